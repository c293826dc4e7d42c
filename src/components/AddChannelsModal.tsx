import React, {useEffect, useEffectEvent, useState} from 'react';
import {ActivityIndicator, Alert, Pressable, ScrollView, StyleSheet, Text, View} from 'react-native';
import {useSafeAreaInsets} from 'react-native-safe-area-context';
import {useLatestRequest} from '../hooks/useLatestRequest';
import type {Channel} from '../screens/records';
import {apiFetch, postJson} from '../services/api';
import {answerRecord, answerText, channelsFromAnswer} from '../services/backendAnswers';
import {errorText, failureText} from '../services/errorText';
import {colors, radius, space} from '../theme';
import {AlbumIdentityRow} from './AlbumIdentityRow';
import {albumNameOf, filterAlbumsByName, isPrivateAlbum} from './albumAvatar';
import {Button} from './Button';
import {markChannelAdded, markChannelRemoved, splitChannelSections} from './channelSections';
import {CheckCircleIcon, PlusIcon, SparklesIcon} from './icons';
import {SearchField} from './SearchField';
import {Sheet, SheetHeader} from './sheet/Sheet';

export type AddChannelsModalProps = {
  visible: boolean;
  onClose: () => void;
  onOpenCreateChannel: () => void;
  onChannelsUpdated: () => void;
};

export function AddChannelsModal({visible, onClose, onOpenCreateChannel, onChannelsUpdated}: AddChannelsModalProps) {
  const insets = useSafeAreaInsets();
  const [channels, setChannels] = useState<Channel[]>([]);
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  const [pendingId, setPendingId] = useState<Channel['id'] | null>(null);
  // Only the latest load's answer is shown, so an opening never ends with an older list.
  const latestLoad = useLatestRequest();

  const loadAllTelegramChannels = async () => {
    const isLatest = latestLoad.begin();
    setLoading(true);
    try {
      const response = await apiFetch('/api/channels?all=true');
      if (response.status === 401) {
        onClose();
        return;
      }
      const rows = channelsFromAnswer(await response.json());
      if (rows && isLatest()) {
        setChannels(rows);
      }
    } catch (error) {
      console.error('Failed to load all channels:', errorText(error));
    } finally {
      if (isLatest()) {
        setLoading(false);
      }
    }
  };

  // An opening empties the search and shows the loading view from its first frame on.
  const [wasVisible, setWasVisible] = useState(false);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) {
      setSearch('');
      setLoading(true);
    }
  }
  const onOpened = useEffectEvent(() => void loadAllTelegramChannels());
  useEffect(() => {
    if (visible) {
      onOpened();
    }
  }, [visible]);

  const changeChannel = async (
    album: Channel,
    path: string,
    body: unknown,
    mark: (channels: readonly Channel[], album: Channel) => Channel[],
    failed: string,
    unreachable: string,
  ) => {
    setPendingId(album.id);
    try {
      const response = await postJson(path, body);
      const answer = answerRecord(await response.json());
      if (answer.success === true) {
        setChannels(current => mark(current, album));
        onChannelsUpdated();
      } else {
        Alert.alert('Error', answerText(answer, 'error', failed));
      }
    } catch (error) {
      Alert.alert('Error', failureText(error, unreachable));
    } finally {
      setPendingId(null);
    }
  };

  const handleAddChannel = (album: Channel) =>
    void changeChannel(
      album,
      '/api/channels/add',
      {telegram_channel_id: album.telegram_channel_id, name: album.name},
      markChannelAdded,
      'Failed to add channel',
      'Could not add channel',
    );

  const handleRemoveChannel = (album: Channel) =>
    void changeChannel(
      album,
      '/api/channels/remove',
      {channel_id: album.id},
      markChannelRemoved,
      'Failed to remove channel',
      'Could not remove channel',
    );

  const {inGallery, available} = splitChannelSections(filterAlbumsByName(channels, search));

  const renderChannelRow = (album: Channel, isInGallery: boolean) => (
    <ChannelRow
      key={String(album.id)}
      album={album}
      isInGallery={isInGallery}
      isPending={pendingId === album.id}
      onAdd={handleAddChannel}
      onRemove={handleRemoveChannel}
    />
  );

  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      maxHeight="100%"
      showHandle={false}
      testID="add-channels"
      style={[styles.page, {paddingTop: insets.top + 8}]}>
      <SheetHeader
        title="Add Telegram Channels"
        subtitle="Select channels to include in your photo gallery"
        onClose={onClose}
      />
      <Pressable
        accessibilityRole="button"
        style={styles.banner}
        onPress={() => {
          onClose();
          onOpenCreateChannel();
        }}>
        <View style={styles.bannerIcon}>
          <SparklesIcon size={18} color={colors.white} />
        </View>
        <View style={styles.bannerText}>
          <Text style={styles.bannerTitle}>Create New Photo Album</Text>
          <Text style={styles.bannerSubtitle}>Start a private or shared album on Telegram</Text>
        </View>
        <PlusIcon size={20} color={colors.blue} />
      </Pressable>
      <SearchField
        value={search}
        onChangeText={setSearch}
        placeholder="Search channels & groups..."
        label="Search channels"
        style={styles.search}
      />
      {loading ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={colors.blue} />
          <Text style={styles.muted}>Discovering Telegram channels & groups...</Text>
        </View>
      ) : (
        <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
          {inGallery.length > 0 ? (
            <>
              <Text style={styles.sectionHeader}>{`IN YOUR GALLERY (${inGallery.length})`}</Text>
              <View style={styles.card}>{inGallery.map(album => renderChannelRow(album, true))}</View>
            </>
          ) : null}
          <Text style={styles.sectionHeader}>{`AVAILABLE ON TELEGRAM (${available.length})`}</Text>
          {available.length > 0 ? (
            <View style={styles.card}>{available.map(album => renderChannelRow(album, false))}</View>
          ) : (
            <Text style={[styles.muted, styles.sectionEmpty]}>
              {search !== '' ? 'No matching channels found' : 'All your Telegram channels have been added to the gallery!'}
            </Text>
          )}
        </ScrollView>
      )}
    </Sheet>
  );
}

