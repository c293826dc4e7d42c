/*
 * Drives the viewer's playback hook without a real player. Each test renders the hook, plays the
 * part of the player by calling its event handlers, and reads the outcome from the hook's state,
 * from the recorded seeks and from the calls to show the controls. The prefetch service is spied
 * on for the whole file. The central rule is what a page change resets and what it keeps, and that
 * the playhead is current between redraws.
 */
import {act, renderHook} from '@testing-library/react-native';
import type {OnLoadData, OnProgressData, VideoRef} from 'react-native-video';
import type {GalleryItem} from '../../../src/screens/records';
import {usePlayback} from '../../../src/screens/viewer/usePlayback';
import {videoPrefetchService} from '../../../src/streaming/videoPrefetchService';
import {galleryItem} from '../gallery/galleryItem';

// No size, so nothing reaches the prefetcher's network here; the screen's tests cover it.
const clip = (over: Partial<GalleryItem> = {}): GalleryItem =>
  galleryItem({id: 'v1', fileType: 'video', fileSizeBytes: 0, durationSeconds: 30, ...over});

const progress = (currentTime: number): OnProgressData => ({currentTime, seekableDuration: 0, playableDuration: currentTime});
// the player reports more, which the viewer does not read
const loaded = (duration: number) => ({duration}) as OnLoadData;

type Props = {item: GalleryItem; pageIndex: number};

/**
 * Renders the hook with a recording player handle. The handle is set once after the first render
 * and still serves after a rerender, because the hook keeps the same ref object. The returned
 * seeks array is filled in place, so a test may take it out before acting.
 */
function playback(item: GalleryItem = clip(), pageIndex = 0) {
  const onShowControls = jest.fn();
  const seeks: number[] = [];
  const hook = renderHook(({item: shown, pageIndex: index}: Props) => usePlayback(shown, index, onShowControls), {
    initialProps: {item, pageIndex},
  });
  // the player's handle, as the current page would hand it over
  hook.result.current.playerRef.current = {seek: (time: number) => void seeks.push(time)} as Partial<VideoRef> as VideoRef;
  return {...hook, seeks, onShowControls};
}

let prefetch: jest.SpyInstance;
let cancel: jest.SpyInstance;
beforeEach(() => {
  // The prefetch is replaced and does nothing, while cancelAll is only watched and still runs.
  prefetch = jest.spyOn(videoPrefetchService, 'prefetchInitialChunks').mockImplementation(() => undefined);
  cancel = jest.spyOn(videoPrefetchService, 'cancelAll');
});
afterEach(() => {
  prefetch.mockRestore();
  cancel.mockRestore();
  // The indicator test switches to a fake clock; without this reset it would carry over into the
  // tests that follow.
  jest.useRealTimers();
});

describe('skipping', () => {
  it.each([
    ['back from 4 s stops at the start', 30, 4, -10, 0],
    ['forward from 2 s before the end stops at the end', 30, 28, 10, 30],
    ['forward in the middle', 30, 12, 10, 22],
    ['forward while the length is unknown', null, 5, 10, 15],
    ['forward while the length is unknown stops at the bound', null, 999_995, 10, 999_999],
  ])('%s', (_name, durationSeconds, position, step, target) => {
    const {result, seeks, onShowControls} = playback(clip({durationSeconds}));
    act(() => result.current.handleProgress(progress(position)));
    act(() => result.current.skip(step));
    expect(seeks).toEqual([target]);
    // The position moves with the skip itself, without waiting for a progress event from the
    // player.
    expect(result.current.position).toBe(target);
    // The indicator shows the step that was asked for, not the distance covered: a skip of -10
    // from 4 s lands on 0 and still shows -10.
    expect(result.current.skipSeconds).toBe(step);
    expect(onShowControls).toHaveBeenCalledTimes(1);
  });

  it('reads the playhead that the handlers set before the next redraw', () => {
    const {result, seeks} = playback();
    // All three calls share one act, so no redraw falls between them. The clip is 30 s long: 20 +
    // 10 gives 30, and the next skip is capped at 30 again. A skip that read the position of the
    // last render, 0, would seek to 10 twice.
    act(() => {
      result.current.handleProgress(progress(20));
      result.current.skip(10);
      result.current.skip(10);
    });
    expect(seeks).toEqual([30, 30]);
  });

  it('clears the indicator 700 ms after each skip', () => {
    jest.useFakeTimers();
    const {result} = playback();
    act(() => result.current.skip(10));
    act(() => jest.advanceTimersByTime(500));
    act(() => result.current.skip(-10));
    expect(result.current.skipSeconds).toBe(-10);
    // The clock now stands 700 ms after the first skip and 200 ms after the second, so it is the
    // first skip's timer that clears the indicator here.
    act(() => jest.advanceTimersByTime(200));
    expect(result.current.skipSeconds).toBeNull();
  });
});

