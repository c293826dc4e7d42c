import {act, renderHook} from '@testing-library/react-native';
import {useOneAtATime} from '../../src/hooks/useOneAtATime';

function held() {
  let finish!: () => void;
  let fail!: (error: Error) => void;
  const done = new Promise<void>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  return {done, finish, fail};
}

describe('one task at a time', () => {
  it('ignores a call while one runs, and runs the next once it has ended', async () => {
    const {result, rerender} = renderHook(() => useOneAtATime());
    const first = held();
    const started: string[] = [];
    let running!: Promise<void>;
    await act(async () => {
      running = result.current(() => {
        started.push('first');
        return first.done;
      });
      // a redraw between the presses hands back the same guard
      rerender({});
      await result.current(async () => void started.push('second'));
    });
    expect(started).toEqual(['first']);
    first.finish();
    await act(() => running);
    await act(() => result.current(async () => void started.push('third')));
    expect(started).toEqual(['first', 'third']);
  });

  it('runs a new call after one that failed', async () => {
    const {result} = renderHook(() => useOneAtATime());
    const first = held();
    let running!: Promise<void>;
    act(() => {
      running = result.current(() => first.done);
    });
    first.fail(new Error('refused'));
    await expect(running).rejects.toThrow('refused');
    const next = jest.fn(async () => undefined);
    await act(() => result.current(next));
    expect(next).toHaveBeenCalledTimes(1);
  });
});
