import {promises as fs, readdirSync} from 'node:fs';
import type {FaultAction} from '../../harness/backend';
import {STAND_IN_VIDEO_METADATA} from '../../harness/native/backupServiceModule';
import {getSessionToken} from '../../src/services/api';
import {getSecureSession} from '../../src/services/storage';
import {CHUNK_SIZE_BYTES, ChunkedUploader, FloodWaitError, RatePacer} from '../../src/upload';
import {answeredChunkSize} from '../../src/upload/ChunkedUploader';
import {MiB, driveClock, progressLog, until, useFakeWaits, useUploadHarness, type SourceFile} from './support';

const h = useUploadHarness();

const INIT = '/api/media/upload/init';
const CHUNK = '/api/media/upload/chunk';
const COMPLETE = '/api/media/upload/complete';
const ABORT = '/api/media/upload/abort';

const backend = () => h.session.backend;
const sent = (path: string) => backend().requestsTo(path, 'POST').length;
const chunkForms = () => backend().state.uploads.forms.filter(f => f.path === CHUNK);
const retryWaits = () => h.logsWith('Retrying in 1s...');
const inject = (path: string, fault: FaultAction) => backend().faults.add({method: 'POST', path, ...fault});

// Real time passes while fake timers may be on.
const pause = (ms: number) => {
  const started = Date.now();
  return until(() => Date.now() - started >= ms, 'a pause');
};

async function expectAbort(expected: boolean): Promise<void> {
  if (expected) {
    await until(() => sent(ABORT) === 1 && backend().state.uploads.sessions.size === 0, 'the abort request');
  } else {
    await pause(50);
    expect(sent(ABORT)).toBe(0);
  }
}

function expectTempFilesGone(): void {
  expect(h.native.record.chunkFiles.size).toBe(0);
  expect(readdirSync(h.native.tempDir)).toEqual([]);
}

const upload = (file: SourceFile, options: {signal?: AbortSignal; item?: object} = {}) => {
  const progress = progressLog();
  const promise = ChunkedUploader.uploadItem(h.itemFor(file, options.item), options.signal, progress.callback);
  return {promise, progress};
};

