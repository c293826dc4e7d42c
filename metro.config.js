const crypto = require('crypto');
const path = require('path');
const {getDefaultConfig, mergeConfig} = require('@react-native/metro-config');

// Node built-ins imported by the `telegram` client; vite.config.mts has the same table.
const shim = f => path.resolve(__dirname, 'src/shims', f);
const nodeShims = {
  crypto: require.resolve('telegram/crypto/crypto'),
  util: shim('util.ts'),
  os: shim('os.ts'),
  path: require.resolve('path-browserify'),
  fs: shim('empty.ts'),
  net: shim('empty.ts'),
  socks: shim('empty.ts'),
  'node-localstorage': shim('empty.ts'),
};

// babel.config.js inlines these build settings; a change of them must not reuse cached modules.
const buildSettings = ['API_URL', 'TELEGRAM_API_ID', 'TELEGRAM_API_HASH'].map(name => process.env[name] ?? '');
const settingsDigest = crypto.createHash('sha256').update(JSON.stringify(buildSettings)).digest('hex').slice(0, 16);

module.exports = mergeConfig(getDefaultConfig(__dirname), {
  cacheVersion: `build-settings-${settingsDigest}`,
  resolver: {
    resolveRequest: (context, moduleName, platform) => {
      if (Object.prototype.hasOwnProperty.call(nodeShims, moduleName)) {
        return {type: 'sourceFile', filePath: nodeShims[moduleName]};
      }
      return context.resolveRequest(context, moduleName, platform);
    },
  },
});
