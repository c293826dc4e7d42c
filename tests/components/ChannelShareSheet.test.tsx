import React from 'react';
import {DeviceEventEmitter, Dimensions, FlatList, Share} from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import {act, fireEvent, render, screen, waitFor, within} from '@testing-library/react-native';
import {albumDirectoryOf, type StandInContact} from '../../harness/backend/routes/albums';
import {ChannelShareSheet, type ChannelShareSheetProps} from '../../src/components/ChannelShareSheet';
import type {Channel} from '../../src/screens/records';
import {promiseWorkDone, useRequestWatch} from '../services/requestWatch';
import {captureAlerts, useSessionHarness} from '../services/support';

const h = useSessionHarness();
const watch = useRequestWatch();
let alerts: ReturnType<typeof captureAlerts>;
let share: jest.SpyInstance;
let trip: Channel;
let rome: Channel;
let userId: string;

beforeEach(async () => {
  alerts = captureAlerts();
  share = jest.spyOn(Share, 'share').mockResolvedValue({action: 'sharedAction'});
  userId = String((await h.signIn()).user.id);
  trip = h.backend.state.library.channelRecord(h.backend.state.library.createAlbum(userId, 'Trip'));
  rome = h.backend.state.library.channelRecord(h.backend.state.library.createAlbum(userId, 'Rome'));
});
afterEach(() => {
  alerts.spy.mockRestore();
  share.mockRestore();
});

const MINUTE = 60_000;
const linkKey = (album: Channel) => `@quorvix_invite_link_${album.telegram_channel_id}`;
const linkRequests = () => h.backend.requestsTo('/api/channels/invite-link');
const contactRequests = () => h.backend.requestsTo('/api/channels/contacts');
const inviteRequests = () => h.backend.requestsTo('/api/channels/invite-users');

function setContacts(contacts: StandInContact[]) {
  const account = albumDirectoryOf(h.backend.state).account(h.backend.state.users.get(userId)!);
  account.contacts.splice(0, account.contacts.length, ...contacts);
}

async function cacheContactsAt(contacts: unknown, minutesAgo: number | null) {
  await AsyncStorage.setItem('@quorvix_cached_contacts', JSON.stringify(contacts));
  if (minutesAgo !== null) {
    await AsyncStorage.setItem('@quorvix_cached_contacts_ts', String(Date.now() - minutesAgo * MINUTE));
  }
}

function renderSheet(channel: Channel | null = trip) {
  const onClose = jest.fn();
  const props = (album: Channel | null): ChannelShareSheetProps => ({visible: album !== null, channel: album, onClose});
  const view = render(<ChannelShareSheet {...props(channel)} />);
  return {onClose, show: (album: Channel | null) => view.rerender(<ChannelShareSheet {...props(album)} />)};
}

const linkShown = (link: string) => screen.findByText(link);
const contactsTab = () => fireEvent.press(screen.getByText('Contacts'));
const row = (id: number) => within(screen.getByTestId(`contact-${id}`));