describe('a file in an upload session', () => {
  it.each([
    ['15 MiB and one byte', 15 * MiB + 1, 4],
    ['20 MiB and one byte', 20 * MiB + 1, 6],
  ])('sends %s in %i chunks, one temporary file ahead, with its bytes intact', async (_case, size, count) => {
    const file = await h.makeFile(size, 'film.bin');
    const {promise, progress} = upload(file);
    const result = await promise;

    const row = backend().state.library.media.get(String(result.mediaId))!;
    expect(result).toEqual({success: true, mediaItem: row, mediaId: row.id, telegramMessageId: row.telegram_message_id});
    expect(row).toMatchObject({channel_id: h.album.id, file_size_bytes: size, file_name: 'film.bin'});
    expect(h.storedSha256(row)).toBe(file.sha256);

    expect(backend().requestsTo(INIT)[0].json).toEqual({
      channel_id: h.album.id,
      file_name: 'film.bin',
      file_size: size,
      total_chunks: count,
      mime_type: 'image/jpeg',
    });
    const forms = chunkForms();
    expect(forms).toHaveLength(count);
    forms.forEach((form, index) => {
      expect(form.order).toEqual(['upload_id', 'chunk_index', 'offset', 'chunk']);
      expect(form.fields).toEqual({upload_id: 'upl_1', chunk_index: String(index), offset: String(index * CHUNK_SIZE_BYTES)});
      expect(form.file).toEqual({
        field: 'chunk',
        fileName: `part_${index}.bin`,
        mimeType: 'application/octet-stream',
        size: Math.min(CHUNK_SIZE_BYTES, size - index * CHUNK_SIZE_BYTES),
      });
    });
    expect(backend().requestsTo(COMPLETE)[0].json).toEqual({
      upload_id: 'upl_1',
      channel_id: h.album.id,
      captured_at: '2026-05-17T09:30:15.250Z',
      width: 1920,
      height: 1080,
      duration: 0,
      thumbnail_base64: '',
    });
    expect(sent('/api/media/upload')).toBe(0);
    expect(sent(ABORT)).toBe(0);
    for (const path of [INIT, CHUNK, COMPLETE]) {
      expect(backend().requestsTo(path)[0].headers).toMatchObject({authorization: `Bearer ${h.token}`, 'x-tg-session': h.token});
    }
    expect(h.xhr.requests.map(r => r.timeout)).toEqual(Array(count).fill(90000));

    // The file is only ever read by the native side, into at most two chunk files at a time; the
    // app itself reads the two bytes around its end, at the start and after the last chunk.
    expect(h.native.record).toMatchObject({peakChunkFiles: 2, chunkFilesCreated: count, rangeReads: 2});
    expectTempFilesGone();

    const calls = progress.calls;
    expect(calls[calls.length - 1]).toEqual([size, size, 100]);
    const beforeComplete = calls.slice(0, -1);
    expect(beforeComplete).toContainEqual([size, size, 99]);
    for (const [index, [bytes, total, percent]] of beforeComplete.entries()) {
      expect([total, percent <= 99]).toEqual([size, true]);
      expect(bytes).toBeGreaterThanOrEqual(index > 0 ? beforeComplete[index - 1][0] : 0);
    }
    expect(h.logsWith('🔑 Auth Token Present: true')).toBe(1);
    expect(h.session.logs.some(line => line.text.includes(h.token))).toBe(false);
  });

  it.each([
    ['a chunk size of 8 MiB', 8 * MiB, 3, 8 * MiB],
    ['a chunk size given as text', '8388608', 6, CHUNK_SIZE_BYTES],
    ['no chunk size', undefined, 6, CHUNK_SIZE_BYTES],
  ])('follows an init answer with %s', async (_case, answered, count, chunkSize) => {
    backend().state.uploads.initChunkSize = answered;
    const file = await h.makeFile(20 * MiB + 1);
    const result = await upload(file).promise;

    expect(h.storedSha256({id: String(result.mediaId)})).toBe(file.sha256);
    expect((backend().requestsTo(INIT)[0].json as {total_chunks: number}).total_chunks).toBe(6);
    expect(chunkForms().map(f => [f.fields.offset, f.file?.size])).toEqual(
      Array.from({length: count}, (_, i) => [String(i * chunkSize), Math.min(chunkSize, 20 * MiB + 1 - i * chunkSize)]),
    );
    expect(h.logsWith(`totalChunks=${count} (${(chunkSize / MiB).toFixed(1)}MB chunks)`)).toBe(1);
  });

  it('sends the video metadata of a ".mov" file with the complete request', async () => {
    const file = await h.makeFile(1000, 'clip.MOV');
    await upload(file, {item: {mimeType: 'application/octet-stream', width: 640, height: 480}}).promise;
    expect(backend().requestsTo(COMPLETE)[0].json).toMatchObject({
      width: 1280,
      height: 720,
      duration: 12.5,
      thumbnail_base64: STAND_IN_VIDEO_METADATA.thumbnailBase64,
    });
    expect(h.logsWith('🎬 Video metadata: duration=12.5s, 1280x720, hasThumb=true')).toBe(1);
  });
});

