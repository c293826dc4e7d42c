import {Api, errors} from 'telegram';
import {telegramFloodWaitSeconds} from '../../src/upload/telegramFloodWait';

const request = new Api.upload.SaveFilePart({fileId: 1 as never, filePart: 0, bytes: Buffer.alloc(1)});

describe('flood waits in Telegram errors', () => {
  it.each([
    ["the client's FloodWaitError", new errors.FloodWaitError({request, capture: 120}), 120],
    ['an RPC error with the status first and no seconds', new errors.RPCError('FLOOD_WAIT', request, 420), 15],
    ['an RPC error carrying the seconds', new errors.RPCError('FLOOD_WAIT_7', request, 420), 7],
    ['a plain text with seconds', new Error('FLOOD_WAIT_42'), 42],
    ['a plain text without digits', new Error('FLOOD_WAIT'), 15],
    ['another error', new errors.RPCError('FILE_PART_INVALID', request, 400), null],
    ['a timeout', new errors.TimedOutError('Timeout', request, -503), null],
    ['a thrown text', 'FLOOD_WAIT_9', 9],
  ])('reads %s', (_label, error, seconds) => {
    expect(telegramFloodWaitSeconds(error)).toBe(seconds);
  });
});