describe('the invite link', () => {
  it('is generated on the first opening, then taken from the cache', async () => {
    h.backend.faults.add({path: '/api/channels/invite-link', delayMs: 100, times: 1});
    const sheet = renderSheet();
    expect(screen.getByText('Invite to Album')).toBeOnTheScreen();
    expect(screen.getByText('Trip')).toBeOnTheScreen();
    expect(await screen.findByText('Generating secure invite link...')).toBeOnTheScreen();
    const link = albumDirectoryOf(h.backend.state).inviteLinkFor(trip.telegram_channel_id);
    await linkShown(link);
    expect(screen.getByText('TELEGRAM INVITE LINK')).toBeOnTheScreen();
    expect(screen.getByText('Anyone with this link can join this album to view and backup media.')).toBeOnTheScreen();
    expect(linkRequests().map(r => r.json)).toEqual([{telegram_channel_id: trip.telegram_channel_id}]);
    expect(linkRequests()[0].headers['content-type']).toBe('application/json');
    await waitFor(async () => expect(await AsyncStorage.getItem(linkKey(trip))).toBe(link));

    sheet.show(null);
    sheet.show(trip);
    await linkShown(link);
    expect(linkRequests()).toHaveLength(1);
  });

  it('shows a cached link at once, with no request, after a restart too', async () => {
    await AsyncStorage.setItem(linkKey(trip), 'https://t.me/+cachedLink');
    renderSheet();
    await linkShown('https://t.me/+cachedLink');
    expect(screen.queryByText('Generating secure invite link...')).not.toBeOnTheScreen();
    expect(linkRequests()).toHaveLength(0);
  });

  it.each([
    ['success false with an error', 'Not an admin', {json: {success: false, error: 'Not an admin'}}],
    ['success without a link', 'Failed to generate invite link', {json: {success: true, invite_link: ''}}],
    ['null', 'Failed to generate invite link', {text: 'null'}],
    ['no JSON', 'Could not fetch invite link', {text: '<html>token</html>'}],
    ['a dropped connection', 'The connection to the server was lost', {drop: true}],
  ])('%s shows "%s" with "Retry", which asks again past the cache', async (_case, message, fault) => {
    h.backend.faults.add({path: '/api/channels/invite-link', times: 1, ...fault});
    renderSheet();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.queryByText('Share Link via...')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByText('Retry'));
    await linkShown(albumDirectoryOf(h.backend.state).inviteLinkFor(trip.telegram_channel_id));
    expect(linkRequests()).toHaveLength(2);
  });

  it.each([
    ['javascript:alert(1)'],
    ['tg://join?invite=abc'],
    ['/joinchat/abc'],
    ['https://user@t.me/+abc'],
    ['https://t.me/+abc\nhttps://elsewhere.example'],
  ])('refuses the answered link %j like a failed one: not shown, not cached, never shared', async bad => {
    h.backend.faults.add({path: '/api/channels/invite-link', times: 1, json: {success: true, invite_link: bad}});
    renderSheet();
    expect(await screen.findByText('Failed to generate invite link')).toBeOnTheScreen();
    expect(screen.queryByText(bad)).not.toBeOnTheScreen();
    expect(screen.queryByText('Share Link via...')).not.toBeOnTheScreen();
    expect(await AsyncStorage.getItem(linkKey(trip))).toBeNull();
    expect(h.logs).toContainEqual({level: 'warn', text: '[InviteLink] The invite link is not a web address; refused'});
    expect(h.logs.some(l => l.text.includes(bad))).toBe(false);

    fireEvent.press(screen.getByText('Retry'));
    const link = albumDirectoryOf(h.backend.state).inviteLinkFor(trip.telegram_channel_id);
    await linkShown(link);
    fireEvent.press(screen.getByText('Share Link via...'));
    expect(share).toHaveBeenCalledTimes(1);
    expect(share).toHaveBeenCalledWith(expect.objectContaining({url: link}));
  });

  it('passes over a cached link that is no web address and asks the backend', async () => {
    await AsyncStorage.setItem(linkKey(trip), 'javascript:alert(1)');
    renderSheet();
    const link = albumDirectoryOf(h.backend.state).inviteLinkFor(trip.telegram_channel_id);
    await linkShown(link);
    expect(screen.queryByText('javascript:alert(1)')).not.toBeOnTheScreen();
    expect(linkRequests()).toHaveLength(1);
    expect(h.logs).toContainEqual({
      level: 'warn',
      text: '[InviteLink Cache] The cached invite link is not a web address; asking again',
    });
    await waitFor(async () => expect(await AsyncStorage.getItem(linkKey(trip))).toBe(link));
    fireEvent.press(screen.getByText('Share Link via...'));
    expect(share).toHaveBeenCalledWith(expect.objectContaining({url: link}));
  });

  it('hands the link to the system share sheet with its title and two-line message', async () => {
    await AsyncStorage.setItem(linkKey(trip), 'https://t.me/+abc');
    renderSheet();
    await linkShown('https://t.me/+abc');
    fireEvent.press(screen.getByText('Share Link via...'));
    expect(share).toHaveBeenCalledWith({
      title: 'Join Trip on Telegram',
      message: 'Join my shared photo album "Trip" on Quorvix:\nhttps://t.me/+abc',
      url: 'https://t.me/+abc',
    });
  });

  it('logs a failed share and shows nothing', async () => {
    share.mockRejectedValue(new Error('No share target'));
    await AsyncStorage.setItem(linkKey(trip), 'https://t.me/+abc');
    renderSheet();
    await linkShown('https://t.me/+abc');
    fireEvent.press(screen.getByText('Share Link via...'));
    await waitFor(() => expect(h.logs).toContainEqual({level: 'error', text: 'Share error: No share target'}));
    expect(alerts.shown()).toEqual([]);
  });

  it('logs an unreadable cache and asks the backend', async () => {
    const read = jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk gone'));
    renderSheet();
    await linkShown(albumDirectoryOf(h.backend.state).inviteLinkFor(trip.telegram_channel_id));
    expect(h.logs).toContainEqual({level: 'warn', text: '[InviteLink Cache] Error reading cache: disk gone'});
    read.mockRestore();
  });

  it('lets no late link answer reach another album, but still caches it for its own', async () => {
    h.backend.faults.add({path: '/api/channels/invite-link', delayMs: 300, times: 1});
    const sheet = renderSheet(trip);
    expect(await screen.findByText('Generating secure invite link...')).toBeOnTheScreen();
    sheet.show(null);
    sheet.show(rome);
    const romeLink = albumDirectoryOf(h.backend.state).inviteLinkFor(rome.telegram_channel_id);
    await linkShown(romeLink);
    const tripLink = albumDirectoryOf(h.backend.state).inviteLinkFor(trip.telegram_channel_id);
    await waitFor(async () => expect(await AsyncStorage.getItem(linkKey(trip))).toBe(tripLink));
    expect(screen.getByText(romeLink)).toBeOnTheScreen();
    expect(screen.queryByText(tripLink)).not.toBeOnTheScreen();
    expect(screen.queryByText('Generating secure invite link...')).not.toBeOnTheScreen();
  });
});