describe('answers a session must not trust', () => {
  const UNREADABLE = "Upload failed: the server's answer was not readable";
  const okAnswers: Array<[string, FaultAction, string]> = [
    ["a captive portal's page", {status: 200, text: '<html>Sign in to continue</html>'}, UNREADABLE],
    ['JSON null', {status: 200, text: 'null'}, UNREADABLE],
    ['a JSON array', {status: 200, text: '[]'}, UNREADABLE],
    ['an empty body', {status: 200, text: ''}, UNREADABLE],
    ['a refusal with its reason', {status: 200, json: {success: false, error: 'Album is archived'}}, 'Album is archived'],
  ];

  it.each(okAnswers)('an init answered OK with %s starts nothing', async (_case, fault, message) => {
    inject(INIT, fault);
    const file = await h.makeFile(5 * MiB);
    await expect(upload(file).promise).rejects.toThrow(new Error(message));
    expect(sent(CHUNK)).toBe(0);
    await expectAbort(false);
  });

  it.each(okAnswers)('a complete answered OK with %s is no upload', async (_case, fault, message) => {
    inject(COMPLETE, fault);
    const file = await h.makeFile(5 * MiB);
    const {promise, progress} = upload(file);
    await expect(promise).rejects.toThrow(new Error(message));
    expect(progress.calls.every(([, , percent]) => percent <= 99)).toBe(true);
    expect(backend().state.library.mediaOf(h.album.id)).toEqual([]);
    expectTempFilesGone();
  });

  it.each<[string, unknown, number | undefined]>([
    ['one byte', 1, undefined],
    ['a byte short of 256 KiB', 256 * 1024 - 1, undefined],
    ['256 KiB', 256 * 1024, 256 * 1024],
    ['64 MiB', 64 * MiB, 64 * MiB],
    ['a byte above 64 MiB', 64 * MiB + 1, undefined],
    ['a terabyte', 2 ** 40, undefined],
    ['a negative size', -4 * MiB, undefined],
    ['a fraction', MiB + 0.5, undefined],
    ['no size (0)', 0, undefined],
    ['a text', '8388608', undefined],
  ])('an init asking for chunks of %s gets them: %p', (_case, answered, taken) => {
    expect(answeredChunkSize(answered)).toBe(taken);
    const warned = typeof answered === 'number' && answered !== 0 && taken === undefined;
    expect(h.logsWith(`Init asked for chunks of ${answered} bytes; using 4194304 instead`)).toBe(warned ? 1 : 0);
  });

  it('an init asking for one-byte chunks never has the file cut byte by byte', async () => {
    backend().state.uploads.initChunkSize = 1;
    const file = await h.makeFile(5 * MiB);
    useFakeWaits();
    // the stand-in holds the session to the size it asked for, so it refuses what comes
    await driveClock(upload(file).promise, [1, 2].map(n => ({ready: () => retryWaits() === n, advanceMs: 1000}))).catch(() => undefined);
    expect(h.logsWith('totalChunks=2 (4.0MB chunks)')).toBe(1);
    expect(new Set(chunkForms().map(f => f.file?.size))).toEqual(new Set([CHUNK_SIZE_BYTES]));
    expect(h.native.record.chunkFilesCreated).toBeLessThanOrEqual(2);
  });

  it('an init asking for the smallest chunks it may gets them', async () => {
    backend().state.uploads.initChunkSize = 256 * 1024;
    const file = await h.makeFile(MiB + 1);
    const result = await upload(file).promise;
    expect(h.storedSha256({id: String(result.mediaId)})).toBe(file.sha256);
    expect(chunkForms().map(f => f.file?.size)).toEqual([262144, 262144, 262144, 262144, 1]);
  });

  it.each<[string, string, number, string]>([
    ['init', INIT, 30_000, 'The server did not answer the upload start within 30 s'],
    ['complete', COMPLETE, 180_000, 'The server did not answer the upload completion within 180 s'],
  ])('a %s that never answers fails after its time-out', async (_case, path, timeoutMs, message) => {
    inject(path, {delayMs: 3_600_000});
    const file = await h.makeFile(1000);
    useFakeWaits();
    const {promise} = upload(file);
    const outcome = expect(promise).rejects.toThrow(new Error(message));
    await until(() => sent(path) === 1, 'the stalled request');
    await jest.advanceTimersByTimeAsync(timeoutMs - 1);
    expect(backend().state.library.mediaOf(h.album.id)).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await outcome;
    expect(h.logsWith(`exception for "${file.path.split('/').pop()}": ${message}`)).toBe(1);
  });
});

