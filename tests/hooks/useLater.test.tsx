import {act, renderHook} from '@testing-library/react-native';
import {useLater} from '../../src/hooks/useLater';

describe('later, while mounted', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs each task after its own delay, and none that is still waiting after unmount', () => {
    const {result, unmount} = renderHook(() => useLater());
    const ran: string[] = [];
    result.current(() => ran.push('short'), 100);
    result.current(() => ran.push('long'), 500);
    act(() => jest.advanceTimersByTime(100));
    expect(ran).toEqual(['short']);
    unmount();
    act(() => jest.advanceTimersByTime(1000));
    expect(ran).toEqual(['short']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('starts nothing once unmounted', () => {
    const {result, unmount} = renderHook(() => useLater());
    const later = result.current;
    unmount();
    const run = jest.fn();
    later(run, 10);
    expect(jest.getTimerCount()).toBe(0);
    act(() => jest.advanceTimersByTime(50));
    expect(run).not.toHaveBeenCalled();
  });
});
