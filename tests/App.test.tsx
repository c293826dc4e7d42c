import React from 'react';
import {render, screen} from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import {App} from '../src/App';

beforeEach(() => AsyncStorage.clear());

it('opens on the splash and, with no stored session, goes on to the sign-in screen', async () => {
  render(<App />);
  expect(screen.getByText('QUORVIX')).toBeOnTheScreen();
  expect(screen.getByText('Unlimited Media Gallery')).toBeOnTheScreen();
  expect(await screen.findByText('Log in with Telegram')).toBeOnTheScreen();
  expect(screen.queryByText('Unlimited Media Gallery')).not.toBeOnTheScreen();
});
