import React, {memo} from 'react';
import {ActivityIndicator, Pressable, StyleSheet, Text, View} from 'react-native';
import {AlertIcon, CheckCircleIcon, PhotosIcon, TrashIcon, VideoIcon} from '../../components/icons';
import {colors, radius, space, statusColor} from '../../theme';
import type {BackupItemStatus} from '../../upload';
import {rowBarPercent, rowPercentText, rowSizeText, rowStatusWord} from './queueTexts';

// Primitives only: the manager changes its item records in place, so an item prop would hide changes.
export type QueueRowProps = {
  id: string;
  fileName: string;
  fileSize: number;
  mimeType: string;
  status: BackupItemStatus;
  progress: number;
  uploadedBytes: number | undefined;
  error: string | undefined;
  onRemove: (id: string) => void;
};

function QueueRowView({id, fileName, fileSize, mimeType, status, progress, uploadedBytes, error, onRemove}: QueueRowProps) {
  // A damaged stored item may lack its type or status; the row still draws.
  const KindIcon = typeof mimeType === 'string' && mimeType.includes('video') ? VideoIcon : PhotosIcon;
  const percentText = rowPercentText(status, progress);
  return (
    <View style={styles.row}>
      <View style={styles.kind}>
        <KindIcon size={20} color={colors.muted} />
      </View>
      <View style={styles.body}>
        <View style={styles.topLine}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {fileName}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Remove ${fileName}`}
            hitSlop={8}
            onPress={() => onRemove(id)}>
            <TrashIcon size={16} color={colors.faint} />
          </Pressable>
        </View>
        <View style={styles.statusLine}>
          <Text style={styles.size}>{rowSizeText(status, uploadedBytes, fileSize, progress)}</Text>
          <View style={styles.badge}>
            {status === 'completed' ? <CheckCircleIcon size={14} color={colors.green} /> : null}
            {status === 'failed' ? <AlertIcon size={14} color={colors.red} /> : null}
            {status === 'uploading' ? <ActivityIndicator size="small" color={colors.blue} /> : null}
            <Text style={[styles.status, {color: statusColor[status]}]}>{rowStatusWord(status, progress)}</Text>
            {percentText !== null ? <Text style={styles.percent}>{percentText}</Text> : null}
          </View>
        </View>
        {status === 'failed' && error ? (
          <Text style={styles.error} numberOfLines={2}>
            {error}
          </Text>
        ) : null}
        {status === 'uploading' ? (
          <View style={styles.track}>
            <View style={[styles.fill, {width: `${rowBarPercent(progress)}%`}]} testID={`queue-row-bar-${id}`} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

export const QueueRow = memo(QueueRowView);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.hairline,
  },
  kind: {
    width: 36,
    height: 36,
    borderRadius: radius.md,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: space.md,
  },
  body: {flex: 1},
  topLine: {flexDirection: 'row', alignItems: 'center'},
  name: {flex: 1, marginRight: space.sm, color: colors.text, fontSize: 14, fontWeight: '600'},
  statusLine: {flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: space.xs},
  size: {color: colors.muted, fontSize: 12},
  badge: {flexDirection: 'row', alignItems: 'center', gap: space.xs},
  status: {fontSize: 11, fontWeight: '700', letterSpacing: 0.4},
  percent: {color: colors.blue, fontSize: 11, fontWeight: '600'},
  error: {marginTop: space.xs, color: colors.red, fontSize: 12},
  track: {marginTop: space.sm, height: 3, borderRadius: radius.pill, backgroundColor: colors.border, overflow: 'hidden'},
  fill: {height: 3, borderRadius: radius.pill, backgroundColor: colors.blue},
});
