import {DeviceEventEmitter} from 'react-native';
import {act, renderHook} from '@testing-library/react-native';
import {useUpdateProgress} from '../../src/hooks/useUpdateProgress';

const progress = (event: unknown) => act(() => void DeviceEventEmitter.emit('onAppUpdateProgress', event));
const status = (text: unknown) => act(() => void DeviceEventEmitter.emit('onAppUpdateStatus', text));

describe('the updater progress hook', () => {
  it('starts with no figure and follows progress and status events in order', () => {
    const {result} = renderHook(() => useUpdateProgress());
    expect(result.current).toEqual({percent: null, status: null});
    status('Downloading update...');
    progress({percent: 2});
    expect(result.current).toEqual({percent: 2, status: 'Downloading update...'});
    progress({percent: 40});
    status('Verifying package...');
    expect(result.current).toEqual({percent: 40, status: 'Verifying package...'});
  });

  it.each([[''], [undefined], [null], [7], [{text: 'x'}]])('drops the status and the figure on the status %j', text => {
    const {result} = renderHook(() => useUpdateProgress());
    status('Downloading update...');
    progress({percent: 40});
    status(text);
    expect(result.current).toEqual({percent: null, status: null});
  });

  it.each([
    [{percent: 150}, 100],
    [{percent: -3}, 0],
    [{percent: 33.6}, 34],
  ])('reads %j as %j', (event, percent) => {
    const {result} = renderHook(() => useUpdateProgress());
    progress(event);
    expect(result.current.percent).toBe(percent);
  });

  it.each([[{}], [null], [undefined], [{percent: '50'}], [{percent: NaN}], [{percent: Infinity}], ['50']])(
    'keeps the last figure on the progress event %j',
    event => {
      const {result} = renderHook(() => useUpdateProgress());
      progress({percent: 40});
      progress(event);
      expect(result.current.percent).toBe(40);
    },
  );

  it('stops listening when unmounted and starts afresh when shown again', () => {
    const before = [DeviceEventEmitter.listenerCount('onAppUpdateProgress'), DeviceEventEmitter.listenerCount('onAppUpdateStatus')];
    const first = renderHook(() => useUpdateProgress());
    progress({percent: 40});
    first.unmount();
    expect([DeviceEventEmitter.listenerCount('onAppUpdateProgress'), DeviceEventEmitter.listenerCount('onAppUpdateStatus')]).toEqual(before);
    const second = renderHook(() => useUpdateProgress());
    expect(second.result.current).toEqual({percent: null, status: null});
  });
});
