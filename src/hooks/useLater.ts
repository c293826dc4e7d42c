import {useCallback, useEffect, useRef, useState} from 'react';

export type Later = (run: () => void, ms: number) => void;

// Runs something after a delay unless the component has gone by then; every timer still
// waiting is cleared on unmount, and nothing is started after it.
export function useLater(): Later {
  const [timers] = useState(() => new Set<ReturnType<typeof setTimeout>>());
  // true from the first render: a child may ask during the commit, before this effect runs
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, [timers]);

  return useCallback(
    (run: () => void, ms: number) => {
      if (!open.current) {
        return;
      }
      const timer = setTimeout(() => {
        timers.delete(timer);
        run();
      }, ms);
      timers.add(timer);
    },
    [timers],
  );
}