describe('the contacts', () => {
  const ann: StandInContact = {id: 1, first_name: 'Ann', last_name: 'Lee', username: 'annlee'};
  const joanna: StandInContact = {id: 2, first_name: 'Jo', last_name: 'Hannah'};
  const max: StandInContact = {id: 3, first_name: 'Max', username: 'ANNEX_fan'};
  const zed: StandInContact = {id: 4, first_name: 'Zed'};

  it('loads on the first press, caches the list, and filters by name or username', async () => {
    setContacts([ann, joanna, max, zed]);
    h.backend.faults.add({path: '/api/channels/contacts', delayMs: 150, times: 2});
    renderSheet();
    expect(screen.getByRole('tab', {selected: true})).toHaveAccessibleName('Invite Link');
    contactsTab();
    expect(screen.getByRole('tab', {selected: true})).toHaveAccessibleName('Contacts');
    expect(screen.getByRole('tab', {selected: false})).toHaveAccessibleName('Invite Link');
    expect(await screen.findByText('Fetching contacts from Telegram...')).toBeOnTheScreen();
    await screen.findByText('Ann Lee');
    expect(row(1).getByText('@annlee')).toBeOnTheScreen();
    expect(row(1).getByText('A')).toBeOnTheScreen();
    expect(row(4).queryByText(/^@/)).not.toBeOnTheScreen();
    const cached = await AsyncStorage.getMany(['@quorvix_cached_contacts', '@quorvix_cached_contacts_ts']);
    expect(JSON.parse(cached['@quorvix_cached_contacts']!)).toEqual([ann, joanna, max, zed]);
    expect(Date.now() - Number(cached['@quorvix_cached_contacts_ts'])).toBeLessThan(5000);

    const field = screen.getByPlaceholderText('Search Telegram friends...');
    fireEvent.changeText(field, ' ANN ');
    expect(screen.getAllByTestId(/^contact-/).map(e => e.props.testID)).toEqual(['contact-1', 'contact-2', 'contact-3']);
    fireEvent.changeText(field, 'nobody');
    expect(screen.getByText('No Telegram contacts found')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', {name: 'Clear search'}));
    expect(screen.getAllByTestId(/^contact-/)).toHaveLength(4);
  });

  it('takes a cache of 10 minutes as it is', async () => {
    await cacheContactsAt([zed], 10);
    renderSheet();
    contactsTab();
    await screen.findByText('Zed');
    // both loads read the cache in memory; a stale one would have begun its request by now
    await promiseWorkDone();
    expect(watch.begun('/api/channels/contacts')).toBe(0);
    expect(contactRequests()).toHaveLength(0);
  });

  it('shows a cache of 40 minutes at once with the small spinner, then the backend\'s list', async () => {
    setContacts([ann]);
    h.backend.faults.add({path: '/api/channels/contacts', delayMs: 300, times: 2});
    await cacheContactsAt([zed], 40);
    renderSheet();
    contactsTab();
    await screen.findByText('Zed');
    expect(screen.getByRole('button', {name: 'Refresh Contacts'})).toBeDisabled();
    expect(screen.queryByText('Fetching contacts from Telegram...')).not.toBeOnTheScreen();
    await screen.findByText('Ann Lee');
    expect(screen.queryByText('Zed')).not.toBeOnTheScreen();
    expect(screen.getByRole('button', {name: 'Refresh Contacts'})).not.toBeDisabled();
  });

  it.each([
    ['an empty cached list', [], 5],
    ['a cached list without a time', [zed], null],
  ])('goes to the backend for %s', async (_case, list, minutesAgo) => {
    setContacts([ann]);
    await cacheContactsAt(list, minutesAgo);
    renderSheet();
    contactsTab();
    await screen.findByText('Ann Lee');
    // the press with an empty list and the change of tab each load
    expect(contactRequests()).toHaveLength(2);
  });

  it('shows the full-pane spinner for an empty cached list', async () => {
    h.backend.faults.add({path: '/api/channels/contacts', delayMs: 200, times: 2});
    await cacheContactsAt([], 1);
    renderSheet();
    contactsTab();
    expect(await screen.findByText('Fetching contacts from Telegram...')).toBeOnTheScreen();
  });

  it('says so for an empty answer, and asks again next time', async () => {
    setContacts([]);
    const sheet = renderSheet();
    contactsTab();
    await waitFor(() => expect(contactRequests().filter(r => r.status === 200)).toHaveLength(2));
    await waitFor(() => expect(screen.queryByText('Fetching contacts from Telegram...')).not.toBeOnTheScreen());
    expect(screen.getByText('No Telegram contacts found')).toBeOnTheScreen();
    sheet.show(null);
    sheet.show(rome);
    await waitFor(() => expect(contactRequests()).toHaveLength(3));
  });

  it('refreshes by the button and by pulling, keeping the list on screen', async () => {
    setContacts([ann]);
    renderSheet();
    contactsTab();
    await screen.findByText('Ann Lee');
    setContacts([ann, zed]);
    h.backend.faults.add({path: '/api/channels/contacts', delayMs: 200, times: 1});
    fireEvent.press(screen.getByRole('button', {name: 'Refresh Contacts'}));
    expect(screen.getByRole('button', {name: 'Refresh Contacts'})).toBeDisabled();
    expect(screen.getByText('Ann Lee')).toBeOnTheScreen();
    await screen.findByText('Zed');

    setContacts([max]);
    act(() => screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh());
    await screen.findByText('Max');
    expect(contactRequests()).toHaveLength(4);
  });

  it.each([
    ['success false with an error', 'Telegram is busy', {json: {success: false, error: 'Telegram is busy'}}],
    ['no JSON', 'Failed to sync contacts from Telegram', {text: '<html>'}],
    ['a dropped connection', 'The connection to the server was lost', {drop: true}],
  ])('%s: "%s" in its own pane with "Retry", or above a list already shown', async (_case, message, fault) => {
    setContacts([ann]);
    const removeFault = h.backend.faults.add({path: '/api/channels/contacts', ...fault});
    renderSheet();
    contactsTab();
    // both loads of the first press have failed before the retry
    await waitFor(() => expect(contactRequests()).toHaveLength(2));
    await watch.handled('/api/channels/contacts', 2);
    expect(screen.getByText(message)).toBeOnTheScreen();
    removeFault();
    fireEvent.press(screen.getByText('Retry'));
    await screen.findByText('Ann Lee');
    expect(screen.queryByText(message)).not.toBeOnTheScreen();

    h.backend.faults.add({path: '/api/channels/contacts', times: 1, ...fault});
    fireEvent.press(screen.getByRole('button', {name: 'Refresh Contacts'}));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.getByText('Ann Lee')).toBeOnTheScreen();
    expect(screen.queryByText('Retry')).not.toBeOnTheScreen();
  });

  it.each([
    ['null', {text: 'null'}],
    ['an object for the list', {json: {success: true, contacts: {id: 1}}}],
  ])('changes nothing for %s', async (_case, fault) => {
    await cacheContactsAt([zed], 40);
    h.backend.faults.add({path: '/api/channels/contacts', ...fault});
    renderSheet();
    contactsTab();
    await screen.findByText('Zed');
    await waitFor(() => expect(screen.getByRole('button', {name: 'Refresh Contacts'})).not.toBeDisabled());
    expect(screen.getByText('Zed')).toBeOnTheScreen();
    expect(screen.queryByText('Retry')).not.toBeOnTheScreen();
  });

  it('drops contacts without ids', async () => {
    h.backend.faults.add({path: '/api/channels/contacts', json: {success: true, contacts: [{first_name: 'Ghost'}, ann]}});
    renderSheet();
    contactsTab();
    await screen.findByText('Ann Lee');
    expect(screen.queryByText('Ghost')).not.toBeOnTheScreen();
  });

  it('keeps the tab, search and list across a closing, loading again at once from the cache', async () => {
    setContacts([ann, zed]);
    const sheet = renderSheet();
    contactsTab();
    await screen.findByText('Ann Lee');
    fireEvent.changeText(screen.getByPlaceholderText('Search Telegram friends...'), 'zed');
    sheet.show(null);
    sheet.show(rome);
    expect(screen.getByText('Zed')).toBeOnTheScreen();
    expect(screen.queryByText('Ann Lee')).not.toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Search Telegram friends...').props.value).toBe('zed');
    await promiseWorkDone();
    // the cache is fresh: shown, not asked for again
    expect(watch.begun('/api/channels/contacts')).toBe(2);
    expect(contactRequests()).toHaveLength(2);
  });
});

