import {createHash, randomBytes} from 'node:crypto';
import {appendFileSync, mkdtempSync, rmSync, truncateSync, writeFileSync} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {Api} from 'telegram';
import type {AlbumRow} from '../../harness/backend';
import {fileUri, installBackupServiceModule, STAND_IN_VIDEO_METADATA, type BackupServiceStandIn} from '../../harness/native/backupServiceModule';
import {failPartCalls, type FakeRequest, type StoredChannel} from '../../harness/telegram';
import {saveActiveChannel} from '../../src/services/storage';
import {
  DirectRegistrationError,
  DirectTelegramUploader,
  FloodWaitError,
  RatePacer,
  TG_PART_SIZE,
  type BackupQueueItem,
} from '../../src/upload';
import {setSessionToken} from '../../src/services/api';
import {useSessionHarness} from '../services/support';
import {until, useFakeWaits} from './support';

const CREATED_AT = Date.UTC(2026, 4, 17, 9, 30);
const MiB = 1024 * 1024;

const h = useSessionHarness();
let native: BackupServiceStandIn;
let album: AlbumRow;
let userId: string;
let tempDir: string;
let seq = 0;

type SourceFile = {uri: string; path: string; size: number; sha256: string; bytes: Buffer};

function writeRandomFile(size: number): SourceFile {
  const filePath = path.join(tempDir, `source-${++seq}.bin`);
  const bytes = randomBytes(size);
  writeFileSync(filePath, bytes);
  return {uri: fileUri(filePath), path: filePath, size, sha256: sha256(bytes), bytes};
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

function itemFor(file: Pick<SourceFile, 'uri' | 'size'>, overrides: Partial<BackupQueueItem> = {}): BackupQueueItem {
  seq++;
  return {
    id: `${CREATED_AT + seq}_it${seq}`,
    uri: file.uri,
    fileName: `IMG_${seq}.jpg`,
    fileSize: file.size,
    mimeType: 'image/jpeg',
    status: 'uploading',
    progress: 0,
    uploadedBytes: 0,
    channelId: album.id,
    createdAt: CREATED_AT,
    attempts: 1,
    width: 4032,
    height: 3024,
    ownerId: userId,
    ...overrides,
  };
}

const calls = (className: string) => (h.built.flatMap(c => c.invoked) as Array<FakeRequest & Record<string, any>>).filter(r => r.className === className);
const sendMediaCalls = () => calls('messages.SendMedia');
// the file's own part calls, without the thumbnail the client uploads itself
const partCalls = () => {
  const thumbIds = new Set(sendMediaCalls().flatMap(s => (s.media.thumb ? [String(s.media.thumb.id)] : [])));
  return [...calls('upload.SaveFilePart'), ...calls('upload.SaveBigFilePart')].filter(r => !thumbIds.has(String(r.fileId)));
};
const albumChannel = (): StoredChannel => h.backend.state.library.channelOf(album);
const registrations = () => h.backend.requestsTo('/api/media/register', 'POST');
const allPosted = () => h.backend.telegram.allDocuments();

beforeAll(() => {
  tempDir = mkdtempSync(path.join(os.tmpdir(), 'quorvix-direct-'));
});
afterAll(() => {
  rmSync(tempDir, {recursive: true, force: true});
  RatePacer.defaultDelayMs = 250;
});

beforeEach(async () => {
  RatePacer.reset();
  // Every part write is paced; 250 ms per part would make 20-part files slow here.
  RatePacer.defaultDelayMs = 1;
  native = installBackupServiceModule();
  const {user} = await h.signIn();
  userId = String(user.id);
  album = h.backend.state.library.createAlbum(userId, 'Holidays');
  h.backend.requests.length = 0;
});

afterEach(async () => {
  jest.useRealTimers();
  await native.dispose();
  RatePacer.reset();
});

describe('parts and the uploaded-file value', () => {
  it.each([
    ['at the 10 MiB limit', 10 * MiB, 'upload.SaveFilePart', 20, TG_PART_SIZE, 'InputFile'],
    ['one byte above it', 10 * MiB + 1, 'upload.SaveBigFilePart', 21, 1, 'InputFileBig'],
  ])('a file %s is written in the right calls and posted byte for byte', async (_label, size, call, parts, lastSize, fileClass) => {
    const source = writeRandomFile(size);
    const result = await DirectTelegramUploader.uploadItem(itemFor(source));

    const written = partCalls();
    expect(written.map(r => r.className)).toEqual(Array(parts).fill(call));
    expect(written.map(r => r.filePart).sort((a, b) => a - b)).toEqual([...Array(parts).keys()]);
    const sizes = new Map(written.map(r => [r.filePart, r.bytes.length]));
    expect(sizes.get(parts - 1)).toBe(lastSize);
    expect([...sizes].filter(([part, length]) => part !== parts - 1 && length === TG_PART_SIZE)).toHaveLength(parts - 1);
    if (call === 'upload.SaveBigFilePart') {
      expect(new Set(written.map(r => r.fileTotalParts))).toEqual(new Set([parts]));
    }
    expect(new Set(written.map(r => String(r.fileId))).size).toBe(1);

    const [send] = sendMediaCalls();
    expect(send.media.file.className).toBe(fileClass);
    expect(send.media.file).toMatchObject({parts, name: expect.stringMatching(/^IMG_\d+\.jpg$/)});
    if (fileClass === 'InputFile') {
      expect(send.media.file.md5Checksum).toBe('');
    }
    expect(String(send.media.file.id)).toBe(String(written[0].fileId));

    const [posted] = albumChannel().messages;
    expect(sha256(posted.document!.bytes)).toBe(source.sha256);
    expect(result).toMatchObject({success: true, telegramMessageId: posted.id});
  });

  it('writes a 1,000,000-byte video in two parts, reports 99 % before the registration and 100 % after it', async () => {
    const source = writeRandomFile(1_000_000);
    const events: Array<[number, number, number, number]> = [];
    const item = itemFor(source, {fileName: 'clip.MP4', mimeType: 'video/mp4', width: 640, height: 480, duration: 3});
    const result = await DirectTelegramUploader.uploadItem(item, undefined, (bytes, total, percent) =>
      events.push([bytes, total, percent, registrations().length]),
    );

    expect(partCalls().map(r => r.bytes.length).sort((a, b) => b - a)).toEqual([524288, 475712]);
    // the two parts run side by side, so either may finish first
    const [first, ...rest] = events;
    expect([
      [524288, 1_000_000, 52, 0],
      [475712, 1_000_000, 48, 0],
    ]).toContainEqual(first);
    expect(rest).toEqual([
      [1_000_000, 1_000_000, 99, 0],
      [1_000_000, 1_000_000, 100, 1],
    ]);

    // the stand-in's metadata: 12.5 s, 1280 by 720, a tiny JPEG behind a data-URL prefix
    const [send] = sendMediaCalls();
    const [nameAttr, videoAttr] = send.media.attributes;
    expect(nameAttr).toBeInstanceOf(Api.DocumentAttributeFilename);
    expect(nameAttr.fileName).toBe('clip.MP4');
    expect(videoAttr).toBeInstanceOf(Api.DocumentAttributeVideo);
    expect(videoAttr).toMatchObject({duration: 13, w: 1280, h: 720, supportsStreaming: true});
    const [posted] = albumChannel().messages;
    expect(posted.document!.thumbBytes).toEqual(Buffer.from('/9j/2Q==', 'base64'));
    expect(sha256(posted.document!.bytes)).toBe(source.sha256);

    const body = registrations()[0].json as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'channel_id', 'telegram_message_id', 'file_type', 'mime_type', 'file_size_bytes', 'width', 'height',
      'duration_seconds', 'blur_hash', 'thumbnail_base64', 'captured_at',
    ]);
    expect(body).toEqual({
      channel_id: album.id,
      telegram_message_id: posted.id,
      file_type: 'video',
      mime_type: 'video/mp4',
      file_size_bytes: 1_000_000,
      width: 1280,
      height: 720,
      duration_seconds: 13,
      blur_hash: 'LEHV6nWB2yk8pyo0adR*.7kCMdnj',
      thumbnail_base64: STAND_IN_VIDEO_METADATA.thumbnailBase64,
      captured_at: new Date(CREATED_AT).toISOString(),
    });
    const row = h.backend.state.library.mediaOf(album.id)[0];
    expect(result).toEqual({
      success: true,
      mediaId: row.id,
      telegramMessageId: posted.id,
      mediaItem: {
        id: row.id,
        channel_id: album.id,
        telegram_message_id: posted.id,
        file_type: 'video',
        mime_type: 'video/mp4',
        file_size_bytes: 1_000_000,
        width: 1280,
        height: 720,
        duration_seconds: 12.5,
        captured_at: new Date(CREATED_AT).toISOString(),
      },
    });
  });

  it('posts a photo with its image size, no thumbnail and no duration', async () => {
    const source = writeRandomFile(2048);
    await DirectTelegramUploader.uploadItem(itemFor(source, {mimeType: '', width: 0, height: 900}));

    const [send] = sendMediaCalls();
    expect(send.media.thumb).toBeUndefined();
    expect(send.media.attributes.map((a: {className: string}) => a.className)).toEqual([
      'DocumentAttributeFilename',
      'DocumentAttributeImageSize',
    ]);
    expect(send.media.attributes[1]).toMatchObject({w: 1920, h: 900});
    expect(registrations()[0].json).toMatchObject({file_type: 'photo', mime_type: 'image/jpeg', duration_seconds: null, thumbnail_base64: ''});
  });

  it('keeps four part writes in flight and never more, handing parts out in order', async () => {
    let inFlight = 0;
    let peak = 0;
    const offsets: number[] = [];
    const read = native.module.readUriChunkBase64;
    native.module.readUriChunkBase64 = (uri, offset, length) => {
      // the reads of a byte or two around the end measure the file
      if (length > 2) {
        offsets.push(offset);
      }
      return read(uri, offset, length);
    };
    h.faults.beforeInvoke = async request => {
      if (request.className !== 'upload.SaveFilePart') {
        return;
      }
      peak = Math.max(peak, ++inFlight);
      // The first writes wait for each other, so the peak reaches the limit whatever the machine's
      // speed; the hold after that is where a fifth writer would show.
      await until(() => peak >= 4, 'four part writes in flight');
      await new Promise(resolve => setTimeout(resolve, 15));
      inFlight--;
    };
    await DirectTelegramUploader.uploadItem(itemFor(writeRandomFile(12 * TG_PART_SIZE)));

    expect(peak).toBe(4);
    // then part 0 once more: the check that the file was not rewritten meanwhile
    expect(offsets).toEqual([...[...Array(12).keys()].map(part => part * TG_PART_SIZE), 0]);
    expect(partCalls().map(r => r.filePart).sort((a, b) => a - b)).toEqual([...Array(12).keys()]);
  });
});

