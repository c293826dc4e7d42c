import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import {act, fireEvent, render, screen, waitFor, within} from '@testing-library/react-native';
import type {TabId} from '../../../src/components/tabs';
import {GalleryScreen} from '../../../src/screens/GalleryScreen';
import {apiFetch} from '../../../src/services/api';
import {STORAGE_KEYS} from '../../../src/services/storage';
import {captureAlerts, EXPIRED, useSessionHarness} from '../../services/support';
import {addRows} from '../../harness/seedMedia';
import {channelOf, drawnPieces, selectedTab, signInThroughScreen} from './support';

// What a signed-in session leaves behind when it ends: the tab and the stored album, nothing else.
jest.setTimeout(20000);

const h = useSessionHarness();
// typed on the sign-in screen with its first country, +91
const FIRST = {typed: '98765 43210', phone: '+919876543210'};
const SECOND = {typed: '91234 56780', phone: '+919123456780'};

let alerts: ReturnType<typeof captureAlerts>;
beforeEach(() => {
  alerts = captureAlerts();
});
afterEach(() => alerts.spy.mockRestore());

// The first account has "Camera" and "Trips" and comes back to "Trips"; the second has "Garden".
async function twoAccounts() {
  const library = h.backend.state.library;
  const first = h.backend.state.ensureUser(FIRST.phone, {displayName: 'Ada'});
  const camera = library.createAlbum(first.id, 'Camera');
  const trips = library.createAlbum(first.id, 'Trips');
  addRows(h.backend, camera, [{file_name: 'c1.jpg'}]);
  const tripRows = addRows(h.backend, trips, [{file_name: 't1.jpg', is_favorite: true}, {file_name: 't2.jpg'}]);
  const second = h.backend.state.ensureUser(SECOND.phone, {displayName: 'Grace'});
  const garden = library.createAlbum(second.id, 'Garden');
  addRows(h.backend, garden, [{file_name: 'g1.jpg'}]);
  await AsyncStorage.setItem(STORAGE_KEYS.activeChannel, JSON.stringify(channelOf(h, trips)));
  return {tripRows, garden, trips};
}

const header = () => within(screen.getByTestId('header'));
const picker = () => within(screen.getByTestId('channel-picker'));
const pickerRows = () => picker().getAllByTestId(/^channel-row-/).map(row => row.props.testID);
const openPickerFromHeader = (album: string) => fireEvent.press(header().getByText(album));

async function expireSession() {
  h.backend.state.expireAllSessions();
  await act(() => apiFetch('/api/channels'));
  expect(alerts.spy.mock.calls).toEqual([EXPIRED]);
  await screen.findByText('Log in with Telegram');
}

type Opened = {tab: TabId; open(tripRows: Array<{id: string}>): Promise<void> | void};

const OPENED: Array<[string, Opened]> = [
  [
    'the viewer',
    {
      tab: 'gallery',
      open: () => {
        fireEvent.press(screen.getByRole('button', {name: 'Open t2.jpg'}));
        expect(screen.getByText('2 / 2')).toBeOnTheScreen();
      },
    },
  ],
  [
    'a selection and an album\'s share sheet',
    {
      tab: 'favorites',
      open: async tripRows => {
        await waitFor(() => expect(screen.getAllByTestId(/^media-card-\d+$/)).toHaveLength(1));
        fireEvent(screen.getByTestId(`media-card-${tripRows[0].id}`), 'longPress');
        openPickerFromHeader('Trips');
        fireEvent.press(screen.getByLabelText('Share Camera'));
        expect(screen.getByText('Invite to Album')).toBeOnTheScreen();
        expect(screen.getByTestId('selection-dock')).toBeOnTheScreen();
      },
    },
  ],
  [
    'the album picker opened from the settings screen',
    {
      tab: 'settings',
      open: async () => {
        fireEvent.press(await screen.findByText('Active Album'));
        expect(picker().getByText('Photo Albums')).toBeOnTheScreen();
      },
    },
  ],
  [
    'the create-album sheet',
    {
      tab: 'gallery',
      open: () => {
        openPickerFromHeader('Trips');
        fireEvent.press(screen.getByText('New Album'));
        expect(screen.getByText('Create New Album')).toBeOnTheScreen();
      },
    },
  ],
  [
    'the add-channels modal',
    {
      tab: 'upload',
      open: async () => {
        openPickerFromHeader('Trips');
        fireEvent.press(screen.getByText('Add Channels'));
        expect(await screen.findByText('Family Photos')).toBeOnTheScreen();
      },
    },
  ],
];

