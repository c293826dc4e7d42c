import {
  ALBUM_AVATAR_PALETTE,
  albumAvatarColor,
  albumInitials,
  filterAlbumsByName,
  isPrivateAlbum,
  shownMediaCount,
} from '../../src/components/albumAvatar';

describe('isPrivateAlbum', () => {
  it.each([
    ['me', 'Holidays', true],
    ['me_1001', 'Holidays', true],
    ['-1001234', 'Saved Messages', true],
    ['-1001234', 'my SAVED stuff', true],
    ['-1001234', 'Holidays', false],
    ['meme', 'Holidays', false],
    ['-100me_1', 'Holidays', false],
  ])('telegram id %s, name %s: %s', (telegram_channel_id, name, expected) => {
    expect(isPrivateAlbum({telegram_channel_id, name})).toBe(expected);
  });

  it('takes a record without name or Telegram id as an ordinary album', () => {
    expect(isPrivateAlbum({})).toBe(false);
  });
});

describe('albumAvatarColor', () => {
  it('has the eight palette colours in order', () => {
    expect(ALBUM_AVATAR_PALETTE).toEqual([
      '#2563EB',
      '#7C3AED',
      '#059669',
      '#D97706',
      '#DB2777',
      '#0891B2',
      '#EA580C',
      '#4F46E5',
    ]);
  });

  it.each([
    ['abc', '#059669'],
    // a hash kept in 32 bits would pick "#D97706" for these two
    ['My Album', '#0891B2'],
    ['Family Photos', '#0891B2'],
    ['', '#2563EB'],
    // the whole name counts, spaces too
    ['Trip', '#0891B2'],
    ['Trip ', '#D97706'],
    ['Saved Messages', '#0088CC'],
    ['old sAvEd pics', '#0088CC'],
  ])('%j is %s', (name, colour) => {
    expect(albumAvatarColor(name)).toBe(colour);
  });
});

describe('albumInitials', () => {
  it.each([
    ['summer trip', 'ST'],
    ['summer_trip', 'ST'],
    ['summer-trip', 'ST'],
    ['  summer \t trip  ', 'ST'],
    ['a-b_c d', 'AB'],
    ['holidays', 'HO'],
    ['x', 'X'],
    ['_hidden', '_H'],
    ['-dash', '-D'],
    ['summer_', 'SU'],
    ['', 'C'],
    ['   ', 'C'],
    ['📸 party', '📸P'],
    ['📸📷', '📸📷'],
  ])('%j gives %s', (name, initials) => {
    expect(albumInitials(name)).toBe(initials);
  });
});

describe('filterAlbumsByName', () => {
  const albums = [{name: 'Paris 2026'}, {name: 'Summer Trip'}, {name: 'paris by night'}, {}];

  it.each([
    ['', ['Paris 2026', 'Summer Trip', 'paris by night', undefined]],
    ['   ', ['Paris 2026', 'Summer Trip', 'paris by night', undefined]],
    ['PARIS', ['Paris 2026', 'paris by night']],
    ['  trip ', ['Summer Trip']],
    ['mer tr', ['Summer Trip']],
    ['rome', []],
  ])('%j keeps %j in order', (search, names) => {
    expect(filterAlbumsByName(albums, search).map(a => a.name)).toEqual(names);
  });
});

describe('shownMediaCount', () => {
  it.each([
    [undefined, null],
    [0, null],
    [1, 1],
    [42, 42],
  ])('media_count %p shows %p', (media_count, shown) => {
    expect(shownMediaCount({media_count})).toBe(shown);
  });
});
