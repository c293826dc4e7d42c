// Import first: lets the app's modules run in plain Node (benchmarks, child processes) by
// resolving the React Native libraries they import to the Node stand-ins beside this file.
import Module from 'node:module';
import path from 'node:path';

const standIns: Record<string, string> = {
  'react-native': path.join(__dirname, 'reactNative.ts'),
  '@react-native-async-storage/async-storage': path.join(__dirname, 'fileStorage.ts'),
  'react-native-keychain': path.join(__dirname, 'keychain.ts'),
};

type Resolver = (request: string, ...rest: unknown[]) => string;
const moduleWithResolver = Module as unknown as {_resolveFilename: Resolver};
const resolve = moduleWithResolver._resolveFilename;
moduleWithResolver._resolveFilename = function (request: string, ...rest: unknown[]) {
  return resolve.call(this, standIns[request] ?? request, ...rest);
};
