import {afterPlayerError, routeText, slideView} from '../../../src/screens/viewer/videoSlide';

const direct = {uri: 'http://127.0.0.1:8998/stream/7', isDirect: true};
const backend = {uri: 'http://backend/api/stream?media_id=7&session_token=t', isDirect: false};

describe('a viewer page', () => {
  it.each([
    [false, true, true, false, 'photo'],
    [false, false, false, false, 'photo'],
    [true, false, true, false, 'thumbnail'],
    [true, false, true, true, 'thumbnail'],
    [true, true, false, false, 'resolving'],
    [true, true, true, false, 'player'],
    [true, true, true, true, 'unplayable'],
  ] as const)('video %p, current %p, source %p, unplayable %p shows the %s', (isVideo, isCurrent, hasSource, unplayable, view) => {
    expect(slideView(isVideo, isCurrent, hasSource, unplayable)).toBe(view);
  });

  it('names the route of a source', () => {
    expect(routeText(direct)).toBe('Direct MTProto/Local');
    expect(routeText(backend)).toBe('Cloudflare Edge');
  });

  it('falls back from a failing direct source to the backend once, then gives up', () => {
    const fallback = jest.fn(() => backend);
    const first = afterPlayerError({source: direct, unplayable: false}, fallback);
    expect(first).toEqual({source: backend, unplayable: false});
    const second = afterPlayerError(first, fallback);
    expect(second).toEqual({source: backend, unplayable: true});
    expect(afterPlayerError(second, fallback)).toBe(second);
    expect(fallback).toHaveBeenCalledTimes(1);
  });

  it('ignores an error while it holds no source', () => {
    const none = {source: null, unplayable: false};
    expect(afterPlayerError(none, () => backend)).toBe(none);
  });
});
