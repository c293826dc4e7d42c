import {albumDirectoryOf} from '../../harness/backend/routes/albums';
import {inviteContact, requestContacts, requestInviteLink} from '../../src/components/albumShareRequests';
import type {Contact} from '../../src/components/contactList';
import {useSessionHarness} from '../services/support';

const h = useSessionHarness();
let telegramId: string;

beforeEach(async () => {
  const {user} = await h.signIn();
  const library = h.backend.state.library;
  telegramId = library.channelRecord(library.createAlbum(String(user.id), 'Trip')).telegram_channel_id;
});

describe('the invite link request', () => {
  it('gives the link the backend made for the album', async () => {
    expect(await requestInviteLink(telegramId)).toEqual({
      ok: true,
      link: albumDirectoryOf(h.backend.state).inviteLinkFor(telegramId),
    });
    expect(h.backend.requestsTo('/api/channels/invite-link').map(r => r.json)).toEqual([{telegram_channel_id: telegramId}]);
  });

  it.each([
    ['success false with an error', {json: {success: false, error: 'Not an admin'}}, 'Not an admin'],
    ['success without a link', {json: {success: true, invite_link: ''}}, 'Failed to generate invite link'],
    ['a link that is no web address', {json: {success: true, invite_link: 'javascript:alert(1)'}}, 'Failed to generate invite link'],
    ['a link that is no web address, with an error', {json: {success: true, invite_link: 'tg://join', error: 'Odd link'}}, 'Odd link'],
    ['no JSON', {text: '<html>token</html>'}, 'Could not fetch invite link'],
    ['a dropped connection', {drop: true}, 'The connection to the server was lost'],
  ])('gives a failure for %s', async (_case, fault, error) => {
    h.backend.faults.add({path: '/api/channels/invite-link', ...fault});
    expect(await requestInviteLink(telegramId)).toEqual({ok: false, error});
  });
});

describe('the contacts request', () => {
  it.each([
    ['a list', {json: {success: true, contacts: [{id: 1, first_name: 'Ann'}, {first_name: 'no id'}]}}, {kind: 'contacts', contacts: [{id: 1, first_name: 'Ann'}]}],
    ['an empty list', {json: {success: true, contacts: []}}, {kind: 'contacts', contacts: []}],
    ['an error', {json: {success: false, error: 'Telegram is busy'}}, {kind: 'failed', error: 'Telegram is busy'}],
    ['neither', {json: {success: true, contacts: {id: 1}}}, {kind: 'unchanged'}],
    ['null', {text: 'null'}, {kind: 'unchanged'}],
  ])('reads %s', async (_case, fault, result) => {
    h.backend.faults.add({path: '/api/channels/contacts', ...fault});
    expect(await requestContacts()).toEqual(result);
    expect(h.logs.filter(l => l.level === 'warn')).toEqual([]);
  });

  it.each([
    ['no JSON', {text: '<html>secret</html>'}, 'Failed to sync contacts from Telegram', /: not valid JSON$/],
    // the fetch error comes from another realm, so the log names its class too
    ['a dropped connection', {drop: true}, 'The connection to the server was lost', /: (TypeError: )?fetch failed$/],
  ])('logs %s and gives its failure', async (_case, fault, error, logged) => {
    h.backend.faults.add({path: '/api/channels/contacts', ...fault});
    expect(await requestContacts()).toEqual({kind: 'failed', error});
    const warnings = h.logs.filter(l => l.level === 'warn').map(l => l.text);
    expect(warnings).toEqual([expect.stringMatching(logged)]);
    expect(warnings[0].startsWith('[Contacts Cache] Failed to revalidate contacts: ')).toBe(true);
  });
});

describe('the invitation', () => {
  const ben: Contact = {id: 700102, first_name: 'Ben'};

  it('adds the contact by its id when it has no username', async () => {
    expect(await inviteContact(telegramId, ben)).toEqual({kind: 'added'});
    expect(h.backend.requestsTo('/api/channels/invite-users').map(r => r.json)).toEqual([
      {telegram_channel_id: telegramId, users: [700102]},
    ]);
  });

  it.each([
    ['a refusal with a reason', {json: {success: false, failed: [{reason: 'Privacy'}]}}, {kind: 'refused', reason: 'Privacy'}],
    ['a refusal without one', {json: {success: false, failed: [null]}}, {kind: 'refused', reason: 'User privacy settings prevent adding directly. Please share the invite link with them.'}],
    ['an error', {json: {success: false, error: 'Channel not found', failed: []}}, {kind: 'failed', error: 'Channel not found'}],
    ['nothing to go on', {json: {success: false, failed: {reason: 'x'}}}, {kind: 'failed', error: 'Failed to invite user'}],
    ['no JSON', {text: '<html>'}, {kind: 'unreachable', error: 'Network error'}],
    ['a dropped connection', {drop: true}, {kind: 'unreachable', error: 'The connection to the server was lost'}],
  ])('reads %s', async (_case, fault, result) => {
    h.backend.faults.add({path: '/api/channels/invite-users', ...fault});
    expect(await inviteContact(telegramId, ben)).toEqual(result);
  });
});
