import React from 'react';
import {fireEvent, isHiddenFromAccessibility, render, screen} from '@testing-library/react-native';
import Video from 'react-native-video';
import {setSessionToken, setSessionUser} from '../../src/services/api';
import {MediaViewerSlide, type MediaViewerSlideProps} from '../../src/screens/MediaViewerSlide';
import {mapMediaRecord, type GalleryItem} from '../../src/screens/records';
import {StreamingStrategyRouter} from '../../src/streaming/StreamingStrategyRouter';
import {callsAnswered} from '../services/requestWatch';
import {randomFile, useStreamingHarness} from '../streaming/support';

const h = useStreamingHarness();

const photoItem = (): GalleryItem => ({...mapMediaRecord({id: 'p1', file_type: 'photo'}), telegramMessageId: 5});
const newVideo = (): GalleryItem => mapMediaRecord(h.addVideo(randomFile(3000)).row);
const streamUrl = (id: string | number) => `${h.backend.url}/api/stream?media_id=${id}`;
const thumbnailUrl = (id: string | number) => `${h.backend.url}/api/media/${id}/thumbnail`;
const sessionHeaders = () => ({Authorization: `Bearer ${h.token}`, 'x-tg-session': h.token});

// Holds every Telegram call until released, so a resolution stays under way.
function holdTelegram(): () => void {
  let release = () => undefined as void;
  const gate = new Promise<void>(resolve => {
    release = resolve;
  });
  h.faults.beforeInvoke = () => gate;
  return () => {
    h.faults.beforeInvoke = undefined;
    release();
  };
}

function renderSlide(item: GalleryItem, props: Partial<MediaViewerSlideProps> = {}) {
  const base: MediaViewerSlideProps = {
    item,
    width: 412,
    height: 860,
    isCurrent: true,
    playing: true,
    muted: false,
    rate: 1,
    buffering: false,
    onTap: jest.fn(),
    onLoad: jest.fn(),
    onProgress: jest.fn(),
    onBuffer: jest.fn(),
    onEnd: jest.fn(),
    onError: jest.fn(),
    ...props,
  };
  const view = render(<MediaViewerSlide {...base} />);
  return {
    props: base,
    redraw: (next: Partial<MediaViewerSlideProps>) => view.rerender(<MediaViewerSlide {...base} {...next} />),
  };
}

const player = () => screen.UNSAFE_getByType(Video);
const logTexts = () => h.logs.map(line => line.text);

// Spies on the route chooser that count its calls; the harness's log capture stays.
const spies: jest.SpyInstance[] = [];
const countResolutions = () => {
  const spy = jest.spyOn(StreamingStrategyRouter, 'resolveVideoSourceAsync');
  spies.push(spy);
  return spy;
};
afterEach(() => spies.splice(0).forEach(spy => spy.mockRestore()));

describe('a photo page', () => {
  it('shows the full-size photo with the session headers, never asks for a stream, and reports taps', () => {
    const resolve = countResolutions();
    const {props} = renderSlide(photoItem());
    expect(screen.getByTestId('viewer-image-p1').props.source).toEqual({uri: streamUrl('p1'), headers: sessionHeaders()});
    fireEvent.press(screen.getByRole('button', {name: 'Toggle controls'}), {nativeEvent: {pageX: 40}});
    expect(props.onTap).toHaveBeenCalledWith({nativeEvent: {pageX: 40}}, false);
    expect(resolve).not.toHaveBeenCalled();
  });

  it('asks for images without session headers while signed out', async () => {
    await setSessionToken(null);
    try {
      renderSlide(photoItem());
      expect(screen.getByTestId('viewer-image-p1').props.source).toEqual({uri: streamUrl('p1')});
    } finally {
      await setSessionToken(h.token);
      setSessionUser({id: h.userId});
    }
  });

  it('leaves the area empty when the image fails', () => {
    renderSlide(photoItem());
    fireEvent(screen.getByTestId('viewer-image-p1'), 'error');
    expect(screen.queryByTestId('viewer-image-p1')).not.toBeOnTheScreen();
    expect(screen.getByRole('button', {name: 'Toggle controls'})).toBeOnTheScreen();
  });
});

