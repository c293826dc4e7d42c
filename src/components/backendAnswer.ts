import {isSyntaxError, messageOr} from '../services/errorText';

export type AnswerRecord = {[key: string]: unknown};

// Anything but a JSON object (null, a list, a number) counts as an empty answer.
export const answerRecord = (body: unknown): AnswerRecord =>
  typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as AnswerRecord) : {};

// The answer's own non-empty text under this key, else the fallback.
export function answerText(answer: AnswerRecord, key: string, fallback: string): string {
  const value = answer[key];
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

// A parse error's message quotes the unreadable body, which is no message for the user.
export const failureText = (error: unknown, fallback: string): string =>
  isSyntaxError(error) ? fallback : messageOr(error, fallback);

// An id the backend can be handed back: a non-empty text or a finite number.
export const isRecordId = (value: unknown): value is string | number =>
  (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
