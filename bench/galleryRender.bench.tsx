// Run by bench/galleryRender.ts inside Jest, which renders React Native components the way the
// component tests do. Writes its figures as JSON to the file named by QUORVIX_BENCH_OUT.
import {writeFileSync} from 'node:fs';
import React from 'react';
import {act, fireEvent, render, screen, waitFor} from '@testing-library/react-native';
import {startBackend} from '../harness/backend';
import {GalleryGrid, type GalleryGridProps} from '../src/screens/gallery/GalleryGrid';
import {groupIntoDateSections, type GalleryItem} from '../src/screens/records';
import * as api from '../src/services/api';
import {addRows} from '../tests/harness/seedMedia';
import {galleryItem} from '../tests/screens/gallery/galleryItem';
import {renderSignedInGallery} from '../tests/screens/gallery/support';
import {signInThroughApi} from '../tests/services/support';


type Figure = {bench: string; figure: string; value: string; note: string};
const figures: Figure[] = [];
// React Native's Jest set-up gives performance.now whole milliseconds only.
const now = () => Number(process.hrtime.bigint()) / 1e6;
const report = (figure: string, value: string, note = '') => figures.push({bench: 'galleryRender', figure, value, note});

const DAYS = 10;
const items = (n: number): GalleryItem[] =>
  Array.from({length: n}, (_, i) =>
    galleryItem({
      id: `m${i}`,
      fileType: i % 7 === 0 ? 'video' : 'photo',
      durationSeconds: i % 7 === 0 ? 12 + i : null,
      isFavorite: i % 5 === 0,
      capturedAt: new Date(Date.UTC(2025, 5, 1 + (i % DAYS), 15)).toISOString(),
    }),
  );

const noop = () => undefined;
const gridProps = (list: GalleryItem[]): GalleryGridProps => ({
  isFavoritesTab: false,
  sections: groupIntoDateSections(list),
  hasMedia: true,
  isMediaLoading: false,
  hasActiveAlbum: true,
  channelsError: null,
  mediaError: null,
  isChannelListEmpty: false,
  isSyncing: false,
  selectedIds: new Set(),
  isSelectionMode: false,
  onItemPress: noop,
  onItemLongPress: noop,
  onToggleFavorite: noop,
  onRefresh: noop,
  onOpenUpload: noop,
  onRetryChannels: noop,
  onRetryMedia: noop,
  onCreateAlbum: noop,
});

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

// One fresh render of a grid to its commit, in milliseconds.
function firstRenderOnceMs(props: GalleryGridProps): number {
  const started = now();
  const view = render(<GalleryGrid {...props} />);
  const ms = now() - started;
  view.unmount();
  return ms;
}

// The first render of 6 and of 60 cells, taken in turns so that both meet the same machine.
function firstRenderMs(rounds: number): {six: number; sixty: number} {
  const six = gridProps(items(6));
  const sixty = gridProps(items(60));
  const times = {six: [] as number[], sixty: [] as number[]};
  for (let i = 0; i < rounds; i++) {
    times.six.push(firstRenderOnceMs(six));
    times.sixty.push(firstRenderOnceMs(sixty));
  }
  return {six: median(times.six), sixty: median(times.sixty)};
}

// A long press that opens a selection over a drawn grid of n cells, to its commit.
function selectionOpensMs(n: number, rounds = 9): number {
  const list = items(n);
  const props = gridProps(list);
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const view = render(<GalleryGrid {...props} />);
    const started = now();
    view.rerender(<GalleryGrid {...props} selectedIds={new Set([list[0].id])} isSelectionMode />);
    times.push(now() - started);
    view.unmount();
  }
  return median(times);
}

// One scroll event of a grid of n cells to its commit, in milliseconds; the median of many.
function scrollTickMs(n: number, ticks = 60): number {
  const view = render(<GalleryGrid {...gridProps(items(n))} />);
  const grid = screen.getByTestId('gallery-grid');
  const times: number[] = [];
  for (let i = 0; i < ticks; i++) {
    const nativeEvent = {contentOffset: {y: i * 20}, contentSize: {height: 4000}, layoutMeasurement: {height: 800}};
    const started = now();
    fireEvent.scroll(grid, {nativeEvent});
    times.push(now() - started);
  }
  view.unmount();
  return median(times);
}

afterAll(() => {
  writeFileSync(process.env.QUORVIX_BENCH_OUT ?? 'dist/galleryRender.json', JSON.stringify(figures));
});

it('renders the grid and redraws one cell for a favourite toggle', async () => {
  // warm-up: module set-up, the first React commits and the JIT are not the grid's cost
  firstRenderMs(5);
  const ROUNDS = 25;
  const {six, sixty} = firstRenderMs(ROUNDS);
  const perCell = (sixty - six) / 54;
  report('first render, 6 cells', `${six.toFixed(1)} ms`, `median of ${ROUNDS} fresh renders`);
  report('first render, 60 cells', `${sixty.toFixed(1)} ms`, `median of ${ROUNDS} fresh renders`);
  report('first render, 60 cells to 6', `${(sixty / six).toFixed(1)}x`, `one cell's mount ${perCell.toFixed(3)} ms: (60-cell - 6-cell) / 54`);
  report('selection opens, 60 cells', `${selectionOpensMs(60).toFixed(1)} ms`, 'the long press that selects one cell, to its commit');
  report('scroll tick to screen, 60 cells', `${scrollTickMs(60).toFixed(2)} ms`, 'median of 60 scroll events');

  // the whole signed-in gallery against the backend stand-in, with a 60-item album
  const backend = await startBackend();
  try {
    await api.setApiBaseUrl(backend.url);
    const {user} = await signInThroughApi(backend);
    const album = backend.state.library.createAlbum(String(user.id), 'Bench');
    addRows(
      backend,
      album,
      items(60).map(item => ({
        file_type: item.fileType as 'photo' | 'video',
        duration_seconds: typeof item.durationSeconds === 'number' ? item.durationSeconds : null,
        is_favorite: item.isFavorite,
        captured_at: item.capturedAt,
      })),
    );
    renderSignedInGallery({user: user as api.UserData, initialChannel: backend.state.library.channelRecord(album)});
    await waitFor(() => expect(screen.getAllByTestId(/^media-card-\d+$/)).toHaveLength(60), {timeout: 10_000});

    // every draw of a cell asks for the session headers once
    const draws = jest.spyOn(api, 'getAuthImageHeaders');
    const star = screen.getAllByLabelText('Toggle favorite')[0];
    const started = now();
    await act(async () => {
      fireEvent.press(star);
    });
    const toggleMs = now() - started;
    await waitFor(() => expect(backend.requests.some(r => r.path.endsWith('/favorite') && r.status === 200)).toBe(true));
    await act(async () => new Promise(resolve => setTimeout(resolve, 50)));
    report('cell redraws for one favourite toggle', String(draws.mock.calls.length), 'of 60 cells; the goal is 1');
    report('favourite toggle to screen', `${toggleMs.toFixed(1)} ms`, 'the press and its commit');
    draws.mockRestore();
  } finally {
    await backend.close();
  }
}, 120_000);
