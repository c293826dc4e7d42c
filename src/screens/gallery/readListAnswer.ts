import {getSessionToken} from '../../services/api';
import {answerError} from '../../services/backendAnswers';
import {isPlainServerText, isSyntaxError, withoutSecret} from '../../services/errorText';

// The list an answer holds, or why it holds none, in words the gallery shows.
export type ListAnswer<T> = {list: T[]} | {failure: string};

// Reads the list that `pick` finds in the answer. Without one, the backend's own error text is
// the reason when it is plain words (never the session's token), else what was wrong with the
// answer. A connection lost while reading is raised.
export async function readListAnswer<T>(response: Response, pick: (body: unknown) => T[] | null): Promise<ListAnswer<T>> {
  let body: unknown;
  let readable = true;
  try {
    body = await response.json();
  } catch (error) {
    if (!isSyntaxError(error)) {
      throw error;
    }
    readable = false;
  }
  const list = readable ? pick(body) : null;
  if (list !== null) {
    return {list};
  }
  const own = answerError(body);
  if (own !== undefined && isPlainServerText(own)) {
    return {failure: withoutSecret(own, getSessionToken())};
  }
  return {
    failure: response.ok
      ? "The server's answer could not be read."
      : `The server answered with an error (HTTP ${response.status}).`,
  };
}
