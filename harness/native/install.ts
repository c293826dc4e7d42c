import {NativeModules} from 'react-native';

// Installs a stand-in under the name the app's bridges read (NativeModules.<name>) and
// returns its remover; the bridges look the module up on every call.
export function installNativeModule<T extends object>(name: string, module: T): () => void {
  const modules = NativeModules as Record<string, unknown>;
  const previous = modules[name];
  modules[name] = module;
  return () => {
    if (modules[name] === module) {
      if (previous === undefined) {
        delete modules[name];
      } else {
        modules[name] = previous;
      }
    }
  };
}
