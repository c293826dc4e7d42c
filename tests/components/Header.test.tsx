import React from 'react';
import {StyleSheet} from 'react-native';
import {fireEvent, render, screen} from '@testing-library/react-native';
import {SafeAreaProvider} from 'react-native-safe-area-context';
import {Header, type HeaderProps} from '../../src/components/Header';

const frame = {x: 0, y: 0, width: 390, height: 844};
const withTopInset = (top: number, ui: React.ReactElement) => (
  <SafeAreaProvider initialMetrics={{frame, insets: {top, bottom: 0, left: 0, right: 0}}}>{ui}</SafeAreaProvider>
);

function renderHeader(props: Partial<HeaderProps> = {}, top = 0) {
  const onSelectChannel = jest.fn();
  render(withTopInset(top, <Header onSelectChannel={onSelectChannel} {...props} />));
  return {onSelectChannel};
}

describe('Header', () => {
  it.each([
    [0, '0 items'],
    [1, '1 item'],
    [60, '60 items'],
  ])('reads %i as "%s"', (itemCount, text) => {
    renderHeader({itemCount});
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it.each([[undefined], [Number.NaN]])('shows no count for %s', itemCount => {
    renderHeader({itemCount});
    expect(screen.queryByText(/\bitems?$/)).not.toBeOnTheScreen();
  });

  it('names the album, else "Private Channel", and reports a tap on the chip without arguments', () => {
    const {onSelectChannel} = renderHeader({channelName: 'Family Trip 2025'});
    fireEvent.press(screen.getByText('Family Trip 2025'));
    expect(onSelectChannel).toHaveBeenCalledWith();
    screen.unmount();
    renderHeader();
    expect(screen.getByText('Private Channel')).toBeOnTheScreen();
  });

  it('has a sync button only with onSync, labelled "Sync"', () => {
    renderHeader();
    expect(screen.queryByRole('button', {name: 'Sync'})).not.toBeOnTheScreen();
    screen.unmount();
    const onSync = jest.fn();
    renderHeader({onSync});
    fireEvent.press(screen.getByRole('button', {name: 'Sync'}));
    expect(onSync).toHaveBeenCalledWith();
  });

  it('shows a spinner while syncing and ignores taps', () => {
    const onSync = jest.fn();
    renderHeader({onSync, isSyncing: true});
    expect(screen.getByTestId('header-sync-spinner')).toBeOnTheScreen();
    expect(screen.getByRole('button', {name: 'Sync'})).toBeDisabled();
    fireEvent.press(screen.getByRole('button', {name: 'Sync'}));
    expect(onSync).not.toHaveBeenCalled();
  });

  it.each([
    [0, 8],
    [24, 24],
  ])('with a top inset of %i leaves %i above its row', (top, padding) => {
    renderHeader({}, top);
    expect(StyleSheet.flatten(screen.getByTestId('header').props.style).paddingTop).toBe(padding);
  });
});
