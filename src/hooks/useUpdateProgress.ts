import {useEffect, useState} from 'react';
import {subscribeToUpdateProgress} from '../services/appUpdate';

// The updater's last figures while the component is shown: both null until events come.
export type UpdateProgress = {percent: number | null; status: string | null};

const NONE: UpdateProgress = {percent: null, status: null};

// A figure from 0 to 100, or null when the event carries none.
function percentOf(event: unknown): number | null {
  const percent = (event as {percent?: unknown} | null | undefined)?.percent;
  return typeof percent === 'number' && Number.isFinite(percent) ? Math.round(Math.min(100, Math.max(0, percent))) : null;
}

export function useUpdateProgress(): UpdateProgress {
  const [progress, setProgress] = useState<UpdateProgress>(NONE);
  useEffect(
    () =>
      subscribeToUpdateProgress(
        event => {
          const percent = percentOf(event);
          // an event without a figure leaves the last one standing
          if (percent !== null) {
            setProgress(previous => ({...previous, percent}));
          }
        },
        (text: unknown) => {
          // no status text: no stage applies, and neither does its figure
          setProgress(previous => (typeof text === 'string' && text !== '' ? {...previous, status: text} : NONE));
        },
      ),
    [],
  );
  return progress;
}
