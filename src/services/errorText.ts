// By name too: fetch may raise parse errors from another realm than the app's.
export const isSyntaxError = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && (error as {name?: unknown}).name === 'SyntaxError';

// An error as a log line may show it. JSON parse errors quote the text they failed on, which
// may be a token or a user record, so only the failure is named.
export function errorText(error: unknown): string {
  if (isSyntaxError(error)) {
    return 'not valid JSON';
  }
  return error instanceof Error ? error.message : String(error);
}

// The message a screen shows for a failure: the error's own, else the screen's fallback.
export function messageOr(error: unknown, fallback: string): string {
  const message = (error as {message?: unknown} | null | undefined)?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

// A parse error's message quotes the unreadable body, which is no message for the user.
export const failureText = (error: unknown, fallback: string): string =>
  isSyntaxError(error) ? fallback : messageOr(error, fallback);

const REDACTED = '[redacted]';
const escapeForPattern = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Text taken from a server's answer, with every copy of `secret` (as it is or URL-encoded, in
// either case of its escapes) cut out: an error page may quote the request, and the text goes on
// to errors, logs and storage.
export function withoutSecret(text: string, secret: string | null | undefined): string {
  if (!secret) {
    return text;
  }
  const encoded = encodeURIComponent(secret);
  const forms = [...new Set([secret, encoded, encoded.replace(/%20/g, '+')])].sort((a, b) => b.length - a.length);
  return text.replace(new RegExp(forms.map(escapeForPattern).join('|'), 'gi'), REDACTED);
}