describe('chunk answers', () => {
  it('a 429 whose Retry-After header says 12 waits 12 s, whatever its page says', async () => {
    inject(CHUNK, {status: 429, text: '<h1>429 Too Many Requests</h1>', headers: {'Retry-After': '12'}, times: 1});
    const file = await h.makeFile(5 * MiB);
    const error = await upload(file).promise.catch((e: unknown) => e);
    expect(error).toMatchObject({name: 'FloodWaitError', seconds: 12});
    expect(h.logsWith('429 FloodWait on chunk 1/2: wait 12s')).toBe(1);
    await expectAbort(true);
  });

  it.each([
    ['digits in its text', 'Rate limited: retry after 30 seconds', 30],
    ['no digits', 'slow down', 15],
  ])('a 429 with %s ends the upload with FloodWaitError after one attempt, and aborts the session', async (_c, text, seconds) => {
    inject(CHUNK, {status: 429, text, times: 1});
    const file = await h.makeFile(5 * MiB);
    const error = await upload(file).promise.catch((e: unknown) => e);

    expect(error).toBeInstanceOf(FloodWaitError);
    expect(error).toMatchObject({seconds});
    expect(RatePacer.getRemainingFloodWaitSeconds()).toBe(seconds);
    expect(sent(CHUNK)).toBe(1);
    expect(h.logsWith(`429 FloodWait on chunk 1/2: wait ${seconds}s`)).toBe(1);
    await expectAbort(true);
    expect(sent(COMPLETE)).toBe(0);
    expectTempFilesGone();
  });

  it('raises the session-expired event on a 401 and tries the chunk again, keeping the token', async () => {
    inject(CHUNK, {status: 401, json: {success: false, error: 'Session expired'}, times: 1});
    const file = await h.makeFile(5 * MiB);
    useFakeWaits();
    const result = await driveClock(upload(file).promise, [{ready: () => retryWaits() === 1, advanceMs: 1000}]);

    expect(h.session.expired).toHaveBeenCalledTimes(1);
    expect(getSessionToken()).toBe(h.token);
    expect(await getSecureSession()).toBe(h.token);
    expect(h.logsWith('Chunk 1/2 attempt 1 failed: Session expired. Retrying in 1s...')).toBe(1);
    expect(h.storedSha256({id: String(result.mediaId)})).toBe(file.sha256);
    // the refused attempt never reaches the handler, so only two chunks are on record
    expect([sent(CHUNK), chunkForms().map(f => f.fields.chunk_index)]).toEqual([3, ['0', '1']]);
  });

  it('completes when a chunk fails twice with HTTP 500 and then passes, retrying 1 s apart', async () => {
    inject(CHUNK, {status: 500, text: 'Internal Server Error', after: 2, times: 2});
    const file = await h.makeFile(5 * MiB);
    useFakeWaits();
    const {promise} = upload(file);

    for (const wait of [1, 2]) {
      await until(() => retryWaits() === wait, `retry wait ${wait}`);
      await jest.advanceTimersByTimeAsync(999);
      await pause(20);
      expect(sent(CHUNK)).toBe(wait + 1);
      await jest.advanceTimersByTimeAsync(1);
    }
    const result = await promise;

    expect([sent(CHUNK), chunkForms().map(f => f.fields.chunk_index)]).toEqual([4, ['0', '1']]);
    expect(h.logsWith('Chunk 2/2 attempt 2 failed: Chunk 2/2 failed with HTTP 500. Retrying in 1s...')).toBe(1);
    expect(h.storedSha256({id: String(result.mediaId)})).toBe(file.sha256);
    expect(sent(ABORT)).toBe(0);
    expectTempFilesGone();
  });
});

