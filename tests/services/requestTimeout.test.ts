import {RequestTimeoutError, withTimeout} from '../../src/services/requestTimeout';

// A request that never ends unless its signal aborts it; `honours` false ignores the signal too.
function stalled(honours = true) {
  const seen: {signal?: AbortSignal} = {};
  const request = (signal: AbortSignal) =>
    new Promise<string>((_resolve, reject) => {
      seen.signal = signal;
      if (honours) {
        signal.addEventListener('abort', () => reject(new Error('aborted by its signal')));
      }
    });
  return {request, seen};
}

// React Native's types know no abort reason; Node's controller takes one.
const abortWith = (controller: AbortController, reason: Error) => (controller.abort as (reason?: unknown) => void).call(controller, reason);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a request under a deadline', () => {
  it('answers what the request answers, and leaves no timer behind', async () => {
    await expect(withTimeout('the test', 1000, async () => 'answer')).resolves.toBe('answer');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('passes a failure of the request on unchanged', async () => {
    const failure = new Error('connection refused');
    await expect(withTimeout('the test', 1000, () => Promise.reject(failure))).rejects.toBe(failure);
  });

  it.each([
    ['aborts on its signal', true],
    ['ignores its signal', false],
  ])('ends at the deadline with a clear error when the request %s', async (_case, honours) => {
    const {request, seen} = stalled(honours);
    const outcome = withTimeout('the album lookup', 30_000, request);
    const settled = jest.fn();
    outcome.then(settled, settled);

    await jest.advanceTimersByTimeAsync(29_999);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    const error = await outcome.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect(error).toMatchObject({
      name: 'RequestTimeoutError',
      timeoutMs: 30_000,
      message: 'The server did not answer the album lookup within 30 s',
    });
    expect(seen.signal?.aborted).toBe(true);
  });

  it('starts the deadline again on each sign of progress', async () => {
    let keep: () => void = () => undefined;
    const outcome = withTimeout('the update download', 1000, (_signal, keepAlive) => {
      keep = keepAlive;
      return new Promise<void>(() => undefined);
    });
    const settled = jest.fn();
    outcome.then(settled, settled);
    for (let step = 0; step < 5; step++) {
      await jest.advanceTimersByTimeAsync(900);
      keep();
    }
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1000);
    await expect(outcome).rejects.toThrow('The server did not answer the update download within 1 s');
  });

  it("ends at once with the caller's abort reason, before or during the request", async () => {
    const before = new AbortController();
    const left = new Error('the screen was left');
    abortWith(before, left);
    const request = jest.fn(async () => 'never');
    await expect(withTimeout('the test', 1000, request, before.signal)).rejects.toBe(left);
    expect(request).not.toHaveBeenCalled();

    const during = new AbortController();
    const {request: stall, seen} = stalled(false);
    const outcome = withTimeout('the test', 60_000, stall, during.signal);
    const closed = new Error('the sheet was closed');
    abortWith(during, closed);
    await expect(outcome).rejects.toBe(closed);
    expect(seen.signal?.aborted).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  // React Native's AbortSignal carries no reason.
  it.each([
    ['before', undefined],
    ['during', true],
  ])('ends with "Request cancelled" when a signal without a reason aborts %s the request', async (when, requestAborted) => {
    const target = Object.assign(new EventTarget(), {aborted: false});
    const signal = target as unknown as AbortSignal;
    const abort = () => {
      target.aborted = true;
      target.dispatchEvent(new Event('abort'));
    };
    const {request, seen} = stalled(false);
    if (when === 'before') {
      abort();
    }
    const outcome = withTimeout('the test', 60_000, request, signal);
    if (when === 'during') {
      abort();
    }
    await expect(outcome).rejects.toEqual(new Error('Request cancelled'));
    // before: the request never starts
    expect(seen.signal?.aborted).toBe(requestAborted);
    expect(jest.getTimerCount()).toBe(0);
  });
});
