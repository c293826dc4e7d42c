// Browser-preview stand-in for react-native-keychain, which has no web build.
// Secrets live in memory only: nothing is written to the browser's storage.
type Credentials = {username: string; password: string; service: string; storage: string};
type Options = {service?: string};

const entries = new Map<string, Credentials>();
const serviceOf = (o?: Options) => o?.service ?? 'default';

export const ACCESSIBLE = {
  WHEN_UNLOCKED: 'AccessibleWhenUnlocked',
  AFTER_FIRST_UNLOCK: 'AccessibleAfterFirstUnlock',
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'AccessibleAfterFirstUnlockThisDeviceOnly',
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'AccessibleWhenUnlockedThisDeviceOnly',
} as const;

export const SECURITY_LEVEL = {ANY: 'ANY', SECURE_SOFTWARE: 'SECURE_SOFTWARE', SECURE_HARDWARE: 'SECURE_HARDWARE'} as const;

export async function setGenericPassword(username: string, password: string, o?: Options) {
  const entry = {username, password, service: serviceOf(o), storage: 'web-memory'};
  entries.set(entry.service, entry);
  return {service: entry.service, storage: entry.storage};
}

export async function getGenericPassword(o?: Options): Promise<false | Credentials> {
  return entries.get(serviceOf(o)) ?? false;
}

export async function resetGenericPassword(o?: Options) {
  entries.delete(serviceOf(o));
  return true;
}
