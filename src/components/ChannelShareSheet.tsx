import React, {useEffect, useEffectEvent, useState} from 'react';
import {Pressable, StyleSheet, Text, View} from 'react-native';
import type {Channel} from '../screens/records';
import {colors, radius, space} from '../theme';
import {ContactsPane} from './ContactsPane';
import {ExternalLinkIcon, ShareIcon, UsersIcon} from './icons';
import {InviteLinkPane} from './InviteLinkPane';
import type {KeyboardSheetRule} from './sheet/keyboardSheetFrame';
import {CloseButton, Sheet, SheetTitle} from './sheet/Sheet';
import {useAlbumContacts} from './useAlbumContacts';
import {useInviteLink} from './useInviteLink';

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

export function ChannelShareSheet({visible, channel, onClose}: ChannelShareSheetProps) {
  const channelId = telegramIdOf(channel);
  const albumName = typeof channel?.name === 'string' && channel.name !== '' ? channel.name : 'Photo Album';
  const [tab, setTab] = useState<Tab>('link');
  const link = useInviteLink(channelId);
  const contacts = useAlbumContacts(channelId, () => setTab('link'));

  // Each opening, and each change of tab while open, reads the link (cache first) and the shown tab's list.
  const onShown = useEffectEvent(() => {
    void link.fetchInviteLink();
    if (tab === 'contacts') {
      void contacts.loadContacts();
    }
  });
  useEffect(() => {
    if (visible && channelId !== undefined) {
      onShown();
    }
  }, [visible, channelId, tab]);

  const chooseContacts = () => {
    setTab('contacts');
    if (contacts.contacts.length === 0) {
      void contacts.loadContacts();
    }
  };

  return (
    <Sheet visible={visible} onClose={onClose} keyboardRule={SHEET_RULE} testID="album-share">
      <View style={styles.header}>
        <ShareIcon size={20} color={colors.blue} />
        <View style={styles.headerText}>
          <SheetTitle style={styles.title}>Invite to Album</SheetTitle>
          <Text style={styles.subtitle} numberOfLines={1}>
            {albumName}
          </Text>
        </View>
        <CloseButton onPress={onClose} />
      </View>
      <View style={styles.tabs} accessibilityRole="tablist">
        <TabButton label="Invite Link" chosen={tab === 'link'} onPress={() => setTab('link')}>
          <ExternalLinkIcon size={16} color={tab === 'link' ? colors.blue : colors.muted} />
        </TabButton>
        <TabButton label="Contacts" chosen={tab === 'contacts'} onPress={chooseContacts}>
          <UsersIcon size={16} color={tab === 'contacts' ? colors.blue : colors.muted} />
        </TabButton>
      </View>
      {tab === 'link' ? (
        <InviteLinkPane
          link={link.link}
          isLoading={link.isLoading}
          error={link.error}
          onRetry={() => void link.fetchInviteLink(true)}
          onShare={() => void link.shareLink(channel?.name)}
        />
      ) : (
        <ContactsPane
          search={contacts.search}
          onSearchChange={contacts.setSearch}
          hasContacts={contacts.contacts.length > 0}
          visibleContacts={contacts.visibleContacts}
          isLoading={contacts.isLoading}
          isRefreshing={contacts.isRefreshing}
          error={contacts.error}
          addedIds={contacts.addedIds}
          invitingId={contacts.invitingId}
          onRefresh={() => void contacts.loadContacts(true)}
          onInvite={contact => void contacts.handleInviteUser(contact)}
        />
      )}
    </Sheet>
  );
}

type TabButtonProps = {label: string; chosen: boolean; onPress: () => void; children: React.ReactNode};

function TabButton({label, chosen, onPress, children}: TabButtonProps) {
  return (
    <Pressable
      accessibilityRole="tab"
      aria-selected={chosen}
      style={[styles.tab, chosen && styles.tabChosen]}
      onPress={onPress}>
      {children}
      <Text style={[styles.tabText, chosen && styles.tabTextChosen]}>{label}</Text>
    </Pressable>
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
});
