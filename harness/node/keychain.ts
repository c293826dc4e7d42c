import {nodeStorage} from './fileStorage';

// The credential store for plain-Node runs: kept beside the key-value store (a stand-in; the
// phone's lives in the Android keystore).
type Credentials = {username: string; password: string; service: string; storage: string};
type Options = {service?: string};

const keyOf = (o?: Options) => `keychain:${o?.service ?? 'default'}`;

export const ACCESSIBLE = {
  AFTER_FIRST_UNLOCK: 'AccessibleAfterFirstUnlock',
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'AccessibleAfterFirstUnlockThisDeviceOnly',
  WHEN_UNLOCKED: 'AccessibleWhenUnlocked',
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'AccessibleWhenUnlockedThisDeviceOnly',
} as const;

export const SECURITY_LEVEL = {ANY: 'ANY', SECURE_SOFTWARE: 'SECURE_SOFTWARE', SECURE_HARDWARE: 'SECURE_HARDWARE'} as const;

export async function setGenericPassword(username: string, password: string, o?: Options) {
  const entry: Credentials = {username, password, service: o?.service ?? 'default', storage: 'node-file'};
  nodeStorage.setSync(keyOf(o), JSON.stringify(entry));
  return {service: entry.service, storage: entry.storage};
}

export async function getGenericPassword(o?: Options): Promise<false | Credentials> {
  const text = nodeStorage.getSync(keyOf(o));
  return text ? (JSON.parse(text) as Credentials) : false;
}

export async function resetGenericPassword(o?: Options) {
  nodeStorage.setSync(keyOf(o), undefined);
  return true;
}
