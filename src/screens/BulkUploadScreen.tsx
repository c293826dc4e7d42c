import React, {useEffect, useState} from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import {launchImageLibrary} from 'react-native-image-picker';
import {useSafeAreaInsets} from 'react-native-safe-area-context';
import {
  CheckIcon,
  ClockIcon,
  CloudUploadIcon,
  PauseIcon,
  PlayIcon,
  PlusIcon,
  RetryIcon,
  SpeedIcon,
  TrashIcon,
} from '../components/icons';
import {Button, type ButtonTone} from '../components/Button';
import {FloatingBanner} from '../components/FloatingBanner';
import {useBackupPayload} from '../hooks/useBackupPayload';
import {useBanner} from '../hooks/useBanner';
import {useOneAtATime} from '../hooks/useOneAtATime';
import {errorText, messageOr} from '../services/errorText';
import {colors, radius, space} from '../theme';
import {BackupManager, type BackupQueueItem, type BackupStats} from '../upload';
import {shouldShowBatteryTip} from './upload/batteryTip';
import {loadTargetAlbum, targetAlbumId, type TargetAlbum} from './upload/loadTargetAlbum';
import {requestMediaPermissions, requestNotificationPermission} from './upload/mediaPermissions';
import {alreadyQueuedCount, pickBanner, pickedAssetsFrom} from './upload/pickedAssets';
import {QueueRow} from './upload/QueueRow';
import {
  activeItemsText,
  bytesSummary,
  cardState,
  clearCompletedLabel,
  controlTitle,
  etaText,
  isAllDone,
  metricsStatus,
  overallPercent,
  progressSummary,
  queueHeaderText,
  retryFailedLabel,
  SYNC_TOGGLE_LABELS,
  syncToggleLook,
  type SyncToggleLook,
  workersText,
  type CardState,
} from './upload/queueTexts';

const TAG = '[BulkUploadScreen]';
const BATTERY_TIP_DELAY_MS = 3200;
// Room under the last row for the floating tab bar.
const LIST_BOTTOM_SPACE = 90;

const logFailure = (what: string) => (error: unknown) => console.warn(`${TAG} ${what}:`, errorText(error));

const removeQueueItem = (id: string) => {
  BackupManager.removeItem(id).catch(logFailure('Remove item error'));
};
const keyExtractor = (item: BackupQueueItem) => item.id;

// One row builder for the screen's whole life; each payload redraws the visible rows from it.
const renderQueueItem = ({item}: ListRenderItemInfo<BackupQueueItem>) => (
  <QueueRow
    id={item.id}
    fileName={item.fileName}
    fileSize={item.fileSize}
    mimeType={item.mimeType}
    status={item.status}
    progress={item.progress}
    uploadedBytes={item.uploadedBytes}
    error={item.error}
    onRemove={removeQueueItem}
  />
);

const handleRetryFailed = () => {
  BackupManager.retryFailed().catch(logFailure('Retry failed error'));
};
const handleClearCompleted = () => {
  BackupManager.clearCompleted().catch(logFailure('Clear completed error'));
};

