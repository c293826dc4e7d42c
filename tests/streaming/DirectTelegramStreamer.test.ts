/*
 * Checks direct streaming against a fake Telegram backend, comparing the bytes that come back with
 * the bytes that were posted. A test usually posts a video through the harness, prepares it, which
 * finds the message's file location and registers the media with the local server, and then
 * fetches inclusive byte ranges as base64. Harness, client and streamer state is shared between
 * tests, so request counts are compared with a count taken just before the step under test.
 * Replaced call handlers and the active channel are put back after each test.
 */
import {Api} from 'telegram';
import {registerFakeCalls, streamCalls, type FakeCallHandler, type StoredMessage} from '../../harness/telegram';
import type {TelegramClient} from 'telegram';
import {saveActiveChannel} from '../../src/services/storage';
import {MobileTelegramClient} from '../../src/services/telegramClient';
import {DirectTelegramStreamer} from '../../src/streaming';
import {LOCATION_TTL_MS} from '../../src/streaming/DirectTelegramStreamer';
import {STREAM_PART_SIZE} from '../../src/streaming/streamParts';
import {randomFile, useStreamingHarness} from './support';

const h = useStreamingHarness();

/**
 * Gives the message id under both key spellings, so a test does not depend on which one is read.
 * The extra fields are spread last and can therefore replace any of the defaults.
 */
const requestFor = (row: {id: string; telegram_message_id: number}, extra: Record<string, unknown> = {}) => ({
  id: row.id,
  telegramMessageId: row.telegram_message_id,
  telegram_message_id: row.telegram_message_id,
  ...extra,
});

const client = async () => MobileTelegramClient.getConnectedClient();
/**
 * Takes the newest client the harness built. It is undefined while none has been built, which is
 * why partOffsets starts counting from 0 in that case.
 */
const fakeOf = async () => h.built[h.built.length - 1];

// The offsets of the upload.getFile calls made while `run` ran.
async function partOffsets(run: () => Promise<unknown>): Promise<number[]> {
  const fake = await fakeOf();
  // The invoked list keeps growing over the tests, so its length is noted first and only the
  // requests added by the run are looked at.
  const before = fake ? fake.invoked.length : 0;
  await run();
  return (await fakeOf()).invoked
    .slice(before)
    .filter(r => r.className === 'upload.GetFile')
    .map(r => Number(String((r as unknown as Api.upload.GetFile).offset)));
}

const decode = (base64: string) => Buffer.from(base64, 'base64');

// Swaps one raw-call handler for the length of a test.
function overrideCall(className: string, handler: FakeCallHandler): void {
  // The registration is shared by the tests that follow, so an undo step is queued with it. The
  // undo puts back the handler from streamCalls, not whatever was registered just before, so
  // overriding the same call twice in a test still ends at the standard one.
  registerFakeCalls({[className]: handler});
  afterCleanup.push(() => registerFakeCalls({[className]: streamCalls[className]}));
}
/**
 * Declared below the function that pushes to it, which works because overrideCall only runs inside
 * tests, after the whole module has been evaluated.
 */
const afterCleanup: Array<() => void> = [];
afterEach(async () => {
  // splice(0) empties the list while handing out its entries, so an undo step runs once and is not
  // repeated after the next test.
  afterCleanup.splice(0).forEach(undo => undo());
  // The peer tests store other albums as the active one. Without this step, later reads that rely
  // on the active album would look in the wrong channel.
  await saveActiveChannel(h.backend.state.library.channelRecord(h.album));
});

