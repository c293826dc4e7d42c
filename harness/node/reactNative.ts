// The parts of 'react-native' the app's services and engines use, for running them in plain
// Node (benchmarks, the crash soak's child process). UI components are not here.
import {EventEmitter} from 'node:events';

type Subscription = {remove(): void};

class DeviceEvents {
  private readonly emitter = new EventEmitter();

  constructor() {
    this.emitter.setMaxListeners(0);
  }

  addListener(event: string, listener: (...args: unknown[]) => void): Subscription {
    this.emitter.on(event, listener);
    return {remove: () => this.emitter.off(event, listener)};
  }

  emit(event: string, ...args: unknown[]): void {
    this.emitter.emit(event, ...args);
  }

  removeAllListeners(event?: string): void {
    this.emitter.removeAllListeners(event);
  }

  listenerCount(event: string): number {
    return this.emitter.listenerCount(event);
  }
}

export const NativeModules: Record<string, unknown> = {};

export const DeviceEventEmitter = new DeviceEvents();

// New-architecture modules, found among the same installed modules.
export const TurboModuleRegistry = {
  get<T>(name: string): T | null {
    return (NativeModules[name] as T | undefined) ?? null;
  },
  getEnforcing<T>(name: string): T {
    const found = NativeModules[name] as T | undefined;
    if (!found) {
      throw new Error(`TurboModuleRegistry.getEnforcing(...): '${name}' could not be found.`);
    }
    return found;
  },
};

type AppStateStatus = 'active' | 'background' | 'inactive';
const appStateEvents = new DeviceEvents();

export const AppState = {
  currentState: 'active' as AppStateStatus,
  addEventListener(type: string, listener: (state: AppStateStatus) => void): Subscription {
    return appStateEvents.addListener(type, listener as (...args: unknown[]) => void);
  },
};

// Moves the pretend app to the foreground or background.
export function setAppState(state: AppStateStatus): void {
  AppState.currentState = state;
  appStateEvents.emit('change', state);
}

export const Platform = {
  OS: 'android' as const,
  Version: 34,
  select<T>(choices: {android?: T; native?: T; default?: T}): T | undefined {
    return choices.android ?? choices.native ?? choices.default;
  },
};

export default {NativeModules, TurboModuleRegistry, DeviceEventEmitter, AppState, Platform};
