import {errorData, finiteSeconds, loadData, objectFitOf, posterUri, progressData, type VideoState} from '../../web/shims/videoEvents';

const ranges = (...ends: number[]) => ({length: ends.length, end: (i: number) => ends[i]});
const state = (fields: Partial<VideoState>): VideoState => ({
  currentTime: 0,
  duration: Number.NaN,
  videoWidth: 0,
  videoHeight: 0,
  buffered: ranges(),
  seekable: ranges(),
  error: null,
  ...fields,
});

describe('the browser player\'s events', () => {
  it.each([
    [12.5, 12.5],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NaN, 0],
    [-1, 0],
  ])('reads a length of %p s as %p', (value, seconds) => {
    expect(finiteSeconds(value)).toBe(seconds);
  });

  it('reports a loaded video with its length and size, and a stream of unknown length as 0', () => {
    expect(loadData(state({duration: 30.2, videoWidth: 720, videoHeight: 1280}))).toMatchObject({
      duration: 30.2,
      naturalSize: {width: 720, height: 1280, orientation: 'portrait'},
    });
    expect(loadData(state({duration: Number.POSITIVE_INFINITY, videoWidth: 1280, videoHeight: 720}))).toMatchObject({
      duration: 0,
      naturalSize: {orientation: 'landscape'},
    });
  });

  it('reports progress with what is buffered and seekable, the length standing in for no seekable range', () => {
    expect(progressData(state({currentTime: 3.5, duration: 30, buffered: ranges(2, 9), seekable: ranges(30)}))).toEqual({
      currentTime: 3.5,
      playableDuration: 9,
      seekableDuration: 30,
    });
    expect(progressData(state({currentTime: 1, duration: 30}))).toEqual({currentTime: 1, playableDuration: 0, seekableDuration: 30});
  });

  it.each([
    [{code: 4, message: 'Format error'}, {code: 4, errorString: 'MEDIA_ERR_SRC_NOT_SUPPORTED: Format error'}],
    [{code: 2}, {code: 2, errorString: 'MEDIA_ERR_NETWORK'}],
    [null, {code: 0, errorString: 'MEDIA_ERR_UNKNOWN'}],
  ])('reports the media error %p', (error, reported) => {
    expect(errorData(state({error}))).toEqual({error: reported});
  });

  it.each([
    ['contain', 'contain'],
    [undefined, 'contain'],
    ['cover', 'cover'],
    ['stretch', 'fill'],
    ['none', 'none'],
  ])('fits a %p video as %p', (mode, fit) => {
    expect(objectFitOf(mode)).toBe(fit);
  });

  it.each([
    ['http://x/t.jpg', 'http://x/t.jpg'],
    [{source: {uri: 'http://x/t.jpg'}, resizeMode: 'contain'}, 'http://x/t.jpg'],
    ['', undefined],
    [{source: 12}, undefined],
    [undefined, undefined],
  ])('takes the poster %p as %p', (poster, uri) => {
    expect(posterUri(poster)).toBe(uri);
  });
});
