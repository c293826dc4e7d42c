import {act, renderHook} from '@testing-library/react-native';
import {useLatestRequest} from '../../src/hooks/useLatestRequest';

const answerAfter = <T,>(ms: number, value: T) => new Promise<T>(resolve => setTimeout(() => resolve(value), ms));

describe('the latest request', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('applies only the answer of the request begun last, whatever order the answers come in', async () => {
    const {result} = renderHook(() => useLatestRequest());
    const shown: string[] = [];
    const load = async (name: string, ms: number) => {
      const isLatest = result.current.begin();
      const answer = await answerAfter(ms, name);
      if (isLatest()) {
        shown.push(answer);
      }
    };
    const loads = Promise.all([load('older', 300), load('newer', 100)]);
    await act(async () => {
      jest.advanceTimersByTime(300);
      await loads;
    });
    expect(shown).toEqual(['newer']);
  });

  it.each([
    ['nothing begun since', 0, true],
    ['one request begun since', 1, false],
    ['two requests begun since', 2, false],
  ])('a check with %s reads %s', (_what, later, expected) => {
    const {result} = renderHook(() => useLatestRequest());
    const isLatest = result.current.begin();
    for (let i = 0; i < later; i++) {
      result.current.begin();
    }
    expect(isLatest()).toBe(expected);
  });

  it('hands out checks on the running request that a new one ends, and that stay true until it does', () => {
    const {result} = renderHook(() => useLatestRequest());
    result.current.begin();
    const first = result.current.current();
    const second = result.current.current();
    expect([first(), second()]).toEqual([true, true]);
    result.current.begin();
    expect([first(), second(), result.current.current()()]).toEqual([false, false, true]);
  });

  it('keeps its count across draws', () => {
    const {result, rerender} = renderHook(() => useLatestRequest());
    const isLatest = result.current.begin();
    rerender({});
    expect(isLatest()).toBe(true);
    result.current.begin();
    expect(isLatest()).toBe(false);
  });
});