describe('part failures', () => {
  it('retries a part that fails twice, 500 ms apart, and counts it once it is written', async () => {
    const stamps: number[] = [];
    const fail = failPartCalls({failure: 'error', part: 1, times: 2});
    h.faults.beforeInvoke = async (request, c) => {
      if ((request as FakeRequest & {filePart?: number}).filePart === 1) {
        stamps.push(Date.now());
      }
      await fail(request, c);
    };
    const source = writeRandomFile(2 * TG_PART_SIZE);
    const result = await DirectTelegramUploader.uploadItem(itemFor(source));

    expect(stamps).toHaveLength(3);
    expect(stamps[1] - stamps[0]).toBeGreaterThanOrEqual(495);
    expect(stamps[2] - stamps[1]).toBeGreaterThanOrEqual(495);
    expect(result.success).toBe(true);
    expect(sha256(albumChannel().messages[0].document!.bytes)).toBe(source.sha256);
    const warnings = h.logs.filter(l => l.level === 'warn').map(l => l.text);
    expect(warnings).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\[DirectTelegramUploader\] Worker \d part #1 attempt 1\/3 failed: 500: INTERNAL/),
        expect.stringMatching(/^\[DirectTelegramUploader\] Worker \d part #1 attempt 2\/3 failed:/),
      ]),
    );
  });

  it('fails with the third error when a part times out three times, and posts nothing', async () => {
    h.faults.beforeInvoke = failPartCalls({failure: 'timeout', part: 0, times: 3});
    await expect(DirectTelegramUploader.uploadItem(itemFor(writeRandomFile(1000)))).rejects.toThrow(
      '-503: Timeout (caused by upload.SaveFilePart)',
    );
    expect(calls('upload.SaveFilePart')).toHaveLength(3);
    expect(sendMediaCalls()).toHaveLength(0);
    expect(registrations()).toHaveLength(0);
  });

  it.each([
    ["the client's own flood error", {failure: 'flood-wait', seconds: 120} as const, 120],
    ['an RPC error without seconds', {failure: 'flood-wait'} as const, 15],
    ['a FLOOD_WAIT text with seconds', {failure: 'flood-wait-text', seconds: 75} as const, 75],
    ['a FLOOD_WAIT text without digits', {failure: 'flood-wait-text'} as const, 15],
  ])('ends the upload after one attempt on %s, with the pacer held for the wait', async (_label, fault, seconds) => {
    h.faults.beforeInvoke = failPartCalls(fault);
    const upload = DirectTelegramUploader.uploadItem(itemFor(writeRandomFile(4000)));

    await expect(upload).rejects.toBeInstanceOf(FloodWaitError);
    await expect(upload).rejects.toMatchObject({seconds, message: `Telegram FLOOD_WAIT: Please wait ${seconds} seconds`});
    expect(partCalls()).toHaveLength(1);
    expect(RatePacer.getRemainingFloodWaitSeconds()).toBe(seconds);
    expect(sendMediaCalls()).toHaveLength(0);
    expect(h.logs.map(l => l.text)).toContain(`[RatePacer] Applying Telegram FLOOD_WAIT penalty of ${seconds}s`);
  });

  it('rejects with the flood wait at once, while the other part writers still wait their turn in the pacer', async () => {
    const waits = jest.spyOn(RatePacer, 'waitIfNeeded');
    const flood = failPartCalls({failure: 'flood-wait', seconds: 30, part: 0});
    const sent = new Set<number>();
    h.faults.beforeInvoke = async (request, c) => {
      const part = (request as FakeRequest & {filePart: number}).filePart;
      sent.add(part);
      if (part < 4) {
        // once the first four parts are out, the next ones wait a gap far longer than the test
        await until(() => sent.size === 4, 'the first four parts');
        RatePacer.defaultDelayMs = 60_000;
      }
      if (part === 0) {
        // the upload's start, the first four parts, and parts 4 to 6
        await until(() => waits.mock.calls.length >= 8, 'parts 4 to 6 to wait their turn');
      }
      await flood(request, c);
    };
    try {
      const upload = DirectTelegramUploader.uploadItem(itemFor(writeRandomFile(8 * TG_PART_SIZE)));
      const leftAtRejection = upload.catch(() => RatePacer.getRemainingFloodWaitSeconds());

      await expect(upload).rejects.toBeInstanceOf(FloodWaitError);
      await expect(upload).rejects.toMatchObject({seconds: 30});
      expect(await leftAtRejection).toBe(30);
      expect(partCalls().map(r => r.filePart).sort()).toEqual([0, 1, 2, 3]);
      expect(sendMediaCalls()).toHaveLength(0);
    } finally {
      waits.mockRestore();
    }
  });

  it('fails at once on a read failure: a file cut short during the upload is never posted', async () => {
    const source = writeRandomFile(2 * TG_PART_SIZE);
    const read = native.module.readUriChunkBase64;
    native.module.readUriChunkBase64 = (uri, offset, length) => {
      if (offset === TG_PART_SIZE && length > 2) {
        truncateSync(source.path, TG_PART_SIZE + 10);
      }
      return read(uri, offset, length);
    };
    await expect(DirectTelegramUploader.uploadItem(itemFor(source))).rejects.toThrow(
      'Failed to read file part 1 at offset 524288',
    );
    expect(sendMediaCalls()).toHaveLength(0);
  });

  it('fails with "Could not read" before asking for a connection when the file is gone', async () => {
    await expect(DirectTelegramUploader.uploadItem(itemFor({uri: fileUri(path.join(tempDir, 'gone.jpg')), size: 0}, {fileName: 'gone.jpg'}))).rejects.toThrow(
      new Error('Could not read gone.jpg'),
    );
    expect(h.backend.requests).toHaveLength(0);
  });

  it('refuses a file of unknown size in a build that cannot read files, before asking for a connection', async () => {
    await native.dispose();
    native = installBackupServiceModule({omit: ['readUriChunkBase64']});
    await expect(DirectTelegramUploader.uploadItem(itemFor({uri: writeRandomFile(100).uri, size: 0}))).rejects.toThrow(
      'is unknown, so it cannot be sent to Telegram directly',
    );
    expect(h.backend.requests).toHaveLength(0);
  });
});

