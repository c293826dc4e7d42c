import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import {fireEvent, render, screen, waitFor} from '@testing-library/react-native';
import {ChannelShareSheet} from '../../src/components/ChannelShareSheet';
import {clearAccountCaches} from '../../src/services/accountCaches';
import {contactsWriter, inviteLinkWriter} from '../../src/services/albumShareCache';
import {eventually, useSessionHarness} from './support';

const h = useSessionHarness();

const stored = async () => {
  const keys = await AsyncStorage.getAllKeys();
  return Object.fromEntries(Object.entries(await AsyncStorage.getMany(keys)).sort(([a], [b]) => a.localeCompare(b)));
};

beforeEach(async () => {
  await h.signIn();
});

// Sign-out and expiry removing the entries is tested with the session boot.
describe('a cache write that began for the earlier account', () => {
  it('is dropped when the caches were removed in between', async () => {
    const saveContacts = contactsWriter();
    const saveLink = inviteLinkWriter('-1001');
    await clearAccountCaches();
    await saveContacts([{id: 1, first_name: 'Ann'}], Date.now());
    await saveLink('https://t.me/+late');
    expect(await stored()).toEqual({});
    await inviteLinkWriter('-1001')('https://t.me/+now');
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
