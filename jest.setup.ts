import './src/polyfills';

// Native libraries, stood in for under Jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest'),
);
jest.mock('react-native-safe-area-context', () =>
  require('react-native-safe-area-context/jest/mock').default,
);
// The keychain ships no mock and throws when its native module is missing: replace only the
// native module, so the library's own JS (options, return shapes) still runs.
jest.mock('react-native-keychain/lib/commonjs/NativeKeychainManager', () =>
  require('./harness/native/keychainModule').createKeychainModule(),
);
jest.mock('react-native-image-picker', () => ({
  launchImageLibrary: jest.fn(async () => ({didCancel: true, assets: []})),
  launchCamera: jest.fn(async () => ({didCancel: true})),
}));

require('@nozbe/watermelondb/utils/common/logger').default.silence();
