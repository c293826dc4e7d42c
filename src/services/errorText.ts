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
