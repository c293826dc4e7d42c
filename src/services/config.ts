// Settings fixed when the app is built. Metro (babel.config.js) and Vite (vite.config.mts)
// replace these reads with the values in the build environment; no real key lives here.
declare const process: {env: {API_URL?: string; TELEGRAM_API_ID?: string; TELEGRAM_API_HASH?: string}};

const FALLBACK_API_URL = 'https://api.quorvix.app';

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

// A Telegram app id as a positive whole number, from a number or decimal text; else undefined.
export function toTelegramApiId(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : trimmed(value);
  if (!/^\d+$/.test(text)) {
    return undefined;
  }
  const id = Number(text);
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

const configuredApiUrl = trimmed(process.env.API_URL).replace(/\/$/, '');

export const DEFAULT_API_URL: string = configuredApiUrl || FALLBACK_API_URL;

// Without build settings these stay unusable (0 and empty): the backend's lease must carry them.
export const DEFAULT_TELEGRAM_API_ID: number = toTelegramApiId(process.env.TELEGRAM_API_ID) ?? 0;
export const DEFAULT_TELEGRAM_API_HASH: string = trimmed(process.env.TELEGRAM_API_HASH);
