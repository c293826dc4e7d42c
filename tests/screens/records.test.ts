import {
  formatDateHeader,
  groupIntoDateSections,
  mapMediaRecord,
  mapMediaRecords,
  type GalleryItem,
  type MediaRecord,
} from '../../src/screens/records';

// jest.config.js fixes the zone; New York is UTC-5 in January.
const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

const row = (overrides: Partial<MediaRecord> = {}): MediaRecord => ({
  id: 'm1',
  telegram_message_id: 77,
  channel_id: 'c1',
  file_type: 'video',
  mime_type: 'video/mp4',
  file_size_bytes: 2048,
  width: 1920,
  height: 1080,
  duration_seconds: 12,
  blur_hash: 'LEHV6nWB2yk8',
  is_favorite: true,
  captured_at: '2026-01-14T15:00:00.000Z',
  ...overrides,
});

const item = (id: string, capturedAt: string): GalleryItem => mapMediaRecord(row({id, captured_at: capturedAt}));
const shape = (items: GalleryItem[]) =>
  groupIntoDateSections(items).map(section => [section.title, section.data.map(i => i.id)]);

describe('mapping a media row to a gallery item', () => {
  const fetchedAt = new Date('2026-02-01T12:00:00.000Z');

  it('takes every field from its snake-case key', () => {
    expect(mapMediaRecord(row(), fetchedAt)).toEqual({
      id: 'm1',
      telegramMessageId: 77,
      fileType: 'video',
      fileSizeBytes: 2048,
      width: 1920,
      height: 1080,
      durationSeconds: 12,
      blurHash: 'LEHV6nWB2yk8',
      isFavorite: true,
      capturedAt: '2026-01-14T15:00:00.000Z',
    });
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['zero', 0],
    ['empty', ''],
  ])('replaces %s values by the defaults', (_label, missing) => {
    const mapped = mapMediaRecord(
      row({
        file_type: missing as never,
        file_size_bytes: missing as never,
        width: missing as never,
        height: missing as never,
        is_favorite: missing as never,
        captured_at: missing as never,
      }),
      fetchedAt,
    );
    expect(mapped).toMatchObject({
      fileType: 'photo',
      fileSizeBytes: 0,
      width: 400,
      height: 300,
      isFavorite: false,
      capturedAt: '2026-02-01T12:00:00.000Z',
    });
  });

  it('gives a row without kind or size a 400 by 300 photo, and width 0 becomes 400', () => {
    const bare = mapMediaRecord({id: 5}, fetchedAt);
    expect([bare.fileType, bare.width, bare.height]).toEqual(['photo', 400, 300]);
    expect(mapMediaRecord(row({width: 0, height: 720}), fetchedAt)).toMatchObject({width: 400, height: 720});
  });

  it('keeps the fields without a default exactly as they came, null too', () => {
    const mapped = mapMediaRecord(row({telegram_message_id: null, duration_seconds: null, blur_hash: null}));
    expect(mapped).toMatchObject({telegramMessageId: null, durationSeconds: null, blurHash: null});
    expect('telegramMessageId' in mapMediaRecord({id: 1})).toBe(true);
  });

  it.each<[MediaRecord['is_favorite'], boolean]>([
    [true, true],
    [1, true],
    [2, true],
    ['yes', true],
    [false, false],
    [0, false],
    [null, false],
    ['', false],
  ])('reads is_favorite %p as %p', (value, favourite) => {
    expect(mapMediaRecord(row({is_favorite: value})).isFavorite).toBe(favourite);
  });

  it('reads numeric text as a number and maps a list in order with one fetch time', () => {
    expect(mapMediaRecord(row({width: '640' as never})).width).toBe(640);
    const mapped = mapMediaRecords([row({id: 'b', captured_at: null}), row({id: 'a', captured_at: null})], fetchedAt);
    expect(mapped.map(m => [m.id, m.capturedAt])).toEqual([
      ['b', '2026-02-01T12:00:00.000Z'],
      ['a', '2026-02-01T12:00:00.000Z'],
    ]);
  });
});

describe('day sections', () => {
  it('runs in the fixed test time zone', () => {
    expect(ZONE).toBe('America/New_York');
  });

  it.each([
    ['2026-01-14T15:00:00.000Z', 'Wed, Jan 14, 2026'],
    // 23:30 on the 14th in New York, already the 15th in UTC
    ['2026-01-15T04:30:00.000Z', 'Wed, Jan 14, 2026'],
    // 00:30 on the 15th in New York
    ['2026-01-15T05:30:00.000Z', 'Thu, Jan 15, 2026'],
    ['2025-07-04T12:00:00Z', 'Fri, Jul 4, 2025'],
    ['not a date', 'Recent'],
    ['', 'Recent'],
  ])('titles %p as %p', (capturedAt, title) => {
    expect(formatDateHeader(capturedAt)).toBe(title);
  });

  it('puts two items of one local day in one section although their UTC dates differ', () => {
    const items = [item('noon', '2026-01-14T15:00:00.000Z'), item('late', '2026-01-15T04:30:00.000Z')];
    expect(shape(items)).toEqual([['Wed, Jan 14, 2026', ['noon', 'late']]]);
  });

  it('orders sections by their first items and gathers days A, B, A into two sections', () => {
    const items = [
      item('a1', '2026-01-14T15:00:00.000Z'),
      item('b1', '2026-01-10T15:00:00.000Z'),
      item('a2', '2026-01-14T20:00:00.000Z'),
    ];
    expect(shape(items)).toEqual([
      ['Wed, Jan 14, 2026', ['a1', 'a2']],
      ['Sat, Jan 10, 2026', ['b1']],
    ]);
  });

  it('gathers all unreadable dates into one "Recent" section where the first of them comes', () => {
    const items = [
      item('d1', '2026-01-14T15:00:00.000Z'),
      item('x1', 'garbage'),
      item('d2', '2026-01-10T15:00:00.000Z'),
      item('x2', '2026-13-45'),
    ];
    expect(shape(items)).toEqual([
      ['Wed, Jan 14, 2026', ['d1']],
      ['Recent', ['x1', 'x2']],
      ['Sat, Jan 10, 2026', ['d2']],
    ]);
  });

  it('files a row without captured_at under the day it was mapped', () => {
    const mappedAt = new Date('2026-03-02T03:00:00.000Z'); // 22:00 on Mar 1 in New York
    const [section] = groupIntoDateSections([mapMediaRecord(row({captured_at: undefined}), mappedAt)]);
    expect(section.title).toBe('Sun, Mar 1, 2026');
  });
});
