import {
  backendErrorText,
  confirmedAnswer,
  backendMediaFields,
  capturedAtText,
  completeTimeoutMs,
  fallbackFileName,
  requestProgress,
  sessionHeadersFor,
  uploadResultFrom,
  uploadTimeoutMs,
  usableMediaId,
  usableMessageId,
} from '../../src/upload/backendUploadFields';
import {chunkCountOf, isChunkedVideo} from '../../src/upload/ChunkedUploader';
import {isXhrVideo} from '../../src/upload/XhrUploader';

const NOW = new Date('2026-06-01T12:00:00.000Z');

describe('one-request time-out', () => {
  it.each([
    ['size not given', 0, 180000],
    ['180 s worth of bytes', 180 * 51200, 180000],
    ['one byte more rounds up', 180 * 51200 + 1, 181000],
    ['15 MiB', 15728640, 308000],
    ['far above the cap', 100 * 1024 * 1024, 600000],
  ])('%s -> %i ms', (_case, size, ms) => {
    expect(uploadTimeoutMs(size)).toBe(ms);
  });
});

describe('one-request progress', () => {
  // The request carries the form's fields and boundaries beside the file: what is reported is
  // the file's share of it, never the request's own bytes.
  it.each<[string, number, number | undefined, number, [number, number, number]]>([
    ['the body is longer than the file: the same share of the file', 600, 1100, 1000, [545, 1000, 55]],
    ['the fields before the file of a small video', 150, 2300, 1500, [97, 1500, 6]],
    ['the whole body sent: the whole file, still below 100', 2300, 2300, 1500, [1500, 1500, 99]],
    ['the file is longer than the event says', 400, 500, 1000, [400, 1000, 40]],
    ['no known length: against the file size', 250, undefined, 1000, [250, 1000, 25]],
    ['no known length, more sent than the file', 1250, undefined, 1000, [1000, 1000, 99]],
    ['no known length and no size: against 1 byte', 250, undefined, 0, [1, 1, 99]],
    ['an empty file: nothing of it until the whole body is out', 300, 696, 0, [0, 1, 1]],
    ['an empty file, its whole body out', 696, 696, 0, [1, 1, 99]],
    ['nothing sent yet still shows 1', 0, 1000, 1000, [0, 1000, 1]],
    ['everything sent shows 99', 1000, 1000, 1000, [1000, 1000, 99]],
    ['a total of 0 counts as unknown', 10, 0, 100, [10, 100, 10]],
  ])('%s', (_case, loaded, total, size, expected) => {
    expect(requestProgress(loaded, total, size)).toEqual(expected);
  });
});

describe('media fields', () => {
  const metadata = {duration: 12.5, width: 1280, height: 720, thumbnailBase64: 'data:image/jpeg;base64,AA=='};

  it('takes the video metadata first', () => {
    expect(backendMediaFields({createdAt: 0, width: 640, height: 480, duration: 3}, metadata, NOW)).toEqual({
      capturedAt: NOW.toISOString(),
      width: 1280,
      height: 720,
      duration: 12.5,
      thumbnailBase64: metadata.thumbnailBase64,
    });
  });

  it('falls back to the item, then to 1920 by 1080 and 0, treating zeros as absent', () => {
    const neutral = {duration: 0, width: 1920, height: 1080, thumbnailBase64: ''};
    expect(backendMediaFields({createdAt: 1, duration: 7.25}, neutral, NOW)).toMatchObject({width: 1920, height: 1080, duration: 7.25});
    expect(backendMediaFields({createdAt: 1, width: 640, height: 0, duration: 0}, null, NOW)).toMatchObject({
      width: 640,
      height: 1080,
      duration: 0,
      thumbnailBase64: '',
    });
  });

  it.each([
    ['a queue time', Date.UTC(2026, 0, 2, 3, 4, 5, 6), '2026-01-02T03:04:05.006Z'],
    ['no time', 0, NOW.toISOString()],
    ['an impossible time', 8.64e16, NOW.toISOString()],
  ])('dates %s in UTC with milliseconds', (_case, createdAt, text) => {
    expect(capturedAtText(createdAt, NOW)).toBe(text);
  });

  it('names an unnamed file after the time and its kind', () => {
    expect([fallbackFileName('video/mp4', 42), fallbackFileName('image/png', 42), fallbackFileName(undefined, 42)]).toEqual([
      'media_42.mp4',
      'media_42.jpg',
      'media_42.jpg',
    ]);
  });

  it('sends both session headers only with a token', () => {
    expect(sessionHeadersFor('t0k')).toEqual({Authorization: 'Bearer t0k', 'x-tg-session': 't0k'});
    expect(sessionHeadersFor(null)).toEqual({});
  });
});

