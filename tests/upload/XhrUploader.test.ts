import {promises as fs} from 'node:fs';
import type {FaultAction} from '../../harness/backend';
import {STAND_IN_VIDEO_METADATA} from '../../harness/native/backupServiceModule';
import {getSessionToken, setSessionToken} from '../../src/services/api';
import {FloodWaitError, RatePacer, XhrUploader} from '../../src/upload';
import {MiB, progressLog, settledFlag, until, useFakeWaits, useUploadHarness} from './support';

const h = useUploadHarness();
const UPLOAD = '/api/media/upload';

const uploadForms = () => h.session.backend.state.uploads.forms.filter(f => f.path === UPLOAD);

describe('a file in one request', () => {
  it.each([
    ['1 byte', 1, 180000],
    ['exactly 15 MiB', 15 * MiB, 308000],
  ])('uploads %s with its bytes intact and progress held below 100 until the answer', async (_case, size, timeout) => {
    const file = await h.makeFile(size, 'holiday.jpg');
    const progress = progressLog();

    const result = await XhrUploader.uploadItem(h.itemFor(file), undefined, progress.callback);

    const row = h.session.backend.state.library.media.get(String(result.mediaId))!;
    expect(result).toEqual({success: true, mediaItem: row, mediaId: row.id, telegramMessageId: row.telegram_message_id});
    expect(row).toMatchObject({channel_id: h.album.id, file_size_bytes: size, mime_type: 'image/jpeg', file_name: 'holiday.jpg'});
    expect(h.storedSha256(row)).toBe(file.sha256);
    expect(h.session.backend.telegram.allDocuments().map(d => d.message.via)).toEqual(['backend']);

    const [request] = h.xhr.requests;
    expect(h.xhr.requests).toHaveLength(1);
    expect(request).toMatchObject({method: 'POST', timeout, outcome: 'load'});
    expect(request.headers).toMatchObject({authorization: `Bearer ${h.token}`, 'x-tg-session': h.token});
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    expect(h.session.backend.requestsTo('/api/media/upload/init')).toHaveLength(0);

    const [form] = uploadForms();
    expect(form.order).toEqual(['file', 'channel_id', 'captured_at', 'width', 'height', 'duration']);
    expect(form.fields).toEqual({
      channel_id: h.album.id,
      captured_at: '2026-05-17T09:30:15.250Z',
      width: '1920',
      height: '1080',
      duration: '0',
    });
    expect(form.file).toEqual({field: 'file', fileName: 'holiday.jpg', mimeType: 'image/jpeg', size});

    const calls = progress.calls;
    expect(calls[calls.length - 1]).toEqual([size, size, 100]);
    const onTheWay = calls.slice(0, -1);
    expect(onTheWay.length).toBeGreaterThan(size > MiB ? 10 : 0);
    for (const [index, [sent, total, percent]] of onTheWay.entries()) {
      expect(percent).toBeGreaterThanOrEqual(1);
      expect(percent).toBeLessThanOrEqual(99);
      expect(sent).toBeLessThanOrEqual(total);
      expect(sent).toBeGreaterThanOrEqual(index > 0 ? onTheWay[index - 1][0] : 0);
    }
    expect(h.session.logs.some(line => line.text.includes(h.token))).toBe(false);
  });

  it.each([
    ['a ".MP4" name, whatever its type', 'CLIP.MP4', 'application/octet-stream', true],
    ['a ".mov" with a video type', 'clip.mov', 'video/quicktime', true],
    ['a ".mov" without a video type', 'clip.mov', 'application/octet-stream', false],
  ])('treats %s as a video: %p', async (_case, name, mimeType, isVideo) => {
    const file = await h.makeFile(2048, name);
    await XhrUploader.uploadItem(h.itemFor(file, {mimeType, width: 640, height: 480, duration: 3}));
    const [form] = uploadForms();
    expect(form.fields).toMatchObject(
      isVideo
        ? {width: '1280', height: '720', duration: '12.5', thumbnail_base64: STAND_IN_VIDEO_METADATA.thumbnailBase64}
        : {width: '640', height: '480', duration: '3'},
    );
    expect('thumbnail_base64' in form.fields).toBe(isVideo);
  });

  it('sends a video without readable metadata as 1920 by 1080 with its own duration', async () => {
    await h.reinstallNative({omit: ['extractVideoMetadata']});
    const file = await h.makeFile(2048, 'clip.mp4');
    await XhrUploader.uploadItem(h.itemFor(file, {mimeType: 'video/mp4', duration: 7.25}));
    expect(uploadForms()[0].fields).toEqual(expect.objectContaining({width: '1920', height: '1080', duration: '7.25'}));
    expect(uploadForms()[0].order).not.toContain('thumbnail_base64');
  });

  it('names a file without a name after its kind and sends it as a JPEG when it has no type', async () => {
    const file = await h.makeFile(16);
    await XhrUploader.uploadItem(h.itemFor(file, {fileName: '', mimeType: ''}));
    expect(uploadForms()[0].file).toMatchObject({fileName: expect.stringMatching(/^media_\d+\.jpg$/), mimeType: 'image/jpeg'});
  });

  it('sends no session headers without a token, and the backend refuses the upload', async () => {
    await setSessionToken(null);
    const file = await h.makeFile(16);
    await expect(XhrUploader.uploadItem(h.itemFor(file))).rejects.toThrow('Unauthorized');
    expect(h.xhr.requests[0].headers).not.toHaveProperty('authorization');
    expect(h.xhr.requests[0].headers).not.toHaveProperty('x-tg-session');
    expect(h.session.expired).not.toHaveBeenCalled();
  });
});