describe('cancellation', () => {
  it('stops during the parts with "Upload cancelled" and sends nothing', async () => {
    const controller = new AbortController();
    const upload = DirectTelegramUploader.uploadItem(itemFor(writeRandomFile(16 * TG_PART_SIZE)), controller.signal, () =>
      controller.abort(),
    );
    await expect(upload).rejects.toThrow('Upload cancelled');
    expect(partCalls().length).toBeLessThan(16);
    expect(sendMediaCalls()).toHaveLength(0);
    expect(registrations()).toHaveLength(0);
  });

  it('stops before the start without leasing a connection', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(DirectTelegramUploader.uploadItem(itemFor(writeRandomFile(10)), controller.signal)).rejects.toThrow(
      'Upload cancelled',
    );
    expect(h.backend.requests).toHaveLength(0);
  });
});

describe('the album and the peer', () => {
  it('takes the Telegram id from the stored active album without asking for the album list', async () => {
    await saveActiveChannel({id: album.id, telegram_channel_id: album.telegram_channel_id, name: album.name});
    await DirectTelegramUploader.uploadItem(itemFor(writeRandomFile(5000)));

    expect(h.backend.requestsTo('/api/channels')).toHaveLength(0);
    expect(albumChannel().messages).toHaveLength(1);
  });

  it("looks the album up only in the stored album of the item's own account", async () => {
    await saveActiveChannel({id: album.id, telegram_channel_id: album.telegram_channel_id, name: album.name}, 'someone-else');
    await DirectTelegramUploader.uploadItem(itemFor(writeRandomFile(5000)));
    expect(h.backend.requestsTo('/api/channels')).toHaveLength(1);
    expect(albumChannel().messages).toHaveLength(1);
  });

  it("asks the album list when the stored album is another one, and posts into the item's own album", async () => {
    const other = h.backend.state.library.createAlbum(userId, 'Other');
    await saveActiveChannel({id: other.id, telegram_channel_id: other.telegram_channel_id, name: other.name});
    await DirectTelegramUploader.uploadItem(itemFor(writeRandomFile(5000)));

    expect(h.backend.requestsTo('/api/channels')).toHaveLength(1);
    expect(albumChannel().messages).toHaveLength(1);
    expect(h.backend.state.library.channelOf(other).messages).toHaveLength(0);
  });

  it('posts a "me_" album to Saved Messages without a lookup', async () => {
    const saved: AlbumRow = {id: `me_${userId}`, telegram_channel_id: `me_${userId}`, name: 'Saved Messages', ownerUserId: userId};
    h.backend.state.library.albums.set(saved.id, saved);
    const result = await DirectTelegramUploader.uploadItem(itemFor(writeRandomFile(5000), {channelId: saved.id}));

    expect(h.backend.requestsTo('/api/channels')).toHaveLength(0);
    expect(sendMediaCalls()[0].peer).toBeInstanceOf(Api.InputPeerSelf);
    const [message] = h.backend.telegram.savedMessagesOf(userId).messages;
    expect(result).toMatchObject({telegramMessageId: message.id});
    expect(h.backend.state.library.mediaOf(saved.id)).toHaveLength(1);
  });

  it.each([
    ['the album list fails', () => h.backend.faults.add({path: '/api/channels', status: 500}), '(HTTP 500)'],
    ['the album is not in the list', () => h.backend.state.library.albums.delete(album.id), 'the server does not list one for it'],
  ])('fails with a clear message and posts nothing when %s', async (_label, arrange, detail) => {
    arrange();
    const upload = DirectTelegramUploader.uploadItem(itemFor(writeRandomFile(5000)));

    await expect(upload).rejects.toThrow(`Could not find this album's Telegram channel`);
    await expect(upload).rejects.toThrow(detail);
    expect(partCalls()).toHaveLength(0);
    expect(sendMediaCalls()).toHaveLength(0);
    expect(allPosted()).toHaveLength(0);
  });
});

