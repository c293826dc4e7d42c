import {useCallback, useRef} from 'react';

// Runs a task unless the last one is still running: a second press can land before the busy
// button is drawn, and some requests (creating an album or a tag) must not go out twice.
export function useOneAtATime(): (task: () => Promise<void>) => Promise<void> {
  const running = useRef(false);
  return useCallback(async (task: () => Promise<void>) => {
    if (running.current) {
      return;
    }
    running.current = true;
    try {
      await task();
    } finally {
      running.current = false;
    }
  }, []);
}
