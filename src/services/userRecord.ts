import type {UserData} from './api';
import {isRecordId, isStoredRecord, nonEmptyText} from './records';

const textOrAbsent = (value: unknown): boolean => value === undefined || value === null || typeof value === 'string';

// A user record the app can key a session by: an object with a text or numeric id, whose name
// and phone fields, when present, are texts.
export const isUserData = (value: unknown): value is UserData =>
  isStoredRecord(value) &&
  isRecordId(value.id) &&
  textOrAbsent(value.displayName) &&
  textOrAbsent(value.username) &&
  textOrAbsent(value.phoneNumber);

// The name a log line may show for a user: display name, else user name, else id.
export function userLabel(user: UserData): string {
  return nonEmptyText(user.displayName) ?? nonEmptyText(user.username) ?? String(user.id);
}