type ChannelRowProps = {
  album: Channel;
  isInGallery: boolean;
  isPending: boolean;
  onAdd: (album: Channel) => void;
  onRemove: (album: Channel) => void;
};

function ChannelRow({album, isInGallery, isPending, onAdd, onRemove}: ChannelRowProps) {
  const name = albumNameOf(album);
  const isPrivate = isPrivateAlbum(album);
  return (
    <View style={styles.row} testID={`telegram-channel-${album.id}`}>
      <AlbumIdentityRow album={album} size={38} privateText="Private Cloud Album" countText={count => `${count} synced items`} />
      {isPrivate ? (
        <View style={styles.defaultBadge}>
          <CheckCircleIcon size={14} color={colors.green} />
          <Text style={styles.defaultBadgeText}>Default</Text>
        </View>
      ) : isInGallery ? (
        <Button
          label="Remove"
          shape="pill"
          tone="danger"
          busy={isPending}
          busyLabel={`Remove ${name}`}
          onPress={() => onRemove(album)}
        />
      ) : (
        <Button
          label="Add"
          shape="pill"
          icon={PlusIcon}
          tone="primary"
          busy={isPending}
          busyLabel={`Add ${name}`}
          onPress={() => onAdd(album)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {height: '100%', borderTopLeftRadius: 0, borderTopRightRadius: 0, backgroundColor: colors.background},
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.md,
    marginVertical: space.sm,
    borderRadius: radius.lg,
    backgroundColor: colors.blueSoft,
  },
  bannerIcon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.blue,
  },
  bannerText: {flex: 1},
  bannerTitle: {color: colors.navy, fontSize: 15, fontWeight: '700'},
  bannerSubtitle: {color: colors.textSoft, fontSize: 12, marginTop: 2},
  search: {marginBottom: space.sm, backgroundColor: colors.surface},
  loading: {flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.md},
  scroll: {flex: 1},
  sectionHeader: {
    color: colors.muted,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.5,
    marginTop: space.md,
    marginBottom: space.sm,
  },
  sectionEmpty: {textAlign: 'center', paddingVertical: space.lg},
  card: {backgroundColor: colors.surface, borderRadius: radius.lg, paddingHorizontal: space.md},
  muted: {color: colors.muted, fontSize: 14},
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingVertical: space.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.hairline,
  },
  defaultBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.sm,
    paddingVertical: space.xs,
    borderRadius: radius.pill,
    backgroundColor: colors.greenSoft,
  },
  defaultBadgeText: {color: colors.green, fontSize: 12, fontWeight: '700'},
});
