import {
  bytesChecksum,
  isBigFile,
  isTelegramPeerId,
  isVideoItem,
  partCountOf,
  partPercent,
  partSpan,
  postedMessageId,
  registrationBody,
  thumbnailBytes,
  uploadDimensions,
} from '../../src/upload/directUploadPlan';

describe('direct upload arithmetic', () => {
  it.each([
    [10485760, false, 20],
    [10485761, true, 21],
    [1_000_000, false, 2],
    [1, false, 1],
  ])('a file of %i bytes: big %s, %i parts', (size, big, parts) => {
    expect(isBigFile(size)).toBe(big);
    expect(partCountOf(size)).toBe(parts);
  });

  it('cuts parts of 512 KiB and a shorter last one', () => {
    expect(partSpan(0, 1_000_000)).toEqual({offset: 0, length: 524288});
    expect(partSpan(1, 1_000_000)).toEqual({offset: 524288, length: 475712});
    expect(partSpan(20, 10485761)).toEqual({offset: 10485760, length: 1});
  });

  it('keeps the running percent below 100', () => {
    expect(partPercent(524288, 1_000_000)).toBe(52);
    expect(partPercent(995_000, 1_000_000)).toBe(99);
    expect(partPercent(1_000_000, 1_000_000)).toBe(99);
  });

  it.each([
    [{mimeType: 'video/quicktime', fileName: 'a.mov'}, true],
    [{mimeType: 'image/jpeg', fileName: 'CLIP.MP4'}, true],
    [{mimeType: 'image/jpeg', fileName: 'a.mov'}, false],
  ])('tells videos from photos: %o', (item, video) => {
    expect(isVideoItem(item)).toBe(video);
  });

  it('takes dimensions from the video, then the picker, then the fallbacks, zero counting as absent', () => {
    expect(uploadDimensions({width: 1280, height: 720, duration: 12.5, thumbnailBase64: ''}, {width: 10, height: 10, duration: 3})).toEqual({
      width: 1280,
      height: 720,
      duration: 12.5,
    });
    expect(uploadDimensions({width: 0, height: 0, duration: 0, thumbnailBase64: ''}, {width: 640, duration: 3})).toEqual({
      width: 640,
      height: 1080,
      duration: 3,
    });
    expect(uploadDimensions(null, {})).toEqual({width: 1920, height: 1080, duration: 0});
  });

  it.each([
    ['data:image/jpeg;base64,/9j/2Q==', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
    ['/9j/2Q==', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
    ['', undefined],
    ['not base64 at all!', undefined],
    ['data:image/png;base64,', undefined],
  ])('decodes the thumbnail text %p', (text, bytes) => {
    const decoded = thumbnailBytes(text);
    expect(decoded === undefined ? undefined : Buffer.from(decoded)).toEqual(bytes);
  });

  it.each([
    ['a message', {id: 12}, 12],
    ['updates whose first element has an id', {updates: [{id: 5}, {message: {id: 6}}]}, 5],
    ['updates whose first element has none', {id: 3, updates: [{channelId: 1}, {message: {id: 77}}]}, 77],
    ['updates without any id', {id: 3, updates: [{pts: 1}]}, 3],
    ['nothing usable', {updates: []}, undefined],
  ])('reads the posted message id from %s', (_label, result, id) => {
    expect(postedMessageId(result)).toBe(id);
  });
});

describe('the registration body', () => {
  const NOW = new Date(Date.UTC(2026, 0, 2, 3, 4, 5));
  const CREATED = Date.UTC(2026, 4, 17, 9, 30);
  const base = {channelId: 'alb_7', fileName: 'IMG_1.jpg', fileSize: 1234, createdAt: CREATED, mimeType: 'image/jpeg'};

  it('names the backend album, the posted message and the file, keys in the order sent', () => {
    const body = registrationBody(base, 77, {width: 4032, height: 3024, duration: 0}, null, NOW);
    expect(Object.entries(body)).toEqual([
      ['channel_id', 'alb_7'],
      ['telegram_message_id', 77],
      ['file_type', 'photo'],
      ['mime_type', 'image/jpeg'],
      ['file_size_bytes', 1234],
      ['width', 4032],
      ['height', 3024],
      ['duration_seconds', null],
      ['blur_hash', 'LEHV6nWB2yk8pyo0adR*.7kCMdnj'],
      ['thumbnail_base64', ''],
      ['captured_at', '2026-05-17T09:30:00.000Z'],
    ]);
  });

  it.each([
    ['a video without a MIME type', {mimeType: '', fileName: 'CLIP.mp4'}, 12.6, {file_type: 'video', mime_type: 'video/mp4', duration_seconds: 13}],
    ['a photo without a MIME type', {mimeType: ''}, 0, {file_type: 'photo', mime_type: 'image/jpeg', duration_seconds: null}],
    ['an item without a queue time', {createdAt: 0}, 0, {captured_at: '2026-01-02T03:04:05.000Z'}],
  ])('%s', (_case, more, duration, expected) => {
    const metadata = {duration, width: 1280, height: 720, thumbnailBase64: 'data:image/jpeg;base64,AAAA'};
    const body = registrationBody({...base, ...more}, '88', {width: 1280, height: 720, duration}, metadata, NOW);
    expect(body).toMatchObject({...expected, telegram_message_id: '88', thumbnail_base64: 'data:image/jpeg;base64,AAAA'});
  });
});

describe('what the backend and the album list answer', () => {
  it.each([
    ['-1001234567890', true],
    ['1234567', true],
    ['me', true],
    ['me_42', true],
    ['durov', false],
    ['@channel', false],
    ['-100abc', false],
    ['https://t.me/x', false],
    ['', false],
  ])('the Telegram id %p may be posted to: %p', (id, expected) => {
    expect(isTelegramPeerId(id)).toBe(expected);
  });

  it('tells bytes apart by their fingerprint', () => {
    const bytes = Buffer.from('the first part of a photo');
    const changed = Buffer.from(bytes);
    changed[3] ^= 1;
    expect(bytesChecksum(bytes)).toBe(bytesChecksum(Buffer.from(bytes)));
    expect(bytesChecksum(changed)).not.toBe(bytesChecksum(bytes));
  });
});
