import type {GalleryItem} from '../../../src/screens/records';
import {
  currentViewerItem,
  initialPageIndex,
  pageAtOffset,
  pageCounterText,
} from '../../../src/screens/viewer/viewerPaging';
import {galleryItem} from '../gallery/galleryItem';

const item = (id: GalleryItem['id']): GalleryItem => galleryItem({id});
const twelve = Array.from({length: 12}, (_, i) => item(`m${i + 1}`));

describe('the viewer\'s pages', () => {
  it.each([
    ['the seventh of twelve', twelve, item('m7'), 6],
    ['the first', twelve, item('m1'), 0],
    ['an item that is not in the list', twelve, item('gone'), 0],
    ['anything in an empty list', [], item('m1'), 0],
    ['a numeric id only by the same value and type', [item(1), item('2'), item(2)], item(2), 2],
  ])('opens %s at its position', (_name, items, opened, index) => {
    expect(initialPageIndex(items, opened)).toBe(index);
  });

  it.each([
    [6, 12, '7 / 12'],
    [0, 1, '1 / 1'],
    [11, 12, '12 / 12'],
  ])('counts page %i of %i as "%s"', (index, count, text) => {
    expect(pageCounterText(index, count)).toBe(text);
  });

  it('shows the list\'s item at the page index, and the opened item once the list is shorter', () => {
    const opened = item('m9');
    expect(currentViewerItem(twelve, 8, opened)).toBe(twelve[8]);
    const shrunk = twelve.slice(0, 5);
    expect(currentViewerItem(shrunk, 4, opened)).toBe(shrunk[4]);
    expect(currentViewerItem(shrunk, 8, opened)).toBe(opened);
    expect(currentViewerItem([], 0, opened)).toBe(opened);
  });

  it.each([
    [0, 0],
    [412 * 3, 3],
    [412 * 3 + 205, 3],
    [412 * 3 + 207, 4],
    [412 * 11, 11],
    [412 * 12, null],
    [-300, null],
  ])('comes to rest at offset %p on page %p of twelve', (offset, page) => {
    expect(pageAtOffset(offset, 412, 12)).toBe(page);
  });

  it('finds no page without a width', () => {
    expect(pageAtOffset(100, 0, 12)).toBeNull();
  });
});
