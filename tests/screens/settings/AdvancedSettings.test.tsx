import AsyncStorage from '@react-native-async-storage/async-storage';
import {Modal} from 'react-native';
import {act, fireEvent, screen, waitFor, within} from '@testing-library/react-native';
import {getApiBaseUrl, setApiBaseUrl} from '../../../src/services/api';
import {NativeStreamServer} from '../../../src/streaming';
import {UploadStrategyRouter} from '../../../src/upload';
import {captureAlerts} from '../../services/support';
import {startBackend, type BackendStandIn} from '../../../harness/backend';
import {offlineBut, playThrough, renderSettings, startStreamServer, type StreamServer} from './support';

const NOT_AN_ADDRESS = 'Enter a full server address that starts with https:// (or http:// on your own network).';
const NEEDS_HTTPS = 'Plain http:// is allowed only for this device or your own network. Use https:// for this server.';
const FIRST_SERVER = 'https://vault.example.org';

let alerts: ReturnType<typeof captureAlerts>;
let server: StreamServer | null = null;

beforeEach(async () => {
  alerts = captureAlerts();
  await UploadStrategyRouter.setEngineMode('direct');
  await setApiBaseUrl(FIRST_SERVER);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await server?.dispose();
  server = null;
});

// The stream server stand-in reads and clears its cache without I/O: once the promise work
// already under way has run, the view holds its answer.
const settle = () => act(() => new Promise(resolve => setImmediate(resolve)));

async function openAdvanced() {
  fireEvent.press(await screen.findByText('Advanced Settings'));
  await settle();
}

describe('the advanced settings view', () => {
  it('opens as a page with three sections and closes with its back arrow and the system back action', async () => {
    renderSettings();
    await openAdvanced();
    expect(screen.getByText('Protocol pipelines and performance tuning')).toBeOnTheScreen();
    expect(screen.getByRole('header', {name: 'Advanced Settings'})).toBeOnTheScreen();
    const pages = screen.UNSAFE_root.findAll(node => (node.type as string) === 'Modal');
    expect(pages.map(page => page.props['aria-label'])).toEqual(['Advanced Settings']);
    for (const section of ['Transfer Engines', 'Storage & Cache', 'Server & Backend']) {
      expect(screen.getByText(section)).toBeOnTheScreen();
    }
    fireEvent.press(screen.getByRole('button', {name: 'Back'}));
    expect(screen.queryByText('Protocol pipelines and performance tuning')).not.toBeOnTheScreen();

    await openAdvanced();
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(screen.queryByText('Protocol pipelines and performance tuning')).not.toBeOnTheScreen();
    expect(screen.getByText('Upload pipelines & network configuration')).toBeOnTheScreen();
  });
});

