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
