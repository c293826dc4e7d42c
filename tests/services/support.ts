// Shared set-up for the session tests: a backend stand-in over real HTTP, the fake MTProto
// client behind the Telegram session client's seam, clean device storage, captured logs.
import AsyncStorage from '@react-native-async-storage/async-storage';
import {Alert, type AlertButton} from 'react-native';
import {startBackend, type BackendOptions, type BackendStandIn} from '../../harness/backend';
import {AppUpdateModuleStandIn, type AppUpdateModuleOptions} from '../../harness/native/appUpdateModule';
import {installNativeModule} from '../../harness/native/install';
import type {KeychainControls} from '../../harness/native/keychainModule';
import {createFakeClientFactory, type FakeTelegramClient, type FakeTelegramFaults} from '../../harness/telegram';
import {apiFetch, onSessionExpired, setApiBaseUrl, setSessionToken, setSessionUser} from '../../src/services/api';
import {
  MobileTelegramClient,
  setTelegramClientFactory,
  type TelegramClientFactory,
} from '../../src/services/telegramClient';

export const keychain = (): KeychainControls =>
  jest.requireMock('react-native-keychain/lib/commonjs/NativeKeychainManager').controls;

// The one place where the fake stands in for the package's client type.
export const asClientFactory = (factory: ReturnType<typeof createFakeClientFactory>['factory']) =>
  factory as unknown as TelegramClientFactory;

export const asFake = (client: unknown) => client as FakeTelegramClient;

export type LogLine = {level: 'log' | 'info' | 'warn' | 'error' | 'debug'; text: string};

const LEVELS = ['log', 'info', 'warn', 'error', 'debug'] as const;

function render(arg: unknown): string {
  if (arg instanceof Error) {
    return `${arg.name}: ${arg.message}\n${arg.stack ?? ''}`;
  }
  if (typeof arg === 'string') {
    return arg;
  }
  try {
    return JSON.stringify(arg) ?? String(arg);
  } catch {
    return String(arg);
  }
}

// Captures every console line from now on; returns the lines and the restorer.
export function captureLogs(): {lines: LogLine[]; restore(): void} {
  const lines: LogLine[] = [];
  const spies = LEVELS.map(level =>
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push({level, text: args.map(render).join(' ')});
    }),
  );
  return {lines, restore: () => spies.forEach(spy => spy.mockRestore())};
}

// Polls until the check passes; for work the code under test starts in the background.
export async function eventually(check: () => unknown, timeoutMs = 2000): Promise<void> {
  const started = Date.now();
  for (;;) {
    try {
      if (await check()) {
        return;
      }
    } catch (error) {
      if (Date.now() - started > timeoutMs) {
        throw error;
      }
    }
    if (Date.now() - started > timeoutMs) {
      throw new Error('condition not met in time');
    }
    await new Promise(resolve => setTimeout(resolve, 5));
  }
}

// Alert.alert captured: what was shown, the last alert's buttons, and a way to press one of them.
export function captureAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const shown = () => spy.mock.calls.map(([title, message]) => [title, message]);
  const buttons = () => (spy.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
  return {
    spy,
    shown,
    buttons: () => buttons().map(({text, style}) => [text, style ?? 'default']),
    // hands back what the button's handler returns, for a caller to await
    press(text: string): unknown {
      const button = buttons().find(b => b.text === text);
      if (!button) {
        throw new Error(`no alert button "${text}"`);
      }
      return button.onPress?.();
    },
  };
}

// The alert an expired session shows, once.
export const EXPIRED: [string, string] = ['Session Expired', 'Your session has expired. Please log in again to continue.'];

export type SessionHarness = {
  backend: BackendStandIn;
  faults: FakeTelegramFaults;
  built: FakeTelegramClient[];
  logs: LogLine[];
  expired: jest.Mock;
  // signs in as the sign-in screen does and keeps the token
  signIn(phoneNumber?: string): Promise<{token: string; user: Record<string, unknown>}>;
};

export function useSessionHarness(options: BackendOptions = {}): SessionHarness {
  const h = {} as SessionHarness;
  let restoreLogs: () => void = () => undefined;
  let removeExpired: () => void = () => undefined;

  beforeEach(async () => {
    const captured = captureLogs();
    restoreLogs = captured.restore;
    h.logs = captured.lines;
    h.backend = await startBackend(options);
    const fake = createFakeClientFactory(h.backend.telegram);
    h.faults = fake.faults;
    h.built = fake.built;
    setTelegramClientFactory(asClientFactory(fake.factory));
    await setSessionToken(null);
    await setApiBaseUrl(h.backend.url);
    await AsyncStorage.clear();
    keychain().entries.clear();
    keychain().failing.clear();
    h.backend.requests.length = 0;
    h.logs.length = 0;
    h.expired = jest.fn();
    removeExpired = onSessionExpired(h.expired);
  });

  afterEach(async () => {
    removeExpired();
    await MobileTelegramClient.disconnect();
    setTelegramClientFactory(null);
    await h.backend.close();
    restoreLogs();
  });

  h.signIn = (phoneNumber = '+15550100') => signInThroughApi(h.backend, phoneNumber);

  return h;
}

// Signs in as the sign-in screen and the root screen do, through the app's request function, and
// keeps the token.
export async function signInThroughApi(
  backend: BackendStandIn,
  phoneNumber = '+15550100',
): Promise<{token: string; user: Record<string, unknown>}> {
  const sent = await (
    await apiFetch('/api/auth/phone/send-code', {method: 'POST', body: JSON.stringify({phoneNumber})})
  ).json();
  const verified = await (
    await apiFetch('/api/auth/phone/verify', {
      method: 'POST',
      body: JSON.stringify({phoneAuthId: sent.phoneAuthId, phoneCode: backend.state.settings.loginCode}),
    })
  ).json();
  await setSessionToken(verified.sessionToken);
  // the account made known, as the root screen does once it has the user
  setSessionUser(verified.user);
  return {token: verified.sessionToken, user: verified.user};
}

export type UpdateHarness = {
  backend: BackendStandIn;
  updater: AppUpdateModuleStandIn;
  alerts: ReturnType<typeof captureAlerts>;
  // takes the updater module away, or puts `module` in its place
  replaceUpdater(module?: object): void;
};

// The update check's world: the backend stand-in, the updater module stand-in with the installed
// version, clean device storage and captured alerts.
export function useUpdateHarness(installed: AppUpdateModuleOptions): UpdateHarness {
  const h = {} as UpdateHarness;
  let uninstall: () => void = () => undefined;

  beforeEach(async () => {
    h.backend = await startBackend();
    await setApiBaseUrl(h.backend.url);
    await AsyncStorage.clear();
    h.updater = new AppUpdateModuleStandIn(installed);
    uninstall = installNativeModule('AppUpdateModule', h.updater);
    h.alerts = captureAlerts();
  });

  afterEach(async () => {
    uninstall();
    h.alerts.spy.mockRestore();
    await setSessionToken(null);
    await h.backend.close();
  });

  h.replaceUpdater = module => {
    uninstall();
    uninstall = module ? installNativeModule('AppUpdateModule', module) : () => undefined;
  };

  return h;
}
