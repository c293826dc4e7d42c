import React from 'react';
import {StyleSheet} from 'react-native';
import {fireEvent, render, screen, within} from '@testing-library/react-native';
import {SafeAreaProvider} from 'react-native-safe-area-context';
import {BottomNav, type BottomNavProps} from '../../src/components/BottomNav';

const frame = {x: 0, y: 0, width: 390, height: 844};

function renderNav(props: Partial<BottomNavProps> = {}, bottom = 0) {
  const onTabChange = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={{frame, insets: {top: 0, bottom, left: 0, right: 0}}}>
      <BottomNav activeTab="gallery" onTabChange={onTabChange} {...props} />
    </SafeAreaProvider>,
  );
  return {onTabChange};
}

describe('BottomNav', () => {
  it('shows the four tabs in order and marks only the active one', () => {
    renderNav({activeTab: 'upload'});
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map(tab => within(tab).getByText(/\w/).props.children)).toEqual([
      'Photos',
      'Favorites',
      'Backup',
      'Settings',
    ]);
    expect(screen.getAllByRole('tab', {selected: true})).toEqual([tabs[2]]);
    expect(screen.getAllByRole('tab', {selected: false})).toEqual([tabs[0], tabs[1], tabs[3]]);
  });

  it.each([
    ['Photos', 'gallery'],
    ['Favorites', 'favorites'],
    ['Backup', 'upload'],
    ['Settings', 'settings'],
  ])('a tap on %s reports "%s", also when it is already active', (label, id) => {
    const {onTabChange} = renderNav({activeTab: 'gallery'});
    fireEvent.press(screen.getByText(label));
    fireEvent.press(screen.getByText(label));
    expect(onTabChange.mock.calls).toEqual([[id], [id]]);
  });

  it.each([
    [0, null],
    [3, '3'],
    [250, '250'],
  ])('with %i waiting uploads shows the badge %j', (pendingUploadCount, badge) => {
    renderNav({pendingUploadCount});
    const shown = screen.queryByTestId('pending-upload-badge');
    expect(shown ? within(shown).getByText(/\d/).props.children : null).toBe(badge);
  });

  it('puts the update dot on the settings tab only while an update is available', () => {
    renderNav();
    expect(screen.queryByTestId('update-dot')).not.toBeOnTheScreen();
    screen.unmount();
    renderNav({hasUpdateAvailable: true});
    expect(within(screen.getByTestId('tab-settings')).getByTestId('update-dot')).toBeOnTheScreen();
  });

  it.each([
    [0, 16],
    [24, 32],
  ])('with a bottom inset of %i floats %i above the bottom', (bottom, offset) => {
    renderNav({}, bottom);
    const layer = screen.getByTestId('bottom-nav');
    expect(StyleSheet.flatten(layer.props.style).bottom).toBe(offset);
    expect(layer.props.pointerEvents).toBe('box-none');
  });
});
