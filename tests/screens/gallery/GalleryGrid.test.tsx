import React from 'react';
import {RefreshControl, ScrollView, View} from 'react-native';
import {act, fireEvent, render, screen} from '@testing-library/react-native';
import {GalleryGrid, type GalleryGridProps} from '../../../src/screens/gallery/GalleryGrid';
import {groupIntoDateSections, type GalleryItem} from '../../../src/screens/records';
import * as api from '../../../src/services/api';
import {watchFades} from '../../components/watchFades';
import {galleryItem} from './galleryItem';

const item = (id: string, capturedAt: string, over: Partial<GalleryItem> = {}): GalleryItem => galleryItem({id, capturedAt, ...over});

const ITEMS = [
  item('a', '2025-06-03T15:00:00.000Z'),
  item('b', '2025-06-03T16:00:00.000Z', {isFavorite: true}),
  item('c', '2025-06-03T17:00:00.000Z'),
  item('d', '2025-06-01T15:00:00.000Z'),
];

function grid(over: Partial<GalleryGridProps> = {}) {
  const props: GalleryGridProps = {
    isFavoritesTab: false,
    sections: groupIntoDateSections(ITEMS),
    hasMedia: true,
    isMediaLoading: false,
    hasActiveAlbum: true,
    channelsError: null,
    mediaError: null,
    isChannelListEmpty: false,
    isSyncing: false,
    selectedIds: new Set(),
    isSelectionMode: false,
    onItemPress: jest.fn(),
    onItemLongPress: jest.fn(),
    onToggleFavorite: jest.fn(),
    onRefresh: jest.fn(),
    onOpenUpload: jest.fn(),
    onRetryChannels: jest.fn(),
    onRetryMedia: jest.fn(),
    onCreateAlbum: jest.fn(),
    ...over,
  };
  return {props, element: <GalleryGrid {...props} />};
}