describe('failures', () => {
  const everyRetry = (count: number) => Array.from({length: count}, (_, i) => ({ready: () => retryWaits() === i + 1, advanceMs: 1000}));
  // For a chunk that never answers: its 90 s time-out, then the retry wait, three times over.
  const timeOuts = () =>
    [1, 2, 3].flatMap(attempt => [
      {ready: () => sent(CHUNK) === attempt, advanceMs: 90000},
      ...(attempt < 3 ? [{ready: () => retryWaits() === attempt, advanceMs: 1000}] : []),
    ]);

  it.each<[string, string, FaultAction, string, boolean, number]>([
    ['init with an error text', INIT, {status: 403, json: {success: false, error: 'Album is full'}}, 'Album is full', false, 0],
    ['init that is not JSON', INIT, {status: 502, text: '<html>Bad gateway</html>'}, 'Upload init failed with HTTP 502', false, 0],
    ['init without an upload_id', INIT, {status: 200, json: {success: true}}, 'Upload init did not return an upload_id', false, 0],
    ['a chunk failing three times', CHUNK, {status: 500, text: 'oops'}, 'Chunk 1/2 failed with HTTP 500', true, 3],
    ['a chunk whose connection drops', CHUNK, {drop: true}, 'Network error during chunk 1 upload', true, 3],
    ['complete with an error text', COMPLETE, {status: 500, json: {success: false, error: 'Telegram refused the file'}}, 'Telegram refused the file', false, 2],
    ['complete that is not JSON', COMPLETE, {status: 503, text: 'Service Unavailable'}, 'Upload complete failed with HTTP 503', false, 2],
  ])('%s fails the upload with its message', async (_case, path, fault, message, aborted, chunkRequests) => {
    inject(path, fault);
    const file = await h.makeFile(5 * MiB);
    useFakeWaits();
    await expect(driveClock(upload(file).promise, everyRetry(2))).rejects.toThrow(new Error(message));

    expect(sent(CHUNK)).toBe(chunkRequests);
    await expectAbort(aborted);
    expect(h.documentCount()).toBe(0);
    expectTempFilesGone();
  });

  it('fails a chunk that never answers with its time-out text after three attempts', async () => {
    inject(CHUNK, {delayMs: 3600000});
    const file = await h.makeFile(1000);
    useFakeWaits();
    await expect(driveClock(upload(file).promise, timeOuts())).rejects.toThrow(new Error('Chunk 1 upload timed out'));
    expect(h.xhr.requests.map(r => r.outcome)).toEqual(['timeout', 'timeout', 'timeout']);
    expect(h.logsWith('⏰ Chunk 1/1 timed out after 90000ms')).toBe(3);
    await expectAbort(true);
  });

  it('fails without an abort when the chunk files cannot be cut', async () => {
    await h.reinstallNative({omit: ['createTempChunkFile']});
    const file = await h.makeFile(5 * MiB);
    await expect(upload(file).promise).rejects.toThrow(new Error('Native chunking module not available'));
    expect(sent(INIT)).toBe(1);
    expect(sent(CHUNK)).toBe(0);
    await expectAbort(false);
  });

  it('refuses a file whose size is unknown, in a build that cannot read files, before anything is sent', async () => {
    await h.reinstallNative({omit: ['readUriChunkBase64']});
    const file = await h.makeFile(1000, 'film.mp4');
    await expect(upload(file, {item: {fileSize: 0}}).promise).rejects.toThrow(
      'Cannot upload "film.mp4" in chunks: its size is unknown',
    );
    expect(backend().requests).toHaveLength(0);
  });
});

