import type {GalleryItem} from '../records';

// Which page of the viewer's list is in view, and what it holds.

export const isVideoItem = (item: GalleryItem): boolean => item.fileType === 'video';

// The tapped item's position in the list; 0 when it is not there.
export function initialPageIndex(items: readonly GalleryItem[], item: GalleryItem): number {
  const index = items.findIndex(candidate => candidate.id === item.id);
  return index < 0 ? 0 : index;
}

// The list may shrink while the viewer is open (an item unfavourited in the favourites tab):
// past its end the viewer keeps showing the item it was opened with.
export function currentViewerItem(items: readonly GalleryItem[], pageIndex: number, item: GalleryItem): GalleryItem {
  return pageIndex < items.length ? items[pageIndex] : item;
}

export const pageCounterText = (pageIndex: number, count: number): string => `${pageIndex + 1} / ${count}`;
// the same, as a screen reader says it
export const pageCounterPhrase = (pageIndex: number, count: number): string => `${pageIndex + 1} of ${count}`;

// The page a sideways swipe came to rest on, or null when the offset lies outside the list.
export function pageAtOffset(offsetX: number, pageWidth: number, count: number): number | null {
  if (!(pageWidth > 0)) {
    return null;
  }
  const page = Math.round(offsetX / pageWidth);
  return page >= 0 && page <= count - 1 ? page : null;
}
