import AsyncStorage from '@react-native-async-storage/async-storage';
import {DeviceEventEmitter, StyleSheet} from 'react-native';
import {act, fireEvent, screen} from '@testing-library/react-native';
import type {StreamServer} from './support';

// Loaded only once storage holds what the first test puts there: the routers read their
// stored route when their modules load.
const load = (): typeof import('./support') => require('./support');

let server: StreamServer | null = null;

afterEach(async () => {
  jest.restoreAllMocks();
  await server?.dispose();
  server = null;
});

// The advanced view reads the cache size from the stream server stand-in, which answers without
// I/O: once the promise work already under way has run, the view holds that answer.
const settle = () => act(() => new Promise(resolve => setImmediate(resolve)));

// The first test loads the settings screen's modules, which takes over 5 s on a busy machine.
it('shows a stored route once read, and a garbage one as the default route', async () => {
  await AsyncStorage.setItem('quorvix_upload_engine_mode', 'turbo');
  await AsyncStorage.setItem('quorvix_streaming_engine_mode', 'cloudflare');
  load().renderSettings();
  expect(await screen.findByText('Edge Streaming - Ultra fast low latency')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Advanced Settings'));
  expect(await screen.findByText('Direct Telegram - Standard upload')).toBeOnTheScreen();
}, 20000);

it('keeps neutral texts through updater events with missing or wrong fields', async () => {
  const {renderSettings, RELEASE} = load();
  renderSettings({availableUpdate: {...RELEASE, releaseNotes: 'not a list' as unknown as string[]}, isDownloadingUpdate: true});
  await screen.findByTestId('update-card');
  act(() => {
    for (const event of [{percent: '50'}, null, undefined, {}, {percent: NaN}, 'fifty']) {
      DeviceEventEmitter.emit('onAppUpdateProgress', event);
    }
    for (const text of [42, {text: 'Downloading'}, null]) {
      DeviceEventEmitter.emit('onAppUpdateStatus', text);
    }
  });
  expect(screen.getByText('Preparing update...')).toBeOnTheScreen();
  expect(screen.getByText('Downloading...')).toBeOnTheScreen();
  expect(screen.queryByText(/%/)).not.toBeOnTheScreen();
  expect(StyleSheet.flatten(screen.getByTestId('update-progress-fill').props.style).width).toBe('10%');
  expect(screen.queryByText('not a list')).not.toBeOnTheScreen();
});

describe('a stream server that answers badly', () => {
  it.each([
    ['a word', 'lots'],
    ['nothing', null],
    ['a record', {bytes: 10}],
    ['a negative size', -4096],
    ['no number', NaN],
  ])('answering %s reads "0 B" and cannot be cleared', async (_what, answer) => {
    const {renderSettings, startStreamServer} = load();
    server = await startStreamServer();
    jest.spyOn(server.module, 'getStreamCacheSizeBytes').mockResolvedValue(answer as number);
    renderSettings();
    fireEvent.press(await screen.findByText('Advanced Settings'));
    await settle();
    expect(screen.getByText('0 B cached (1GB LRU limit)')).toBeOnTheScreen();
    expect(screen.getByRole('button', {name: 'Clear Cache'})).toBeDisabled();
  });

  it('that fails its size read reads "0 B"', async () => {
    const {renderSettings, startStreamServer} = load();
    server = await startStreamServer();
    server.failing.add('getStreamCacheSizeBytes');
    renderSettings();
    fireEvent.press(await screen.findByText('Advanced Settings'));
    await settle();
    expect(screen.getByText('0 B cached (1GB LRU limit)')).toBeOnTheScreen();
  });
});
