import type {UserData} from './api';
import {isStoredRecord} from './storage';

// A user record the app can key a session by: an object with a text or numeric id.
export function isUserData(value: unknown): value is UserData {
  if (!isStoredRecord(value)) {
    return false;
  }
  const {id} = value;
  return (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));
}

// The name a log line may show for a user: display name, else user name, else id.
export function userLabel(user: UserData): string {
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
  return text(user.displayName) ?? text(user.username) ?? String(user.id);
}