describe('an album whose Telegram id is no channel id', () => {
  it.each([
    ['a public user name', 'durov'],
    ['a user name with "@"', '@somechannel'],
    ['a link', 'https://t.me/somechannel'],
    ['a script address', 'javascript:alert(1)'],
    ['digits after a word', 'chan-1001234'],
  ])('fails with a clear message and posts nothing when it is %s', async (_label, telegramId) => {
    h.backend.state.library.albums.set(album.id, {...album, telegram_channel_id: telegramId});
    const lookups: unknown[] = [];
    h.faults.beforeInvoke = async request => {
      lookups.push(request.className);
    };
    for (const stored of [false, true]) {
      if (stored) {
        await saveActiveChannel({id: album.id, telegram_channel_id: telegramId, name: album.name});
      }
      await expect(DirectTelegramUploader.uploadItem(itemFor(writeRandomFile(5000)))).rejects.toThrow(
        new Error("Could not find this album's Telegram channel"),
      );
    }
    expect(partCalls()).toHaveLength(0);
    expect(lookups).toEqual([]);
    expect(allPosted()).toHaveLength(0);
  });

  it('fails when the album list never answers, after 30 s, and posts nothing', async () => {
    h.backend.faults.add({path: '/api/channels', delayMs: 3_600_000});
    useFakeWaits();
    const upload = DirectTelegramUploader.uploadItem(itemFor(writeRandomFile(5000)));
    const outcome = expect(upload).rejects.toThrow(
      new Error("Could not find this album's Telegram channel: The server did not answer the album lookup within 30 s"),
    );
    await until(() => h.backend.requestsTo('/api/channels').length === 1, 'the album lookup');
    await jest.advanceTimersByTimeAsync(30_000);
    await outcome;
    expect(partCalls()).toHaveLength(0);
  });
});

