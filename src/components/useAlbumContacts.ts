import {useRef, useState} from 'react';
import {Alert} from 'react-native';
import {contactsWriter, readCachedContacts} from '../services/albumShareCache';
import {errorText} from '../services/errorText';
import {contactsSyncFailure, inviteContact, requestContacts} from './albumShareRequests';
import {filterContacts, isContactsCacheFresh, readContacts, type Contact} from './contactList';
import {useAlbumOpening} from './useAlbumOpening';

type ContactId = Contact['id'];

export type AlbumContactsState = {
  // the list on screen, and the part of it the search lets through
  contacts: Contact[];
  visibleContacts: Contact[];
  isLoading: boolean;
  isRefreshing: boolean;
  error: string | null;
  search: string;
  setSearch(text: string): void;
  // contacts invited to this album while the sheet shows it
  addedIds: ReadonlySet<ContactId>;
  invitingId: ContactId | null;
  // the cache first unless forced; a fresh cache ends the load
  loadContacts(force?: boolean): Promise<void>;
  handleInviteUser(contact: Contact): Promise<void>;
};

const NOBODY_ADDED: ReadonlySet<ContactId> = new Set();

// The user's Telegram contacts, one list for the device, and the invitations to one album, keyed by
// its Telegram id; `onOfferLink` is the way out when a contact cannot be added directly.
export function useAlbumContacts(telegramChannelId: string | undefined, onOfferLink: () => void): AlbumContactsState {
  const [contacts, setContacts] = useState<Contact[]>([]);
  const [isLoading, setLoading] = useState(false);
  const [isRefreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [invitingId, setInvitingId] = useState<ContactId | null>(null);
  const [addedIds, setAddedIds] = useState<ReadonlySet<ContactId>>(NOBODY_ADDED);
  // The list on screen, for a load that decides between the full-pane and the small spinner.
  const contactsRef = useRef<Contact[]>([]);
  const currentOpening = useAlbumOpening(telegramChannelId, () => {
    setAddedIds(NOBODY_ADDED);
    setInvitingId(null);
  });

  const showContacts = (list: Contact[]) => {
    contactsRef.current = list;
    setContacts(list);
  };

  // The answer that arrives last sets the list: it is one for the device, not per album.
  const loadContacts = async (force = false) => {
    const saveContacts = contactsWriter();
    setError(null);
    let showedCache = false;
    if (!force) {
      try {
        const cached = await readCachedContacts();
        const list = readContacts(cached.contacts);
        if (list && list.length > 0) {
          showContacts(list);
          showedCache = true;
          if (isContactsCacheFresh(cached.savedAt, Date.now())) {
            return;
          }
        }
      } catch (failure) {
        console.warn('[Contacts Cache] Error reading cache:', errorText(failure));
      }
    }
    if (showedCache || contactsRef.current.length > 0 || force) {
      setRefreshing(true);
    } else {
      setLoading(true);
    }
    const result = await requestContacts();
    try {
      if (result.kind === 'contacts') {
        showContacts(result.contacts);
        await saveContacts(result.contacts, Date.now());
      } else if (result.kind === 'failed') {
        setError(result.error);
      }
    } catch (failure) {
      setError(contactsSyncFailure(failure));
    } finally {
      setLoading(false);
      setRefreshing(false);
    }
  };

  const handleInviteUser = async (contact: Contact) => {
    if (telegramChannelId === undefined) {
      return;
    }
    const isCurrent = currentOpening();
    setInvitingId(contact.id);
    const result = await inviteContact(telegramChannelId, contact);
    switch (result.kind) {
      case 'added':
        if (isCurrent()) {
          setAddedIds(current => new Set(current).add(contact.id));
        }
        break;
      case 'refused':
        Alert.alert('Could Not Add Directly', result.reason, [
          {text: 'Share Link', onPress: onOfferLink},
          {text: 'OK', style: 'cancel'},
        ]);
        break;
      case 'failed':
        Alert.alert('Invite Error', result.error, [{text: 'OK'}]);
        break;
      case 'unreachable':
        Alert.alert('Error', result.error, [{text: 'OK'}]);
        break;
    }
    if (isCurrent()) {
      setInvitingId(null);
    }
  };

  return {
    contacts,
    visibleContacts: filterContacts(contacts, search),
    isLoading,
    isRefreshing,
    error,
    search,
    setSearch,
    addedIds,
    invitingId,
    loadContacts,
    handleInviteUser,
  };
}
