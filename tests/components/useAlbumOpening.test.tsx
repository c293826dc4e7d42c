/*
 * Pins a hook that ties a request to one opening of an album. Calling its result starts a request
 * and gives back a function that tells whether that opening still lasts, while a callback runs at
 * each new opening.
 */
import {renderHook} from '@testing-library/react-native';
import {useAlbumOpening} from '../../src/components/useAlbumOpening';

describe('the opening of an album', () => {
  it('holds for a request until the album changes, to another or to none', () => {
    const onNewOpening = jest.fn();
    const {result, rerender} = renderHook(({album}: {album: string | undefined}) => useAlbumOpening(album, onNewOpening), {
      initialProps: {album: 'trip'},
    });
    expect(onNewOpening).toHaveBeenCalledTimes(1);
    const tripRequest = result.current();
    rerender({album: 'trip'});
    expect(tripRequest()).toBe(true);
    expect(onNewOpening).toHaveBeenCalledTimes(1);

    // Closing counts as an opening as well, so the callback has run three times by the end: trip,
    // none, trip.
    rerender({album: undefined});
    expect(tripRequest()).toBe(false);
    rerender({album: 'trip'});
    // the same album again is a new opening: the earlier request stays dropped
    expect(tripRequest()).toBe(false);
    expect(result.current()()).toBe(true);
    expect(onNewOpening).toHaveBeenCalledTimes(3);
  });

  it('runs the latest render\'s reset', () => {
    const calls: string[] = [];
    const {rerender} = renderHook(({album}: {album: string}) => useAlbumOpening(album, () => calls.push(album)), {
      initialProps: {album: 'trip'},
    });
    // The callback closes over its own render's album; a stale one would push 'trip' twice.
    rerender({album: 'rome'});
    expect(calls).toEqual(['trip', 'rome']);
  });
});
