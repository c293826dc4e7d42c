// Imported before anything else (index.js, web/main.tsx, jest.setup.ts): the `telegram`
// client reads these globals when its modules load.
import {Buffer} from 'buffer';
import {installRandomValues} from './randomValues';

type PolyfilledGlobal = {
  Buffer?: typeof Buffer;
  location?: {protocol: string; href: string; hostname: string};
  self?: unknown;
  addEventListener?: (...args: unknown[]) => void;
  removeEventListener?: (...args: unknown[]) => void;
};

const g = globalThis as unknown as PolyfilledGlobal;

// The Telegram client draws its key material from crypto.getRandomValues.
installRandomValues();

// Hermes has no Buffer; the client uses the global one without importing it.
if (typeof g.Buffer === 'undefined') {
  g.Buffer = Buffer;
}
// React Native defines `window` but no `window.location`; the client takes `window` for a
// browser and reads location.protocol at load.
if (typeof g.location === 'undefined') {
  g.location = {protocol: 'https:', href: 'https://localhost/', hostname: 'localhost'};
}
// The client's WebCrypto code reads `self.crypto`.
if (typeof g.self === 'undefined') {
  g.self = g;
}
// Libraries register window listeners at load; React Native has none.
if (typeof g.addEventListener !== 'function') {
  g.addEventListener = () => {};
}
if (typeof g.removeEventListener !== 'function') {
  g.removeEventListener = () => {};
}