describe('reading ranges', () => {
  // Two full parts and a short third one of 1000 bytes, so both a part boundary and the end of the
  // file can be tested.
  const SIZE = 2 * STREAM_PART_SIZE + 1000;
  let file: Buffer;
  let mediaId: string;

  beforeAll(async () => {
    file = randomFile(SIZE);
    const {row} = h.addVideo(file);
    mediaId = row.id;
    await DirectTelegramStreamer.prepareDirectStream(requestFor(row));
  });

  // The offsets are starts of whole parts, not of the range. For the last case the start is 2
  // parts + 990 bytes, which lies in the third part, so one request at 2 * STREAM_PART_SIZE is
  // expected even though the end is far beyond the file.
  it.each([
    ['byte 0 to byte 0', 0, 0, [0]],
    ['the last byte of part 0 to the first of part 1', STREAM_PART_SIZE - 1, STREAM_PART_SIZE, [0, STREAM_PART_SIZE]],
    ['a range whose end lies beyond the file', SIZE - 10, SIZE + 4 * STREAM_PART_SIZE, [2 * STREAM_PART_SIZE]],
  ])('reads %s from the parts it touches only', async (_name, start, end, offsets) => {
    let base64 = '';
    expect(await partOffsets(async () => (base64 = await DirectTelegramStreamer.fetchStreamChunk(mediaId, start, end, 0)))).toEqual(offsets);
    // Range ends are inclusive while subarray excludes its end, hence the + 1. An end beyond the
    // file is first cut to the last byte, so the third case expects exactly 10 bytes.
    expect(decode(base64).equals(file.subarray(start, Math.min(end, SIZE - 1) + 1))).toBe(true);
  });

  it('answers a range whose start is after its end with nothing, without asking Telegram', async () => {
    const calls = h.calls('upload.GetFile');
    expect(await DirectTelegramStreamer.fetchStreamChunk(mediaId, 10, 9, 0)).toBe('');
    expect(h.calls('upload.GetFile')).toBe(calls);
  });

  it('reads a media never prepared by its id as the message id in the active album', async () => {
    // Nothing is prepared here, so the streamer has no location for this id and must find the
    // message itself. The range 100 to 199 is 100 bytes, matching subarray(100, 200).
    const {message} = h.addVideo(randomFile(5000));
    const base64 = await DirectTelegramStreamer.fetchStreamChunk(String(message.id), 100, 199, 0);
    expect(decode(base64).equals(message.document!.bytes.subarray(100, 200))).toBe(true);
  });

  it('stops at the real end of a file whose registered size is too large', async () => {
    const small = randomFile(STREAM_PART_SIZE + 500);
    const {row} = h.addVideo(small);
    // Registers ten parts for a file of one part and 500 bytes. The first read starts 10 bytes
    // before the part boundary and must return 510 bytes, although the registered size would allow
    // far more.
    await DirectTelegramStreamer.prepareDirectStream(requestFor(row, {size_bytes: 10 * STREAM_PART_SIZE}));
    const tail = decode(await DirectTelegramStreamer.fetchStreamChunk(row.id, STREAM_PART_SIZE - 10, 5 * STREAM_PART_SIZE, 0));
    expect(tail.equals(small.subarray(STREAM_PART_SIZE - 10))).toBe(true);
    // This range starts past the real end, so there is not a single byte to return. That is an
    // error, unlike the reversed range above, which yields an empty string.
    await expect(DirectTelegramStreamer.fetchStreamChunk(row.id, 4 * STREAM_PART_SIZE, 4 * STREAM_PART_SIZE + 9, 0)).rejects.toThrow(
      'Empty chunk returned from Telegram MTProto',
    );
  });
});