describe('invitations', () => {
  async function openContacts(album: Channel = trip) {
    const sheet = renderSheet(album);
    contactsTab();
    await screen.findByText('Anna Berg');
    return sheet;
  }

  it('adds by username or by id, marking the row "Added" until the sheet closes', async () => {
    const sheet = await openContacts();
    fireEvent.press(row(700101).getByText('Invite'));
    await waitFor(() => expect(row(700101).getByText('Added')).toBeOnTheScreen());
    expect(row(700101).getByRole('button')).toBeDisabled();
    fireEvent.press(row(700103).getByText('Invite'));
    await waitFor(() => expect(row(700103).getByText('Added')).toBeOnTheScreen());
    expect(inviteRequests().map(r => r.json)).toEqual([
      {telegram_channel_id: trip.telegram_channel_id, users: ['anna_berg']},
      {telegram_channel_id: trip.telegram_channel_id, users: [700103]},
    ]);
    expect(albumDirectoryOf(h.backend.state).members.get(trip.telegram_channel_id)).toEqual(new Set([700101, 700103]));

    sheet.show(null);
    sheet.show(trip);
    expect(row(700101).getByText('Invite')).toBeOnTheScreen();
  });

  it('offers the link when the contact\'s privacy refuses, and "Share Link" opens that tab', async () => {
    await openContacts();
    fireEvent.press(row(700104).getByText('Invite'));
    await waitFor(() => expect(alerts.spy).toHaveBeenCalledTimes(1));
    expect(alerts.shown()).toEqual([['Could Not Add Directly', 'This user only accepts invitations through a link.']]);
    expect(alerts.buttons().map(([text]) => text)).toEqual(['Share Link', 'OK']);
    expect(row(700104).getByText('Invite')).toBeOnTheScreen();
    act(() => void alerts.press('Share Link'));
    expect(await screen.findByText('TELEGRAM INVITE LINK')).toBeOnTheScreen();
  });

  it.each([
    ['a refusal without a reason', 'Could Not Add Directly', 'User privacy settings prevent adding directly. Please share the invite link with them.', {json: {success: false, failed: [{user: 'x'}]}}],
    ['a refusal list of nulls', 'Could Not Add Directly', 'User privacy settings prevent adding directly. Please share the invite link with them.', {json: {success: false, failed: [null]}}],
    ['an error', 'Invite Error', 'Channel not found', {json: {success: false, error: 'Channel not found', failed: []}}],
    ['nothing to go on', 'Invite Error', 'Failed to invite user', {json: {success: false, failed: {reason: 'x'}}}],
    ['null', 'Invite Error', 'Failed to invite user', {text: 'null'}],
    ['no JSON', 'Error', 'Network error', {text: '<html>'}],
    ['a dropped connection', 'Error', 'The connection to the server was lost', {drop: true}],
  ])('%s shows "%s" with "%s", and the contact can be invited again', async (_case, title, message, fault) => {
    await openContacts();
    h.backend.faults.add({path: '/api/channels/invite-users', times: 1, ...fault});
    fireEvent.press(row(700102).getByText('Invite'));
    await waitFor(() => expect(alerts.spy).toHaveBeenCalledTimes(1));
    expect(alerts.shown()).toEqual([[title, message]]);
    if (title !== 'Could Not Add Directly') {
      expect(alerts.buttons().map(([text]) => text)).toEqual(['OK']);
    }
    expect(row(700102).getByText('Invite')).toBeOnTheScreen();
    fireEvent.press(row(700102).getByText('Invite'));
    await waitFor(() => expect(row(700102).getByText('Added')).toBeOnTheScreen());
  });

  it('moves the spinner to the latest contact; the end of either invitation clears it', async () => {
    await openContacts();
    h.backend.faults.add({path: '/api/channels/invite-users', delayMs: 200, times: 1});
    h.backend.faults.add({path: '/api/channels/invite-users', delayMs: 800, times: 1});
    fireEvent.press(row(700101).getByText('Invite'));
    expect(screen.getByLabelText('Invite Anna Berg')).toBeDisabled();
    fireEvent.press(row(700102).getByText('Invite'));
    expect(screen.getByLabelText('Invite Ben Carter')).toBeDisabled();
    expect(row(700101).getByText('Invite')).toBeOnTheScreen();
    await waitFor(() => expect(row(700101).getByText('Added')).toBeOnTheScreen());
    expect(row(700102).getByText('Invite')).toBeOnTheScreen();
    await waitFor(() => expect(row(700102).getByText('Added')).toBeOnTheScreen(), {timeout: 3000});
  });

  it('lets a late success mark nothing on the sheet reopened for another album', async () => {
    const sheet = await openContacts(trip);
    h.backend.faults.add({path: '/api/channels/invite-users', delayMs: 300, times: 1});
    fireEvent.press(row(700101).getByText('Invite'));
    sheet.show(null);
    sheet.show(rome);
    await waitFor(() => expect(inviteRequests()[0]?.status).toBe(200));
    await watch.handled('/api/channels/invite-users', 1);
    expect(row(700101).getByText('Invite')).toBeOnTheScreen();
  });
});