describe('what the grid shows', () => {
  it('shows the loading text while the first fetch runs', () => {
    render(grid({isMediaLoading: true, hasMedia: false, sections: []}).element);
    expect(screen.getByText('Loading cloud media...')).toBeOnTheScreen();
  });

  it('keeps the items on screen while a later fetch runs', () => {
    render(grid({isMediaLoading: true}).element);
    expect(screen.queryByText('Loading cloud media...')).not.toBeOnTheScreen();
    expect(screen.getByTestId('media-card-a')).toBeOnTheScreen();
  });

  it('offers the upload tab from the empty gallery', () => {
    const {props, element} = grid({sections: [], hasMedia: false});
    render(element);
    expect(screen.getByText('◫')).toBeOnTheScreen();
    expect(screen.getByText('No Media in Channel')).toBeOnTheScreen();
    expect(screen.getByText('Upload photos or videos to your Telegram album to view them here.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', {name: '+ Backup & Upload Photos'}));
    expect(props.onOpenUpload).toHaveBeenCalledTimes(1);
  });

  it('has its own empty texts on the favourites tab and no upload button', () => {
    render(grid({sections: [], isFavoritesTab: true}).element);
    expect(screen.getByText('No Favorites Yet')).toBeOnTheScreen();
    expect(screen.getByText('Star any photo or video to easily find it here.')).toBeOnTheScreen();
    expect(screen.queryByText('+ Backup & Upload Photos')).not.toBeOnTheScreen();
  });

  it.each([
    ['no album and the list still loading', 'Loading cloud media...', {hasActiveAlbum: false, isChannelListEmpty: false}],
    ['no album and an empty list', 'No albums yet', {hasActiveAlbum: false, isChannelListEmpty: true}],
    [
      'no album and a failed list',
      'Could not load your albums',
      {hasActiveAlbum: false, isChannelListEmpty: true, channelsError: 'database down'},
    ],
    ['an album whose media failed with nothing loaded', 'Could not load this album', {isMediaLoading: false, mediaError: 'database down'}],
  ])('shows %s as "%s", never as an empty album', (_what, title, over) => {
    render(grid({sections: [], hasMedia: false, isMediaLoading: true, ...over}).element);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.queryByText('No Media in Channel')).not.toBeOnTheScreen();
  });

  it('offers the create-album sheet to an account without albums', () => {
    const {props, element} = grid({sections: [], hasMedia: false, hasActiveAlbum: false, isChannelListEmpty: true});
    render(element);
    expect(screen.getByText('Create an album to back up your photos and videos into a Telegram channel of your own.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', {name: 'Create Album'}));
    expect(props.onCreateAlbum).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'the album list',
      {hasActiveAlbum: false, channelsError: 'The server answered with an error (HTTP 502).'},
      'Could not load your albums',
      'onRetryChannels',
      'onRetryMedia',
    ],
    [
      'the media',
      {mediaError: 'The server answered with an error (HTTP 502).'},
      'Could not load this album',
      'onRetryMedia',
      'onRetryChannels',
    ],
  ] as const)('tells why %s failed and fetches it again on "Try Again"', (_what, over, title, retry, other) => {
    const {props, element} = grid({sections: [], hasMedia: false, ...over});
    render(element);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText('The server answered with an error (HTTP 502).')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', {name: 'Try Again'}));
    expect(props[retry]).toHaveBeenCalledTimes(1);
    expect(props[other]).not.toHaveBeenCalled();
  });

  it('keeps the loaded items below a failed refresh', () => {
    const {props, element} = grid({mediaError: 'database down'});
    render(element);
    expect(screen.getByText('Could not refresh this album')).toBeOnTheScreen();
    expect(screen.getByText('database down')).toBeOnTheScreen();
    expect(screen.getAllByTestId(/^media-card-[a-d]$/)).toHaveLength(4);
    fireEvent.press(screen.getByRole('button', {name: 'Try Again'}));
    expect(props.onRetryMedia).toHaveBeenCalledTimes(1);
  });

  it('draws each day as a section with its title and count', () => {
    render(grid().element);
    expect(screen.getByText('Tue, Jun 3, 2025')).toBeOnTheScreen();
    expect(screen.getByText('3 items')).toBeOnTheScreen();
    expect(screen.getByText('Sun, Jun 1, 2025')).toBeOnTheScreen();
    expect(screen.getByText('1 item')).toBeOnTheScreen();
    expect(screen.getAllByTestId(/^media-card-[a-d]$/)).toHaveLength(4);
  });

  it('hands each cell its selection and reports taps, long presses and stars', () => {
    const {props, element} = grid({selectedIds: new Set(['c']), isSelectionMode: true});
    render(element);
    expect(screen.getByTestId('media-card-c')).toBeChecked();
    expect(screen.getByTestId('media-card-a')).not.toBeChecked();
    fireEvent.press(screen.getByTestId('media-card-a'));
    fireEvent(screen.getByTestId('media-card-d'), 'longPress');
    expect(props.onItemPress).toHaveBeenCalledWith(ITEMS[0]);
    expect(props.onItemLongPress).toHaveBeenCalledWith(ITEMS[3]);
  });

  it('pulls to refresh, showing the syncing state', () => {
    const {props, element} = grid({isSyncing: true});
    render(element);
    const refresh = screen.UNSAFE_getByType(RefreshControl);
    expect(refresh.props.refreshing).toBe(true);
    refresh.props.onRefresh();
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('the scrubber beside the grid', () => {
  type Measure = (cb: (x: number, y: number, w: number, h: number, pageX: number, pageY: number) => void) => void;
  let measure: jest.SpyInstance;
  let scrollTo: jest.SpyInstance;
  beforeEach(() => {
    measure = jest.spyOn(View.prototype as unknown as {measure: Measure}, 'measure').mockImplementation(cb => cb(0, 60, 50, 400, 362, 0));
    scrollTo = jest.spyOn(ScrollView.prototype as unknown as {scrollTo: () => void}, 'scrollTo');
  });
  afterEach(() => {
    measure.mockRestore();
    scrollTo.mockRestore();
  });

  const layOut = (testID: string, y: number, height = 400) =>
    fireEvent(screen.getByTestId(testID), 'layout', {nativeEvent: {layout: {x: 0, y, width: 412, height}}});
  const touch = (pageY: number) => ({nativeEvent: {pageY, locationY: 3, touches: []}, touchHistory: {}});

  it('jumps to the section under the finger, just above its header; one not laid out yet is left alone', () => {
    render(grid().element);
    layOut('timeline-rail', 60);
    layOut('gallery-section-Sun, Jun 1, 2025', 420);
    const knob = screen.getByLabelText('Timeline scrubber');
    // the rail's bottom: the second section
    fireEvent(knob, 'responderGrant', touch(400));
    expect(scrollTo).toHaveBeenLastCalledWith({y: 416, animated: false});
    // the top: the first section, not laid out yet
    scrollTo.mockClear();
    fireEvent(knob, 'responderMove', touch(0));
    expect(scrollTo).not.toHaveBeenCalled();
    layOut('gallery-section-Tue, Jun 3, 2025', 2);
    fireEvent(knob, 'responderMove', touch(0));
    expect(scrollTo).toHaveBeenLastCalledWith({y: 0, animated: false});
  });
});

describe('redrawing', () => {
  it('redraws only the toggled cell when one favourite changes', () => {
    const items = Array.from({length: 60}, (_, i) => item(`m${i}`, `2025-06-0${1 + (i % 5)}T15:00:00.000Z`));
    const {props} = grid({sections: groupIntoDateSections(items)});
    render(<GalleryGrid {...props} />);
    const draws = jest.spyOn(api, 'getAuthImageHeaders');
    const toggled = items.map(i => (i.id === 'm7' ? {...i, isFavorite: true} : i));
    screen.rerender(<GalleryGrid {...props} sections={groupIntoDateSections(toggled)} />);
    expect(draws).toHaveBeenCalledTimes(1);
    draws.mockRestore();
  });
});

const scroll = (y: number) =>
  fireEvent.scroll(screen.getByTestId('gallery-grid'), {
    nativeEvent: {contentOffset: {x: 0, y}, contentSize: {width: 412, height: 2000}, layoutMeasurement: {width: 412, height: 800}},
  });

// The browser sends the grid scroll events only, never the end of a drag or a fling.
describe('the scrubber beside a grid that only scrolls', () => {
  const fades = watchFades();

  it('fades in on the first scroll event and out 1200 ms after the grid counts as still', () => {
    render(grid().element);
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
    render(grid().element);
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