export function BulkUploadScreen() {
  const {queue, stats, isSyncing, activeItems} = useBackupPayload();
  const insets = useSafeAreaInsets();
  const [targetAlbum, setTargetAlbum] = useState<TargetAlbum | null>(null);
  const [picking, setPicking] = useState(false);
  const pickOnce = useOneAtATime();
  const {banner, opacity, offset, showToast, showToastLater} = useBanner();
  const allDone = isAllDone(stats);
  const state = cardState(stats, isSyncing);

  // loadChannel: read once when the screen opens, never stored.
  useEffect(() => {
    let current = true;
    loadTargetAlbum().then(album => {
      if (current) {
        setTargetAlbum(album);
      }
    });
    return () => {
      current = false;
    };
  }, []);

  const offerBatteryTip = async () => {
    if (await shouldShowBatteryTip()) {
      showToastLater('Tip: Turn on Background Uploads in Settings to sync while screen is locked', 'info', BATTERY_TIP_DELAY_MS);
    }
  };

  // A second press while the permission prompt or the picker is open must not open another.
  const handlePickMedia = () =>
    pickOnce(async () => {
      const albumId = targetAlbumId(targetAlbum);
      if (albumId === null) {
        showToast('Please select a Telegram channel first', 'info');
        return;
      }
      if (!(await requestMediaPermissions())) {
        showToast('Storage permission required to select media', 'error');
        return;
      }
      setPicking(true);
      try {
        const response = await launchImageLibrary({mediaType: 'mixed', selectionLimit: 0});
        if (response.didCancel) {
          return;
        }
        if (response.errorCode || response.errorMessage) {
          showToast(response.errorMessage || 'Failed to open media library', 'error');
          return;
        }
        const assets = response.assets ?? [];
        if (assets.length === 0) {
          return;
        }
        const picked = pickedAssetsFrom(assets, Date.now());
        if (picked.length === 0) {
          // Nothing picked can be read: saying "Uploading 0 items" would report a failure as success.
          showToast('Could not select media', 'error');
          return;
        }
        const queued = alreadyQueuedCount(picked, BackupManager.getPayload().queue);
        const skipped = await BackupManager.addAssets(picked, albumId, true, targetAlbum?.accountId);
        const {message, kind} = pickBanner(picked.length, skipped, assets.length - picked.length, queued);
        showToast(message, kind);
        await offerBatteryTip();
      } catch (error) {
        showToast(messageOr(error, 'Could not select media'), 'error');
      } finally {
        setPicking(false);
      }
    });

  const handleToggleSync = async () => {
    if (allDone) {
      showToast('All items are backed up. Tap "Add More" to queue more media.', 'success');
    } else if (isSyncing) {
      BackupManager.pauseSync();
    } else {
      await requestNotificationPermission();
      if (state === 'incomplete') {
        handleRetryFailed();
      } else {
        BackupManager.startSync();
      }
    }
  };

  return (
    <View style={styles.root}>
      {queue.length > 0 ? (
        <ControlBox
          stats={stats}
          state={state}
          allDone={allDone}
          picking={picking}
          onPickMedia={handlePickMedia}
          onToggleSync={handleToggleSync}
        />
      ) : null}
      {queue.length === 0 ? (
        <EmptyQueue picking={picking} onPickMedia={handlePickMedia} />
      ) : (
        <>
          <View style={styles.listHeader}>
            <Text style={styles.listTitle} accessibilityRole="header">
              {queueHeaderText(queue.length)}
            </Text>
            {activeItems.length > 0 ? <Text style={styles.listActive}>{activeItemsText(activeItems.length)}</Text> : null}
          </View>
          <FlatList
            style={styles.list}
            data={queue}
            keyExtractor={keyExtractor}
            renderItem={renderQueueItem}
            initialNumToRender={12}
            maxToRenderPerBatch={12}
            windowSize={7}
            contentContainerStyle={{paddingBottom: insets.bottom + LIST_BOTTOM_SPACE}}
            testID="backup-queue"
          />
        </>
      )}
      <FloatingBanner banner={banner} opacity={opacity} offset={offset} testIDPrefix="backup-banner" />
    </View>
  );
}

type PickButtonProps = {picking: boolean; onPickMedia: () => void};

function EmptyQueue({picking, onPickMedia}: PickButtonProps) {
  return (
    <View style={styles.empty}>
      <CloudUploadIcon size={56} color={colors.blue} />
      <Text style={styles.emptyTitle} accessibilityRole="header">
        No Media in Backup Queue
      </Text>
      <Text style={styles.emptyText}>Select photos and videos to back them up to your Telegram cloud vault.</Text>
      <Button
        label="Select Photos & Videos"
        icon={PlusIcon}
        tone="primary"
        busy={picking}
        onPress={onPickMedia}
        style={styles.emptyButton}
      />
    </View>
  );
}

type ControlBoxProps = PickButtonProps & {
  stats: BackupStats;
  state: CardState;
  allDone: boolean;
  onToggleSync: () => void;
};

const TOGGLE_ICONS = {pause: PauseIcon, done: CheckIcon, resume: PlayIcon, retry: RetryIcon} as const;
const TOGGLE_TONES: Record<SyncToggleLook, ButtonTone> = {pause: 'warning', done: 'success', resume: 'primary', retry: 'primary'};

