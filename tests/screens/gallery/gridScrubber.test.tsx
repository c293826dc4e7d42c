import React from 'react';
import {act, fireEvent, render, screen} from '@testing-library/react-native';
import {GalleryGrid} from '../../../src/screens/gallery/GalleryGrid';
import {groupIntoDateSections} from '../../../src/screens/records';
import {watchFades} from '../../components/watchFades';
import {galleryItem} from './galleryItem';

const SECTIONS = groupIntoDateSections([
  galleryItem({id: 'a', capturedAt: '2025-06-03T15:00:00.000Z'}),
  galleryItem({id: 'b', capturedAt: '2025-06-01T15:00:00.000Z'}),
  galleryItem({id: 'c', capturedAt: '2024-12-30T15:00:00.000Z'}),
]);

function renderGrid() {
  render(
    <GalleryGrid
      isFavoritesTab={false}
      sections={SECTIONS}
      hasMedia
      isMediaLoading={false}
      isSyncing={false}
      selectedIds={new Set()}
      isSelectionMode={false}
      onItemPress={jest.fn()}
      onItemLongPress={jest.fn()}
      onToggleFavorite={jest.fn()}
      onRefresh={jest.fn()}
      onOpenUpload={jest.fn()}
    />,
  );
}

const scroll = (y: number) =>
  fireEvent.scroll(screen.getByTestId('gallery-grid'), {
    nativeEvent: {contentOffset: {x: 0, y}, contentSize: {width: 412, height: 2000}, layoutMeasurement: {width: 412, height: 800}},
  });

// The browser sends the grid scroll events only, never the end of a drag or a fling.
describe('the scrubber beside a grid that only scrolls', () => {
  const fades = watchFades();

  it('fades in on the first scroll event and out 1200 ms after the grid counts as still', () => {
    renderGrid();
    expect(fades()).toEqual([]);
    scroll(100);
    expect(fades()).toEqual([[1, 150, true]]);
    scroll(200);
    act(() => jest.advanceTimersByTime(150));
    scroll(300);
    // still 200 ms after its last scroll event, then the scrubber's own 1200 ms
    act(() => jest.advanceTimersByTime(200));
    act(() => jest.advanceTimersByTime(1199));
    expect(fades()).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(fades()).toEqual([[0, 350, true]]);
  });

  it('stays while the grid keeps scrolling within the fade\'s wait', () => {
    renderGrid();
    scroll(100);
    act(() => jest.advanceTimersByTime(1000));
    scroll(400);
    act(() => jest.advanceTimersByTime(200));
    act(() => jest.advanceTimersByTime(1199));
    expect(fades()).toEqual([[1, 150, true], [1, 150, true]]);
    act(() => jest.advanceTimersByTime(1));
    expect(fades()).toEqual([[0, 350, true]]);
  });
});
