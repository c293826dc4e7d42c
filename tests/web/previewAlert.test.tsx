import React from 'react';
import {Alert} from 'react-native';
import {act, fireEvent, render, screen, within} from '@testing-library/react-native';
import {installPreviewAlert, PreviewAlertHost} from '../../web/previewAlert';

installPreviewAlert();

it('shows an alert in the page with its buttons in order and runs the pressed one', () => {
  const onLater = jest.fn();
  const onDownload = jest.fn();
  render(<PreviewAlertHost />);
  act(() =>
    Alert.alert('Quorvix 2.0 is available', 'Faster uploads', [
      {text: 'Later', style: 'cancel', onPress: onLater},
      {text: 'Download', onPress: onDownload},
    ]),
  );
  expect(screen.getByText('Quorvix 2.0 is available')).toBeOnTheScreen();
  expect(screen.getByText('Faster uploads')).toBeOnTheScreen();
  expect(screen.getAllByRole('button').map(button => within(button).getByText(/./).props.children)).toEqual([
    'Later',
    'Download',
  ]);
  fireEvent.press(screen.getByText('Download'));
  expect(onDownload).toHaveBeenCalledTimes(1);
  expect(onLater).not.toHaveBeenCalled();
  expect(screen.queryByText('Quorvix 2.0 is available')).not.toBeOnTheScreen();
});

it('shows alerts one after another and gives a lone OK when none are named', () => {
  render(<PreviewAlertHost />);
  act(() => {
    Alert.alert('Session Expired', 'Your session has expired. Please log in again to continue.');
    Alert.alert('Second');
  });
  expect(screen.queryByText('Second')).not.toBeOnTheScreen();
  fireEvent.press(screen.getByText('OK'));
  expect(screen.getByText('Second')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('OK'));
  expect(screen.queryByText('Second')).not.toBeOnTheScreen();
});