describe('the upload route', () => {
  it('offers the three routes above the view', async () => {
    renderSettings();
    await openAdvanced();
    fireEvent.press(screen.getByText('Direct Telegram - Standard upload'));
    const dialog = screen.getByTestId('upload-route-dialog');
    expect(within(dialog).getByText('Upload Engine')).toBeOnTheScreen();
    expect(within(dialog).getByText('Select your preferred upload route.')).toBeOnTheScreen();
    for (const text of [
      'Direct Telegram',
      'Standard uploads directly to Telegram.',
      'Cloudflare Proxy',
      'Fast proxy uploads via Cloudflare edge.',
      'Auto',
      'Chooses the optimal route automatically.',
    ]) {
      expect(within(dialog).getByText(text)).toBeOnTheScreen();
    }
    expect(within(dialog).getByRole('radio', {name: /Direct Telegram/, checked: true})).toBeOnTheScreen();
    // a tap inside that hits no option keeps it open; its close control does not
    fireEvent.press(within(dialog).getByText('Select your preferred upload route.'));
    expect(screen.getByTestId('upload-route-dialog')).toBeOnTheScreen();
    fireEvent.press(within(dialog).getByRole('button', {name: 'Close'}));
    expect(screen.queryByTestId('upload-route-dialog')).not.toBeOnTheScreen();
    expect(screen.getByText('Protocol pipelines and performance tuning')).toBeOnTheScreen();
  });

  it.each([
    ['Cloudflare Proxy', 'cloudflare', 'Cloudflare Proxy - Fast edge proxy'],
    ['Auto', 'auto', 'Auto - Chooses automatically'],
    ['Direct Telegram', 'direct', 'Direct Telegram - Standard upload'],
  ])('"%s" is stored as %j and the row reads "%s"', async (title, mode, subtitle) => {
    renderSettings();
    await openAdvanced();
    fireEvent.press(screen.getByText('Upload Engine'));
    await act(async () => fireEvent.press(within(screen.getByTestId('upload-route-dialog')).getByText(title)));
    expect(screen.queryByTestId('upload-route-dialog')).not.toBeOnTheScreen();
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
    expect(UploadStrategyRouter.getEngineMode()).toBe(mode);
    expect(await AsyncStorage.getItem('quorvix_upload_engine_mode')).toBe(mode);
  });

  it('closes even when the route cannot be stored, and the route applies', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    renderSettings();
    await openAdvanced();
    fireEvent.press(screen.getByText('Upload Engine'));
    await act(async () => fireEvent.press(screen.getByText('Cloudflare Proxy')));
    expect(screen.queryByTestId('upload-route-dialog')).not.toBeOnTheScreen();
    expect(screen.getByText('Cloudflare Proxy - Fast edge proxy')).toBeOnTheScreen();
    expect(UploadStrategyRouter.getEngineMode()).toBe('cloudflare');
  });
});

describe('the stream cache', () => {
  const clearButton = () => screen.getByRole('button', {name: 'Clear Cache'});

  it('reads "0 B" and cannot be cleared without the stream server', async () => {
    renderSettings();
    await openAdvanced();
    expect(screen.getByText('0 B cached (1GB LRU limit)')).toBeOnTheScreen();
    expect(clearButton()).toBeDisabled();
  });

  it('shows what was played, read anew each time the view opens', async () => {
    server = await startStreamServer();
    await playThrough(server, 1536);
    renderSettings();
    await openAdvanced();
    expect(screen.getByText('1.5 KB cached (1GB LRU limit)')).toBeOnTheScreen();
    expect(clearButton()).toBeEnabled();
    fireEvent.press(screen.getByRole('button', {name: 'Back'}));
    await playThrough(server, 2 * 1024 * 1024);
    await openAdvanced();
    expect(screen.getByText('2 MB cached (1GB LRU limit)')).toBeOnTheScreen();
  });

  it('clears after a confirmation and reads the size again', async () => {
    server = await startStreamServer();
    await playThrough(server, 1536);
    renderSettings();
    await openAdvanced();
    fireEvent.press(clearButton());
    expect(alerts.shown()).toEqual([
      [
        'Clear Stream Cache',
        'This will delete 1.5 KB of temporarily cached video parts from this device. Future playback will fetch chunks directly from Telegram.',
      ],
    ]);
    expect(alerts.buttons()).toEqual([
      ['Cancel', 'cancel'],
      ['Clear Cache', 'destructive'],
    ]);
    alerts.press('Cancel');
    expect(await server.module.getStreamCacheSizeBytes()).toBe(1536);

    await act(async () => alerts.press('Clear Cache'));
    await settle();
    expect(alerts.shown().at(-1)).toEqual(['Cache Cleared', 'Video stream cache has been emptied successfully.']);
    expect(await server.module.getStreamCacheSizeBytes()).toBe(0);
    expect(screen.getByText('0 B cached (1GB LRU limit)')).toBeOnTheScreen();
    expect(clearButton()).toBeDisabled();
  });

  it('shows a spinner and refuses a second clear while one runs', async () => {
    server = await startStreamServer();
    await playThrough(server, 1536);
    let finish!: (cleared: boolean) => void;
    jest.spyOn(server.module, 'clearStreamCache').mockImplementationOnce(() => new Promise(resolve => (finish = resolve)));
    renderSettings();
    await openAdvanced();
    fireEvent.press(clearButton());
    await act(async () => alerts.press('Clear Cache'));
    expect(clearButton()).toBeDisabled();
    expect(within(clearButton()).queryByText('Clear Cache')).not.toBeOnTheScreen();
    await act(async () => finish(true));
    await settle();
    expect(within(clearButton()).getByText('Clear Cache')).toBeOnTheScreen();
  });

  it('says so when the stream server reports that it could not clear', async () => {
    server = await startStreamServer();
    await playThrough(server, 1280);
    server.failing.add('clearStreamCache');
    renderSettings();
    await openAdvanced();
    fireEvent.press(clearButton());
    await act(async () => alerts.press('Clear Cache'));
    await settle();
    expect(alerts.shown().at(-1)).toEqual(['Error', 'Failed to clear stream cache.']);
    expect(alerts.shown().map(([title]) => title)).not.toContain('Cache Cleared');
    expect(screen.getByText('1.3 KB cached (1GB LRU limit)')).toBeOnTheScreen();
    expect(clearButton()).toBeEnabled();
  });

  it.each([
    [new Error('Cache directory is gone'), 'Cache directory is gone'],
    [new Error(''), 'Failed to clear stream cache.'],
    ['no error object', 'Failed to clear stream cache.'],
  ])('shows a raised %j as "%s"', async (raised, message) => {
    server = await startStreamServer();
    await playThrough(server, 1280);
    jest.spyOn(NativeStreamServer, 'clearStreamCache').mockRejectedValueOnce(raised);
    renderSettings();
    await openAdvanced();
    fireEvent.press(clearButton());
    await act(async () => alerts.press('Clear Cache'));
    await settle();
    expect(alerts.shown().at(-1)).toEqual(['Error', message]);
    expect(clearButton()).toBeEnabled();
  });
});

