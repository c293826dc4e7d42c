// Which account the device's session belongs to (the backend's user id, as text), and which
// account owns what older builds stored without an owner (queue items, the backed-up list, the
// active album). Apart from the backend client so that storage and the engines can read it.

type Listener = () => void;

let signedIn: string | null = null;
let ownerOfUnowned: string | null = null;
const listeners = new Set<Listener>();

export const accountIdOf = (user: {id: string | number}): string => String(user.id);

export function getSessionAccount(): string | null {
  return signedIn;
}

// Null until decided; decided once per process, by the first account this module hears of.
export function getUnownedDataOwner(): string | null {
  return ownerOfUnowned;
}

// Listeners run synchronously, so syncing stops before anything can go out under the next session.
export function onSessionAccountChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function notify(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      console.warn('[SESSION] An account listener failed:', error instanceof Error ? error.message : String(error));
    }
  }
}

// True when this call decided the owner; later calls change nothing.
export function claimUnownedData(accountId: string): boolean {
  if (ownerOfUnowned !== null) {
    return false;
  }
  ownerOfUnowned = accountId;
  notify();
  return true;
}

export function setSessionAccount(accountId: string | null): void {
  if (accountId === signedIn) {
    return;
  }
  signedIn = accountId;
  notify();
}
