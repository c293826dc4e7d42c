import React from 'react';
import {Pressable, StyleSheet, Text, View} from 'react-native';
import {Button} from '../../components/Button';
import {CheckCircleIcon, CloseIcon, DownloadIcon, SparklesIcon} from '../../components/icons';
import type {ReleaseInfo} from '../../services/appUpdate';
import {colors, radius, space} from '../../theme';
import {downloadBarPercent, downloadButtonText, releaseNotesText} from './settingsTexts';

export type UpdateCardProps = {
  release: ReleaseInfo;
  isDownloading: boolean;
  // the last download of this release ended: fetched, its digest checked, handed to the installer
  isDownloaded: boolean;
  percent: number | null;
  status: string | null;
  onCollapse: () => void;
  onDownload: (release: ReleaseInfo) => void;
};

// The release on offer, its notes, and its download with the updater's figures.
export function UpdateCard({release, isDownloading, isDownloaded, percent, status, onCollapse, onDownload}: UpdateCardProps) {
  const notes = releaseNotesText(release.releaseNotes);
  return (
    <View style={styles.card} testID="update-card">
      <View style={styles.header}>
        <SparklesIcon size={18} color={colors.blue} />
        <Text style={styles.title}>{`New Release v${release.version}`}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Collapse update" hitSlop={8} onPress={onCollapse}>
          <CloseIcon size={18} color={colors.muted} />
        </Pressable>
      </View>
      {notes !== null ? (
        <Text style={styles.notes} numberOfLines={6}>
          {notes}
        </Text>
      ) : null}
      {isDownloading ? (
        <View style={styles.progress}>
          <View style={styles.track}>
            <View testID="update-progress-fill" style={[styles.fill, {width: `${downloadBarPercent(percent)}%`}]} />
          </View>
          <View style={styles.figures}>
            <Text style={styles.status} numberOfLines={1}>
              {status ?? 'Preparing update...'}
            </Text>
            {percent !== null ? <Text style={styles.percent}>{`${percent}%`}</Text> : null}
          </View>
        </View>
      ) : isDownloaded ? (
        <View style={styles.progress}>
          <View style={styles.track}>
            <View testID="update-progress-fill" style={[styles.fill, styles.fillDone]} />
          </View>
          <View style={styles.done}>
            <CheckCircleIcon size={14} color={colors.green} />
            <Text style={styles.doneText}>Downloaded and checked</Text>
          </View>
        </View>
      ) : null}
      <Button
        label="Download & Install Update"
        icon={DownloadIcon}
        tone="primary"
        busy={isDownloading}
        disabled={isDownloading}
        busyLabel={downloadButtonText(status, percent)}
        spinner="beside-label"
        onPress={() => onDownload(release)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    margin: space.md,
    padding: space.md,
    borderRadius: radius.md,
    backgroundColor: colors.blueSoft,
    gap: space.sm,
  },
  header: {flexDirection: 'row', alignItems: 'center', gap: space.sm},
  title: {flex: 1, color: colors.navy, fontSize: 15, fontWeight: '700'},
  notes: {color: colors.textSoft, fontSize: 13, lineHeight: 19},
  progress: {gap: space.xs},
  track: {height: 6, borderRadius: 3, backgroundColor: colors.surface, overflow: 'hidden'},
  fill: {height: 6, borderRadius: 3, backgroundColor: colors.blue},
  fillDone: {width: '100%', backgroundColor: colors.green},
  done: {flexDirection: 'row', alignItems: 'center', gap: space.xs},
  doneText: {color: colors.green, fontSize: 12, fontWeight: '700'},
  figures: {flexDirection: 'row', justifyContent: 'space-between', gap: space.sm},
  status: {flex: 1, color: colors.muted, fontSize: 12},
  percent: {color: colors.navy, fontSize: 12, fontWeight: '700'},
});
