// The signed-in app's four tabs, left to right.
export type TabId = 'gallery' | 'favorites' | 'upload' | 'settings';

export const TAB_IDS: readonly TabId[] = ['gallery', 'favorites', 'upload', 'settings'];
