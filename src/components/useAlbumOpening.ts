import {useEffect, useEffectEvent} from 'react';
import {useLatestRequest, type IsLatest} from '../hooks/useLatestRequest';

// Answers to requests begun for an earlier album (or for none) are dropped: each change of album
// starts a new opening and runs `onNewOpening`; a request takes `currentOpening()` as it begins and
// asks it, once answered, whether its opening still holds.
export function useAlbumOpening(albumKey: string | undefined, onNewOpening: () => void): () => IsLatest {
  const opening = useLatestRequest();
  const startOpening = useEffectEvent(onNewOpening);
  useEffect(() => {
    opening.begin();
    startOpening();
  }, [albumKey, opening]);
  return opening.current;
}
