import {failureText} from '../../src/services/errorText';
import {
  markChannelAdded,
  markChannelRemoved,
  readChannelRecord,
  splitChannelSections,
} from '../../src/components/channelSections';
import {
  albumShareContent,
  contactDisplayName,
  contactInitial,
  filterContacts,
  inviteTargetOf,
  isContactsCacheFresh,
  readContacts,
  type Contact,
} from '../../src/components/contactList';
import {createAlbumRequest, limitChars, type CreateAlbumForm} from '../../src/components/createAlbumForm';
import type {Channel} from '../../src/screens/records';

describe('failure texts', () => {
  it.each([
    [new Error('Network request failed'), 'Could not reach the server'],
    [new Error(''), 'Fallback'],
    [Object.assign(new Error('Unexpected token < in JSON at position 0: "<html>secret"'), {name: 'SyntaxError'}), 'Fallback'],
    ['raw text', 'Fallback'],
  ])('a failure %p shows %s', (error, shown) => {
    expect(failureText(error, 'Fallback')).toBe(shown);
  });
});

describe('channel lists', () => {
  const row = (id: Channel['id'], telegram_channel_id: string, is_added?: unknown) =>
    ({id, telegram_channel_id, name: String(id), ...(is_added === undefined ? {} : {is_added})}) as Channel;

  it.each([
    [{id: 'alb_1', telegram_channel_id: '-1', name: 'A'}, true],
    [{telegram_channel_id: '-1', name: 'A'}, false],
    [undefined, false],
    [[{id: 'alb_1'}], false],
  ])('a created album %j is usable: %s', (value, usable) => {
    expect(readChannelRecord(value) !== null).toBe(usable);
  });

  it('puts only is_added 1 in the gallery, keeping the list order', () => {
    const list = [row('a', '-1', 1), row('b', '-2', 0), row('c', '-3'), row('d', '-4', '1'), row('e', '-5', true), row('f', '-6', 1)];
    const {inGallery, available} = splitChannelSections(list);
    expect(inGallery.map(c => c.id)).toEqual(['a', 'f']);
    expect(available.map(c => c.id)).toEqual(['b', 'c', 'd', 'e']);
  });

  it('adding marks every copy of the Telegram channel; removing marks only the same id', () => {
    const list = [row('-100', '-100', 0), row('alb_1', '-100', 0), row('alb_2', '-200', 1), row('x', '', 0)];
    const added = markChannelAdded(list, row('-100', '-100', 0));
    expect(added.map(c => c.is_added)).toEqual([1, 1, 1, 0]);
    expect(markChannelRemoved(added, row('alb_1', '-100', 1)).map(c => c.is_added)).toEqual([1, 0, 1, 0]);
    // an album without a Telegram id matches by id alone
    expect(markChannelAdded(list, row('y', '', 0)).map(c => c.is_added)).toEqual([0, 0, 1, 0]);
    expect(list.map(c => c.is_added)).toEqual([0, 0, 1, 0]);
  });
});

describe('createAlbumRequest', () => {
  const form = (over: Partial<CreateAlbumForm>): CreateAlbumForm => ({
    name: 'Paris 2026',
    description: '',
    isPublic: false,
    username: '',
    ...over,
  });
  const USERNAME_RULE = 'Public username must be 5-32 letters, numbers, or underscores.';

  it.each([
    ['a name of spaces only', {name: '   '}, 'Please enter an album name.'],
    ['public with four characters', {isPublic: true, username: 'abcd'}, USERNAME_RULE],
    ['public with a hyphen', {isPublic: true, username: 'my-album'}, USERNAME_RULE],
    ['public with a space inside', {isPublic: true, username: 'my album'}, USERNAME_RULE],
    ['public with a leading "@@"', {isPublic: true, username: '@@album'}, USERNAME_RULE],
    ['public with 33 characters', {isPublic: true, username: 'a'.repeat(33)}, USERNAME_RULE],
    ['public with no username', {isPublic: true}, USERNAME_RULE],
    ['public with a non-ASCII letter', {isPublic: true, username: 'álbum_1'}, USERNAME_RULE],
  ])('refuses %s', (_case, over, error) => {
    expect(createAlbumRequest(form(over))).toEqual({error});
  });

  it.each([
    ['private, trimmed', {name: '  Paris 2026 ', description: ' Summer '}, {title: 'Paris 2026', about: 'Summer', is_megagroup: false, is_public: false}],
    ['a blank description leaves out about', {description: '   '}, {title: 'Paris 2026', is_megagroup: false, is_public: false}],
    ['private ignores a hidden username', {username: 'bad name'}, {title: 'Paris 2026', is_megagroup: false, is_public: false}],
    ['public without its "@"', {isPublic: true, username: ' @paris_2026 '}, {title: 'Paris 2026', is_megagroup: false, is_public: true, username: 'paris_2026'}],
    ['public of 32 characters', {isPublic: true, username: 'a'.repeat(32)}, {title: 'Paris 2026', is_megagroup: false, is_public: true, username: 'a'.repeat(32)}],
    ['a name of 60 emoji', {name: '📸'.repeat(60)}, {title: '📸'.repeat(60), is_megagroup: false, is_public: false}],
  ])('sends %s', (_case, over, body) => {
    expect(createAlbumRequest(form(over))).toEqual({body});
  });

  it.each([
    ['abc', 2, 'ab'],
    ['📸'.repeat(61), 60, '📸'.repeat(60)],
    ['a📸b', 2, 'a📸'],
    ['short', 60, 'short'],
  ])('limitChars(%j, %i) keeps %j', (text, max, kept) => {
    expect(limitChars(text, max)).toBe(kept);
  });
});

