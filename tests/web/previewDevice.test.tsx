import React from 'react';
import {NativeModules, Share} from 'react-native';
import {act, fireEvent, render, screen} from '@testing-library/react-native';
import {NativeBackgroundService} from '../../src/upload/NativeBackgroundService';
import {PreviewAlertHost} from '../../web/previewAlert';
import {installPreviewDeviceCalls, installPreviewShare} from '../../web/previewDevice';

const modules = NativeModules as Record<string, unknown>;
const realShare = Share.share;
afterEach(() => {
  delete modules.BackupServiceModule;
  Share.share = realShare;
});

it('shows in the page what the share sheet would share', async () => {
  installPreviewShare();
  render(<PreviewAlertHost />);
  await act(async () => {
    expect(await Share.share({message: 'Watch this video on Quorvix:\nhttp://x/s/abc', url: 'http://x/s/abc'})).toEqual({
      action: 'sharedAction',
    });
  });
  expect(screen.getByText('Share')).toBeOnTheScreen();
  expect(screen.getByText('Watch this video on Quorvix:\nhttp://x/s/abc')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('OK'));
});

it('shows the external player\'s address and title, and answers the orientation calls', async () => {
  modules.BackupServiceModule = {isServiceRunning: async () => true};
  installPreviewDeviceCalls();
  render(<PreviewAlertHost />);
  await act(async () => {
    expect(await NativeBackgroundService.openVideoPlayer('http://x/api/stream?media_id=7', 'Video 7')).toBe(true);
  });
  expect(screen.getByText('Open in external player')).toBeOnTheScreen();
  expect(screen.getByText('Video 7\nhttp://x/api/stream?media_id=7')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('OK'));
  expect(await NativeBackgroundService.unlockOrientation()).toBe(true);
  expect(await NativeBackgroundService.lockToPortrait()).toBe(true);
  // what another preview stand-in put there stays
  expect(typeof (modules.BackupServiceModule as {isServiceRunning?: unknown}).isServiceRunning).toBe('function');
});