describe('an expired session', () => {
  it.each(OPENED)('drops %s; the next account starts clean on the Photos tab', async (_what, {tab, open}) => {
    const {tripRows, garden} = await twoAccounts();
    render(<GalleryScreen />);
    await signInThroughScreen(h, FIRST.typed);
    await header().findByText('Trips');
    if (tab !== 'gallery') {
      fireEvent.press(screen.getByTestId(`tab-${tab}`));
    } else {
      await screen.findByRole('button', {name: 'Open t2.jpg'});
    }
    await open(tripRows);

    await expireSession();
    expect(drawnPieces()).toEqual([]);

    await signInThroughScreen(h, SECOND.typed);
    await header().findByText('Garden');
    expect(selectedTab()).toBe('tab-gallery');
    expect(drawnPieces()).toEqual(['header', 'tab-content-gallery', 'bottom-nav']);
    // the picker lists the second account's albums only
    openPickerFromHeader('Garden');
    await waitFor(() => expect(pickerRows()).toEqual([`channel-row-${garden.id}`]));
  });

  it('lets the same account back in on its stored album, with nothing of the ended session open', async () => {
    await twoAccounts();
    render(<GalleryScreen />);
    await signInThroughScreen(h, FIRST.typed);
    fireEvent.press(await screen.findByRole('button', {name: 'Open t1.jpg, favorite'}));
    expect(drawnPieces()).toContain('media-viewer');

    await expireSession();
    await signInThroughScreen(h, FIRST.typed);
    await header().findByText('Trips');
    await screen.findByRole('button', {name: 'Open t1.jpg, favorite'});
    expect(drawnPieces()).toEqual(['header', 'tab-content-gallery', 'bottom-nav']);
  });

  it.each<TabId>(['favorites', 'upload', 'settings'])(
    'brings the same account back on the %s tab it left; after another account was in between, on the Photos tab',
    async tab => {
      await twoAccounts();
      render(<GalleryScreen />);
      await signInThroughScreen(h, FIRST.typed);
      fireEvent.press(screen.getByTestId(`tab-${tab}`));

      // one alert per expired session
      const expireAgain = () => {
        alerts.spy.mockClear();
        return expireSession();
      };
      await expireAgain();
      await signInThroughScreen(h, FIRST.typed);
      await header().findByText('Trips');
      expect(selectedTab()).toBe(`tab-${tab}`);

      await expireAgain();
      await signInThroughScreen(h, SECOND.typed);
      await header().findByText('Garden');
      expect(selectedTab()).toBe('tab-gallery');
      await expireAgain();
      await signInThroughScreen(h, FIRST.typed);
      await header().findByText('Trips');
      expect(selectedTab()).toBe('tab-gallery');
    },
  );
});

it('signing out from the settings screen leaves the next account none of the albums, invite links or contacts', async () => {
  const {garden} = await twoAccounts();
  render(<GalleryScreen />);
  await signInThroughScreen(h, FIRST.typed);
  fireEvent.press(screen.getByTestId('tab-settings'));
  // the invite link and the contacts of one of the first account's albums, kept on the device
  fireEvent.press(await screen.findByText('Active Album'));
  // the picker's list arrives with the fetch its opening starts
  fireEvent.press(await screen.findByLabelText('Share Trips'));
  const share = () => within(screen.getByTestId('album-share'));
  await share().findByText(/^https:\/\/t\.me\/\+/);
  fireEvent.press(share().getByText('Contacts'));
  await share().findByText('Anna Berg');
  fireEvent.press(share().getByRole('button', {name: 'Close'}));
  const keptKeys = async () => (await AsyncStorage.getAllKeys()).filter(key => /invite_link|contacts/.test(key));
  await waitFor(async () => expect(await keptKeys()).toHaveLength(3));

  fireEvent.press(screen.getByText('Log Out of Quorvix'));
  expect(alerts.shown()).toEqual([['Log Out', 'Are you sure you want to log out of your Telegram Cloud account on this device?']]);
  await act(async () => alerts.press('Log Out'));
  await screen.findByText('Log in with Telegram');
  await waitFor(async () => expect(await keptKeys()).toEqual([]));

  await signInThroughScreen(h, SECOND.typed);
  expect(selectedTab()).toBe('tab-gallery');
  await header().findByText('Garden');
  fireEvent.press(screen.getByTestId('tab-settings'));
  expect(screen.getByText('Grace')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Active Album'));
  await waitFor(() => expect(pickerRows()).toEqual([`channel-row-${garden.id}`]));
  // with the backend's contact list out of reach, nothing of the first account's shows instead
  h.backend.faults.add({path: '/api/channels/contacts', status: 500, json: {success: false, error: 'Telegram is down'}});
  fireEvent.press(screen.getByLabelText('Share Garden'));
  fireEvent.press(share().getByText('Contacts'));
  await share().findByText('Retry');
  expect(share().queryByText('Anna Berg')).not.toBeOnTheScreen();
});
