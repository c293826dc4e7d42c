/*
 * Draws the contacts side of the share sheet and keeps no state of its own. The search text, the
 * lists, the load flags and the invitation progress come in as props, and edits, refreshes and
 * invitations go back out through callbacks. Below the search line stands one body at a time: a
 * loading pane, a failure, an empty message or the list.
 */
import React from 'react';
import {FlatList, RefreshControl, StyleSheet, Text, View, type ListRenderItemInfo} from 'react-native';
import {nonEmptyText} from '../services/records';
import {colors, formError, radius, space} from '../theme';
import {Button} from './Button';
import {contactDisplayName, contactInitial, type Contact} from './contactList';
import {CheckIcon, RefreshIcon, UserPlusIcon} from './icons';
import {SearchField} from './SearchField';
import {EmptyPane, ErrorPane, LoadingPane} from './StatusPanes';

export type ContactsPaneProps = {
  search: string;
  onSearchChange: (text: string) => void;
  // whether any contact is on screen, before the search
  hasContacts: boolean;
  /**
   * What is left after the search; it can be empty while hasContacts is true.
   */
  visibleContacts: Contact[];
  /**
   * Replaces the whole body with the loading pane, whereas isRefreshing leaves the list in place
   * and only turns the spinners.
   */
  isLoading: boolean;
  isRefreshing: boolean;
  error: string | null;
  /**
   * A row whose id is in here shows "Added" and takes no further press.
   */
  addedIds: ReadonlySet<Contact['id']>;
  /**
   * Holds a single id, so the pane can mark one contact's invitation as running; null means none
   * is.
   */
  invitingId: Contact['id'] | null;
  // a load past the cache
  onRefresh: () => void;
  onInvite: (contact: Contact) => void;
};

const contactKey = (contact: Contact) => String(contact.id);

// The share sheet's "Contacts" tab: the search, the refresh and the list with its invitations.
export function ContactsPane({
  search,
  onSearchChange,
  hasContacts,
  visibleContacts,
  isLoading,
  isRefreshing,
  error,
  addedIds,
  invitingId,
  onRefresh,
  onInvite,
}: ContactsPaneProps) {
  // Made anew on every draw, which is how FlatList learns to redraw its rows when addedIds or
  // invitingId changes while the data array stays the same. A memoised version would have to
  // depend on both.
  const renderContactItem = ({item}: ListRenderItemInfo<Contact>) => (
    <ContactRow contact={item} isAdded={addedIds.has(item.id)} isInviting={invitingId === item.id} onInvite={onInvite} />
  );

  // The first case that holds wins, so loading hides an older error. With 12 contacts loaded, a
  // failed refresh keeps the list and puts its text above it; with none loaded, the same error
  // fills the pane with a retry. A search that matches none of the 12 ends at the empty message.
  const body = isLoading ? (
    <LoadingPane text="Fetching contacts from Telegram..." />
  ) : error !== null && !hasContacts ? (
    <ErrorPane text={error} onRetry={onRefresh} />
  ) : visibleContacts.length === 0 ? (
    <EmptyPane text="No Telegram contacts found" />
  ) : (
    <FlatList
      style={styles.list}
      data={visibleContacts}
      keyExtractor={contactKey}
      renderItem={renderContactItem}
      keyboardShouldPersistTaps="handled"
      refreshControl={<RefreshControl refreshing={isRefreshing} onRefresh={onRefresh} />}
    />
  );

  // The round button, the pull on the list and the failure pane's retry all call the same
  // onRefresh.
  return (
    <View style={styles.contacts}>
      <View style={styles.searchRow}>
        <SearchField
          value={search}
          onChangeText={onSearchChange}
          placeholder="Search Telegram friends..."
          label="Search contacts"
          style={styles.search}
        />
        <Button
          label="Refresh Contacts"
          icon={RefreshIcon}
          tone="soft"
          shape="round"
          busy={isRefreshing}
          disabled={isLoading}
          style={styles.refresh}
          onPress={onRefresh}
        />
      </View>
      {error !== null && hasContacts ? <Text style={styles.inlineError}>{error}</Text> : null}
      {body}
    </View>
  );
}

type ContactRowProps = {
  contact: Contact;
  isAdded: boolean;
  isInviting: boolean;
  onInvite: (contact: Contact) => void;
};

/**
 * "Added" outranks a running invitation: if both flags are true, the row shows the check and no
 * spinner. While busy, Button draws only the spinner and uses busyLabel as its spoken name, so the
 * contact's name is heard though not seen.
 */
function ContactRow({contact, isAdded, isInviting, onInvite}: ContactRowProps) {
  const name = contactDisplayName(contact);
  // Null leaves out the whole second line, so a contact with no username does not get a bare "@".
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
      <Button
        shape="pill"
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

/**
 * The pane may shrink inside the sheet, and the list has flexGrow 0, so a few contacts take only
 * their own height and many scroll.
 */
const styles = StyleSheet.create({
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
  inlineError: {...formError.text, fontSize: 13, marginBottom: space.sm},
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