describe('answers', () => {
  const inject = (fault: FaultAction) => h.session.backend.faults.add({method: 'POST', path: UPLOAD, ...fault});

  it.each([
    ['digits in the body', 'Too many uploads, retry in 20 seconds (limit 5)', 20],
    ['an empty body', '', 15],
  ])('a 429 with %s raises FloodWaitError and starts the flood wait', async (_case, text, seconds) => {
    inject({status: 429, text});
    const file = await h.makeFile(64);
    const error = await XhrUploader.uploadItem(h.itemFor(file)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FloodWaitError);
    expect(error).toMatchObject({seconds, message: `Telegram FLOOD_WAIT: Please wait ${seconds} seconds`});
    expect(RatePacer.floodWaitUntil).toBeGreaterThan(Date.now() + (seconds - 1) * 1000);
    expect(RatePacer.floodWaitUntil).toBeLessThanOrEqual(Date.now() + seconds * 1000);
    expect(h.documentCount()).toBe(0);
  });

  it.each<[string, FaultAction, string]>([
    ['the backend\'s error text', {status: 403, json: {success: false, error: 'Album is read-only'}}, 'Album is read-only'],
    ['a 500 that is not JSON', {status: 500, text: 'Internal Server Error'}, 'Upload failed with HTTP 500'],
    ['an empty error text', {status: 400, json: {success: false, error: ''}}, 'Upload failed with HTTP 400'],
    ['a dropped connection', {drop: true}, 'Network error during upload'],
  ])('a failure with %s raises its message', async (_case, fault, message) => {
    inject(fault);
    const file = await h.makeFile(64);
    await expect(XhrUploader.uploadItem(h.itemFor(file))).rejects.toThrow(new Error(message));
    expect(RatePacer.isThrottled()).toBe(false);
  });

  const UNREADABLE = "Upload failed: the server's answer was not readable";
  it.each<[string, FaultAction, string]>([
    ["a captive portal's page", {status: 200, text: '<html><body>Accept the terms to use the Wi-Fi</body></html>'}, UNREADABLE],
    ['JSON null', {status: 200, text: 'null'}, UNREADABLE],
    ['a JSON array', {status: 200, text: '[{"id":"m-1"}]'}, UNREADABLE],
    ['an empty body', {status: 200, text: ''}, UNREADABLE],
    ['10 MB of whitespace', {status: 200, text: ' '.repeat(10 * 1000 * 1000)}, UNREADABLE],
    ['a refusal with its reason', {status: 200, json: {success: false, error: 'Album is archived'}}, 'Album is archived'],
    ['a refusal without a reason', {status: 201, json: {success: false}}, UNREADABLE],
  ])('does not count a success status with %s as done', async (_case, fault, message) => {
    inject(fault);
    const file = await h.makeFile(64, 'note.jpg');
    const progress = progressLog();
    await expect(XhrUploader.uploadItem(h.itemFor(file), undefined, progress.callback)).rejects.toThrow(new Error(message));
    expect(progress.calls.every(([, , percent]) => percent <= 99)).toBe(true);
    expect(h.session.backend.state.library.mediaOf(h.album.id)).toEqual([]);
  });

  it.each<[string, () => FaultAction, number]>([
    ['a Retry-After header in seconds, before the page\'s own number', () => ({status: 429, text: '<h1>429 Too Many Requests</h1>', headers: {'Retry-After': '12'}}), 12],
    ['a Retry-After header as a date', () => ({status: 429, text: '429', headers: {'Retry-After': new Date(Date.now() + 3_600_000).toUTCString()}}), 3600],
    ['an unreadable Retry-After header', () => ({status: 429, text: 'wait 7 s', headers: {'Retry-After': 'soon'}}), 7],
    ['a number beyond a day in the body', () => ({status: 429, text: 'retry after 99999999999 s'}), 86400],
    ['a number beyond a day in the header', () => ({status: 429, text: '', headers: {'Retry-After': '9999999'}}), 86400],
  ])('a 429 with %s waits its seconds', async (_case, fault, seconds) => {
    inject(fault());
    const file = await h.makeFile(64);
    const error = await XhrUploader.uploadItem(h.itemFor(file)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FloodWaitError);
    // a date is read to the second, and the answer takes its time to come
    expect((error as FloodWaitError).seconds).toBeGreaterThanOrEqual(seconds === 3600 ? seconds - 60 : seconds);
    expect((error as FloodWaitError).seconds).toBeLessThanOrEqual(seconds);
    expect(RatePacer.floodWaitUntil).toBeGreaterThan(Date.now() + ((error as FloodWaitError).seconds - 1) * 1000);
    expect(h.logsWith('is beyond a day; waiting 86400s instead')).toBe(seconds === 86400 ? 1 : 0);
  });

  it('reads a 201 that carries the row under `item`', async () => {
    const row = {id: 'm-9', telegram_message_id: 4242, channel_id: h.album.id, file_type: 'photo'};
    inject({status: 201, json: {success: true, item: row}});
    const file = await h.makeFile(64);
    const progress = progressLog();
    expect(await XhrUploader.uploadItem(h.itemFor(file), undefined, progress.callback)).toEqual({
      success: true,
      mediaItem: row,
      telegramMessageId: 4242,
      mediaId: 'm-9',
    });
    expect(progress.calls[progress.calls.length - 1]).toEqual([64, 64, 100]);
  });

  it('raises the time-out text once the computed time-out has passed', async () => {
    inject({delayMs: 3600000});
    const file = await h.makeFile(1024);
    useFakeWaits();
    const upload = XhrUploader.uploadItem(h.itemFor(file));
    const flag = settledFlag(upload);
    await until(() => h.session.backend.requestsTo(UPLOAD).length === 1, 'the upload to arrive');
    await jest.advanceTimersByTimeAsync(179999);
    expect(flag.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(upload).rejects.toThrow(new Error('Upload request timed out on server'));
    expect(h.xhr.requests[0].outcome).toBe('timeout');
  });
});

describe('the file as it is when the upload starts', () => {
  it('is sent whole when it grew after the pick, with the time-out of its real size', async () => {
    const file = await h.makeFile(15 * MiB, 'edited.jpg');
    const result = await XhrUploader.uploadItem(h.itemFor(file, {fileSize: 1000}));
    const row = h.session.backend.state.library.media.get(String(result.mediaId))!;
    expect(row.file_size_bytes).toBe(15 * MiB);
    expect(h.storedSha256(row)).toBe(file.sha256);
    expect(h.xhr.requests[0].timeout).toBe(308000);
  });

  it('fails with "Could not read" when the file is gone, without a request', async () => {
    const file = await h.makeFile(64, 'gone.jpg');
    await fs.rm(file.path);
    await expect(XhrUploader.uploadItem(h.itemFor(file))).rejects.toThrow(new Error('Could not read gone.jpg'));
    expect(h.xhr.requests).toHaveLength(0);
  });

  it('fails with "Could not read" when the file goes while it is sent', async () => {
    const file = await h.makeFile(4 * MiB, 'going.jpg');
    h.session.backend.faults.add({method: 'POST', path: UPLOAD, drop: true});
    const read = h.native.module.readUriChunkBase64;
    // measured at the start, then gone before the failed request is looked into
    h.native.module.readUriChunkBase64 = async (uri, offset, length) => {
      const answer = await read(uri, offset, length);
      h.native.module.readUriChunkBase64 = async () => {
        throw new Error('ENOENT: no such file');
      };
      return answer;
    };
    await expect(XhrUploader.uploadItem(h.itemFor(file))).rejects.toThrow(new Error('Could not read going.jpg'));
  });
});

describe('cancelling', () => {
  it('raises "Upload cancelled" at once when cancelled before the call, without waiting for the pacer', async () => {
    RatePacer.floodWaitUntil = Date.now() + 60000;
    const controller = new AbortController();
    controller.abort();
    const file = await h.makeFile(16);
    const started = Date.now();
    await expect(XhrUploader.uploadItem(h.itemFor(file), controller.signal)).rejects.toThrow(new Error('Upload cancelled'));
    expect(Date.now() - started).toBeLessThan(1000);
    expect(h.xhr.requests).toHaveLength(0);
  });

  it.each([
    ['the spacing gap', () => (RatePacer.lastUploadTimestamp = Date.now())],
    ['a flood wait', () => (RatePacer.floodWaitUntil = Date.now() + 5000)],
  ])('raises it at once when cancelled during %s, before any request and without counting as a start', async (_case, hold) => {
    hold();
    const pacer = () => [RatePacer.lastUploadTimestamp, RatePacer.extraBackoffMs, RatePacer.floodWaitUntil];
    const before = pacer();
    const controller = new AbortController();
    const file = await h.makeFile(16);
    // the wait's clock stands still, so the cancel lands in it whatever the machine's speed
    useFakeWaits();
    const started = Date.now();
    const upload = XhrUploader.uploadItem(h.itemFor(file), controller.signal);
    await until(() => jest.getTimerCount() > 0, 'the pacer wait');
    controller.abort();
    await expect(upload).rejects.toThrow(new Error('Upload cancelled'));
    expect(Date.now() - started).toBeLessThan(200);
    expect(pacer()).toEqual(before);
    expect(h.xhr.requests).toHaveLength(0);
    expect(h.session.backend.requestsTo(UPLOAD)).toHaveLength(0);
  });

  it('aborts the request under way', async () => {
    h.session.backend.faults.add({method: 'POST', path: UPLOAD, delayMs: 3600000});
    const controller = new AbortController();
    const file = await h.makeFile(2 * MiB);
    const upload = XhrUploader.uploadItem(h.itemFor(file), controller.signal);
    await until(() => h.session.backend.requestsTo(UPLOAD).length === 1, 'the upload to arrive');
    controller.abort();
    await expect(upload).rejects.toThrow(new Error('Upload cancelled'));
    expect(h.xhr.requests[0].outcome).toBe('abort');
    expect(h.documentCount()).toBe(0);
    expect(getSessionToken()).toBe(h.token);
  });
});
