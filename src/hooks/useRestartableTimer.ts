import {useEffect, useRef, useState} from 'react';

export type RestartableTimer = {
  // runs after the delay, in place of the run still waiting
  start(run: () => void, ms: number): void;
  clear(): void;
};

// One timer at a time, for a fade or a settle that a newer event pushes back. What is still
// waiting is cleared on unmount, and nothing is started after it.
export function useRestartableTimer(): RestartableTimer {
  const waiting = useRef<ReturnType<typeof setTimeout> | null>(null);
  // true from the first render: a handler may start it before this effect runs
  const open = useRef(true);
  const [timer] = useState<RestartableTimer>(() => {
    const clear = () => {
      if (waiting.current !== null) {
        clearTimeout(waiting.current);
        waiting.current = null;
      }
    };
    const start = (run: () => void, ms: number) => {
      clear();
      if (!open.current) {
        return;
      }
      waiting.current = setTimeout(() => {
        waiting.current = null;
        run();
      }, ms);
    };
    return {start, clear};
  });

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      timer.clear();
    };
  }, [timer]);

  return timer;
}
