import {act, renderHook} from '@testing-library/react-native';
import {useRestartableTimer} from '../../src/hooks/useRestartableTimer';

describe('a restartable timer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs once after its delay', () => {
    const {result} = renderHook(() => useRestartableTimer());
    const run = jest.fn();
    result.current.start(run, 200);
    act(() => jest.advanceTimersByTime(199));
    expect(run).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(run).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('replaces the run still waiting, and counts the delay from the new start', () => {
    const {result} = renderHook(() => useRestartableTimer());
    const ran: string[] = [];
    result.current.start(() => ran.push('first'), 200);
    act(() => jest.advanceTimersByTime(150));
    result.current.start(() => ran.push('second'), 200);
    expect(jest.getTimerCount()).toBe(1);
    act(() => jest.advanceTimersByTime(199));
    expect(ran).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(ran).toEqual(['second']);
  });

  it('may start again from its own run', () => {
    const {result} = renderHook(() => useRestartableTimer());
    const ran: string[] = [];
    result.current.start(() => {
      ran.push('fade');
      result.current.start(() => ran.push('remove'), 50);
    }, 100);
    act(() => jest.advanceTimersByTime(100));
    expect(ran).toEqual(['fade']);
    act(() => jest.advanceTimersByTime(50));
    expect(ran).toEqual(['fade', 'remove']);
  });

  it('runs nothing once cleared, and a clear with nothing waiting does nothing', () => {
    const {result} = renderHook(() => useRestartableTimer());
    result.current.clear();
    const run = jest.fn();
    result.current.start(run, 100);
    result.current.clear();
    expect(jest.getTimerCount()).toBe(0);
    act(() => jest.advanceTimersByTime(500));
    expect(run).not.toHaveBeenCalled();
  });

  it('keeps one identity across draws', () => {
    const {result, rerender} = renderHook(() => useRestartableTimer());
    const first = result.current;
    rerender({});
    expect(result.current).toBe(first);
  });

  it('clears what waits on unmount, and starts nothing after it', () => {
    const {result, unmount} = renderHook(() => useRestartableTimer());
    const timer = result.current;
    const run = jest.fn();
    timer.start(run, 100);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
    timer.start(run, 100);
    expect(jest.getTimerCount()).toBe(0);
    act(() => jest.advanceTimersByTime(500));
    expect(run).not.toHaveBeenCalled();
  });
});
