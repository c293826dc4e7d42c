import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import {Alert} from 'react-native';
import {act, fireEvent, render, screen, waitFor, within} from '@testing-library/react-native';
import {apiFetch, setApiBaseUrl} from '../../src/services/api';
import {saveUserData} from '../../src/services/storage';
import {GalleryScreen} from '../../src/screens/GalleryScreen';
import {SignedInGallery} from '../../src/screens/gallery/SignedInGallery';
import {signInThroughApi, useSessionHarness} from '../services/support';

const h = useSessionHarness();
const EXPIRED: [string, string] = ['Session Expired', 'Your session has expired. Please log in again to continue.'];

let alerts: jest.SpyInstance;
beforeEach(() => {
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alerts.mockRestore());

const signInScreen = () => screen.findByText('Log in with Telegram', {}, {timeout: 3000});
const shell = () => screen.findByTestId('bottom-nav', {}, {timeout: 3000});
const selectedTab = () =>
  screen.getAllByRole('button').find(b => b.props.testID?.startsWith('tab-') && b.props.accessibilityState?.selected)
    ?.props.testID;

async function signInThroughScreen(number: string) {
  await signInScreen();
  fireEvent.changeText(screen.getByLabelText('Phone number'), number);
  fireEvent.press(screen.getByRole('button', {name: 'Send Code to Telegram'}));
  await screen.findByText('Enter 5-Digit Code');
  fireEvent.changeText(screen.getByLabelText('Login code'), h.backend.state.settings.loginCode);
  fireEvent.press(screen.getByRole('button', {name: 'Verify Code & Log In'}));
  await shell();
}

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

  // another account starts on a fresh signed-in screen, on the tab that was showing
  await signInThroughScreen('91234 56780');
  expect(selectedTab()).toBe('tab-favorites');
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
