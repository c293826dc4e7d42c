import {useCallback, useState} from 'react';
import {useLater} from './useLater';

// How long a confirmation stays up.
export const TOAST_MS = 2000;

export type ToastState = {
  message: string | null;
  show(message: string): void;
};

// One short message at a time: a newer one replaces it and gets its own full time.
export function useToast(): ToastState {
  const [shown, setShown] = useState<{message: string} | null>(null);
  const later = useLater();

  const show = useCallback(
    (message: string) => {
      // each showing is its own object, so an earlier timer never hides a later message
      const next = {message};
      setShown(next);
      later(() => setShown(current => (current === next ? null : current)), TOAST_MS);
    },
    [later],
  );

  return {message: shown?.message ?? null, show};
}
