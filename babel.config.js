// The build-time settings that src/services/config.ts reads. Only these are inlined: every
// other environment value stays out of the bundle.
const BUILD_SETTINGS = ['API_URL', 'TELEGRAM_API_ID', 'TELEGRAM_API_HASH'];

module.exports = api => {
  // Jest reads them at run time instead, so a test can build a process with other settings.
  const testing = api.env('test');
  return {
    presets: ['module:@react-native/babel-preset'],
    plugins: [
      // WatermelonDB model decorators
      ['@babel/plugin-proposal-decorators', {legacy: true}],
      ...(testing ? [] : [['transform-inline-environment-variables', {include: BUILD_SETTINGS}]]),
    ],
  };
};