describe('the file as it is', () => {
  it('is posted whole when it grew after the pick', async () => {
    const source = writeRandomFile(3 * TG_PART_SIZE + 5);
    const result = await DirectTelegramUploader.uploadItem(itemFor(source, {fileSize: 1000}));
    const [posted] = albumChannel().messages;
    expect(sha256(posted.document!.bytes)).toBe(source.sha256);
    expect(result.mediaItem.file_size_bytes).toBe(source.size);
    expect(registrations()[0].json).toMatchObject({file_size_bytes: source.size});
  });

  it.each([
    ['rewritten with other bytes of the same size', (file: SourceFile) => writeFileSync(file.path, randomBytes(file.size))],
    ['grown', (file: SourceFile) => appendFileSync(file.path, randomBytes(100))],
    ['cut short behind the parts already read', (file: SourceFile) => truncateSync(file.path, file.size - 100)],
  ])('is never posted when it is %s while its parts are written', async (_label, change) => {
    const source = writeRandomFile(3 * TG_PART_SIZE);
    const item = itemFor(source, {fileName: 'edited.jpg'});
    let changed = false;
    h.faults.beforeInvoke = async request => {
      if (!changed && (request as FakeRequest & {filePart?: number}).filePart === 2) {
        changed = true;
        change(source);
      }
    };
    await expect(DirectTelegramUploader.uploadItem(item)).rejects.toThrow(new Error('edited.jpg changed while it was being uploaded'));
    expect(sendMediaCalls()).toHaveLength(0);
    expect(allPosted()).toHaveLength(0);
  });
});

