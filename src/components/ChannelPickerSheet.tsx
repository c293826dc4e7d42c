import React, {useState} from 'react';
import {ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View, type ListRenderItemInfo} from 'react-native';
import type {Channel} from '../screens/records';
import {colors, radius, roundIconButton, space} from '../theme';
import {AlbumIdentityRow} from './AlbumIdentityRow';
import {albumNameOf, filterAlbumsByName, isPrivateAlbum} from './albumAvatar';
import {CheckIcon, FolderPlusIcon, ShareIcon, SparklesIcon} from './icons';
import {LoadFailure} from './LoadFailure';
import {SearchField} from './SearchField';
import {Sheet, SheetHeader} from './sheet/Sheet';

export type ChannelPickerSheetProps = {
  visible: boolean;
  channels: Channel[];
  activeChannel: Channel | null | undefined;
  isLoading?: boolean;
  // why the album list could not be fetched; shown while the list is empty
  loadError?: string | null;
  onRetry?: () => void;
  onClose: () => void;
  onSelectChannel: (album: Channel) => void;
  onOpenAddChannels: () => void;
  onOpenCreateChannel: () => void;
  onOpenShareChannel: (album: Channel) => void;
};

// More albums than this bring the search field.
const SEARCH_THRESHOLD = 3;

const albumKey = (album: Channel) => String(album.id);

export function ChannelPickerSheet({
  visible,
  channels,
  activeChannel,
  isLoading = false,
  loadError = null,
  onRetry,
  onClose,
  onSelectChannel,
  onOpenAddChannels,
  onOpenCreateChannel,
  onOpenShareChannel,
}: ChannelPickerSheetProps) {
  const [search, setSearch] = useState('');
  const hasSearchField = channels.length > SEARCH_THRESHOLD;
  // A text left in a field that is no longer shown would filter with nothing to clear it.
  const activeSearch = hasSearchField ? search : '';
  const shown = filterAlbumsByName(channels, activeSearch);
  const activeId = activeChannel ? activeChannel.id : undefined;

  // Not kept between draws: the filtered list is a new array on every draw anyway.
  const renderChannelItem = ({item}: ListRenderItemInfo<Channel>) => (
    <ChannelRow
      album={item}
      isActive={item.id === activeId}
      onPress={() => {
        onSelectChannel(item);
        onClose();
      }}
      onShare={() => onOpenShareChannel(item)}
    />
  );

  const empty = isLoading ? (
    <View style={styles.empty}>
      <ActivityIndicator color={colors.blue} />
      <Text style={styles.emptyText}>Loading albums...</Text>
    </View>
  ) : loadError !== null && channels.length === 0 && onRetry ? (
    <LoadFailure title="Could not load your albums" reason={loadError} onRetry={onRetry} />
  ) : (
    <View style={styles.empty}>
      <Text style={styles.emptyText}>{activeSearch !== '' ? 'No matching albums found' : 'No photo albums added yet'}</Text>
    </View>
  );

  return (
    <Sheet visible={visible} onClose={onClose} maxHeight="80%" testID="channel-picker">
      <SheetHeader
        title="Photo Albums"
        onClose={onClose}
        right={
          channels.length > 0 ? (
            <View style={styles.countBadge}>
              <Text style={styles.countText}>{channels.length}</Text>
            </View>
          ) : null
        }
      />
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          style={[styles.action, styles.primaryAction]}
          onPress={() => {
            onClose();
            onOpenAddChannels();
          }}>
          <FolderPlusIcon size={18} color={colors.white} />
          <Text style={styles.primaryActionText}>Add Channels</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          style={[styles.action, styles.secondaryAction]}
          onPress={() => {
            onClose();
            onOpenCreateChannel();
          }}>
          <SparklesIcon size={18} color={colors.blue} />
          <Text style={styles.secondaryActionText}>New Album</Text>
        </Pressable>
      </View>
      {hasSearchField ? (
        <SearchField
          value={search}
          onChangeText={setSearch}
          placeholder="Search photo albums..."
          label="Search albums"
          style={styles.search}
        />
      ) : null}
      <FlatList
        style={styles.list}
        data={shown}
        keyExtractor={albumKey}
        renderItem={renderChannelItem}
        ListEmptyComponent={empty}
        keyboardShouldPersistTaps="handled"
      />
    </Sheet>
  );
}

type ChannelRowProps = {album: Channel; isActive: boolean; onPress: () => void; onShare: () => void};

function ChannelRow({album, isActive, onPress, onShare}: ChannelRowProps) {
  const name = albumNameOf(album);
  const isPrivate = isPrivateAlbum(album);
  // The share button sits beside the row's own control, not inside it: one button may not hold another.
  return (
    <View testID={`channel-row-${album.id}`} style={[styles.row, isActive && styles.rowActive]}>
      <Pressable accessibilityRole="radio" aria-checked={isActive} style={styles.rowMain} onPress={onPress}>
        <AlbumIdentityRow
          album={album}
          size={40}
          privateText="Private Cloud"
          countText={count => `${count} items`}
          nameStyle={isActive ? styles.rowNameActive : styles.rowName}
        />
      </Pressable>
      {!isPrivate ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Share ${name}`}
          hitSlop={8}
          style={styles.shareButton}
          onPress={onShare}>
          <ShareIcon size={16} color={colors.blue} />
        </Pressable>
      ) : null}
      {/* The check also selects the row; the row's own control already tells its state, so the
          check is no keyboard stop and nothing for a screen reader. */}
      <Pressable onPress={onPress} accessible={false} importantForAccessibility="no" tabIndex={-1} aria-hidden hitSlop={8}>
        {isActive ? (
          <View style={styles.checkFilled}>
            <CheckIcon size={14} color={colors.white} />
          </View>
        ) : (
          <View style={styles.checkEmpty} />
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  countBadge: {
    minWidth: 24,
    paddingHorizontal: space.sm,
    paddingVertical: 2,
    borderRadius: radius.pill,
    backgroundColor: colors.blueSoft,
    alignItems: 'center',
  },
  countText: {color: colors.blue, fontSize: 13, fontWeight: '700'},
  actions: {flexDirection: 'row', gap: space.sm, marginVertical: space.sm},
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    paddingVertical: space.md,
    borderRadius: radius.md,
  },
  primaryAction: {flex: 3, backgroundColor: colors.blue},
  secondaryAction: {flex: 2, backgroundColor: colors.blueSoft},
  primaryActionText: {color: colors.white, fontSize: 15, fontWeight: '700'},
  secondaryActionText: {color: colors.blue, fontSize: 15, fontWeight: '700'},
  search: {marginBottom: space.sm},
  list: {flexGrow: 0},
  empty: {alignItems: 'center', paddingVertical: space.xl, gap: space.sm},
  emptyText: {color: colors.muted, fontSize: 14},
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingVertical: space.sm,
    paddingHorizontal: space.sm,
    borderRadius: radius.md,
  },
  rowActive: {backgroundColor: colors.blueSoft},
  rowMain: {flex: 1, flexDirection: 'row', alignItems: 'center', gap: space.md},
  rowName: {fontWeight: '500'},
  rowNameActive: {fontWeight: '700'},
  shareButton: roundIconButton,
  checkFilled: {
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.blue,
  },
  checkEmpty: {width: 22, height: 22, borderRadius: 11, borderWidth: 2, borderColor: colors.border},
});
