import {Animated} from 'react-native';

// Called in a describe: each test there runs on fake time, and the returned function gives what
// every opacity animation since the last look was asked for: [to, duration, native driver].
export function watchFades(): () => unknown[][] {
  let timing: jest.SpyInstance | undefined;
  beforeEach(() => {
    jest.useFakeTimers();
    timing = jest.spyOn(Animated, 'timing');
  });
  afterEach(() => {
    timing?.mockRestore();
    jest.useRealTimers();
  });
  return () => {
    const seen = timing!.mock.calls.map(([, config]) => [config.toValue, config.duration, config.useNativeDriver]);
    timing!.mockClear();
    return seen;
  };
}