describe('which files count as videos', () => {
  it.each([
    ['clip.mp4', 'application/octet-stream', true, true],
    ['CLIP.MP4', '', true, true],
    ['clip.mov', 'video/quicktime', true, true],
    ['clip.MOV', 'application/octet-stream', false, true],
    ['photo.jpg', 'image/jpeg', false, false],
  ])('%s (%s): one request %p, chunked %p', (fileName, mimeType, oneRequest, chunked) => {
    expect(isXhrVideo({fileName, mimeType})).toBe(oneRequest);
    expect(isChunkedVideo({fileName, mimeType})).toBe(chunked);
  });
});

describe('reading answers', () => {
  const row = {id: 7, telegram_message_id: 70, channel_id: 'alb_1'};

  it.each<[string, Record<string, unknown>, 'media_item' | 'mediaItem', unknown, unknown, unknown]>([
    ['the row under its key', {media_item: row, item: {id: 1}}, 'media_item', row, 70, 7],
    ['the row under `item`', {success: true, item: row}, 'media_item', row, 70, 7],
    ['the complete answer under `mediaItem`', {mediaItem: row}, 'mediaItem', row, 70, 7],
    ['ids beside a row without them', {mediaItem: {channel_id: 'a'}, mediaId: 9, telegramMessageId: 90}, 'mediaItem', {channel_id: 'a'}, 90, 9],
    ['the whole body as the row', {id: 5, telegram_message_id: 50}, 'media_item', {id: 5, telegram_message_id: 50}, 50, 5],
  ])('%s', (_case, body, key, mediaItem, telegramMessageId, mediaId) => {
    expect(uploadResultFrom(body, key)).toEqual({success: true, mediaItem, telegramMessageId, mediaId});
  });

  const noStoredFile = "Upload failed: the server's answer named no stored file";
  it.each<[string, Record<string, unknown>, 'media_item' | 'mediaItem']>([
    ['a row sent as JSON text', {success: true, media_item: JSON.stringify(row)}, 'media_item'],
    ['a row sent as JSON text under `mediaItem`', {success: true, mediaItem: JSON.stringify(row)}, 'mediaItem'],
    ['a row that is a list', {success: true, item: [row]}, 'media_item'],
    ['a row with the id "NaN"', {media_item: {...row, id: 'NaN'}}, 'media_item'],
    ['a row with the id -1', {mediaItem: {...row, id: -1}}, 'mediaItem'],
    ['an empty row', {success: true, mediaItem: {}}, 'mediaItem'],
    ['an empty row with an unusable id beside it', {media_item: {}, mediaId: '0'}, 'media_item'],
    ['a body without any id', {success: true}, 'media_item'],
    ['a row whose id is an object', {mediaItem: {id: {id: 7}}}, 'mediaItem'],
    ['a Telegram message id of 0', {media_item: {...row, telegram_message_id: 0}}, 'media_item'],
    ['a Telegram message id of -5', {mediaItem: {...row, telegram_message_id: -5}}, 'mediaItem'],
    ['a Telegram message id of 1.5', {media_item: {...row, telegram_message_id: 1.5}}, 'media_item'],
    ['a Telegram message id of "NaN"', {mediaItem: {...row, telegram_message_id: 'NaN'}}, 'mediaItem'],
    ['a Telegram message id beside the row that is a word', {mediaItem: {id: 7}, telegramMessageId: 'seventy'}, 'mediaItem'],
  ])('does not take an answer with %s as a stored file', (_case, body, key) => {
    expect(() => uploadResultFrom(body, key)).toThrow(new Error(noStoredFile));
  });

  it('takes a row without a Telegram message id, which may be absent', () => {
    expect(uploadResultFrom({media_item: {id: 'm_1', telegram_message_id: null}}, 'media_item')).toEqual({
      success: true,
      mediaItem: {id: 'm_1', telegram_message_id: null},
      mediaId: 'm_1',
    });
  });

  const unreadable = "Upload failed: the server's answer was not readable";
  it.each([
    ['a portal page', '<html><body>Sign in to the Wi-Fi</body></html>', unreadable],
    ['JSON null', 'null', unreadable],
    ['an array', '[{"id":1}]', unreadable],
    ['an empty body', '', unreadable],
    ['whitespace only', ' \n\t '.repeat(1000), unreadable],
    ['a refusal with its reason', '{"success":false,"error":"Quota exceeded"}', 'Quota exceeded'],
    ['a refusal without a reason', '{"success":false}', unreadable],
  ])('does not take an OK answer that is %s as done', (_case, text, message) => {
    expect(() => confirmedAnswer(text)).toThrow(new Error(message));
  });

  it.each([
    ['a row', '{"media_item":{"id":1}}'],
    ['a success without a row', '{"success":true}'],
    ['an object that says nothing of success', '{}'],
  ])('takes an OK answer that is %s', (_case, text) => {
    expect(confirmedAnswer(text)).toEqual(JSON.parse(text));
  });

  it('cuts the session token out of an error text, raw and URL-encoded', () => {
    const token = 'tok+en/9=';
    const text = JSON.stringify({success: false, error: `Bad header Bearer ${token} (query session_token=${encodeURIComponent(token).toLowerCase()})`});
    expect(backendErrorText(text, token)).toBe('Bad header Bearer [redacted] (query session_token=[redacted])');
    expect(() => confirmedAnswer(text, token)).toThrow(new Error('Bad header Bearer [redacted] (query session_token=[redacted])'));
  });

  it.each([
    ['{"success":false,"error":"Album is full"}', 'Album is full'],
    ['{"success":false,"error":""}', undefined],
    ['{"error":42}', undefined],
    ['<html>Bad gateway</html>', undefined],
    ['["error"]', undefined],
  ])('takes the error text of %s', (text, error) => {
    expect(backendErrorText(text)).toBe(error);
  });

  it.each([
    [20 * 1024 * 1024 + 1, 4194304, 6],
    [20 * 1024 * 1024 + 1, 8388608, 3],
    [15728641, 4194304, 4],
    [4194304, 4194304, 1],
  ])('%i bytes in chunks of %i make %i chunks', (size, chunk, count) => {
    expect(chunkCountOf(size, chunk)).toBe(count);
  });
});