function ControlBox({stats, state, allDone, picking, onPickMedia, onToggleSync}: ControlBoxProps) {
  const status = metricsStatus(stats, state);
  const look = syncToggleLook(state);
  return (
    <View style={styles.box}>
      <View style={styles.titleRow}>
        <View style={styles.titleLeft}>
          <Text style={styles.title} accessibilityRole="header">
            {controlTitle(state)}
          </Text>
          {state === 'syncing' && stats.activeWorkers > 0 ? (
            <View style={styles.pill}>
              <SpeedIcon size={12} color={colors.blue} />
              <Text style={styles.pillText}>{workersText(stats.activeWorkers)}</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.counts}>{progressSummary(stats)}</Text>
      </View>
      <View style={styles.track}>
        <View
          style={[styles.fill, allDone ? styles.green : styles.blue, {width: `${overallPercent(stats)}%`}]}
          testID="backup-progress"
        />
      </View>
      <View style={styles.metrics}>
        <View style={styles.metric}>
          {status.isSpeed ? <SpeedIcon size={14} color={colors.muted} /> : null}
          <Text style={styles.metricText}>{status.text}</Text>
        </View>
        <View style={styles.metric}>
          <ClockIcon size={14} color={colors.muted} />
          <Text style={styles.metricText}>{etaText(stats.etaFormatted)}</Text>
        </View>
        <Text style={styles.metricText}>{bytesSummary(stats)}</Text>
      </View>
      <View style={styles.buttons}>
        <Button label="Add More" icon={PlusIcon} tone="outline" busy={picking} onPress={onPickMedia} style={styles.grow} />
        <Button
          label={SYNC_TOGGLE_LABELS[look]}
          icon={TOGGLE_ICONS[look]}
          tone={TOGGLE_TONES[look]}
          onPress={onToggleSync}
          style={styles.grow}
        />
      </View>
      {stats.failed > 0 || stats.completed > 0 ? (
        <View style={styles.secondary}>
          {stats.failed > 0 ? (
            <Pressable accessibilityRole="button" onPress={handleRetryFailed} style={styles.secondaryButton}>
              <RetryIcon size={14} color={colors.red} />
              <Text style={[styles.secondaryText, styles.redText]}>{retryFailedLabel(stats.failed)}</Text>
            </Pressable>
          ) : null}
          {stats.completed > 0 ? (
            <Pressable accessibilityRole="button" onPress={handleClearCompleted} style={styles.secondaryButton}>
              <TrashIcon size={14} color={colors.muted} />
              <Text style={styles.secondaryText}>{clearCompletedLabel(stats.completed)}</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: {flex: 1, backgroundColor: colors.background},
  box: {
    margin: space.lg,
    padding: space.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  titleRow: {flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between'},
  titleLeft: {flexDirection: 'row', alignItems: 'center', flexShrink: 1, gap: space.sm},
  title: {color: colors.text, fontSize: 17, fontWeight: '700'},
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    paddingHorizontal: space.sm,
    paddingVertical: 2,
    borderRadius: radius.pill,
    backgroundColor: colors.blueSoft,
  },
  pillText: {color: colors.blue, fontSize: 11, fontWeight: '700'},
  counts: {color: colors.textSoft, fontSize: 13, fontWeight: '600'},
  track: {marginTop: space.md, height: 8, borderRadius: radius.pill, backgroundColor: colors.border, overflow: 'hidden'},
  fill: {height: 8, borderRadius: radius.pill},
  metrics: {flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: space.md},
  metric: {flexDirection: 'row', alignItems: 'center', gap: space.xs},
  metricText: {color: colors.muted, fontSize: 12},
  buttons: {flexDirection: 'row', gap: space.md, marginTop: space.lg},
  grow: {flex: 1},
  blue: {backgroundColor: colors.blue},
  green: {backgroundColor: colors.green},
  secondary: {flexDirection: 'row', justifyContent: 'flex-end', gap: space.lg, marginTop: space.md},
  secondaryButton: {flexDirection: 'row', alignItems: 'center', gap: space.xs, paddingVertical: space.xs},
  secondaryText: {color: colors.muted, fontSize: 13, fontWeight: '600'},
  redText: {color: colors.red},
  listHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.lg,
    paddingBottom: space.sm,
  },
  listTitle: {color: colors.text, fontSize: 15, fontWeight: '700'},
  listActive: {color: colors.blue, fontSize: 13, fontWeight: '600'},
  list: {flex: 1},
  empty: {flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl},
  emptyTitle: {marginTop: space.lg, color: colors.text, fontSize: 18, fontWeight: '700', textAlign: 'center'},
  emptyText: {marginTop: space.sm, color: colors.muted, fontSize: 14, textAlign: 'center'},
  emptyButton: {marginTop: space.xl, paddingHorizontal: space.xl},
});
