import React from 'react';
import {Alert, StyleSheet} from 'react-native';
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

// The text of the element an aria-labelledby or aria-describedby names.
const textOfId = (id: unknown) => screen.UNSAFE_getByProps({nativeID: id}).props.children;

it('is an alert dialog named by its title and described by its message', () => {
  render(<PreviewAlertHost />);
  act(() => Alert.alert('Delete Selected Media', 'Delete 2 items from your Telegram album?'));
  const dialog = screen.getByTestId('preview-alert');
  expect(dialog.props).toMatchObject({role: 'alertdialog', 'aria-modal': true});
  expect(textOfId(dialog.props['aria-labelledby'])).toBe('Delete Selected Media');
  expect(textOfId(dialog.props['aria-describedby'])).toBe('Delete 2 items from your Telegram album?');
  fireEvent.press(screen.getByText('OK'));
  // without a message it describes nothing
  act(() => Alert.alert('Backend URL updated successfully.'));
  const next = screen.getByTestId('preview-alert');
  expect(textOfId(next.props['aria-labelledby'])).toBe('Backend URL updated successfully.');
  expect(next.props).not.toHaveProperty('aria-describedby');
  fireEvent.press(screen.getByText('OK'));
});

it.each([
  ['an action', 'default', '#FFFFFF', '#1D4ED8'],
  ['a destructive one', 'destructive', '#B91C1C', '#FEE2E2'],
  ['a cancel', 'cancel', '#374151', '#F8FAFC'],
] as const)('draws %s in the app\'s colours, in its own letter case', (_case, style, text, background) => {
  render(<PreviewAlertHost />);
  act(() => Alert.alert('Title', undefined, [{text: 'Go on', style}]));
  const label = screen.getByText('Go on');
  expect(StyleSheet.flatten(label.props.style)).toMatchObject({color: text});
  expect(StyleSheet.flatten(label.props.style)).not.toHaveProperty('textTransform');
  expect(StyleSheet.flatten(screen.getByRole('button', {name: 'Go on'}).props.style)).toMatchObject({backgroundColor: background});
  fireEvent.press(label);
});
