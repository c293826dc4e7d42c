import React, {useEffect, useEffectEvent, useRef, useState} from 'react';
import {
  ActivityIndicator,
  Alert,
  FlatList,
  Pressable,
  RefreshControl,
  Share,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import type {Channel} from '../screens/records';
import {contactsWriter, inviteLinkWriter, readCachedContacts, readCachedInviteLink} from '../services/albumShareCache';
import {apiFetch, postJson} from '../services/api';
import {answerRecord, answerText} from '../services/backendAnswers';
import {errorText, failureText} from '../services/errorText';
import {nonEmptyText} from '../services/records';
import {colors, radius, space} from '../theme';
import {BusyPillButton} from './BusyPillButton';
import {
  albumShareContent,
  contactDisplayName,
  contactInitial,
  filterContacts,
  inviteTargetOf,
  isContactsCacheFresh,
  readContacts,
  type Contact,
} from './contactList';
import {
  CheckIcon,
  ExternalLinkIcon,
  RefreshIcon,
  ShareIcon,
  ShieldAlertIcon,
  UserPlusIcon,
  UsersIcon,
} from './icons';
import type {KeyboardSheetRule} from './keyboardSheetFrame';
import {SearchField} from './SearchField';
import {CloseButton, Sheet} from './Sheet';

export type ChannelShareSheetProps = {
  visible: boolean;
  channel: Channel | null | undefined;
  onClose: () => void;
};

type Tab = 'link' | 'contacts';

const SHEET_RULE: KeyboardSheetRule = {minHeight: 300, gap: 40, restingShare: 0.8};

// The album's Telegram id as text, or undefined when it has none.
function telegramIdOf(channel: Channel | null | undefined): string | undefined {
  const id: unknown = channel?.telegram_channel_id;
  if (typeof id === 'string') {
    return id !== '' ? id : undefined;
  }
  return typeof id === 'number' && Number.isFinite(id) ? String(id) : undefined;
}

const contactKey = (contact: Contact) => String(contact.id);

export function ChannelShareSheet({visible, channel, onClose}: ChannelShareSheetProps) {
  const channelId = telegramIdOf(channel);
  const albumName = typeof channel?.name === 'string' && channel.name !== '' ? channel.name : 'Photo Album';

  const [tab, setTab] = useState<Tab>('link');
  const [link, setLink] = useState<string | null>(null);
  const [linkLoading, setLinkLoading] = useState(false);
  const [linkError, setLinkError] = useState<string | null>(null);
  const [contacts, setContacts] = useState<Contact[]>([]);
  const [contactsLoading, setContactsLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [contactsError, setContactsError] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [invitingId, setInvitingId] = useState<Contact['id'] | null>(null);
  const [added, setAdded] = useState<ReadonlySet<Contact['id']>>(() => new Set());
  // Bumped whenever the album changes: link and invitation answers of an earlier album are dropped.
  const openingRef = useRef(0);
  // The list on screen, for a load that decides between the full-pane and the small spinner.
  const contactsRef = useRef<Contact[]>([]);

  const showContacts = (list: Contact[]) => {
    contactsRef.current = list;
    setContacts(list);
  };

  const currentOpening = () => {
    const opening = openingRef.current;
    return () => openingRef.current === opening;
  };

  const fetchInviteLink = async (force = false) => {
    if (channelId === undefined) {
      return;
    }
    const isCurrent = currentOpening();
    const saveLink = inviteLinkWriter(channelId);
    if (!force) {
      try {
        const cached = await readCachedInviteLink(channelId);
        if (cached) {
          if (isCurrent()) {
            setLink(cached);
          }
          return;
        }
      } catch (error) {
        console.warn('[InviteLink Cache] Error reading cache:', errorText(error));
      }
    }
    if (isCurrent()) {
      setLinkLoading(true);
      setLinkError(null);
    }
    try {
      const response = await postJson('/api/channels/invite-link', {telegram_channel_id: channelId});
      const answer = answerRecord(await response.json());
      const fresh = answer.success === true && typeof answer.invite_link === 'string' ? answer.invite_link : '';
      if (fresh !== '') {
        if (isCurrent()) {
          setLink(fresh);
        }
        await saveLink(fresh);
      } else if (isCurrent()) {
        setLinkError(answerText(answer, 'error', 'Failed to generate invite link'));
      }
    } catch (error) {
      if (isCurrent()) {
        setLinkError(failureText(error, 'Could not fetch invite link'));
      }
    } finally {
      if (isCurrent()) {
        setLinkLoading(false);
      }
    }
  };

  const loadContacts = async (force = false) => {
    const saveContacts = contactsWriter();
    setContactsError(null);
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
      } catch (error) {
        console.warn('[Contacts Cache] Error reading cache:', errorText(error));
      }
    }
    if (showedCache || contactsRef.current.length > 0 || force) {
      setRefreshing(true);
    } else {
      setContactsLoading(true);
    }
    try {
      const response = await apiFetch('/api/channels/contacts');
      const answer = answerRecord(await response.json());
      const list = readContacts(answer.contacts);
      const failure = nonEmptyText(answer.error);
      if (answer.success === true && list) {
        showContacts(list);
        await saveContacts(list, Date.now());
      } else if (failure) {
        setContactsError(failure);
      }
    } catch (error) {
      console.warn('[Contacts Cache] Failed to revalidate contacts:', errorText(error));
      setContactsError(failureText(error, 'Failed to sync contacts from Telegram'));
    } finally {
      setContactsLoading(false);
      setRefreshing(false);
    }
  };

  const handleInviteUser = async (contact: Contact) => {
    if (channelId === undefined) {
      return;
    }
    const isCurrent = currentOpening();
    setInvitingId(contact.id);
    try {
      const response = await postJson('/api/channels/invite-users', {
        telegram_channel_id: channelId,
        users: [inviteTargetOf(contact)],
      });
      const answer = answerRecord(await response.json());
      if (answer.success === true) {
        if (isCurrent()) {
          setAdded(current => new Set(current).add(contact.id));
        }
      } else if (Array.isArray(answer.failed) && answer.failed.length > 0) {
        Alert.alert(
          'Could Not Add Directly',
          answerText(
            answerRecord(answer.failed[0]),
            'reason',
            'User privacy settings prevent adding directly. Please share the invite link with them.',
          ),
          [{text: 'Share Link', onPress: () => setTab('link')}, {text: 'OK', style: 'cancel'}],
        );
      } else {
        Alert.alert('Invite Error', answerText(answer, 'error', 'Failed to invite user'), [{text: 'OK'}]);
      }
    } catch (error) {
      Alert.alert('Error', failureText(error, 'Network error'), [{text: 'OK'}]);
    } finally {
      if (isCurrent()) {
        setInvitingId(null);
      }
    }
  };

  const handleNativeShare = async () => {
    if (!link) {
      return;
    }
    try {
      await Share.share(albumShareContent(channel?.name, link));
    } catch (error) {
      console.error('Share error:', errorText(error));
    }
  };

  // Another album (or none): nothing of the earlier one stays on the sheet.
  useEffect(() => {
    openingRef.current += 1;
    setLink(null);
    setLinkError(null);
    setLinkLoading(false);
    setAdded(new Set());
    setInvitingId(null);
  }, [channelId]);

  const onShown = useEffectEvent(() => {
    void fetchInviteLink();
    if (tab === 'contacts') {
      void loadContacts();
    }
  });
  useEffect(() => {
    if (visible && channelId !== undefined) {
      onShown();
    }
  }, [visible, channelId, tab]);

  const chooseContacts = () => {
    setTab('contacts');
    if (contacts.length === 0) {
      void loadContacts();
    }
  };

  const filtered = filterContacts(contacts, search);

  const renderContactItem = ({item}: ListRenderItemInfo<Contact>) => (
    <ContactRow
      contact={item}
      isAdded={added.has(item.id)}
      isInviting={invitingId === item.id}
      onInvite={handleInviteUser}
    />
  );

  const linkTab = linkLoading ? (
    <LoadingPane text="Generating secure invite link..." />
  ) : linkError !== null ? (
    <ErrorPane text={linkError} onRetry={() => void fetchInviteLink(true)} />
  ) : (
    <View>
      <Text style={styles.label}>TELEGRAM INVITE LINK</Text>
      <View style={styles.linkBox}>
        <Text style={link ? styles.linkText : styles.linkPlaceholder} numberOfLines={1}>
          {link ?? 'https://t.me/+...'}
        </Text>
      </View>
      <Pressable accessibilityRole="button" style={styles.shareButton} onPress={() => void handleNativeShare()}>
        <ShareIcon size={18} color={colors.white} />
        <Text style={styles.shareButtonText}>Share Link via...</Text>
      </Pressable>
      <Text style={styles.hint}>Anyone with this link can join this album to view and backup media.</Text>
    </View>
  );

  const contactsBody = contactsLoading ? (
    <LoadingPane text="Fetching contacts from Telegram..." />
  ) : contactsError !== null && contacts.length === 0 ? (
    <ErrorPane text={contactsError} onRetry={() => void loadContacts(true)} />
  ) : filtered.length === 0 ? (
    <View style={styles.pane}>
      <Text style={styles.muted}>No Telegram contacts found</Text>
    </View>
  ) : (
    <FlatList
      style={styles.list}
      data={filtered}
      keyExtractor={contactKey}
      renderItem={renderContactItem}
      keyboardShouldPersistTaps="handled"
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void loadContacts(true)} />}
    />
  );

  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      keyboardRule={SHEET_RULE}
      testID="album-share">
      <View style={styles.header}>
        <ShareIcon size={20} color={colors.blue} />
        <View style={styles.headerText}>
          <Text style={styles.title}>Invite to Album</Text>
          <Text style={styles.subtitle} numberOfLines={1}>
            {albumName}
          </Text>
        </View>
        <CloseButton onPress={onClose} />
      </View>
      <View style={styles.tabs}>
        <TabButton label="Invite Link" chosen={tab === 'link'} onPress={() => setTab('link')}>
          <ExternalLinkIcon size={16} color={tab === 'link' ? colors.blue : colors.muted} />
        </TabButton>
        <TabButton label="Contacts" chosen={tab === 'contacts'} onPress={chooseContacts}>
          <UsersIcon size={16} color={tab === 'contacts' ? colors.blue : colors.muted} />
        </TabButton>
      </View>
      {tab === 'link' ? (
        linkTab
      ) : (
        <View style={styles.contacts}>
          <View style={styles.searchRow}>
            <SearchField
              value={search}
              onChangeText={setSearch}
              placeholder="Search Telegram friends..."
              style={styles.search}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Refresh Contacts"
              accessibilityState={{disabled: refreshing || contactsLoading}}
              hitSlop={8}
              disabled={refreshing || contactsLoading}
              style={styles.refresh}
              onPress={() => void loadContacts(true)}>
              {refreshing ? <ActivityIndicator size="small" color={colors.blue} /> : <RefreshIcon size={18} color={colors.blue} />}
            </Pressable>
          </View>
          {contactsError !== null && contacts.length > 0 ? <Text style={styles.inlineError}>{contactsError}</Text> : null}
          {contactsBody}
        </View>
      )}
    </Sheet>
  );
}

