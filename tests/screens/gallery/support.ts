// The gallery hooks' world: a signed-in user on the backend stand-in with albums of small rows.
import React from 'react';
import {fireEvent, render, screen} from '@testing-library/react-native';
import type {ReactTestInstance} from 'react-test-renderer';
import type {AlbumRow} from '../../../harness/backend';
import {SignedInGallery, type SignedInGalleryProps} from '../../../src/screens/gallery/SignedInGallery';
import type {AppUpdateState} from '../../../src/screens/gallery/useAppUpdate';
import type {SessionHarness} from '../../services/support';

export async function signedInWithAlbums(h: SessionHarness, names: string[] = ['Camera', 'Trips']) {
  const {token, user} = await h.signIn();
  const userId = String(user.id);
  const albums = names.map(name => h.backend.state.library.createAlbum(userId, name));
  h.backend.requests.length = 0;
  return {token, userId, albums};
}

export const channelOf = (h: SessionHarness, album: AlbumRow) => h.backend.state.library.channelRecord(album);

export const requestsTo = (h: SessionHarness, path: string) => h.backend.requests.filter(r => r.path === path);

// The root screen's update state with nothing on offer and nothing running.
export const idleAppUpdate: AppUpdateState = {
  appVersion: {versionName: '1.0.0', versionCode: 1},
  availableUpdate: null,
  isCheckingUpdate: false,
  isDownloadingUpdate: false,
  downloadedUpdate: null,
  updateStatusMessage: null,
  handleCheckForUpdates: async () => undefined,
  handleDownloadUpdate: async () => undefined,
};

// The signed-in gallery on the gallery tab, with no uploads waiting and nothing on offer.
export function renderSignedInGallery(
  props: Pick<SignedInGalleryProps, 'user' | 'initialChannel'> & Partial<SignedInGalleryProps>,
) {
  return render(
    React.createElement(SignedInGallery, {
      activeTab: 'gallery',
      onTabChange: () => undefined,
      pendingUploadCount: 0,
      hasUpdateAvailable: false,
      onLogout: async () => undefined,
      appUpdate: idleAppUpdate,
      ...props,
    }),
  );
}

// Signs in through the sign-in screen with a number of its first country; ends on the signed-in shell.
export async function signInThroughScreen(h: SessionHarness, number: string): Promise<void> {
  await screen.findByText('Log in with Telegram', {}, {timeout: 3000});
  fireEvent.changeText(screen.getByLabelText('Phone number'), number);
  fireEvent.press(screen.getByRole('button', {name: 'Send Code to Telegram'}));
  await screen.findByText('Enter 5-Digit Code');
  fireEvent.changeText(screen.getByLabelText('Login code'), h.backend.state.settings.loginCode);
  fireEvent.press(screen.getByRole('button', {name: 'Verify Code & Log In'}));
  await screen.findByTestId('bottom-nav', {}, {timeout: 3000});
}

const PIECES = /^(boot-splash|header|tab-content-\w+|media-viewer|selection-dock|bottom-nav|channel-picker|add-channels|create-album|album-share)$/;

// The root screen's pieces as drawn, first to last: each later one lies over the earlier ones.
export function drawnPieces(): string[] {
  const found: string[] = [];
  const walk = (node: ReactTestInstance) => {
    const id: unknown = node.props.testID;
    if (typeof node.type === 'string' && typeof id === 'string' && PIECES.test(id)) {
      found.push(id);
    }
    node.children.forEach(child => typeof child !== 'string' && walk(child));
  };
  walk(screen.UNSAFE_root);
  return found;
}

// The tab the bottom navigation shows as chosen.
export const selectedTab = () => screen.queryAllByRole('tab', {selected: true})[0]?.props.testID;
