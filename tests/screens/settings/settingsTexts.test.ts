import {
  albumSubtitle,
  downloadBarPercent,
  downloadButtonText,
  identityOf,
  releaseNotesText,
  routeSubtitle,
  sizeText,
  STREAMING_ROUTE_OPTIONS,
  UPLOAD_ROUTE_OPTIONS,
} from '../../../src/screens/settings/settingsTexts';

describe('the identity card', () => {
  it.each([
    [{displayName: 'ada lovelace', username: 'ada'}, 'A', 'ada lovelace', '@ada'],
    [{displayName: 'Grace', username: undefined}, 'G', 'Grace', 'Telegram Cloud Account'],
    [{username: 'zed'}, 'Z', 'Telegram User', '@zed'],
    [{displayName: '', username: ''}, 'U', 'Telegram User', 'Telegram Cloud Account'],
    [{}, 'U', 'Telegram User', 'Telegram Cloud Account'],
    [{displayName: '   ', username: 'bob'}, 'B', 'Telegram User', '@bob'],
    [{displayName: '😀 Smile'}, '😀', '😀 Smile', 'Telegram Cloud Account'],
    [{displayName: 'émile'}, 'É', 'émile', 'Telegram Cloud Account'],
    // records from the backend are not strict about types
    [{displayName: 42, username: null}, 'U', 'Telegram User', 'Telegram Cloud Account'],
  ])('%j reads %j, %j, %j', (user, initial, name, handle) => {
    expect(identityOf(user)).toEqual({initial, name, handle});
  });

  it.each([
    [{id: 1, telegram_channel_id: '-100', name: 'Trips'}, 'Trips'],
    [{id: 1, telegram_channel_id: '-100', name: ''}, 'Saved Messages (Private Cloud)'],
    [null, 'Saved Messages (Private Cloud)'],
  ])('the album row for %j reads %j', (channel, text) => {
    expect(albumSubtitle(channel)).toBe(text);
  });
});

describe('the route subtitles', () => {
  it.each([
    ['direct', 'Direct Telegram - Standard upload', 'Direct Telegram - Standard streaming'],
    ['cloudflare', 'Cloudflare Proxy - Fast edge proxy', 'Edge Streaming - Ultra fast low latency'],
    ['auto', 'Auto - Chooses automatically', 'Auto - Chooses automatically'],
    ['DIRECT', 'Auto - Chooses automatically', 'Auto - Chooses automatically'],
    [undefined, 'Auto - Chooses automatically', 'Auto - Chooses automatically'],
  ])('%j reads %j for uploads and %j for streaming', (mode, upload, streaming) => {
    expect(routeSubtitle(UPLOAD_ROUTE_OPTIONS, mode)).toBe(upload);
    expect(routeSubtitle(STREAMING_ROUTE_OPTIONS, mode)).toBe(streaming);
  });
});

describe('the size text', () => {
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [NaN, '0 B'],
    [undefined, '0 B'],
    ['2048', '0 B'],
    [1, '1 B'],
    [1000, '1000 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1280, '1.3 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024 KB'],
    [1048576, '1 MB'],
    [5.25 * 1024 * 1024, '5.3 MB'],
    [1024 ** 3, '1 GB'],
    [2.5 * 1024 ** 4, '2560 GB'],
  ])('%j bytes read as %j', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

describe('the update card', () => {
  it.each([
    [['Faster uploads', 'Fixes'], 'Faster uploads\nFixes'],
    [[], null],
    [undefined, null],
    ['Faster uploads', null],
    [['One', 7, null, 'Two'], 'One\nTwo'],
  ])('notes %j read as %j', (notes, text) => {
    expect(releaseNotesText(notes)).toBe(text);
  });

  it.each([
    [null, 10],
    [0, 5],
    [2, 5],
    [5, 5],
    [40, 40],
    [100, 100],
  ])('a percent of %j fills %j per cent of the bar', (percent, filled) => {
    expect(downloadBarPercent(percent)).toBe(filled);
  });

  it.each([
    ['Downloading update...', 40, 'Downloading update... (40%)'],
    ['Verifying package...', null, 'Verifying package...'],
    [null, 40, 'Downloading...'],
    [null, null, 'Downloading...'],
  ])('status %j at %j reads %j on the button', (status, percent, text) => {
    expect(downloadButtonText(status, percent)).toBe(text);
  });
});
