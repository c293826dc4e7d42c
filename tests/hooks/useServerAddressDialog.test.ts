import AsyncStorage from '@react-native-async-storage/async-storage';
import {act, renderHook, waitFor} from '@testing-library/react-native';
import {useServerAddressDialog} from '../../src/hooks/useServerAddressDialog';
import {getApiBaseUrl, setApiBaseUrl} from '../../src/services/api';

const FIRST_SERVER = 'https://vault.example.org';
const NOT_AN_ADDRESS = 'Enter a full server address that starts with https:// (or http:// on your own network).';
const NEEDS_HTTPS = 'Plain http:// is allowed only for this device or your own network. Use https:// for this server.';

const storedAddress = () => AsyncStorage.getItem('@quorvix_server_url');

beforeEach(async () => {
  await AsyncStorage.clear();
  await setApiBaseUrl(FIRST_SERVER);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

function renderDialog() {
  const onStored = jest.fn();
  const hook = renderHook(() => useServerAddressDialog({onStored}));
  const now = () => hook.result.current;
  const typeAndSave = (text: string) => {
    act(() => now().open());
    act(() => now().dialog.onChangeText(text));
    act(() => now().dialog.onSave());
  };
  return {...hook, now, typeAndSave, onStored};
}

const shown = ({dialog: {visible, text, error}}: ReturnType<typeof useServerAddressDialog>) => ({visible, text, error});

describe('"Save & Apply"', () => {
  it.each([
    ['  https://backup.example.com/  ', 'https://backup.example.com'],
    ['http://127.0.0.1:8787/', 'http://127.0.0.1:8787'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
  ])('puts %j in force as %j, closes, and tells once it is stored', async (typed, url) => {
    const {now, typeAndSave, onStored} = renderDialog();
    typeAndSave(typed);
    expect(shown(now())).toEqual({visible: false, text: url, error: null});
    expect(getApiBaseUrl()).toBe(url);
    await waitFor(() => expect(onStored).toHaveBeenCalledWith(true, url));
    expect(onStored).toHaveBeenCalledTimes(1);
    expect(await storedAddress()).toBe(url);
  });

  it.each([
    ['   ', null],
    ['http://backup.example.com', NEEDS_HTTPS],
    ['ftp://x', NOT_AN_ADDRESS],
    ['not a url', NOT_AN_ADDRESS],
  ])('leaves %j in the open dialog with the refusal %j and changes nothing', async (typed, error) => {
    const {now, typeAndSave, onStored} = renderDialog();
    typeAndSave(typed);
    expect(shown(now())).toEqual({visible: true, text: typed, error});
    expect(getApiBaseUrl()).toBe(FIRST_SERVER);
    expect(await storedAddress()).toBe(FIRST_SERVER);
    expect(onStored).not.toHaveBeenCalled();
    // typing again takes the refusal away
    act(() => now().dialog.onChangeText('https://backup.example.com'));
    expect(now().dialog.error).toBeNull();
  });

  it.each([
    ['http://backup.example.com', NEEDS_HTTPS, ''],
    ['ftp://x', NOT_AN_ADDRESS, '   '],
  ])('after refusing %j, a blank field saved shows no message and changes nothing', async (refused, error, blank) => {
    const {now, typeAndSave, onStored} = renderDialog();
    typeAndSave(refused);
    expect(now().dialog.error).toBe(error);
    act(() => now().dialog.onChangeText(blank));
    act(() => now().dialog.onSave());
    expect(shown(now())).toEqual({visible: true, text: blank, error: null});
    expect(getApiBaseUrl()).toBe(FIRST_SERVER);
    expect(await storedAddress()).toBe(FIRST_SERVER);
    expect(onStored).not.toHaveBeenCalled();
  });

  it('tells that an address in force could not be stored', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const {typeAndSave, onStored} = renderDialog();
    typeAndSave('https://backup.example.com');
    await waitFor(() => expect(onStored).toHaveBeenCalledWith(false, 'https://backup.example.com'));
    expect(getApiBaseUrl()).toBe('https://backup.example.com');
  });
});

describe('opening and closing', () => {
  it('opens on the address in force and drops an edit and its refusal on closing', () => {
    const {now, typeAndSave} = renderDialog();
    expect(shown(now())).toEqual({visible: false, text: FIRST_SERVER, error: null});
    typeAndSave('http://backup.example.com');
    const {onClose} = now().dialog;
    act(() => onClose());
    expect(shown(now())).toEqual({visible: false, text: FIRST_SERVER, error: null});
    // the back handler stays the same function
    expect(now().dialog.onClose).toBe(onClose);
    act(() => now().open());
    expect(shown(now())).toEqual({visible: true, text: FIRST_SERVER, error: null});
  });

  it('shows an address put in force elsewhere the next time it opens', async () => {
    const {now} = renderDialog();
    await setApiBaseUrl('https://moved.example.org');
    act(() => now().open());
    expect(now().dialog.text).toBe('https://moved.example.org');
  });
});

describe('applyAddress', () => {
  it('applies the field as it stands and leaves the dialog alone', () => {
    const {now} = renderDialog();
    act(() => now().open());
    act(() => now().dialog.onChangeText('https://backup.example.com/'));
    let change: ReturnType<ReturnType<typeof useServerAddressDialog>['applyAddress']> = null;
    act(() => {
      change = now().applyAddress();
    });
    expect(change).toEqual({storing: expect.any(Promise)});
    expect(getApiBaseUrl()).toBe('https://backup.example.com');
    expect(shown(now())).toEqual({visible: true, text: 'https://backup.example.com/', error: null});
  });

  it('after an edit was backed out of, applies the address in force, and refuses it when it fails the check', async () => {
    await setApiBaseUrl('http://api.example.com');
    const {now} = renderDialog();
    act(() => now().open());
    act(() => now().dialog.onChangeText('https://elsewhere.example.com'));
    act(() => now().dialog.onClose());
    expect(now().applyAddress()).toEqual({error: NEEDS_HTTPS});
    expect(getApiBaseUrl()).toBe('http://api.example.com');
  });
});
