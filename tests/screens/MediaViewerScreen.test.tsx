import React from 'react';
import {Alert, Dimensions, FlatList, Modal, Share} from 'react-native';
import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
  waitFor,
  type RenderResult,
} from '@testing-library/react-native';
import Video from 'react-native-video';
import {installBackupServiceModule, type BackupServiceStandIn} from '../../harness/native/backupServiceModule';
import {videoSeeks} from '../../harness/native/videoView';
import {MediaViewerScreen, type MediaViewerScreenProps} from '../../src/screens/MediaViewerScreen';
import {mapMediaRecord, type GalleryItem} from '../../src/screens/records';
import {videoPrefetchService} from '../../src/streaming/videoPrefetchService';
import {randomFile, useStreamingHarness} from '../streaming/support';
import {pressDrag} from './responderSupport';

const h = useStreamingHarness();
let native: BackupServiceStandIn;
const spies: jest.SpyInstance[] = [];
// Spies that call through, restored after each test; the harness's log capture stays.
const track = <S extends jest.SpyInstance>(installed: S): S => {
  spies.push(installed);
  return installed;
};

beforeEach(() => {
  native = installBackupServiceModule();
  videoSeeks.length = 0;
});
afterEach(async () => {
  spies.splice(0).forEach(installed => installed.mockRestore());
  h.backend.faults.clear();
  await native.dispose();
});

const photo = (id: string, extra: Partial<GalleryItem> = {}): GalleryItem => ({
  ...mapMediaRecord({id, file_type: 'photo', telegram_message_id: 1}),
  ...extra,
});
const video = (extra: Partial<GalleryItem> = {}): GalleryItem => ({
  ...mapMediaRecord(h.addVideo(randomFile(3000)).row),
  durationSeconds: 200,
  ...extra,
});
const photos = (n: number) => Array.from({length: n}, (_, i) => photo(`p${i + 1}`));

// Mounted as the gallery mounts it: removed when it asks to close.
function renderViewer(items: GalleryItem[], item: GalleryItem, props: Partial<MediaViewerScreenProps> = {}) {
  let view: RenderResult | undefined;
  const onClose = jest.fn(() => view?.rerender(<MediaViewerScreen item={null} items={items} onClose={onClose} />));
  const element = (list: GalleryItem[]) => <MediaViewerScreen item={item} items={list} onClose={onClose} {...props} />;
  view = render(element(items));
  return {onClose, updateItems: (list: GalleryItem[]) => view!.rerender(element(list)), view};
}

const button = (name: string) => screen.getByRole('button', {name});
const star = () => screen.getByRole('switch', {name: 'Toggle favorite'});
const seekTrack = () => screen.getByRole('adjustable', {name: 'Seek'});
const player = () => screen.UNSAFE_getByType(Video);
const controlsShown = () => screen.queryByRole('button', {name: 'Close'}) !== null;
const tapPage = (id: string | number, pageX: number) =>
  fireEvent.press(screen.getByTestId(`viewer-tap-${id}`), {nativeEvent: {pageX}});
const mediaArea = () => screen.UNSAFE_root.findAll(node => typeof node.props.onResponderMove === 'function')[0];

async function playingVideo(extra: Partial<GalleryItem> = {}, props: Partial<MediaViewerScreenProps> = {}) {
  const item = video(extra);
  const rendered = renderViewer([photo('before'), item, photo('after')], item, props);
  await screen.findByTestId('video-player');
  return {item, ...rendered};
}

