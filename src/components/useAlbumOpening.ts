import {useCallback, useEffect, useEffectEvent, useRef} from 'react';

// Answers to requests begun for an earlier album (or for none) are dropped: each change of album
// starts a new opening and runs `onNewOpening`; a request takes `currentOpening()` as it begins and
// asks it, once answered, whether its opening still holds.
export function useAlbumOpening(albumKey: string | undefined, onNewOpening: () => void): () => () => boolean {
  const openingRef = useRef(0);
  const startOpening = useEffectEvent(onNewOpening);
  useEffect(() => {
    openingRef.current += 1;
    startOpening();
  }, [albumKey]);
  return useCallback(() => {
    const opening = openingRef.current;
    return () => openingRef.current === opening;
  }, []);
}