describe('an album without a Telegram id', () => {
  it('asks for no link, shares nothing, invites nobody, and loads contacts only on the press', async () => {
    const bare = {id: 'alb_x', name: 'Bare'} as Channel;
    renderSheet(bare);
    expect(screen.getByText('https://t.me/+...')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Share Link via...'));
    expect(share).not.toHaveBeenCalled();
    contactsTab();
    await screen.findByText('Anna Berg');
    fireEvent.press(row(700101).getByText('Invite'));
    await promiseWorkDone();
    expect([watch.begun('/api/channels/invite-link'), watch.begun('/api/channels/invite-users')]).toEqual([0, 0]);
    expect(linkRequests()).toHaveLength(0);
    expect(inviteRequests()).toHaveLength(0);
    expect(contactRequests()).toHaveLength(1);
  });

  it('names an album without a name "Photo Album"', () => {
    renderSheet({id: 'alb_y', telegram_channel_id: '', name: ''});
    expect(screen.getByText('Photo Album')).toBeOnTheScreen();
  });
});

describe('the sheet', () => {
  it('rides on the keyboard and shrinks to what is left above it', () => {
    renderSheet();
    const windowHeight = Dimensions.get('window').height;
    expect(screen.getByTestId('album-share')).toHaveStyle({maxHeight: windowHeight * 0.8, marginBottom: 0});
    act(() => DeviceEventEmitter.emit('keyboardDidShow', {endCoordinates: {height: 320}}));
    expect(screen.getByTestId('album-share')).toHaveStyle({maxHeight: Math.max(300, windowHeight - 360), marginBottom: 320});
  });

  it('closes on its close control and on the backdrop, never on a tap inside', () => {
    const sheet = renderSheet();
    fireEvent.press(screen.getByText('Invite to Album'));
    expect(sheet.onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', {name: 'Close'}));
    fireEvent.press(screen.getByTestId('album-share-backdrop'));
    expect(sheet.onClose).toHaveBeenCalledTimes(2);
  });
});