describe('data centres and file references', () => {
  it('reads a file of another data centre on that centre, borrowing its sender once', async () => {
    const file = randomFile(3 * STREAM_PART_SIZE);
    const {row} = h.addVideo(file, {dcId: 4});
    await DirectTelegramStreamer.prepareDirectStream(requestFor(row));
    const base64 = await DirectTelegramStreamer.fetchStreamChunk(row.id, 0, file.length - 1, 0);
    // A second read on the same centre. Had it borrowed the sender again, the filtered list below
    // would be [4, 4].
    await DirectTelegramStreamer.fetchStreamChunk(row.id, 0, 10, 0);
    expect(decode(base64).equals(file)).toBe(true);
    expect((await fakeOf()).exportedAuthorizations.filter(dc => dc === 4)).toEqual([4]);
  });

  it('follows a file that moved to another data centre and asks there from then on', async () => {
    const file = randomFile(1000);
    const {row, message} = h.addVideo(file);
    await DirectTelegramStreamer.prepareDirectStream(requestFor(row));
    // Moved after the preparation, so the location the streamer holds still names the old centre
    // and the first read has to discover the new one.
    message.document!.dcId = 5;
    expect(decode(await DirectTelegramStreamer.fetchStreamChunk(row.id, 0, 999, 0)).equals(file)).toBe(true);
    const misses: string[] = [];
    // Records the requests of the second read only. Asking the old centre first would show up as
    // an additional upload.GetFile, so a single entry proves that the new centre was remembered.
    h.faults.beforeInvoke = request => void misses.push(request.className);
    await DirectTelegramStreamer.fetchStreamChunk(row.id, 0, 9, 0);
    expect(misses).toEqual(['upload.GetFile']);
  });

  it('looks the message up again when the file reference has expired', async () => {
    const file = randomFile(2000);
    const {row, message} = h.addVideo(file);
    await DirectTelegramStreamer.prepareDirectStream(requestFor(row));
    // Makes the reference obtained during the preparation stale. The read must then cost exactly
    // one more message lookup and still return the whole file.
    h.backend.telegram.renewFileReference(message.document!);
    const lookups = h.calls('channels.GetMessages');
    expect(decode(await DirectTelegramStreamer.fetchStreamChunk(row.id, 0, 1999, 0)).equals(file)).toBe(true);
    expect(h.calls('channels.GetMessages')).toBe(lookups + 1);
  });

  it('fails a read when the file\'s data centre never answers, instead of waiting for ever', async () => {
    const {row} = h.addVideo(randomFile(100), {dcId: 4});
    await DirectTelegramStreamer.prepareDirectStream(requestFor(row));
    // Fetched after the preparation, so that a client exists and the spy lands on the one the read
    // will use.
    const fake = await fakeOf();
    // the package's own sender loop retries an unreachable data centre without end
    const getSender = jest.spyOn(fake, 'getSender').mockReturnValue(new Promise(() => undefined));
    // The timeout is a setting on the shared streamer. It is cut to 50 ms to keep the test short,
    // and the finally block puts 30000 back even when the expectation fails, or later tests would
    // run with the short limit.
    DirectTelegramStreamer.senderTimeoutMs = 50;
    try {
      await expect(DirectTelegramStreamer.fetchStreamChunk(row.id, 0, 9, 0)).rejects.toThrow(
        'Telegram data centre 4 could not be reached',
      );
    } finally {
      DirectTelegramStreamer.senderTimeoutMs = 30000;
      getSender.mockRestore();
    }
  });

  it.each([
    [
      'a CDN redirect',
      () => new Api.upload.FileCdnRedirect({dcId: 1, fileToken: Buffer.alloc(1), encryptionKey: Buffer.alloc(1), encryptionIv: Buffer.alloc(1), fileHashes: []}),
      'CDN redirects not supported for direct MTProto stream',
    ],
    ['an answer without bytes', () => ({className: 'upload.File'}), 'Empty chunk returned from Telegram MTProto'],
  ])('fails a read on %s', async (_name, answer, error) => {
    const {row} = h.addVideo(randomFile(100));
    await DirectTelegramStreamer.prepareDirectStream(requestFor(row));
    // Replaced only after the preparation, so the failure comes from the read itself and not from
    // finding the message.
    overrideCall('upload.GetFile', answer);
    await expect(DirectTelegramStreamer.fetchStreamChunk(row.id, 0, 9, 0)).rejects.toThrow(error);
  });
});

