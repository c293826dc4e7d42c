// Watches the app's own requests from the client's side: which ones it began, and when it has
// handled each one's outcome. An answer that changes nothing on screen has no other sign, so a test
// that asserts what a late or dropped answer did NOT do first waits here for it to be handled.
import {act, waitFor} from '@testing-library/react-native';

type Watched = {path: string; response?: Response; failed: boolean};

export type RequestWatch = {
  // requests the app has begun to `path` (no query), or to anywhere, however far they got
  begun(path?: string): number;
  // waits until `count` requests to `path` have been handled: the app has read the answer, or the
  // request has failed; what the app does next with it has run too
  handled(path: string, count: number, timeoutMs?: number): Promise<void>;
};

const pathOf = (input: unknown): string => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : (input as Request).url;
  return new URL(url).pathname;
};

// Lets the promise work already under way run to its end; in-memory stand-ins need no more.
export const promiseWorkDone = () => act(() => new Promise<void>(resolve => setImmediate(resolve)));

// Waits until every call the spy has seen has settled, and what its callers did with the answers.
export async function callsAnswered(spy: jest.SpyInstance): Promise<void> {
  await act(async () => {
    await Promise.allSettled(spy.mock.results.map(result => result.value));
  });
  await promiseWorkDone();
}

// Installs the watch around every test of the file that calls it.
export function useRequestWatch(): RequestWatch {
  const watched: Watched[] = [];
  const read = new WeakSet<Response>();
  const spies: jest.SpyInstance[] = [];

  beforeEach(() => {
    watched.length = 0;
    const realFetch = globalThis.fetch;
    spies.push(
      jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
        const entry: Watched = {path: pathOf(input), failed: false};
        watched.push(entry);
        const answer = realFetch(input, init);
        answer.then(
          response => (entry.response = response),
          () => (entry.failed = true),
        );
        return answer;
      }),
    );
    for (const method of ['json', 'text'] as const) {
      const realRead = Response.prototype[method];
      spies.push(
        jest.spyOn(Response.prototype, method).mockImplementation(function (this: Response) {
          const body = realRead.call(this) as Promise<never>;
          body.then(
            () => read.add(this),
            () => read.add(this),
          );
          return body;
        }),
      );
    }
  });

  afterEach(() => {
    spies.splice(0).forEach(spy => spy.mockRestore());
  });

  const isHandled = (entry: Watched) => entry.failed || (entry.response !== undefined && read.has(entry.response));

  return {
    begun: path => watched.filter(entry => path === undefined || entry.path === path).length,
    handled: async (path, count, timeoutMs = 5000) => {
      await waitFor(() => expect(watched.filter(entry => entry.path === path && isHandled(entry)).length).toBeGreaterThanOrEqual(count), {
        timeout: timeoutMs,
      });
      await promiseWorkDone();
    },
  };
}
