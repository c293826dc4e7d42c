// Day sections follow the device's time zone; one fixed zone (with DST) keeps the tests
// independent of the machine's. Set here so every worker process inherits it.
process.env.TZ = 'America/New_York';

/** @type {import('jest').Config} */
module.exports = {
  preset: '@react-native/jest-preset',
  // The preset defaults to iOS; this is an Android app.
  haste: {defaultPlatform: 'android', platforms: ['android', 'ios', 'native']},
  // Libraries that ship untranspiled ESM or TypeScript.
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|react-native-[a-z-]+)/)',
  ],
  // The device bundle runs the `telegram` client on WebCrypto; so do the tests.
  moduleNameMapper: {
    '^crypto$': 'telegram/crypto/crypto',
    // The video view has no JavaScript side to run here; the stand-in records what the screens ask of it.
    '^react-native-video$': '<rootDir>/harness/native/videoView.tsx',
    // Its "react-native" entries are ES modules in .mjs files, which the preset does not transform.
    '^lucide-react-native/icons/(.*)$': '<rootDir>/node_modules/lucide-react-native/dist/cjs/icons/$1.js',
  },
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // A file's first test also transforms and loads the screens it renders; on a fresh clone with a
  // cold transform cache and every core busy that alone can pass Jest's 5 s default.
  testTimeout: 30000,
  // The app logs every request; tests that check log lines capture them. QUORVIX_TEST_LOGS=1 shows them.
  silent: !process.env.QUORVIX_TEST_LOGS,
  testMatch: ['<rootDir>/tests/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/dist/'],
};
