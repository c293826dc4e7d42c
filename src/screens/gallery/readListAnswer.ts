import {answerError} from '../../services/backendAnswers';
import {isSyntaxError} from '../../services/errorText';

// The list an answer holds, or why it holds none, in words the gallery shows.
export type ListAnswer<T> = {list: T[]} | {failure: string};

// Reads the list that `pick` finds in the answer. Without one, the backend's own error text is
// the reason, else what was wrong with the answer. A connection lost while reading is raised.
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
  if (own !== undefined) {
    return {failure: own};
  }
  return {
    failure: response.ok
      ? "The server's answer could not be read."
      : `The server answered with an error (HTTP ${response.status}).`,
  };
}
