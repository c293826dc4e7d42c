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

it('is registered under the name "mobile" by the entry', () => {
  jest.isolateModules(() => {
    const {AppRegistry} = require('react-native');
    const register = jest.spyOn(AppRegistry, 'registerComponent').mockImplementation(() => 'mobile');
    require('../index');
    expect(register).toHaveBeenCalledWith('mobile', expect.any(Function));
    const makeRoot = register.mock.calls[0][1] as () => unknown;
    expect(makeRoot()).toBe(require('../src/App').App);
  });
});