describe('finding the peer', () => {
  const channelRecord = () => h.backend.state.library.channelRecord(h.album);

  it('resolves the stored album\'s "-100" id through the dialogs when the client does not know it yet', async () => {
    h.faults.entityCacheOnly = true;
    const fresh = h.backend.state.library.createAlbum(h.userId, 'Fresh');
    await saveActiveChannel(h.backend.state.library.channelRecord(fresh));
    const tg = (await client()) as TelegramClient;
    // The first resolution may list the dialogs once. The second must leave the count where it is,
    // which shows that the channel found in the list is known to the client afterwards.
    const dialogs = h.calls('messages.GetDialogs');
    const peer = (await DirectTelegramStreamer.resolveChannelPeer(tg)) as Api.Channel;
    expect(peer).toBeInstanceOf(Api.Channel);
    expect(`-100${String(peer.id)}`).toBe(fresh.telegram_channel_id);
    expect(h.calls('messages.GetDialogs')).toBe(dialogs + 1);
    // known now: resolved directly
    await DirectTelegramStreamer.resolveChannelPeer(tg);
    expect(h.calls('messages.GetDialogs')).toBe(dialogs + 1);
  });

  // Where the third column is undefined, the stored album decides; where it is given, the stored
  // album stays an ordinary channel and the argument alone must lead to the Saved Messages. For
  // example "-100me" is "me" once its prefix is gone, and "-0" becomes "0".
  it.each([
    ['no id at all', {telegram_channel_id: ''}, undefined],
    ['"me"', {}, 'me'],
    ['"saved_messages"', {}, 'saved_messages'],
    ['"-100" and "me"', {}, '-100me'],
    ['"0" once the minus is dropped', {}, '-0'],
    ['an id of the Saved Messages album', {}, 'me_1001'],
    ['an album named Saved Messages in any letter case', {name: 'My sAVED messages'}, undefined],
  ])('uses the Saved Messages for %s', async (_name, album, channelId) => {
    await saveActiveChannel({...channelRecord(), ...album});
    expect(await DirectTelegramStreamer.resolveChannelPeer((await client()) as TelegramClient, channelId)).toBe('me');
  });

  it('takes the stored album\'s Telegram id when handed its backend id', async () => {
    const peer = await DirectTelegramStreamer.resolveChannelPeer((await client()) as TelegramClient, h.album.id);
    // The stored id carries the "-100" prefix, while channelId is the bare number, so the first
    // four characters are cut off before comparing.
    expect(String((peer as Api.InputPeerChannel).channelId)).toBe(h.album.telegram_channel_id.slice(4));
  });

  it('takes a stored Telegram id that came as a number', async () => {
    // The id is a string elsewhere in these tests. In number form it must lead to the same channel
    // as the string does.
    await saveActiveChannel({...channelRecord(), telegram_channel_id: Number(h.album.telegram_channel_id)});
    const peer = await DirectTelegramStreamer.resolveChannelPeer((await client()) as TelegramClient);
    expect(String((peer as Api.InputPeerChannel).channelId)).toBe(h.album.telegram_channel_id.slice(4));
  });

  it('never looks up an id that is not a number, such as another album\'s backend id, as a user name', async () => {
    const tg = (await client()) as TelegramClient;
    // The spy lets real calls through and only records them. The rejection alone would not be
    // enough, since a failed user name lookup could reject as well.
    const lookups = jest.spyOn(tg, 'getInputEntity');
    await expect(DirectTelegramStreamer.resolveChannelPeer(tg, 'alb_99')).rejects.toThrow(
      'Could not find the Telegram channel of album alb_99',
    );
    expect(lookups).not.toHaveBeenCalled();
  });

  it.each([
    ['no dialog has the id', () => undefined],
    ['the dialogs cannot be listed', (r: {className: string}) => {
      // Only the dialog listing fails; other requests pass, so the test does not break for some
      // unrelated reason.
      if (r.className === 'messages.GetDialogs') {
        throw new Error('TIMEOUT');
      }
    }],
  ])('yields the id itself when %s', async (_name, fault) => {
    h.faults.beforeInvoke = fault;
    expect(await DirectTelegramStreamer.resolveChannelPeer((await client()) as TelegramClient, '-1009999')).toBe('-1009999');
  });
});