describe("the wait for a session's complete", () => {
  it.each([
    [1000, 180000],
    [180 * 1024 * 1024, 180000],
    [180 * 1024 * 1024 + 1, 181000],
    [2 * 1024 * 1024 * 1024, 2048000],
  ])('for %i bytes is %i ms', (size, ms) => {
    expect(completeTimeoutMs(size)).toBe(ms);
  });
});

describe('ids in upload answers', () => {
  it.each<[unknown, unknown]>([
    [5, 5],
    ['101', '101'],
    ['m_9f3-A', 'm_9f3-A'],
    ['NaN', undefined],
    ['nan', undefined],
    ['null', undefined],
    ['Infinity', undefined],
    [-1, undefined],
    ['-1', undefined],
    [0, undefined],
    ['0', undefined],
    [2.5, undefined],
    [Number.NaN, undefined],
    ['', undefined],
    [' 5', undefined],
    ['a b', undefined],
    [null, undefined],
    [{id: 5}, undefined],
  ])('the media id %p names %p', (value, expected) => {
    expect(usableMediaId(value)).toBe(expected);
  });


  it.each<[unknown, unknown]>([
    [70, 70],
    ['70', '70'],
    [0, undefined],
    [-5, undefined],
    [1.5, undefined],
    [Number.MAX_SAFE_INTEGER + 1, undefined],
    ['007', undefined],
    ['-5', undefined],
    ['7e3', undefined],
    ['NaN', undefined],
    ['', undefined],
    [true, undefined],
    [null, undefined],
  ])('the Telegram message id %p names %p', (value, expected) => {
    expect(usableMessageId(value)).toBe(expected);
  });
});
