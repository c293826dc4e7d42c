import {errors} from 'telegram';
import {boundedFloodWaitSeconds, DEFAULT_FLOOD_WAIT_SECONDS, parseFloodWaitSeconds} from './FloodWaitError';

type TelegramErrorFields = {message?: unknown; errorMessage?: unknown; seconds?: unknown};

const fieldsOf = (error: unknown): TelegramErrorFields =>
  typeof error === 'object' && error !== null ? (error as TelegramErrorFields) : {message: String(error)};

// The seconds of a Telegram flood wait that reached the caller, or null for any other error.
// The package's own flood error reads "A wait of N seconds is required" with `seconds` set and
// never says FLOOD_WAIT; its RPC errors put the status first ("420: FLOOD_WAIT ..."), so the
// digits are read from the Telegram text itself where there is one.
export function telegramFloodWaitSeconds(error: unknown): number | null {
  const {message, errorMessage, seconds} = fieldsOf(error);
  if (error instanceof errors.FloodWaitError) {
    return typeof seconds === 'number' && seconds > 0 ? boundedFloodWaitSeconds(Math.ceil(seconds)) : DEFAULT_FLOOD_WAIT_SECONDS;
  }
  if (typeof errorMessage === 'string' && errorMessage.includes('FLOOD_WAIT')) {
    return parseFloodWaitSeconds(errorMessage);
  }
  if (typeof message === 'string' && message.includes('FLOOD_WAIT')) {
    return parseFloodWaitSeconds(message);
  }
  return null;
}
