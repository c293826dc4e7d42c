import {useEffect, useEffectEvent} from 'react';
import {onSessionExpired} from '../services/api';

// Calls the latest handler on every session-expired event while the component is shown.
export function useSessionExpired(onExpired: () => void): void {
  const handle = useEffectEvent(onExpired);
  useEffect(() => onSessionExpired(() => handle()), []);
}