describe('opening', () => {
  it('shows the seventh of twelve items as 7 / 12 on its own page, and releases the orientation', () => {
    const items = photos(12);
    renderViewer(items, items[6]);
    expect(screen.getByText('7 / 12')).toBeOnTheScreen();
    expect(screen.getByTestId('viewer-pager').props.initialScrollIndex).toBe(6);
    expect(screen.getByTestId('viewer-page-p7')).toBeOnTheScreen();
    expect(native.record.orientation).toBe('unlocked');
    // a photo has no playback bar and no external player
    expect(screen.queryByRole('adjustable', {name: 'Seek'})).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', {name: 'Open in external player'})).not.toBeOnTheScreen();
  });

  it('shows nothing without an item', () => {
    render(<MediaViewerScreen item={null} items={photos(3)} onClose={jest.fn()} />);
    expect(screen.queryByTestId('media-viewer')).not.toBeOnTheScreen();
  });

  it('opens at the first page when the item is not in the list', () => {
    renderViewer(photos(3), photo('elsewhere'));
    expect(screen.getByText('1 / 3')).toBeOnTheScreen();
  });

  it('prefetches the opened video and cancels it at every page change and on closing', async () => {
    const prefetch = track(jest.spyOn(videoPrefetchService, 'prefetchInitialChunks'));
    const cancel = track(jest.spyOn(videoPrefetchService, 'cancelAll'));
    const item = video({fileSizeBytes: 20 * 1024 * 1024});
    const items = [item, photo('next')];
    const {onClose} = renderViewer(items, item);
    expect(prefetch).toHaveBeenCalledWith(item.id, 20 * 1024 * 1024);
    expect(videoPrefetchService.inFlightChunks.size).toBeGreaterThan(0);
    cancel.mockClear();

    fireEvent(screen.getByTestId('viewer-pager'), 'momentumScrollEnd', {nativeEvent: {contentOffset: {x: 750, y: 0}}});
    expect(screen.getByText('2 / 2')).toBeOnTheScreen();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(videoPrefetchService.inFlightChunks.size).toBe(0);
    // a photo is not prefetched
    expect(prefetch).toHaveBeenCalledTimes(1);

    fireEvent(screen.getByTestId('viewer-pager'), 'momentumScrollEnd', {nativeEvent: {contentOffset: {x: 0, y: 0}}});
    expect(prefetch).toHaveBeenCalledTimes(2);
    expect(videoPrefetchService.inFlightChunks.size).toBeGreaterThan(0);
    cancel.mockClear();
    fireEvent.press(button('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(videoPrefetchService.inFlightChunks.size).toBe(0);
    expect(native.record.orientation).toBe('portrait');
    expect(screen.queryByTestId('media-viewer')).not.toBeOnTheScreen();
  });

  it.each([
    ['the system back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
    ['the close button', () => fireEvent.press(button('Close'))],
  ])('closes with %s and locks the screen to portrait', (_how, close) => {
    const cancel = track(jest.spyOn(videoPrefetchService, 'cancelAll'));
    const {onClose} = renderViewer(photos(2), photo('p1'));
    close();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(cancel).toHaveBeenCalled();
    expect(native.record.orientation).toBe('portrait');
  });

  it('ignores a swipe that comes to rest outside the list', () => {
    renderViewer(photos(2), photo('p2'));
    fireEvent(screen.getByTestId('viewer-pager'), 'momentumScrollEnd', {nativeEvent: {contentOffset: {x: 750 * 5, y: 0}}});
    expect(screen.getByText('2 / 2')).toBeOnTheScreen();
  });

  it('keeps the page index when the list changes, and the opened item past its end', () => {
    const items = photos(4);
    const onToggleFavorite = jest.fn();
    const {updateItems} = renderViewer(items, {...items[3], isFavorite: true}, {onToggleFavorite});
    updateItems([items[0], items[2], items[3]]);
    // the opened item stays in view once the index lies past the end
    expect(screen.getByText('4 / 3')).toBeOnTheScreen();
    fireEvent.press(star());
    expect(onToggleFavorite).toHaveBeenCalledWith('p4');
    expect(star()).toBeChecked();
  });
});

describe('a rotation', () => {
  const portrait = Dimensions.get('window');
  afterEach(() => act(() => Dimensions.set({window: portrait, screen: portrait})));

  it('keeps the same item in view and offers the way back to portrait', async () => {
    const jumps = track(jest.spyOn(FlatList.prototype, 'scrollToIndex'));
    const item = video();
    renderViewer([...photos(5), item], item);
    fireEvent.press(button('Rotate screen'));
    await waitFor(() => expect(native.record.orientation).toBe('landscape'));
    const landscape = {width: portrait.height, height: portrait.width, scale: 2, fontScale: 1};
    act(() => Dimensions.set({window: landscape, screen: landscape}));
    expect(jumps).toHaveBeenLastCalledWith({index: 5, animated: false});
    expect(screen.getByTestId(`viewer-page-${item.id}`)).toHaveStyle({width: portrait.height});
    fireEvent.press(button('Rotate screen'));
    await waitFor(() => expect(native.record.orientation).toBe('portrait'));
  });
});

describe('the favourite star', () => {
  it('toggles the current item and follows the list as the owner updates it', () => {
    const items = photos(3);
    const onToggleFavorite = jest.fn();
    const {updateItems} = renderViewer(items, items[1], {onToggleFavorite});
    expect(star()).not.toBeChecked();
    fireEvent.press(star());
    expect(onToggleFavorite).toHaveBeenCalledWith('p2');
    updateItems(items.map(item => (item.id === 'p2' ? {...item, isFavorite: true} : item)));
    expect(star()).toBeChecked();
  });

  it('is not shown without a favourite handler', () => {
    renderViewer(photos(2), photo('p1'));
    expect(screen.queryByRole('switch', {name: 'Toggle favorite'})).not.toBeOnTheScreen();
  });
});

describe('the closing swipe', () => {
  it.each([
    ['a slow drag of 81 points', [40, 41], 200, true],
    ['a slow drag of 80 points', [40, 40], 200, false],
    ['a short fast flick', [30], 20, true],
  ])('%s: closes %p', async (_name, steps, msPerStep, closes) => {
    const {onClose} = renderViewer(photos(2), photo('p1'));
    const drag = pressDrag(mediaArea());
    expect(drag.claim(0, 6)).toBe(true);
    for (const dy of steps) {
      drag.move(0, dy, msPerStep);
    }
    drag.release();
    if (closes) {
      await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    } else {
      // sprung back to its start: no exit ran, so none can close the viewer later
      await waitFor(() => expect(drag.offsets()).toEqual({x: 0, y: 0}));
      expect(onClose).not.toHaveBeenCalled();
      expect(screen.getByTestId('media-viewer')).toBeOnTheScreen();
    }
  });

  it.each([
    ['more sideways than down', 40, 30],
    ['only upward', 0, -40],
    ['too short', 0, 5],
  ])('leaves a drag that is %s to the pager', (_name, dx, dy) => {
    renderViewer(photos(2), photo('p1'));
    expect(pressDrag(mediaArea()).claim(dx, dy)).toBe(false);
  });

  it('moves the media up a quarter of a drag back above its start, and springs back on release', async () => {
    const {onClose} = renderViewer(photos(2), photo('p1'));
    const drag = pressDrag(mediaArea());
    drag.claim(0, 10);
    drag.move(0, -50, 100);
    expect(drag.offsets()).toEqual({x: 0, y: -12.5});
    drag.release();
    await waitFor(() => expect(drag.offsets()).toEqual({x: 0, y: 0}));
    expect(onClose).not.toHaveBeenCalled();
  });

  it('springs back when the system takes the gesture away', async () => {
    const {onClose} = renderViewer(photos(2), photo('p1'));
    const drag = pressDrag(mediaArea());
    drag.claim(0, 10);
    drag.move(20, 120, 100);
    expect(drag.offsets()).toEqual({x: 12, y: 120});
    drag.terminate();
    await waitFor(() => expect(drag.offsets()).toEqual({x: 0, y: 0}));
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('taps', () => {
  it('toggles the controls on a photo page, even for two quick taps', () => {
    renderViewer(photos(2), photo('p1'));
    tapPage('p1', 300);
    expect(controlsShown()).toBe(false);
    tapPage('p1', 300);
    expect(controlsShown()).toBe(true);
  });

  it.each([
    ['right', 600, 10, '+10s'],
    ['left', 100, 0, '-10s'],
  ])('skips on a double tap on the %s half of a video page and leaves the controls showing', async (_side, x, target, text) => {
    const {item} = await playingVideo();
    tapPage(item.id, x);
    expect(controlsShown()).toBe(false);
    tapPage(item.id, x);
    expect(videoSeeks).toEqual([target]);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(controlsShown()).toBe(true);
    await waitFor(() => expect(screen.queryByText(text)).not.toBeOnTheScreen(), {timeout: 1500});
  });
});

describe('for a screen reader', () => {
  it('names the viewer and its pager, and hides every page but the current one', () => {
    const items = photos(12);
    renderViewer(items, items[6]);
    const [dialog] = screen.UNSAFE_root.findAll(node => (node.type as string) === 'Modal');
    expect(dialog).toHaveAccessibleName('Media viewer');
    expect(screen.getByTestId('viewer-pager')).toHaveAccessibleName('Media viewer, 7 of 12');
    const hidden = {includeHiddenElements: true};
    const shownPages = screen
      .getAllByTestId(/^viewer-page-/, hidden)
      .filter(page => !isHiddenFromAccessibility(page))
      .map(page => page.props.testID);
    expect(shownPages).toEqual(['viewer-page-p7']);
    expect(screen.getAllByRole('button', {name: 'Toggle controls'})).toHaveLength(1);
  });

  it('gives the seek track its place in the video, and steps it 10 s at a time', async () => {
    await playingVideo({durationSeconds: 200});
    fireEvent(player(), 'progress', {currentTime: 65.9, seekableDuration: 200, playableDuration: 70});
    const value = () => {
      const {'aria-valuemin': min, 'aria-valuemax': max, 'aria-valuenow': now, 'aria-valuetext': text} = seekTrack().props;
      return {min, max, now, text};
    };
    expect(value()).toEqual({min: 0, max: 200, now: 65, text: '1:05 of 3:20'});
    expect(seekTrack().props.accessibilityActions).toEqual([{name: 'increment'}, {name: 'decrement'}]);
    fireEvent(seekTrack(), 'accessibilityAction', {nativeEvent: {actionName: 'increment'}});
    expect(videoSeeks).toEqual([75.9]);
    expect(value().text).toBe('1:15 of 3:20');
    fireEvent(seekTrack(), 'accessibilityAction', {nativeEvent: {actionName: 'decrement'}});
    fireEvent(seekTrack(), 'accessibilityAction', {nativeEvent: {actionName: 'activate'}});
    expect(videoSeeks).toEqual([75.9, 65.9]);
  });

  it('names the speed pill with the speed it shows', async () => {
    await playingVideo();
    expect(button('Playback speed, 1x')).toBeOnTheScreen();
    fireEvent.press(button('Playback speed, 1x'));
    expect(button('Playback speed, 1.25x')).toBeOnTheScreen();
  });
});

describe('the playback bar', () => {
  it('shows the time texts and seeks by the track to a quarter of the video', async () => {
    await playingVideo();
    expect(screen.getByText('3:20')).toBeOnTheScreen();
    fireEvent(seekTrack(), 'layout', {nativeEvent: {layout: {x: 0, y: 0, width: 320, height: 28}}});
    fireEvent.press(seekTrack(), {nativeEvent: {pageX: 80, locationX: 80}});
    expect(videoSeeks).toEqual([50]);
    expect(screen.getByText('0:50')).toBeOnTheScreen();
    fireEvent(player(), 'progress', {currentTime: 65.9, seekableDuration: 200, playableDuration: 70});
    expect(screen.getByText('1:05')).toBeOnTheScreen();
  });

  it('takes no track taps, reads 0:00 and skips only up to the bound while the length is unknown', async () => {
    await playingVideo({durationSeconds: null});
    fireEvent(player(), 'load', {duration: 0, currentTime: 0});
    expect(screen.getAllByText('0:00')).toHaveLength(2);
    fireEvent.press(seekTrack(), {nativeEvent: {pageX: 80, locationX: 80}});
    expect(videoSeeks).toEqual([]);
    fireEvent.press(button('Forward 10 seconds'));
    expect(videoSeeks).toEqual([10]);
    expect(screen.getByText('0:10')).toBeOnTheScreen();
  });

  it('skips back to 0 from 4 s and forward to the end from 2 s before it', async () => {
    await playingVideo({durationSeconds: 30});
    fireEvent(player(), 'load', {duration: 30, currentTime: 0});
    fireEvent(player(), 'progress', {currentTime: 4, seekableDuration: 30, playableDuration: 10});
    fireEvent.press(button('Back 10 seconds'));
    fireEvent(player(), 'progress', {currentTime: 28, seekableDuration: 30, playableDuration: 30});
    fireEvent.press(button('Forward 10 seconds'));
    expect(videoSeeks).toEqual([0, 30]);
  });

  it('cycles the speed 1.25x, 1.5x, 2x, 1x and plays at it', async () => {
    await playingVideo();
    expect(screen.getByText('1x')).toBeOnTheScreen();
    const shown: string[] = [];
    for (let press = 0; press < 4; press++) {
      // the pill's name carries the speed it shows
      fireEvent.press(button(`Playback speed, ${player().props.rate}x`));
      shown.push(`${player().props.rate}x`);
      expect(screen.getByText(shown[press])).toBeOnTheScreen();
    }
    expect(shown).toEqual(['1.25x', '1.5x', '2x', '1x']);
  });

  it('pauses and plays, mutes and unmutes the player, and shows the centre play button while paused', async () => {
    await playingVideo();
    expect(player().props.paused).toBe(false);
    fireEvent.press(button('Pause'));
    expect(player().props.paused).toBe(true);
    expect(screen.getAllByRole('button', {name: 'Play'})).toHaveLength(2);
    fireEvent.press(screen.getAllByRole('button', {name: 'Play'})[0]);
    expect(player().props.paused).toBe(false);
    expect(screen.queryByRole('button', {name: 'Play'})).not.toBeOnTheScreen();
    fireEvent.press(button('Mute'));
    expect(player().props.muted).toBe(true);
    fireEvent.press(button('Unmute'));
    expect(player().props.muted).toBe(false);
  });

  it('rewinds and pauses at the end, takes the loaded length, and rotates to landscape', async () => {
    await playingVideo({durationSeconds: 90});
    fireEvent(player(), 'load', {duration: 125.4, currentTime: 0});
    expect(screen.getByText('2:05')).toBeOnTheScreen();
    fireEvent(player(), 'progress', {currentTime: 125, seekableDuration: 125.4, playableDuration: 125.4});
    fireEvent(player(), 'end');
    expect(player().props.paused).toBe(true);
    expect(videoSeeks).toEqual([0]);
    expect(screen.getAllByText('0:00')).toHaveLength(1);
    fireEvent.press(button('Rotate screen'));
    await waitFor(() => expect(native.record.orientation).toBe('landscape'));
  });

  it('hands playback progress to the prefetcher with the player\'s length', async () => {
    const progress = track(jest.spyOn(videoPrefetchService, 'updatePlaybackProgress'));
    const {item} = await playingVideo({durationSeconds: null});
    fireEvent(player(), 'progress', {currentTime: 3, seekableDuration: 0, playableDuration: 4});
    expect(progress).not.toHaveBeenCalled();
    fireEvent(player(), 'progress', {currentTime: 5, seekableDuration: 60, playableDuration: 9});
    expect(progress).toHaveBeenCalledWith(item.id, 5, 60, 3000);
  });

  it('logs a player error with its tag and keeps the viewer as it is', async () => {
    await playingVideo();
    const error = {error: {errorString: 'Source error'}};
    fireEvent(player(), 'error', error);
    expect(h.logs).toContainEqual({level: 'warn', text: `[MediaViewerScreen] Video playback error: ${JSON.stringify(error)}`});
    expect(button('Close')).toBeOnTheScreen();
    expect(h.logs.filter(line => line.text.includes(h.token))).toEqual([]);
  });
});

describe('sharing', () => {
  const share = () => track(jest.spyOn(Share, 'share')).mockResolvedValue({action: 'sharedAction'});
  const alerts = () => track(jest.spyOn(Alert, 'alert')).mockImplementation(() => undefined);

  it('shares the link with its message, one share at a time', async () => {
    const shared = share();
    const {item} = await playingVideo();
    fireEvent.press(button('Share'));
    fireEvent.press(button('Share'));
    await waitFor(() => expect(shared).toHaveBeenCalledTimes(1));
    const [{message, url}] = shared.mock.calls[0] as [{message: string; url: string}];
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/s\/[\w-]+$/);
    expect(message).toBe(`Watch this video on Quorvix:\n${url}`);
    expect(h.backend.requestsTo('/api/shares/create').map(r => r.json)).toEqual([{media_id: item.id}]);
    expect(button('Share')).toBeEnabled();
  });

  it('shows the same message for a photo', async () => {
    const shared = share();
    renderViewer(photos(1), photo('p1'));
    fireEvent.press(button('Share'));
    await waitFor(() => expect(shared).toHaveBeenCalledTimes(1));
    expect((shared.mock.calls[0][0] as {message: string}).message).toMatch(/^Watch this video on Quorvix:\n/);
  });

  it('is disabled and dimmed while the link is being made', async () => {
    h.backend.faults.add({path: '/api/shares/create', delayMs: 300, status: 500, json: {success: false, error: 'Slow'}});
    alerts();
    renderViewer(photos(1), photo('p1'));
    fireEvent.press(button('Share'));
    expect(button('Share')).toBeDisabled();
    expect(button('Share')).toHaveStyle({opacity: 0.85});
    await waitFor(() => expect(button('Share')).toBeEnabled());
  });

  it.each([
    ['the backend\'s error', {status: 403, json: {success: false, error: 'Sharing is disabled for this album'}}, 'Sharing is disabled for this album'],
    ['an answer that is not JSON', {status: 200, text: '<html>oops</html>'}, 'Unable to generate public share link right now.'],
    ['a success without a link', {status: 200, json: {success: true}}, 'Unable to generate public share link right now.'],
  ])('says sharing is unavailable with %s', async (_name, fault, message) => {
    const shared = share();
    const alert = alerts();
    h.backend.faults.add({path: '/api/shares/create', ...fault});
    renderViewer(photos(1), photo('p1'));
    fireEvent.press(button('Share'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Sharing Unavailable', message));
    expect(shared).not.toHaveBeenCalled();
    expect(button('Share')).toBeEnabled();
  });

  it('says the share dialog could not open when the share sheet fails', async () => {
    track(jest.spyOn(Share, 'share')).mockRejectedValue(new Error('No activity'));
    const alert = alerts();
    renderViewer(photos(1), photo('p1'));
    fireEvent.press(button('Share'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Sharing Unavailable',
        'Unable to open the share dialog. Please check your connection and try again.',
      ),
    );
    expect(button('Share')).toBeEnabled();
  });

  it('reports a backend out of reach', async () => {
    const alert = alerts();
    h.backend.faults.add({path: '/api/shares/create', drop: true});
    renderViewer(photos(1), photo('p1'));
    fireEvent.press(button('Share'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Sharing Unavailable', 'Network error while generating share link.'));
  });
});

describe('the external player', () => {
  it.each([
    ['its file name', {fileName: 'Beach day.mp4'}, (_id: GalleryItem['id']) => 'Beach day.mp4'],
    ['"Video" and its id without a name', {fileName: undefined}, (id: GalleryItem['id']) => `Video ${id}`],
    ['"Video" and its id for an empty name', {fileName: ''}, (id: GalleryItem['id']) => `Video ${id}`],
  ])('is handed the stream address without a token and, as the title, %s', async (_title, extra, title) => {
    const {item} = await playingVideo(extra);
    fireEvent.press(button('Open in external player'));
    await waitFor(() =>
      expect(native.record.openedPlayers).toEqual([
        {url: `${h.backend.url}/api/stream?media_id=${item.id}`, title: title(item.id)},
      ]),
    );
  });

  it('leaves the viewer as it is in a build without the player or the orientation calls', async () => {
    await native.dispose();
    native = installBackupServiceModule({omit: ['openVideoPlayer', 'unlockOrientation', 'lockToPortrait']});
    const {onClose} = await playingVideo();
    fireEvent.press(button('Open in external player'));
    fireEvent.press(button('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(native.record.openedPlayers).toEqual([]);
  });
});