describe('preparing a stream', () => {
  it('registers the media with the server and hands back its local URL', async () => {
    const {row} = h.addVideo(randomFile(5_000_000), {mimeType: 'video/quicktime'});
    // A size of 0 counts as not given, so the document's 5,000,000 bytes are used. Both the
    // returned value and the server's registration must carry that number.
    const prepared = await DirectTelegramStreamer.prepareDirectStream(requestFor(row, {size_bytes: 0}));
    expect(prepared).toEqual({streamUrl: `${h.server.url()}/stream/${row.id}`, totalBytes: 5_000_000, mimeType: 'video/quicktime'});
    expect(h.server.record.registered.get(row.id)).toEqual({mediaId: row.id, totalSize: 5_000_000, mimeType: 'video/quicktime'});
    expect(h.logs).toContainEqual({
      level: 'log',
      text: `[DirectTelegramStreamer] ⚡ Ready for in-flight progressive streaming at: ${prepared.streamUrl}`,
    });
  });

  it('keeps the size a request gives even when the document says otherwise', async () => {
    const {row} = h.addVideo(randomFile(3000));
    expect((await DirectTelegramStreamer.prepareDirectStream(requestFor(row, {size_bytes: 1234}))).totalBytes).toBe(1234);
  });

  it('encodes the media id in the stream URL', async () => {
    const {message} = h.addVideo(randomFile(10));
    // A raw slash would split the id into two path segments and a raw space is not valid in a URL,
    // so the id has to be escaped as one segment.
    const prepared = await DirectTelegramStreamer.prepareDirectStream({id: 'a b/c', telegram_message_id: message.id});
    expect(prepared.streamUrl).toBe(`${h.server.url()}/stream/a%20b%2Fc`);
  });

  it('looks the message up once within the hour and again after it', async () => {
    const {row} = h.addVideo(randomFile(10));
    const lookups = () => h.calls('channels.GetMessages');
    const start = lookups();
    await DirectTelegramStreamer.prepareDirectStream(requestFor(row));
    await DirectTelegramStreamer.prepareDirectStream(requestFor(row));
    expect(lookups()).toBe(start + 1);
    // Read after both preparations, so now + LOCATION_TTL_MS + 1 is past the lifetime of the
    // remembered location, whichever millisecond it was stored in.
    const now = Date.now();
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now + LOCATION_TTL_MS + 1);
    try {
      await DirectTelegramStreamer.prepareDirectStream(requestFor(row));
    } finally {
      clock.mockRestore();
    }
    expect(lookups()).toBe(start + 2);
  });

  it('builds a photo location from the last size, with video/mp4 when the request names no type', async () => {
    const message = h.backend.telegram.postPhoto(h.channel, {bytes: randomFile(4096)}, 'mtproto');
    const request = {id: 'photo-1', telegram_message_id: message.id};
    const entry = await DirectTelegramStreamer.resolveFileLocation((await client()) as TelegramClient, request);
    expect(entry.fileLocation).toBeInstanceOf(Api.InputPhotoFileLocation);
    expect(entry.fileLocation.thumbSize).toBe('y');
    // No size is known for the photo although it has 4096 bytes, so the read below must work with
    // a total of 0.
    expect(entry).toMatchObject({mimeType: 'video/mp4', totalSize: 0, dcId: 2});
    // "photo-1" cannot be read as a message id, so this succeeds only because resolveFileLocation
    // remembered the location under the request's id.
    const base64 = await DirectTelegramStreamer.fetchStreamChunk('photo-1', 0, 4095, 0);
    expect(decode(base64).equals(message.photo!.bytes)).toBe(true);
  });

  it('reads a message of the Saved Messages through messages.getMessages', async () => {
    const saved = h.backend.telegram.savedMessagesOf(h.userId);
    const message = h.backend.telegram.postDocument(saved, {fileName: 'a.mp4', mimeType: 'video/mp4', bytes: randomFile(50)}, 'mtproto');
    // The Saved Messages are no channel, so channels.getMessages cannot serve them. Counting the
    // other call shows which path was taken.
    const lookups = h.calls('messages.GetMessages');
    const entry = await DirectTelegramStreamer.resolveFileLocation((await client()) as TelegramClient, {
      id: 'saved-1',
      telegram_message_id: message.id,
      channelId: 'me',
    });
    expect(entry.totalSize).toBe(50);
    expect(h.calls('messages.GetMessages')).toBe(lookups + 1);
  });

  // The requests are built by functions because the table is evaluated while the tests are being
  // collected; the harness channel and the call overrides are only to be touched once the test
  // runs.
  it.each([
    ['no message id', () => ({id: 'x1', telegramMessageId: null}), 'Media item x1 has no telegram_message_id'],
    ['a message that does not exist', () => ({id: 'x2', telegram_message_id: 9999}), 'Message #9999 or its media was not found'],
    [
      'a message without media',
      () => {
        // Takes the next id from the channel's own counter and advances it, so a message posted
        // later does not get the same id.
        const text: StoredMessage = {id: h.channel.nextMessageId++, date: 0, message: 'hello', via: 'mtproto'};
        h.channel.messages.push(text);
        return {id: 'x3', telegram_message_id: text.id};
      },
      /^Message #\d+ or its media was not found$/,
    ],
    [
      'media that is neither a document nor a photo',
      () => {
        const {message} = h.addVideo(randomFile(10));
        // The message exists, but the answer for it is replaced by one that carries a geo point.
        // This gets past the check for missing media and reaches the step that builds the file
        // location.
        overrideCall('channels.GetMessages', () => ({
          className: 'messages.ChannelMessages',
          chats: [],
          messages: [new Api.Message({id: message.id, message: '', date: 0, media: new Api.MessageMediaGeo({geo: new Api.GeoPointEmpty()})})],
        }));
        return {id: 'x4', telegram_message_id: message.id};
      },
      'Could not construct MTProto file location for item x4',
    ],
  ])('fails for %s', async (_name, build, error) => {
    await expect(DirectTelegramStreamer.prepareDirectStream(build())).rejects.toThrow(error);
  });
});