describe('a video page', () => {
  it('shows only its thumbnail and a play badge while it is not current, and reports taps as video taps', () => {
    const resolve = countResolutions();
    const item = newVideo();
    const {props} = renderSlide(item, {isCurrent: false});
    // a page beside the current one is left out for screen readers
    const hidden = {includeHiddenElements: true};
    expect(isHiddenFromAccessibility(screen.getByTestId(`viewer-page-${item.id}`, hidden))).toBe(true);
    expect(screen.getByTestId(`viewer-image-${item.id}`, hidden).props.source).toEqual({
      uri: thumbnailUrl(item.id),
      headers: sessionHeaders(),
    });
    expect(screen.UNSAFE_queryByType(Video)).toBeNull();
    const touchLayer = screen.getByTestId(`viewer-tap-${item.id}`, hidden);
    expect(touchLayer).toHaveAccessibleName('Toggle controls');
    fireEvent.press(touchLayer);
    expect(props.onTap).toHaveBeenCalledWith(undefined, true);
    expect(resolve).not.toHaveBeenCalled();
  });

  it('shows the thumbnail and a spinner while its source is resolved, and takes no taps', async () => {
    const release = holdTelegram();
    const item = newVideo();
    renderSlide(item);
    expect(screen.getByTestId(`viewer-image-${item.id}`)).toBeOnTheScreen();
    expect(screen.getByTestId('viewer-spinner')).toBeOnTheScreen();
    expect(screen.queryByRole('button', {name: 'Toggle controls'})).not.toBeOnTheScreen();
    release();
    expect(await screen.findByTestId('video-player')).toBeOnTheScreen();
    expect(screen.queryByTestId('viewer-spinner')).not.toBeOnTheScreen();
  });

  it('plays the direct source with the player settings, the playback state and the thumbnail as poster', async () => {
    const item = newVideo();
    const {props, redraw} = renderSlide(item, {playing: false, muted: true, rate: 1.5});
    await screen.findByTestId('video-player');
    const bufferConfig = {
      minBufferMs: 25000,
      maxBufferMs: 60000,
      bufferForPlaybackMs: 1500,
      bufferForPlaybackAfterRebufferMs: 3000,
      backBufferDurationMs: 30000,
      maxHeapAllocationPercent: 0.8,
      minBackBufferMemoryReservePercent: 0.1,
      minBufferMemoryReservePercent: 0.2,
    };
    const uri = `${h.server.url()}/stream/${item.id}`;
    expect(player().props).toMatchObject({
      source: {uri, headers: undefined, bufferConfig},
      bufferConfig,
      preferredForwardBufferDuration: 30,
      automaticallyWaitsToMinimizeStalling: true,
      playInBackground: false,
      paused: true,
      muted: true,
      rate: 1.5,
      resizeMode: 'contain',
      poster: {source: {uri: thumbnailUrl(item.id)}},
    });
    expect(logTexts()).toContain(`[MediaViewer] 🎬 Loading video player for #${item.id} -> ${uri} (Direct MTProto/Local)`);

    // The player's events reach the viewer unchanged.
    const load = {duration: 12.5, currentTime: 0};
    fireEvent(player(), 'load', load);
    fireEvent(player(), 'progress', {currentTime: 3, seekableDuration: 12.5, playableDuration: 5});
    fireEvent(player(), 'buffer', {isBuffering: true});
    fireEvent(player(), 'end');
    expect(props.onLoad).toHaveBeenCalledWith(load);
    expect(props.onProgress).toHaveBeenCalledWith({currentTime: 3, seekableDuration: 12.5, playableDuration: 5});
    expect(props.onBuffer).toHaveBeenCalledWith({isBuffering: true});
    expect(props.onEnd).toHaveBeenCalledTimes(1);

    redraw({buffering: true});
    expect(screen.getByTestId('viewer-spinner')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', {name: 'Toggle controls'}));
    expect(props.onTap).toHaveBeenCalledWith(undefined, true);
  });

  it('plays the backend source with the session when the direct route fails, and logs no token', async () => {
    // a message that is not in the channel
    const item = {...newVideo(), telegramMessageId: 99999};
    renderSlide(item);
    await screen.findByTestId('video-player');
    expect(player().props.source).toMatchObject({
      uri: `${streamUrl(item.id)}&session_token=${h.token}`,
      headers: sessionHeaders(),
    });
    expect(h.logs).toContainEqual({
      level: 'warn',
      text: expect.stringMatching(/^\[MediaViewerSlide\] Direct stream resolution error: Error: Message #99999 or its media was not found/),
    });
    expect(logTexts()).toContain(
      `[MediaViewer] ⚡ Fallback video player for #${item.id} -> ${streamUrl(item.id)}&session_token=[redacted]`,
    );
    expect(logTexts().filter(text => text.includes(h.token))).toEqual([]);
  });

  it('logs the backend source without its token on the backend route', async () => {
    await StreamingStrategyRouter.setEngineMode('cloudflare');
    try {
      const item = newVideo();
      renderSlide(item);
      await screen.findByTestId('video-player');
      expect(logTexts()).toContain(
        `[MediaViewer] 🎬 Loading video player for #${item.id} -> ${streamUrl(item.id)}&session_token=[redacted] (Cloudflare Edge)`,
      );
      expect(logTexts().filter(text => text.includes(h.token))).toEqual([]);
    } finally {
      await StreamingStrategyRouter.setEngineMode('direct');
    }
  });

  it('drops an answer that comes after the page stopped being current', async () => {
    const resolve = countResolutions();
    const release = holdTelegram();
    const item = newVideo();
    const {redraw} = renderSlide(item);
    redraw({isCurrent: false});
    release();
    // the resolution finishes, with nobody waiting for it
    await callsAnswered(resolve);
    expect(resolve).toHaveBeenCalledTimes(1);
    expect(logTexts().some(text => text.includes('✅ Playing via Direct MTProto Localhost'))).toBe(true);
    expect(logTexts().some(text => text.startsWith('[MediaViewer] 🎬'))).toBe(false);

    // Current again: nothing was kept, so it resolves anew behind the spinner.
    const hold = holdTelegram();
    redraw({isCurrent: true});
    expect(screen.getByTestId('viewer-spinner')).toBeOnTheScreen();
    expect(screen.UNSAFE_queryByType(Video)).toBeNull();
    hold();
    expect(await screen.findByTestId('video-player')).toBeOnTheScreen();
  });

  it('keeps its source while not current and plays it at once when current again', async () => {
    const item = newVideo();
    const {redraw} = renderSlide(item);
    await screen.findByTestId('video-player');
    redraw({isCurrent: false});
    expect(screen.UNSAFE_queryByType(Video)).toBeNull();
    const release = holdTelegram();
    redraw({isCurrent: true});
    expect(player().props.source.uri).toBe(`${h.server.url()}/stream/${item.id}`);
    release();
  });

  it('is not redrawn or resolved again for a new record of its item alone', async () => {
    const resolve = countResolutions();
    const item = newVideo();
    const {redraw} = renderSlide(item);
    await screen.findByTestId('video-player');
    const playing = player();
    redraw({item: {...item, isFavorite: true}, onTap: jest.fn(), onError: jest.fn()});
    expect(player()).toBe(playing);
    expect(resolve).toHaveBeenCalledTimes(1);
    // a redraw for another reason with a new record resolves again
    redraw({item: {...item, isFavorite: true}, playing: false});
    await callsAnswered(resolve);
    expect(resolve).toHaveBeenCalledTimes(2);
  });

  it('falls back to the backend once when the player fails on the direct source, then says it cannot play', async () => {
    const item = newVideo();
    const {props} = renderSlide(item);
    await screen.findByTestId('video-player');
    const directError = {error: {errorString: 'ExoPlaybackException: Source error'}};
    fireEvent(player(), 'error', directError);
    expect(props.onError).toHaveBeenCalledWith(directError);
    expect(player().props.source).toMatchObject({uri: `${streamUrl(item.id)}&session_token=${h.token}`});
    expect(logTexts()).toContain(
      `[MediaViewer] ⚡ Fallback video player for #${item.id} -> ${streamUrl(item.id)}&session_token=[redacted]`,
    );

    const backendError = {error: {errorString: 'HTTP 500'}};
    fireEvent(player(), 'error', backendError);
    expect(props.onError).toHaveBeenLastCalledWith(backendError);
    expect(screen.getByText("This video can't be played right now.")).toBeOnTheScreen();
    expect(screen.UNSAFE_queryByType(Video)).toBeNull();
    expect(screen.queryByTestId('viewer-spinner')).not.toBeOnTheScreen();
    // the controls can still be shown and hidden
    fireEvent.press(screen.getByRole('button', {name: 'Toggle controls'}));
    expect(props.onTap).toHaveBeenCalledTimes(1);
  });

  it('says at once that it cannot play when the backend source itself fails', async () => {
    await StreamingStrategyRouter.setEngineMode('cloudflare');
    try {
      renderSlide(newVideo());
      await screen.findByTestId('video-player');
      fireEvent(player(), 'error', {error: {errorString: 'Unrecognized media format'}});
      expect(screen.getByText("This video can't be played right now.")).toBeOnTheScreen();
    } finally {
      await StreamingStrategyRouter.setEngineMode('direct');
    }
  });
});
