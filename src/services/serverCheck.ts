import {errorText, shownErrorText} from './errorText';
import {withTimeout} from './requestTimeout';

// Only a look at the address, so it gives up well before a request would.
export const SERVER_CHECK_TIMEOUT_MS = 10_000;

export type ServerCheck = {answered: true} | {answered: false; reason: string};

// Asks the server once for what it answers without a session, the latest release. Any HTTP
// answer counts, a 404 for no release or an error page too: the question is only whether
// something answers at that address.
export async function checkServerAnswers(baseUrl: string, timeoutMs: number = SERVER_CHECK_TIMEOUT_MS): Promise<ServerCheck> {
  try {
    const status = await withTimeout('the address check', timeoutMs, async signal => {
      const response = await fetch(`${baseUrl}/api/releases/android/latest`, {headers: {Accept: 'application/json'}, signal});
      // read so the connection is freed; what it says does not matter here
      await response.text().catch(() => undefined);
      return response.status;
    });
    console.log(`[API] server check: ${baseUrl} answered HTTP ${status}`);
    return {answered: true};
  } catch (error) {
    console.warn(`[API] server check: ${baseUrl} did not answer:`, errorText(error));
    return {answered: false, reason: shownErrorText(error)};
  }
}
