import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import {fireEvent, render, screen, waitFor} from '@testing-library/react-native';
import {ChannelShareSheet} from '../../src/components/ChannelShareSheet';
import {cacheContacts, cacheInviteLink, clearAlbumShareCaches, shareCacheGeneration} from '../../src/services/albumShareCache';
import {apiFetch, performLogout} from '../../src/services/api';
import {eventually, useSessionHarness} from './support';

const h = useSessionHarness();

const ACCOUNT_ENTRIES = {
  '@quorvix_invite_link_-1001': 'https://t.me/+one',
  '@quorvix_invite_link_-1002': 'https://t.me/+two',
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
  await h.signIn();
  await AsyncStorage.setMany({...ACCOUNT_ENTRIES, ...DEVICE_ENTRIES});
});

describe('the cached contacts and invite links go with the session', () => {
  it.each([
    ['sign-out', () => performLogout()],
    ['session expiry', async () => {
      h.backend.state.expireAllSessions();
      await apiFetch('/api/channels');
    }],
  ])('at %s, leaving the device\'s own entries', async (_case, end) => {
    await end();
    await eventually(async () => Object.keys(await stored()).length === 2);
    expect(await stored()).toEqual(DEVICE_ENTRIES);
  });

  it('drops a write begun for the earlier account', async () => {
    const since = shareCacheGeneration();
    await clearAlbumShareCaches();
    await cacheContacts([{id: 1, first_name: 'Ann'}], Date.now(), since);
    await cacheInviteLink('-1001', 'https://t.me/+late', since);
    expect(await stored()).toEqual(DEVICE_ENTRIES);
    await cacheInviteLink('-1001', 'https://t.me/+now', shareCacheGeneration());
    expect(await AsyncStorage.getItem('@quorvix_invite_link_-1001')).toBe('https://t.me/+now');
  });

  it('keeps a contact list that arrives after sign-out off the device', async () => {
    await AsyncStorage.clear();
    // answered for the earlier session, arriving after it ended
    h.backend.faults.add({path: '/api/channels/contacts', delayMs: 300, json: {success: true, contacts: [{id: 1, first_name: 'Ann'}]}});
    render(<ChannelShareSheet visible channel={{id: 'a', telegram_channel_id: '-1001', name: 'Trip'}} onClose={() => undefined} />);
    fireEvent.press(screen.getByText('Contacts'));
    await eventually(() => h.backend.requestsTo('/api/channels/contacts').length === 2);
    await performLogout();
    await screen.findByText('Ann');
    await waitFor(() => expect(screen.queryByText('Fetching contacts from Telegram...')).not.toBeOnTheScreen());
    expect(await AsyncStorage.getItem('@quorvix_cached_contacts')).toBeNull();
  });

  it('logs a store that fails and carries on', async () => {
    const keys = jest.spyOn(AsyncStorage, 'getAllKeys').mockRejectedValueOnce(new Error('store locked'));
    await clearAlbumShareCaches();
    expect(h.logs).toContainEqual({level: 'warn', text: '[ShareCache] Could not remove the cached contacts and invite links: store locked'});
    keys.mockRestore();
  });
});