describe('seeking by the track', () => {
  it.each([
    [0.25, 50],
    [0, 0],
    [1, 200],
  ])('a tap at %p of the track of a 200 s video seeks to %p s', (fraction, target) => {
    const {result, seeks, onShowControls} = playback(clip({durationSeconds: 200}));
    // The target is the fraction times the length, so 0.25 of 200 s is 50 s.
    act(() => result.current.seekToFraction(fraction));
    expect(seeks).toEqual([target]);
    expect(result.current.position).toBe(target);
    expect(onShowControls).toHaveBeenCalledTimes(1);
  });

  it('does nothing before the length is known, and takes the loaded length', () => {
    const {result, seeks, onShowControls} = playback(clip({durationSeconds: null}));
    // A loaded length of 0 counts as unknown, so the seek that follows must do nothing at all: no
    // seek, no move of the position and no showing of the controls.
    act(() => result.current.handleLoad(loaded(0)));
    act(() => result.current.seekToFraction(0.5));
    expect([seeks, result.current.position, onShowControls.mock.calls.length]).toEqual([[], 0, 0]);
    act(() => result.current.handleLoad(loaded(120)));
    expect(result.current.duration).toBe(120);
    act(() => result.current.seekToFraction(0.5));
    // Only the seek after the real length has arrived is recorded: half of 120 s is 60 s.
    expect(seeks).toEqual([60]);
  });
});

describe('the player\'s events', () => {
  it('rewinds and pauses at the end, and shows the controls', () => {
    const {result, seeks, onShowControls} = playback();
    act(() => result.current.handleProgress(progress(29.5)));
    // The end both pauses and seeks to 0, so a later play starts from the beginning instead of at
    // the last frame.
    act(() => result.current.handleEnd());
    expect([result.current.playing, result.current.position, seeks]).toEqual([false, 0, [0]]);
    expect(onShowControls).toHaveBeenCalledTimes(1);
  });

  it('follows the buffering flag', () => {
    const {result} = playback();
    act(() => result.current.handleBuffer({isBuffering: true}));
    expect(result.current.buffering).toBe(true);
    act(() => result.current.handleBuffer({isBuffering: false}));
    expect(result.current.buffering).toBe(false);
  });
});

describe('a page change', () => {
  const other = clip({id: 'v2', durationSeconds: 90});

  // Each row changes one thing that makes the playback start over: the item with its index, the
  // index alone, the length, the size or the file type.
  it.each<[string, Props]>([
    ['another page', {item: other, pageIndex: 1}],
    ['the same item at another index', {item: clip(), pageIndex: 1}],
    ['a new length of the same item', {item: clip({durationSeconds: 45}), pageIndex: 0}],
    ['a new size of the same item', {item: clip({fileSizeBytes: 2048}), pageIndex: 0}],
    ['the same item as a photo', {item: clip({fileType: 'photo'}), pageIndex: 0}],
  ])('to %s starts the playback afresh and keeps the sound and the speed', (_name, next) => {
    const {result, rerender, seeks} = playback();
    // Moves the state away from its starting values first, or the reset could pass without doing
    // anything. The loaded length of 31 differs from the recorded 30 for the same reason.
    act(() => {
      result.current.togglePlay();
      result.current.toggleMute();
      result.current.cycleSpeed();
      result.current.handleProgress(progress(20));
      result.current.handleBuffer({isBuffering: true});
      result.current.handleLoad(loaded(31));
    });
    expect(result.current).toMatchObject({playing: false, position: 20, duration: 31, buffering: true});
    rerender(next);
    const length = next.item.durationSeconds ?? 0;
    // Play state, position, length and buffering start over, the length from the new item's
    // record. Mute and speed are the viewer's choice and carry over to the next page.
    expect(result.current).toMatchObject({playing: true, position: 0, duration: length, buffering: false, muted: true, rate: 1.25});
    // the playhead belongs to the new page too
    act(() => result.current.skip(10));
    // A skip of 10 from the new page's 0 seeks to 10. A playhead left at 20 would seek to 30
    // instead, even though the position in the state already reads 0.
    expect(seeks).toEqual([Math.min(10, length)]);
  });

  it('leaves the playback alone for a new record of the same item', () => {
    const {result, rerender} = playback();
    act(() => result.current.handleProgress(progress(20)));
    // The item is a new object with the same id, index, length, size and type, so the reset must
    // compare those values and not the object itself. Otherwise marking a favourite would restart
    // the video.
    rerender({item: clip({isFavorite: true}), pageIndex: 0});
    expect(result.current).toMatchObject({playing: true, position: 20});
  });

  it('keeps every handler and the player handle for the viewer\'s whole life', () => {
    const {result, rerender} = playback();
    const first = result.current;
    rerender({item: other, pageIndex: 1});
    const names = ['playerRef', 'play', 'togglePlay', 'toggleMute', 'cycleSpeed', 'skip', 'seekToFraction', 'handleLoad',
      'handleProgress', 'handleBuffer', 'handleEnd', 'handleError'] as const;
    // Collects the names whose identity changed, so a failure lists exactly which handlers were
    // made anew.
    expect(names.filter(name => result.current[name] !== first[name])).toEqual([]);
  });

  it('prefetches only a video in view with a size, and cancels what the page it leaves asked for', () => {
    const sized = clip({fileSizeBytes: 4096});
    const {rerender, unmount} = playback(sized);
    expect(prefetch.mock.calls).toEqual([['v1', 4096]]);
    expect(cancel).not.toHaveBeenCalled();
    // Leaving the first page cancels once. Neither of the next two pages starts a prefetch, the
    // last one being a video of size 0.
    rerender({item: galleryItem({id: 'p1'}), pageIndex: 1});
    expect(cancel).toHaveBeenCalledTimes(1);
    rerender({item: clip({id: 'v3', fileSizeBytes: 0}), pageIndex: 2});
    expect(prefetch).toHaveBeenCalledTimes(1);
    unmount();
    // The count rises from 1 to 3 although the later pages asked for nothing: cancelling belongs
    // to leaving a page, including the final unmount, and does not depend on a prefetch having
    // started.
    expect(cancel).toHaveBeenCalledTimes(3);
  });
});
