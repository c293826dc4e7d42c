import {createPieceDecoder, EventStreamBuffer, parseEventBlock} from '../../src/streaming/eventStream';
import {isSavedMessagesPeer, stripChannelId} from '../../src/services/peerIds';
import {
  chunkRange,
  lookAheadChunks,
  megabytes,
  playheadChunk,
  PREFETCH_CHUNK_SIZE,
} from '../../src/streaming/prefetchWindow';
import {planRange, STREAM_PART_SIZE} from '../../src/streaming/streamParts';
import {parseEngineMode} from '../../src/services/storedEngineMode';
import {randomLogId, remoteEntryOf} from '../../src/streaming/telemetryEntries';

describe('part plans of the direct stream', () => {
  it.each([
    ['byte 0', 0, 0, 0, {firstPart: 0, lastPart: 0, skip: 0, take: 1}],
    ['across a part boundary', STREAM_PART_SIZE - 1, STREAM_PART_SIZE, 0, {firstPart: 0, lastPart: 1, skip: STREAM_PART_SIZE - 1, take: 2}],
    ['an end past a known size', 10, 10_000_000, 1_000_000, {firstPart: 0, lastPart: 1, skip: 10, take: 999_990}],
    ['an end past an unknown size', 10, 600_000, 0, {firstPart: 0, lastPart: 1, skip: 10, take: 599_991}],
  ])('%s', (_name, start, end, size, plan) => {
    expect(planRange(start, end, size)).toEqual(plan);
  });

  it.each([
    [10, 9, 0],
    [-1, 5, 0],
    [1_000_000, 1_000_010, 1_000_000],
  ])('reads nothing for %p-%p of a file of %p bytes', (start, end, size) => {
    expect(planRange(start, end, size)).toBeNull();
  });
});

describe('album ids of the direct stream', () => {
  it.each([
    ['-1001234', '1234'],
    ['-1234', '1234'],
    ['1234', '1234'],
    ['-100-5', '5'],
    ['-100me', 'me'],
  ])('strips %p to %p', (id, stripped) => {
    expect(stripChannelId(id)).toBe(stripped);
  });

  it.each([
    [undefined, undefined, true],
    ['', 'Trip', true],
    ['me', 'Trip', true],
    ['saved_messages', 'Trip', true],
    ['-1000', 'Trip', true],
    ['-100me', 'Trip', true],
    ['-1001234', 'My SAVED Messages', true],
    ['-1001234', 'Saved', false],
    ['-1001234', 'Trip', false],
  ])('%p named %p is the Saved Messages: %p', (id, name, saved) => {
    expect(isSavedMessagesPeer(id, name)).toBe(saved);
  });
});

describe('the look-ahead window', () => {
  const MIB = 1_048_576;

  it('covers 2 MiB chunks, the last one ending at the last byte', () => {
    expect(chunkRange(1, 5 * MIB)).toEqual({start: 2 * MIB, end: 4 * MIB - 1});
    expect(chunkRange(2, 5 * MIB)).toEqual({start: 4 * MIB, end: 5 * MIB - 1});
    expect([megabytes(2 * MIB), megabytes(4 * MIB - 1), megabytes(5 * MIB - 1)]).toEqual(['2.0', '4.0', '5.0']);
  });

  it.each([
    ['the start of a 5 MiB file', 0, 5 * MIB, [1, 2]],
    ['a file of one chunk', 0, PREFETCH_CHUNK_SIZE, []],
    ['the middle of 100 MiB', 25, 104_857_600, [26, 27, 28, 29, 30]],
    ['the last chunk', 49, 104_857_600, []],
  ])('wants the chunks after %s', (_name, current, size, wanted) => {
    expect(lookAheadChunks(current, size)).toEqual(wanted);
  });

  it.each([
    [50, 100, 104_857_600, 25],
    [100, 100, 104_857_600, 49],
    [250, 100, 104_857_600, 49],
    [-3, 100, 104_857_600, 0],
    [Number.NaN, 100, 104_857_600, 0],
  ])('puts position %p of %p s in a %p-byte file into chunk %p', (position, duration, size, chunk) => {
    expect(playheadChunk(position, duration, size)).toBe(chunk);
  });
});

describe('the backend log stream', () => {
  it('cuts blocks at blank lines and keeps the unfinished one for the next piece', () => {
    const buffer = new EventStreamBuffer();
    expect(buffer.push('data: {"message":"a"}\n\ndata: {"mes')).toEqual(['data: {"message":"a"}']);
    expect(buffer.push('sage":"b"}')).toEqual([]);
    expect(buffer.push('\n\n: ping\n\n')).toEqual(['data: {"message":"b"}', ': ping']);
  });

  it.each([
    ['data: {"message":"x"}', {message: 'x'}],
    ['  data:{"message":"y"}  ', {message: 'y'}],
    [': comment', null],
    ['event: log', null],
    ['data: not json', null],
    ['data: [1,2]', null],
  ])('parses %p', (block, parsed) => {
    expect(parseEventBlock(block)).toEqual(parsed);
  });

  it('carries a character split between two pieces over to the next one', () => {
    const bytes = Buffer.from('data: {"message":"é☁"}');
    const decode = createPieceDecoder();
    const cut = bytes.indexOf(Buffer.from('é')) + 1;
    expect(decode(bytes.subarray(0, cut)) + decode(bytes.subarray(cut))).toBe('data: {"message":"é☁"}');
  });

  it('turns one byte into one character without a text decoder', () => {
    const saved = globalThis.TextDecoder;
    try {
      (globalThis as {TextDecoder?: unknown}).TextDecoder = undefined;
      expect(createPieceDecoder()(Uint8Array.from([104, 105, 0xc3]))).toBe('hi\u00c3');
    } finally {
      globalThis.TextDecoder = saved;
    }
  });

  it('makes entries of objects with a message, with the defaults for what is missing', () => {
    expect(remoteEntryOf({message: 'hello'}, 5)).toEqual({
      id: expect.stringMatching(/^[0-9a-z]{7}$/),
      timestamp: 5,
      category: 'STREAM',
      level: 'info',
      message: '\u2601\uFE0F [Backend] hello',
    });
    expect(remoteEntryOf({id: 'i', timestamp: 9, category: 'EDGE', level: 'warn', message: 'm', meta: {a: 1}}, 5)).toEqual({
      id: 'i',
      timestamp: 9,
      category: 'EDGE',
      level: 'warn',
      message: '\u2601\uFE0F [Backend] m',
      meta: {a: 1},
    });
    expect(remoteEntryOf({message: ''})).toBeNull();
    expect(remoteEntryOf({level: 'info'})).toBeNull();
  });

  it('draws entry ids of 7 base-36 characters', () => {
    const ids = Array.from({length: 200}, () => randomLogId());
    expect(ids.every(id => /^[0-9a-z]{7}$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBeGreaterThan(190);
  });
});

describe('stored routes', () => {
  it.each([
    ['direct', 'direct'],
    ['cloudflare', 'cloudflare'],
    ['auto', 'auto'],
    ['Direct', null],
    [' auto', null],
    [null, null],
  ])('reads %p as %p', (value, mode) => {
    expect(parseEngineMode(value)).toBe(mode);
  });
});
