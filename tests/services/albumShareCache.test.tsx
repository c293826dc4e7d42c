import React from 'react';
import {Alert} from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import {act, fireEvent, render, renderHook, screen, waitFor} from '@testing-library/react-native';
import {ChannelShareSheet} from '../../src/components/ChannelShareSheet';
import {useSessionBoot} from '../../src/screens/gallery/useSessionBoot';
import {accountCacheGeneration, clearAccountCaches} from '../../src/services/accountCaches';
import {cacheContacts, cacheInviteLink} from '../../src/services/albumShareCache';
import {apiFetch} from '../../src/services/api';
import {eventually, useSessionHarness} from './support';

const h = useSessionHarness();
let alert: jest.SpyInstance;

const ACCOUNT_ENTRIES = {
  '@quorvix_invite_link_-1001': 'https://t.me/+one',
  '@quorvix_invite_link_me_5': 'https://t.me/+two',
  '@quorvix_cached_contacts': '[{"id":1,"first_name":"Ann"}]',
  '@quorvix_cached_contacts_ts': '1700000000000',
};
// what the device keeps across accounts
const DEVICE_ENTRIES = {'@quorvix_active_channel': '{"id":"alb_1"}', '@quorvix_server_url': 'http://127.0.0.1:1'};

const stored = async () => {
  const keys = await AsyncStorage.getAllKeys();
  return Object.fromEntries(Object.entries(await AsyncStorage.getMany(keys)).sort(([a], [b]) => a.localeCompare(b)));
};

beforeEach(async () => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await h.signIn();
});
afterEach(() => alert.mockRestore());

describe('the cached contacts and invite links go with the session', () => {
  async function signedInBoot() {
    const boot = renderHook(() => useSessionBoot());
    await waitFor(() => expect(boot.result.current.user).not.toBeNull());
    await AsyncStorage.setMany({...ACCOUNT_ENTRIES, ...DEVICE_ENTRIES});
    return boot;
  }

  it.each([
    ['sign-out', (boot: Awaited<ReturnType<typeof signedInBoot>>) => act(() => boot.result.current.handleLogout())],
    [
      'session expiry',
      async () => {
        h.backend.state.expireAllSessions();
        await act(async () => void (await apiFetch('/api/channels')));
      },
    ],
  ])('at %s, leaving the device\'s own entries', async (_case, end) => {
    const boot = await signedInBoot();
    await end(boot);
    expect(boot.result.current.user).toBeNull();
    await eventually(async () => Object.keys(await stored()).length === Object.keys(DEVICE_ENTRIES).length);
    expect(await stored()).toEqual(DEVICE_ENTRIES);
  });

  it('drops a write begun for the earlier account', async () => {
    const since = accountCacheGeneration();
    await clearAccountCaches();
    await cacheContacts([{id: 1, first_name: 'Ann'}], Date.now(), since);
    await cacheInviteLink('-1001', 'https://t.me/+late', since);
    expect(await stored()).toEqual({});
    await cacheInviteLink('-1001', 'https://t.me/+now', accountCacheGeneration());
    expect(await stored()).toEqual({'@quorvix_invite_link_-1001': 'https://t.me/+now'});
  });

  it('keeps a contact list that arrives after the session ended off the device', async () => {
    // answered for the earlier session, arriving after it ended
    h.backend.faults.add({path: '/api/channels/contacts', delayMs: 300, json: {success: true, contacts: [{id: 1, first_name: 'Ann'}]}});
    render(<ChannelShareSheet visible channel={{id: 'a', telegram_channel_id: '-1001', name: 'Trip'}} onClose={() => undefined} />);
    fireEvent.press(screen.getByText('Contacts'));
    await eventually(() => h.backend.requestsTo('/api/channels/contacts').length === 2);
    await clearAccountCaches();
    await screen.findByText('Ann');
    await waitFor(() => expect(screen.queryByText('Fetching contacts from Telegram...')).not.toBeOnTheScreen());
    expect(await AsyncStorage.getItem('@quorvix_cached_contacts')).toBeNull();
  });
});