describe('contacts', () => {
  const anna: Contact = {id: 1, first_name: 'Anna', last_name: 'Berg', username: 'anna_b'};
  const joanne: Contact = {id: 2, first_name: 'Jo', last_name: 'Hannah'};
  const ben: Contact = {id: '3', first_name: 'Ben', username: 'ANNIKA_fan'};
  const nobody = {id: 4, first_name: ''} as Contact;
  const all = [anna, joanne, ben, nobody];

  it.each([
    [anna, 'Anna Berg', 'A'],
    [{id: 5, first_name: 'Zoë'}, 'Zoë', 'Z'],
    [{id: 6, first_name: ' ', last_name: 'smith '}, 'smith', 'S'],
    [nobody, '', 'U'],
    [{id: 7} as Contact, '', 'U'],
  ])('%j is called %j with the initial %s', (contact, name, initial) => {
    expect(contactDisplayName(contact)).toBe(name);
    expect(contactInitial(contact)).toBe(initial);
  });

  it.each([
    ['', [1, 2, 3, 4]],
    ['   ', [1, 2, 3, 4]],
    [' ANN ', [1, 2, 3]],
    ['a b', [1]],
    ['fan', [3]],
    ['zed', []],
  ])('the search %j lets %j through', (search, ids) => {
    expect(filterContacts(all, search).map(c => Number(c.id))).toEqual(ids);
  });

  it.each([
    [anna, 'anna_b'],
    [joanne, 2],
    [{id: '77', first_name: 'X', username: ''}, '77'],
  ])('invites %j as %p', (contact, target) => {
    expect(inviteTargetOf(contact)).toBe(target);
  });

  it.each([
    [[anna, {first_name: 'no id'}, null, ben], [anna, ben]],
    [{0: anna}, undefined],
    [null, undefined],
    [[], []],
  ])('reads %j as %j', (value, contacts) => {
    expect(readContacts(value)).toEqual(contacts);
  });

  const now = 1_800_000_000_000;
  it.each([
    ['10 minutes old', String(now - 600_000), true],
    ['29 min 59 s old', String(now - 1_799_999), true],
    ['exactly 30 minutes old', String(now - 1_800_000), false],
    ['40 minutes old', String(now - 2_400_000), false],
    ['without a time', null, false],
    ['with an unreadable time', 'yesterday', false],
    ['with an empty time', '', false],
  ])('a cache %s is fresh: %s', (_case, savedAt, fresh) => {
    expect(isContactsCacheFresh(savedAt, now)).toBe(fresh);
  });
});

describe('albumShareContent', () => {
  it.each([
    ['Trip', 'Join Trip on Telegram', 'Join my shared photo album "Trip" on Quorvix:\nhttps://t.me/+abc'],
    ['', 'Join Photo Album on Telegram', 'Join my shared photo album "Album" on Quorvix:\nhttps://t.me/+abc'],
    [undefined, 'Join Photo Album on Telegram', 'Join my shared photo album "Album" on Quorvix:\nhttps://t.me/+abc'],
  ])('an album named %p', (name, title, message) => {
    expect(albumShareContent(name, 'https://t.me/+abc')).toEqual({title, message, url: 'https://t.me/+abc'});
  });
});
