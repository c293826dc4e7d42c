// Reading records and their fields out of whatever JSON arrived.

// A record kept whole, with every key that came.
export type StoredRecord = {[key: string]: unknown};

export const isStoredRecord = (value: unknown): value is StoredRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// An id the backend can be handed back: a non-empty text or a finite number.
export const isRecordId = (value: unknown): value is string | number =>
  (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));

export const nonEmptyText = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

const isBlankOrControl = (character: string): boolean => {
  const code = character.charCodeAt(0);
  return code <= 0x20 || (code >= 0x7f && code <= 0x9f);
};

// An address a person may be sent to: absolute http(s) with a host, no user part, and no blank
// or control character anywhere. "javascript:" and the like are no link to share.
export const isWebAddress = (value: unknown): value is string =>
  typeof value === 'string' && /^https?:\/\/[^/?#@\\]+(?:[/?#]|$)/i.test(value) && ![...value].some(isBlankOrControl);
