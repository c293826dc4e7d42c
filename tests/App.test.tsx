import React from 'react';
import {render, screen} from '@testing-library/react-native';
import {App} from '../src/App';

it('shows the app name', () => {
  render(<App />);
  expect(screen.getByText('Quorvix')).toBeTruthy();
});