function LoadingPane({text}: {text: string}) {
  return (
    <View style={styles.pane}>
      <ActivityIndicator color={colors.blue} />
      <Text style={styles.muted}>{text}</Text>
    </View>
  );
}

function ErrorPane({text, onRetry}: {text: string; onRetry: () => void}) {
  return (
    <View style={styles.pane}>
      <ShieldAlertIcon size={28} color={colors.red} />
      <Text style={styles.errorText}>{text}</Text>
      <Pressable accessibilityRole="button" style={styles.retry} onPress={onRetry}>
        <Text style={styles.retryText}>Retry</Text>
      </Pressable>
    </View>
  );
}

type TabButtonProps = {label: string; chosen: boolean; onPress: () => void; children: React.ReactNode};

function TabButton({label, chosen, onPress, children}: TabButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{selected: chosen}}
      style={[styles.tab, chosen && styles.tabChosen]}
      onPress={onPress}>
      {children}
      <Text style={[styles.tabText, chosen && styles.tabTextChosen]}>{label}</Text>
    </Pressable>
  );
}

type ContactRowProps = {
  contact: Contact;
  isAdded: boolean;
  isInviting: boolean;
  onInvite: (contact: Contact) => void;
};

function ContactRow({contact, isAdded, isInviting, onInvite}: ContactRowProps) {
  const name = contactDisplayName(contact);
  const username = nonEmptyText(contact.username) ?? null;
  return (
    <View style={styles.row} testID={`contact-${contact.id}`}>
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{contactInitial(contact)}</Text>
      </View>
      <View style={styles.rowText}>
        <Text style={styles.rowName} numberOfLines={1}>
          {name}
        </Text>
        {username !== null ? (
          <Text style={styles.rowUsername} numberOfLines={1}>{`@${username}`}</Text>
        ) : null}
      </View>
      <BusyPillButton
        label={isAdded ? 'Added' : 'Invite'}
        icon={isAdded ? CheckIcon : UserPlusIcon}
        tone={isAdded ? 'done' : 'primary'}
        busy={isInviting && !isAdded}
        disabled={isAdded}
        busyLabel={`Invite ${name}`}
        onPress={() => onInvite(contact)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  header: {flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingVertical: space.sm},
  headerText: {flex: 1},
  title: {color: colors.text, fontSize: 18, fontWeight: '700'},
  subtitle: {color: colors.muted, fontSize: 13, marginTop: 2},
  tabs: {
    flexDirection: 'row',
    gap: space.xs,
    padding: space.xs,
    marginVertical: space.sm,
    borderRadius: radius.md,
    backgroundColor: colors.background,
  },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
    paddingVertical: space.sm,
    borderRadius: radius.sm,
  },
  tabChosen: {backgroundColor: colors.surface},
  tabText: {color: colors.muted, fontSize: 14, fontWeight: '600'},
  tabTextChosen: {color: colors.blue},
  pane: {alignItems: 'center', justifyContent: 'center', gap: space.md, paddingVertical: space.xl},
  muted: {color: colors.muted, fontSize: 14, textAlign: 'center'},
  errorText: {color: colors.red, fontSize: 14, textAlign: 'center'},
  retry: {paddingHorizontal: space.lg, paddingVertical: space.sm, borderRadius: radius.md, backgroundColor: colors.blueSoft},
  retryText: {color: colors.blue, fontSize: 14, fontWeight: '700'},
  label: {color: colors.muted, fontSize: 12, fontWeight: '700', letterSpacing: 0.5, marginTop: space.sm, marginBottom: space.xs},
  linkBox: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: space.md,
    backgroundColor: colors.background,
  },
  linkText: {color: colors.text, fontSize: 15},
  linkPlaceholder: {color: colors.faint, fontSize: 15},
  shareButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    marginTop: space.md,
    paddingVertical: space.md,
    borderRadius: radius.md,
    backgroundColor: colors.blue,
  },
  shareButtonText: {color: colors.white, fontSize: 15, fontWeight: '700'},
  hint: {color: colors.muted, fontSize: 12, marginTop: space.sm, textAlign: 'center'},
  contacts: {flexShrink: 1},
  searchRow: {flexDirection: 'row', alignItems: 'center', gap: space.sm, marginBottom: space.sm},
  search: {flex: 1},
  refresh: {
    width: 42,
    height: 42,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.blueSoft,
  },
  inlineError: {color: colors.red, fontSize: 13, marginBottom: space.sm},
  list: {flexGrow: 0},
  row: {flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.sm},
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.blueSoft,
  },
  avatarText: {color: colors.blue, fontSize: 15, fontWeight: '700'},
  rowText: {flex: 1},
  rowName: {color: colors.text, fontSize: 15, fontWeight: '600'},
  rowUsername: {color: colors.muted, fontSize: 12, marginTop: 2},
});