describe('the new message id', () => {
  it.each([
    ['the raw updates', (_m: Api.Message, updates: Api.Updates) => updates],
    [
      'updates whose first element has no id',
      (message: Api.Message) => ({updates: [new Api.UpdateChannel({channelId: (message.peerId as Api.PeerChannel).channelId}), {message: {id: message.id}}]}),
    ],
  ])('is read from %s when the send answers with them', async (_label, answer) => {
    albumChannel().nextMessageId = 77;
    h.faults.sendFileAnswer = answer;
    const result = await DirectTelegramUploader.uploadItem(itemFor(writeRandomFile(5000)));

    expect(result.telegramMessageId).toBe(77);
    expect(registrations()[0].json).toMatchObject({telegram_message_id: 77});
  });
});

describe('registration', () => {
  it.each<[string, () => unknown, string]>([
    ['answers 500', () => h.backend.faults.add({path: '/api/media/register', status: 500, times: 1}), '(HTTP 500)'],
    ['fails in transport', () => h.backend.faults.add({path: '/api/media/register', drop: true, times: 1}), '(network error:'],
    [
      'answers OK without a media id',
      () => h.backend.faults.add({path: '/api/media/register', status: 200, json: {success: true}, times: 1}),
      '(the server did not confirm it)',
    ],
    ...(
      [
        ["a captive portal's page", {text: '<html>Log in to the Wi-Fi</html>'}],
        ['JSON null', {text: 'null'}],
        ['a JSON array', {text: '[{"mediaId":"5"}]'}],
        ['an empty body', {text: ''}],
        ['success false', {json: {success: false, mediaId: '5', error: 'Album is archived'}}],
        ['a media id without success', {json: {mediaId: '5'}}],
        ['success as text', {json: {success: 'true', mediaId: '5'}}],
        ['the media id "NaN"', {json: {success: true, mediaId: 'NaN'}}],
        ['a negative media id', {json: {success: true, mediaId: -1}}],
        ['the media id 0', {json: {success: true, mediaId: '0'}}],
        ['a media id that is not whole', {json: {success: true, mediaId: 2.5}}],
      ] as const
    ).map(([label, answer]): [string, () => unknown, string] => [
      `answers OK with ${label}`,
      () => h.backend.faults.add({path: '/api/media/register', status: 200, ...answer, times: 1}),
      '(the server did not confirm it)',
    ]),
  ])('that %s fails the attempt; the retry registers the posted message without posting it again', async (_label, arrange, detail) => {
    arrange();
    const source = writeRandomFile(3 * TG_PART_SIZE);
    const item = itemFor(source);
    const progress: number[] = [];

    const first = DirectTelegramUploader.uploadItem(item, undefined, (_b, _t, percent) => progress.push(percent));
    await expect(first).rejects.toBeInstanceOf(DirectRegistrationError);
    await expect(first).rejects.toThrow(detail);
    expect(progress).not.toContain(100);
    expect(albumChannel().messages).toHaveLength(1);
    expect(h.backend.state.library.mediaOf(album.id)).toHaveLength(0);

    const partsBefore = partCalls().length;
    const result = await DirectTelegramUploader.uploadItem(item, undefined, (_b, _t, percent) => progress.push(percent));

    expect(result).toMatchObject({success: true, telegramMessageId: albumChannel().messages[0].id});
    expect(progress[progress.length - 1]).toBe(100);
    expect(partCalls()).toHaveLength(partsBefore);
    expect(sendMediaCalls()).toHaveLength(1);
    expect(albumChannel().messages).toHaveLength(1);
    expect(registrations()).toHaveLength(2);
    expect(registrations()[1].json).toMatchObject({channel_id: album.id, telegram_message_id: albumChannel().messages[0].id});
    const rows = h.backend.state.library.mediaOf(album.id);
    expect(rows).toHaveLength(1);
    expect(result.mediaId).toBe(rows[0].id);
  });

  it('that never answers fails the attempt after 30 s; the retry registers the posted message', async () => {
    h.backend.faults.add({path: '/api/media/register', delayMs: 3_600_000, times: 1});
    const item = itemFor(writeRandomFile(5000));
    useFakeWaits();
    const first = DirectTelegramUploader.uploadItem(item);
    const outcome = expect(first).rejects.toThrow(
      'Could not register the uploaded file with the server (The server did not answer the registration within 30 s)',
    );
    await until(() => registrations().length === 1, 'the registration');
    await jest.advanceTimersByTimeAsync(30_000);
    await outcome;
    jest.useRealTimers();

    const result = await DirectTelegramUploader.uploadItem(item);
    expect(albumChannel().messages).toHaveLength(1);
    expect(result.telegramMessageId).toBe(albumChannel().messages[0].id);
    expect(h.backend.state.library.mediaOf(album.id)).toHaveLength(1);
  });

  it('is never sent under a session other than the one the upload began with; back under its own, it is', async () => {
    const {token} = await h.signIn();
    let posted = () => undefined as void;
    const postedOnce = new Promise<void>(resolve => (posted = resolve));
    let release = () => undefined as void;
    const gate = new Promise<void>(resolve => (release = resolve));
    h.faults.beforeInvoke = async request => {
      if (request.className === 'messages.SendMedia') {
        posted();
        await gate;
      }
    };
    const item = itemFor(writeRandomFile(5000));
    const first = DirectTelegramUploader.uploadItem(item);
    await postedOnce;
    // another account signed in while the file was being posted
    const other = h.backend.state.ensureUser('+15550177');
    await setSessionToken(h.backend.state.openSession(other.id));
    release();
    const error = await first.catch((e: unknown) => e);
    h.faults.beforeInvoke = undefined;

    expect(error).toBeInstanceOf(DirectRegistrationError);
    expect((error as Error).message).toContain('(Signed out before this could be sent)');
    expect(registrations()).toEqual([]);
    expect(albumChannel().messages).toHaveLength(1);

    await setSessionToken(token);
    const kept = {...item, telegramMessageId: (error as DirectRegistrationError).telegramMessageId};
    await expect(DirectTelegramUploader.uploadItem(kept)).resolves.toMatchObject({success: true});
    expect(registrations().map(r => r.headers.authorization)).toEqual([`Bearer ${token}`]);
    expect(albumChannel().messages).toHaveLength(1);
  });

  it('tells of the posted message before it registers it', async () => {
    const told: Array<[number | string, number]> = [];
    const result = await DirectTelegramUploader.uploadItem(itemFor(writeRandomFile(5000)), undefined, undefined, id => {
      told.push([id, registrations().length]);
    });
    expect(told).toEqual([[result.telegramMessageId!, 0]]);
  });

  it('registers a message kept with the item by an earlier run, without posting the file', async () => {
    const source = writeRandomFile(5000);
    const item = itemFor(source);
    h.backend.faults.add({path: '/api/media/register', status: 503, times: 1});
    const error = await DirectTelegramUploader.uploadItem(item).catch((e: DirectRegistrationError) => e);
    const telegramMessageId = (error as DirectRegistrationError).telegramMessageId;

    // the next run has only what the queue kept: the same item, under a new id in memory
    const kept = {...item, id: `${item.id}-restarted`, telegramMessageId};
    const result = await DirectTelegramUploader.uploadItem(kept);
    expect(result).toMatchObject({success: true, telegramMessageId});
    expect(sendMediaCalls()).toHaveLength(1);
    expect(registrations()[1].json).toMatchObject({telegram_message_id: telegramMessageId, file_size_bytes: 5000});
    expect(h.backend.state.library.mediaOf(album.id)).toHaveLength(1);
  });

  it('builds the registration of a kept message once: a retry neither reads the file nor the video again', async () => {
    const source = writeRandomFile(5000);
    const item = itemFor(source, {fileName: 'VID_kept.mp4', mimeType: 'video/mp4'});
    h.backend.faults.add({path: '/api/media/register', status: 503, times: 2});
    const error = await DirectTelegramUploader.uploadItem(item).catch((e: DirectRegistrationError) => e);
    const kept = {...item, id: `${item.id}-restarted`, telegramMessageId: (error as DirectRegistrationError).telegramMessageId};
    await expect(DirectTelegramUploader.uploadItem(kept)).rejects.toBeInstanceOf(DirectRegistrationError);

    const reads = jest.spyOn(native.module, 'readUriChunkBase64');
    const videoReads = jest.spyOn(native.module, 'extractVideoMetadata');
    await expect(DirectTelegramUploader.uploadItem(kept)).resolves.toMatchObject({success: true});
    expect([reads.mock.calls.length, videoReads.mock.calls.length]).toEqual([0, 0]);
    expect(registrations()[2].json).toMatchObject({
      telegram_message_id: kept.telegramMessageId,
      file_size_bytes: 5000,
      duration_seconds: 13,
    });
    expect(sendMediaCalls()).toHaveLength(1);
  });

  it('writes the status of a refused registration to the log but not the answer body', async () => {
    h.backend.faults.add({path: '/api/media/register', status: 500, json: {success: false, error: 'db down', secret: 'x-body-x'}});
    await expect(DirectTelegramUploader.uploadItem(itemFor(writeRandomFile(100)))).rejects.toThrow(DirectRegistrationError);

    const text = h.logs.map(l => l.text).join('\n');
    expect(text).toContain('[DirectTelegramUploader] Cloudflare register warning (HTTP 500):');
    expect(text).not.toContain('x-body-x');
    expect(text).not.toContain('db down');
  });
});
