import {alreadyQueuedCount, pickBanner, pickedAssetsFrom} from '../../../src/screens/upload/pickedAssets';

const NOW = 1779000000123;

describe('picked assets', () => {
  it.each([
    [
      'every field given',
      {uri: 'content://m/1', fileName: 'IMG_1.jpg', fileSize: 2048, type: 'image/png', width: 4032, height: 3024, duration: 0},
      {uri: 'content://m/1', fileName: 'IMG_1.jpg', fileSize: 2048, type: 'image/png', width: 4032, height: 3024, duration: 0},
    ],
    [
      'a video without name or size',
      {uri: 'content://m/2', type: 'video/mp4', duration: 12.5},
      {uri: 'content://m/2', fileName: `media_${NOW}.mp4`, fileSize: 0, type: 'video/mp4', duration: 12.5},
    ],
    [
      'nothing but an address',
      {uri: 'content://m/3', fileName: null, fileSize: null, type: null, width: null, height: undefined},
      {uri: 'content://m/3', fileName: `media_${NOW}.jpg`, fileSize: 0, type: 'image/jpeg'},
    ],
    [
      'an empty name and type',
      {uri: 'content://m/4', fileName: '', type: ''},
      {uri: 'content://m/4', fileName: `media_${NOW}.jpg`, fileSize: 0, type: 'image/jpeg'},
    ],
  ])('%s', (_case, asset, picked) => {
    expect(pickedAssetsFrom([asset], NOW)).toStrictEqual([picked]);
  });

  it('drops assets without an address and keeps the order of the rest', () => {
    const assets = [{uri: 'content://m/b'}, {fileName: 'x.jpg'}, null, {uri: ''}, {uri: 'content://m/a'}];
    expect(pickedAssetsFrom(assets, NOW).map(a => a.uri)).toEqual(['content://m/b', 'content://m/a']);
  });
});

describe('the banner of a pick', () => {
  it.each([
    [1, 0, 'success', 'Uploading 1 item to cloud'],
    [4, 0, 'success', 'Uploading 4 items to cloud'],
    [5, 2, 'info', 'Uploading 3 new items (2 already backed up)'],
    [2, 1, 'info', 'Uploading 1 new item (1 already backed up)'],
    [3, 3, 'info', 'Uploading 0 new items (3 already backed up)'],
  ])('%i kept, %i skipped', (kept, skipped, kind, message) => {
    expect(pickBanner(kept, skipped)).toEqual({message, kind});
  });

  it.each([
    [2, 0, 1, 'info', 'Uploading 2 items to cloud (1 file could not be added)'],
    [1, 0, 3, 'info', 'Uploading 1 item to cloud (3 files could not be added)'],
    [4, 1, 2, 'info', 'Uploading 3 new items (1 already backed up, 2 files could not be added)'],
    [3, 0, 0, 'success', 'Uploading 3 items to cloud'],
  ])('%i kept, %i skipped, %i without an address', (kept, skipped, unaddable, kind, message) => {
    expect(pickBanner(kept, skipped, unaddable)).toEqual({message, kind});
  });

  it.each([
    [1, 0, 0, 1, 'Uploading 0 new items (1 already in the queue)'],
    [3, 1, 0, 1, 'Uploading 1 new item (1 already backed up, 1 already in the queue)'],
    [3, 0, 1, 2, 'Uploading 1 new item (2 already in the queue, 1 file could not be added)'],
  ])('%i kept, %i skipped, %i without an address, %i already queued', (kept, skipped, unaddable, queued, message) => {
    expect(pickBanner(kept, skipped, unaddable, queued)).toEqual({message, kind: 'info'});
  });
});

describe('picked files the queue holds already', () => {
  const asset = (uri: string) => ({uri, fileName: 'a.jpg', fileSize: 1, mimeType: 'image/jpeg'});
  it.each([
    ['a failed item', 'failed', 1],
    ['a pending item', 'pending', 1],
    ['a paused item', 'paused', 1],
    ['a completed item (it counts as backed up)', 'completed', 0],
  ] as const)('%s', (_name, status, count) => {
    expect(alreadyQueuedCount([asset('file:///a'), asset('file:///b')], [{uri: 'file:///a', status}])).toBe(count);
  });
});
