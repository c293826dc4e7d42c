import React from 'react';
import {render} from '@testing-library/react-native';
import {
  installLocalStreamServerModule,
  type LocalStreamServerStandIn,
} from '../../../harness/native/localStreamServerModule';
import type {ReleaseInfo} from '../../../src/services/appUpdate';
import {SettingsScreen, type SettingsScreenProps} from '../../../src/screens/SettingsScreen';

export const RELEASE: ReleaseInfo = {
  version: '2.0.0',
  versionCode: 200,
  releaseNotes: ['Faster uploads', 'Edge streaming'],
  sha256: 'ab'.repeat(32),
};

export function settingsProps(overrides: Partial<SettingsScreenProps> = {}): SettingsScreenProps {
  return {
    user: {id: 7, displayName: 'Ada Lovelace', username: 'ada'},
    activeChannel: {id: 3, telegram_channel_id: '-1003', name: 'Trips'},
    mediaCount: 12,
    appVersion: {versionName: '1.4.2', versionCode: 42},
    availableUpdate: null,
    isCheckingUpdate: false,
    isDownloadingUpdate: false,
    downloadedUpdate: null,
    updateStatusMessage: null,
    onSelectChannel: jest.fn(),
    onCheckForUpdates: jest.fn(),
    onDownloadUpdate: jest.fn(),
    onLogout: jest.fn(),
    ...overrides,
  };
}

export function renderSettings(overrides: Partial<SettingsScreenProps> = {}) {
  const props = settingsProps(overrides);
  const view = render(<SettingsScreen {...props} />);
  return {...view, props, update: (next: Partial<SettingsScreenProps>) => view.rerender(<SettingsScreen {...props} {...next} />)};
}

export type StreamServer = LocalStreamServerStandIn & {dispose(): Promise<void>};

// The stream server stand-in, answering every chunk it asks for with zero bytes.
export async function startStreamServer(): Promise<StreamServer> {
  const server: StreamServer = installLocalStreamServerModule({
    port: 0,
    emit: (_event, request) =>
      setImmediate(
        () => void server.module.respondStreamChunk(request.requestId, Buffer.alloc(request.end - request.start + 1).toString('base64')),
      ),
  });
  await server.module.startServer(0);
  return server;
}

let played = 0;

// Plays a whole video of `bytes` through the stream server, which keeps it in its cache.
export async function playThrough(server: StreamServer, bytes: number): Promise<void> {
  const mediaId = `video-${++played}`;
  await server.module.registerMedia(mediaId, bytes, 'video/mp4');
  const response = await fetch(`${server.url()}/stream/${mediaId}`, {headers: {Range: 'bytes=0-'}});
  await response.arrayBuffer();
}

// The network of a phone that is offline but for the stand-in at `origin`: any other address
// fails as React Native's fetch does, so no test sends a request beyond this machine.
export function offlineBut(origin: string): jest.SpyInstance {
  const realFetch = globalThis.fetch.bind(globalThis);
  return jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    return new URL(url).origin === origin ? realFetch(input, init) : Promise.reject(new TypeError('Network request failed'));
  });
}