describe('the file as it is', () => {
  it('is sent whole when it grew after the pick', async () => {
    const file = await h.makeFile(9 * MiB);
    const result = await upload(file, {item: {fileSize: 5 * MiB}}).promise;
    const row = backend().state.library.media.get(String(result.mediaId))!;
    expect(row.file_size_bytes).toBe(9 * MiB);
    expect(h.storedSha256(row)).toBe(file.sha256);
    expect((backend().requestsTo(INIT)[0].json as {file_size: number}).file_size).toBe(9 * MiB);
  });

  it('fails and drops the session when it grows while its chunks are sent', async () => {
    const file = await h.makeFile(9 * MiB, 'growing.mp4');
    const cut = h.native.module.createTempChunkFile;
    h.native.module.createTempChunkFile = async (uri, offset, length) => {
      const chunk = await cut(uri, offset, length);
      if (offset === 0) {
        await fs.appendFile(file.path, Buffer.alloc(1000, 7));
      }
      return chunk;
    };
    await expect(upload(file).promise).rejects.toThrow(new Error('growing.mp4 changed while it was being uploaded'));
    expect(sent(CHUNK)).toBe(3);
    expect(sent(COMPLETE)).toBe(0);
    await expectAbort(true);
    expectTempFilesGone();
  });

  it('fails with "Could not read" when it is gone before the start', async () => {
    const file = await h.makeFile(5 * MiB, 'gone.mp4');
    await fs.rm(file.path);
    await expect(upload(file).promise).rejects.toThrow(new Error('Could not read gone.mp4'));
    expect(backend().requests).toHaveLength(0);
  });
});

describe('cancelling', () => {
  it('raises "Upload cancelled" before the start without any request', async () => {
    const controller = new AbortController();
    controller.abort();
    const file = await h.makeFile(1000);
    await expect(upload(file, {signal: controller.signal}).promise).rejects.toThrow(new Error('Upload cancelled'));
    expect(backend().requests).toHaveLength(0);
  });

  it('aborts the chunk request under way and the session', async () => {
    inject(CHUNK, {delayMs: 3600000, after: 2, times: 1});
    const controller = new AbortController();
    const file = await h.makeFile(9 * MiB);
    const {promise} = upload(file, {signal: controller.signal});
    await until(() => sent(CHUNK) === 2, 'the second chunk');
    controller.abort();

    await expect(promise).rejects.toThrow(new Error('Upload cancelled'));
    expect(h.xhr.requests.map(r => r.outcome)).toEqual(['load', 'abort']);
    expect(sent(CHUNK)).toBe(2);
    expectTempFilesGone();
    await expectAbort(true);
    expect(sent(COMPLETE)).toBe(0);
  });

  it('ends at once with the previous attempt\'s error when cancelled during the retry wait, and aborts', async () => {
    inject(CHUNK, {status: 500, json: {success: false, error: 'Disk full'}});
    const controller = new AbortController();
    const file = await h.makeFile(1000);
    // The clock never moves: the cancel alone ends the wait, whatever the machine's load.
    useFakeWaits();
    const {promise} = upload(file, {signal: controller.signal});
    const outcome = expect(promise).rejects.toThrow(new Error('Disk full'));
    await until(() => retryWaits() === 1, 'the retry wait');
    controller.abort();

    await outcome;
    expect(sent(CHUNK)).toBe(1);
    await expectAbort(true);
    expectTempFilesGone();
  });

  it('raises "Upload cancelled" during the complete request without an abort', async () => {
    inject(COMPLETE, {delayMs: 3600000});
    const controller = new AbortController();
    const file = await h.makeFile(1000);
    const progress = progressLog();
    const promise = ChunkedUploader.uploadItem(h.itemFor(file), controller.signal, progress.callback);
    await until(() => sent(COMPLETE) === 1, 'the complete request');
    controller.abort();

    await expect(promise).rejects.toThrow(new Error('Upload cancelled'));
    await expectAbort(false);
    expect(backend().state.uploads.sessions.size).toBe(1);
    expect(progress.calls.every(([, , percent]) => percent < 100)).toBe(true);
  });
});
