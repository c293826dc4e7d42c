// The signed-in app's four tabs.
export type TabId = 'gallery' | 'favorites' | 'upload' | 'settings';
