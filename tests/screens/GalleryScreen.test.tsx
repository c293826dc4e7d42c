import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import {Alert} from 'react-native';
import {act, fireEvent, render, screen, waitFor, within} from '@testing-library/react-native';
import * as api from '../../src/services/api';
import {apiFetch, setApiBaseUrl} from '../../src/services/api';
import * as appUpdate from '../../src/services/appUpdate';
import {saveUserData} from '../../src/services/storage';
import {GalleryScreen} from '../../src/screens/GalleryScreen';
import {SignedInGallery} from '../../src/screens/gallery/SignedInGallery';
import {EXPIRED, signInThroughApi, useSessionHarness} from '../services/support';
import {BackupManager} from '../../src/upload';
import {addRows} from '../harness/seedMedia';
import {drawnPieces, selectedTab, signedInWithAlbums, signInThroughScreen as signInThroughUi} from './gallery/support';

const h = useSessionHarness();

let alerts: jest.SpyInstance;
beforeEach(() => {
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alerts.mockRestore());

const signInScreen = () => screen.findByText('Log in with Telegram', {}, {timeout: 3000});
const signInThroughScreen = (number: string) => signInThroughUi(h, number);

it('keeps the splash over the signed-in shell until the boot has ended, then shows the restored album', async () => {
  const {user} = await signInThroughApi(h.backend);
  await saveUserData(user);
  await AsyncStorage.setItem('@quorvix_active_channel', JSON.stringify({id: 3, telegram_channel_id: '-1003', name: 'Garden'}));
  render(<GalleryScreen />);
  expect(screen.getByText('QUORVIX')).toBeOnTheScreen();
  expect(screen.getByText('Unlimited Media Gallery')).toBeOnTheScreen();
  await screen.findByText('Garden');
  expect(screen.getByTestId('boot-splash')).toBeOnTheScreen();
  await waitFor(() => expect(screen.queryByTestId('boot-splash')).not.toBeOnTheScreen());
  expect(screen.getByTestId('bottom-nav')).toBeOnTheScreen();
  expect(selectedTab()).toBe('tab-gallery');
  expect(alerts).not.toHaveBeenCalled();
});

it('opens the sign-in screen only after the boot, with the stored server address', async () => {
  // in force now, but the device has another stored, which the boot restores
  await setApiBaseUrl('https://old.example.com');
  await AsyncStorage.setItem('@quorvix_server_url', h.backend.url);
  render(<GalleryScreen />);
  expect(screen.queryByText('Log in with Telegram')).not.toBeOnTheScreen();
  await signInScreen();
  fireEvent.press(screen.getByRole('button', {name: 'Server settings'}));
  expect(screen.getByLabelText('Server address').props.value).toBe(h.backend.url);
});

it('signs in through the sign-in screen, and an expired session returns to it with one alert', async () => {
  render(<GalleryScreen />);
  await signInThroughScreen('98765 43210');
  expect(screen.getByText('Private Channel')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Favorites'));
  expect(selectedTab()).toBe('tab-favorites');

  h.backend.state.expireAllSessions();
  await act(() => Promise.all([apiFetch('/api/channels'), apiFetch('/api/media?channel_id=1&limit=60')]));
  expect(alerts.mock.calls).toEqual([EXPIRED]);
  await signInScreen();

  // another account starts on a fresh signed-in screen, on the Photos tab
  await signInThroughScreen('91234 56780');
  expect(selectedTab()).toBe('tab-gallery');
});

it('signs out without an alert and shows the same tab after the next sign-in', async () => {
  render(<GalleryScreen />);
  await signInThroughScreen('98765 43210');
  fireEvent.press(within(screen.getByTestId('bottom-nav')).getByText('Settings'));
  const firstUser = screen.UNSAFE_getByType(SignedInGallery).props.user;
  await act(() => screen.UNSAFE_getByType(SignedInGallery).props.onLogout());
  await signInScreen();
  expect(h.backend.requestsTo('/api/auth/logout', 'POST')).toHaveLength(1);
  expect(alerts).not.toHaveBeenCalled();

  await signInThroughScreen('98765 43210');
  expect(selectedTab()).toBe('tab-settings');
  expect(screen.UNSAFE_getByType(SignedInGallery).props.user).toEqual(firstUser);
});

describe('what the root screen draws, first to last', () => {
  it('the splash alone while the boot runs, then the sign-in screen alone', async () => {
    render(<GalleryScreen />);
    expect(drawnPieces()).toEqual(['boot-splash']);
    expect(screen.queryByText('Log in with Telegram')).not.toBeOnTheScreen();
    await signInScreen();
    expect(drawnPieces()).toEqual([]);
  });

  it('signed in: the header, the tab, the viewer over them, the bottom navigation or the dock in its place, and a sheet over all', async () => {
    const {albums} = await signedInWithAlbums(h, ['Camera']);
    const rows = addRows(h.backend, albums[0], [
      {file_name: 'a.jpg', is_favorite: true},
      {file_name: 'b.jpg'},
      {file_name: 'c.jpg', is_favorite: true},
    ]);
    render(<GalleryScreen />);
    await screen.findByRole('button', {name: 'Open b.jpg'}, {timeout: 3000});
    await waitFor(() => expect(screen.queryByTestId('boot-splash')).not.toBeOnTheScreen());
    expect(drawnPieces()).toEqual(['header', 'tab-content-gallery', 'bottom-nav']);

    fireEvent.press(screen.getByRole('button', {name: 'Open b.jpg'}));
    expect(drawnPieces()).toEqual(['header', 'tab-content-gallery', 'media-viewer', 'bottom-nav']);
    expect(within(screen.getByTestId('media-viewer')).getByText('2 / 3')).toBeOnTheScreen();
    fireEvent.press(within(screen.getByTestId('media-viewer')).getByRole('button', {name: 'Close'}));

    // on the favourites tab the header still counts every loaded item; the dock counts the tab's
    fireEvent.press(within(screen.getByTestId('bottom-nav')).getByText('Favorites'));
    expect(within(screen.getByTestId('header')).getByText('3 items')).toBeOnTheScreen();
    fireEvent(screen.getByTestId(`media-card-${rows[2].id}`), 'longPress');
    expect(drawnPieces()).toEqual(['header', 'tab-content-favorites', 'selection-dock']);
    fireEvent.press(screen.getByRole('button', {name: 'More actions'}));
    const actions = within(screen.getByTestId('selection-actions-sheet'));
    expect(actions.getByText('2 total media items in this channel')).toBeOnTheScreen();
    fireEvent.press(actions.getByRole('button', {name: 'Close'}));

    fireEvent.press(within(screen.getByTestId('header')).getByText('Camera'));
    expect(drawnPieces()).toEqual(['header', 'tab-content-favorites', 'selection-dock', 'channel-picker']);
  });
});

it('subscribes to the backup manager, reads the version and checks for a release, in this order, before the boot', async () => {
  const steps = [
    jest.spyOn(BackupManager, 'subscribe'),
    jest.spyOn(appUpdate, 'getAppVersionInfo'),
    jest.spyOn(appUpdate, 'checkForAndroidUpdate'),
    jest.spyOn(api, 'initializeAuth'),
  ];
  try {
    render(<GalleryScreen />);
    await signInScreen();
    const firstCalls = steps.map(step => step.mock.invocationCallOrder[0]);
    expect(firstCalls.every(order => order > 0)).toBe(true);
    expect([...firstCalls].sort((a, b) => a - b)).toEqual(firstCalls);
    // without options: a release the user put off is not offered
    expect(steps[2].mock.calls).toEqual([[]]);
  } finally {
    steps.forEach(step => step.mockRestore());
  }
});
