import {DirectTelegramStreamer} from '../../src/streaming';
import {STREAM_PART_SIZE} from '../../src/streaming/streamParts';
import {randomFile, useStreamingHarness} from './support';

const h = useStreamingHarness({server: {chunkSize: 256 * 1024}});

// A file of three parts and a bit, so ranges meet part and chunk boundaries.
const SIZE = 3 * STREAM_PART_SIZE + 12_345;
let file: Buffer;
let streamUrl: string;

beforeAll(async () => {
  file = randomFile(SIZE);
  const {row} = h.addVideo(file);
  const prepared = await DirectTelegramStreamer.prepareDirectStream({
    id: row.id,
    telegramMessageId: row.telegram_message_id,
    telegram_message_id: row.telegram_message_id,
  });
  streamUrl = prepared.streamUrl;
});

const read = async (range?: string) => {
  const response = await fetch(streamUrl, range ? {headers: {Range: range}} : {});
  return {response, bytes: Buffer.from(await response.arrayBuffer())};
};

describe('reading a video through the on-device stream server', () => {
  it.each([
    ['the first byte', 'bytes=0-0', 0, 0],
    ['a range across a part boundary', `bytes=${STREAM_PART_SIZE - 1}-${STREAM_PART_SIZE}`, STREAM_PART_SIZE - 1, STREAM_PART_SIZE],
    ['the last byte', `bytes=${SIZE - 1}-${SIZE - 1}`, SIZE - 1, SIZE - 1],
    ['a range whose end lies past the end', `bytes=${SIZE - 100}-${SIZE + 5_000_000}`, SIZE - 100, SIZE - 1],
    ['a suffix range', 'bytes=-700000', SIZE - 700000, SIZE - 1],
  ])('answers %s with exactly those bytes', async (_name, range, start, end) => {
    const {response, bytes} = await read(range);
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${SIZE}`);
    expect(bytes.equals(file.subarray(start, end + 1))).toBe(true);
  });

  it('answers a range that starts past the end with 416', async () => {
    const {response} = await read(`bytes=${SIZE}-${SIZE + 10}`);
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe(`bytes */${SIZE}`);
  });

  it('serves the whole file byte for byte, the second time from its chunk cache', async () => {
    const {response, bytes} = await read();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('video/mp4');
    expect(response.headers.get('content-length')).toBe(String(SIZE));
    expect(bytes.equals(file)).toBe(true);

    const asked = h.server.record.chunkRequests.length;
    const partReads = h.calls('upload.GetFile');
    expect((await read()).bytes.equals(file)).toBe(true);
    expect(h.server.record.chunkRequests.length).toBe(asked);
    expect(h.calls('upload.GetFile')).toBe(partReads);
    expect(await h.server.module.getStreamCacheSizeBytes()).toBe(SIZE);
  });
});