describe('the server address', () => {
  const field = () => screen.getByLabelText('Server address');
  // the one server that answers; every other address is out of reach
  let standIn: BackendStandIn;
  let network: jest.SpyInstance;
  const checksOf = (url: string) =>
    network.mock.calls.filter(([input]) => String(input) === `${url}/api/releases/android/latest`);
  const SAVED = 'Backend URL updated successfully.';
  const NOT_SAVED =
    'The new address is in use now, but it could not be saved on this device. The app will go back to the old one when it restarts.';

  beforeEach(async () => {
    standIn = await startBackend();
    network = offlineBut(standIn.url);
  });
  afterEach(() => standIn.close());

  async function openServerDialog() {
    renderSettings();
    await openAdvanced();
    expect(screen.getByText(FIRST_SERVER)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Server Endpoint'));
    expect(screen.getByText('Configure the backend API server URL for authentication and media sync.')).toBeOnTheScreen();
  }

  async function save(text: string) {
    fireEvent.changeText(field(), text);
    await act(async () => fireEvent.press(screen.getByText('Save & Apply')));
  }

  it('starts from the address in force and drops edits that were not saved', async () => {
    await openServerDialog();
    expect(field().props.value).toBe(FIRST_SERVER);
    fireEvent.changeText(field(), 'https://other.example.org');
    fireEvent.press(within(screen.getByTestId('server-dialog')).getByRole('button', {name: 'Close'}));
    expect(screen.queryByTestId('server-dialog')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByText('Server Endpoint'));
    expect(field().props.value).toBe(FIRST_SERVER);
    expect(getApiBaseUrl()).toBe(FIRST_SERVER);
  });

  it.each([
    ['  {stand-in}/  ', '{stand-in}', SAVED],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080', `${SAVED}\nSaved, but the server did not answer: Could not reach the server`],
    ['https://backup.example.com/', 'https://backup.example.com', `${SAVED}\nSaved, but the server did not answer: Could not reach the server`],
  ])('takes %j, stores it as %j, asks it once and says so', async (typedAs, urlAs, message) => {
    const [typed, url] = [typedAs, urlAs].map(text => text.replace('{stand-in}', standIn.url));
    await openServerDialog();
    await save(typed);
    expect(screen.queryByTestId('server-dialog')).not.toBeOnTheScreen();
    await waitFor(() => expect(alerts.shown()).toEqual([['Server Endpoint', message]]));
    expect(checksOf(url)).toHaveLength(1);
    expect(getApiBaseUrl()).toBe(url);
    expect(await AsyncStorage.getItem('@quorvix_server_url')).toBe(url);
    expect(screen.getByText(url)).toBeOnTheScreen();
  });

  it.each([
    ['http://backup.example.com', NEEDS_HTTPS],
    ['ftp://x', NOT_AN_ADDRESS],
    ['not a url', NOT_AN_ADDRESS],
  ])('refuses %j in place, keeps the typed text and stores nothing', async (typed, message) => {
    await openServerDialog();
    await save(typed);
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(field().props.value).toBe(typed);
    expect(screen.getByTestId('server-dialog')).toBeOnTheScreen();
    expect(alerts.shown()).toEqual([]);
    expect(getApiBaseUrl()).toBe(FIRST_SERVER);
    expect(await AsyncStorage.getItem('@quorvix_server_url')).toBe(FIRST_SERVER);
    // typing again takes the message away
    fireEvent.changeText(field(), 'https://backup.example.com');
    expect(screen.queryByText(message)).not.toBeOnTheScreen();
  });

  it('does nothing for a blank field', async () => {
    await openServerDialog();
    await save('   ');
    expect(screen.getByTestId('server-dialog')).toBeOnTheScreen();
    expect(screen.queryByText(NOT_AN_ADDRESS)).not.toBeOnTheScreen();
    expect(alerts.shown()).toEqual([]);
    expect(getApiBaseUrl()).toBe(FIRST_SERVER);
  });

  it.each([
    ['http://backup.example.com', NEEDS_HTTPS, ''],
    ['not a url', NOT_AN_ADDRESS, '   '],
  ])('after refusing %j, a blank field saved drops the message and stays open', async (typed, message, blank) => {
    await openServerDialog();
    await save(typed);
    expect(screen.getByText(message)).toBeOnTheScreen();
    await save(blank);
    expect(screen.getByTestId('server-dialog')).toBeOnTheScreen();
    expect(screen.queryByText(message)).not.toBeOnTheScreen();
    expect(alerts.shown()).toEqual([]);
    expect(getApiBaseUrl()).toBe(FIRST_SERVER);
  });

  it('says that an address which could not be stored holds only until the app restarts', async () => {
    await openServerDialog();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await save('https://backup.example.com');
    await waitFor(() =>
      expect(alerts.shown()).toEqual([['Server Endpoint', `${NOT_SAVED}\nThe server did not answer: Could not reach the server`]]),
    );
    expect(getApiBaseUrl()).toBe('https://backup.example.com');
    expect(await AsyncStorage.getItem('@quorvix_server_url')).toBe(FIRST_SERVER);
  });

  it('says only that it could not be saved when the server answers', async () => {
    await openServerDialog();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await save(standIn.url);
    await waitFor(() => expect(alerts.shown()).toEqual([['Server Endpoint', NOT_SAVED]]));
    expect(checksOf(standIn.url)).toHaveLength(1);
  });

  it('keeps an address whose server stopped answering, and says why', async () => {
    standIn.faults.add({path: '/api/releases/android/latest', drop: true});
    await openServerDialog();
    await save(standIn.url);
    await waitFor(() =>
      expect(alerts.shown()).toEqual([['Server Endpoint', `${SAVED}\nSaved, but the server did not answer: The connection to the server was lost`]]),
    );
    expect(getApiBaseUrl()).toBe(standIn.url);
    expect(await AsyncStorage.getItem('@quorvix_server_url')).toBe(standIn.url);
    expect(screen.getByText(standIn.url)).toBeOnTheScreen();
  });
});
