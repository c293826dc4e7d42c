import React, {type ReactNode} from 'react';
import {Pressable, ScrollView, StyleSheet, Text, View} from 'react-native';
import {countOf} from '../texts';
import {colors, radius, space} from '../theme';
import {Sheet, SheetHeader} from './sheet/Sheet';
import {DeleteIcon, EventIcon, FavoriteIcon, SelectAllIcon, TagIcon, TripIcon} from './selectionIcons';
import type {MetadataKind} from './metadataRequests';

export type SelectionActionsSheetProps = {
  visible: boolean;
  count: number;
  totalCount: number;
  allSelected: boolean;
  onClose: () => void;
  onFavorite: () => void;
  onOpenApply: (kind: MetadataKind) => void;
  onToggleSelectAll: () => void;
  onDelete: () => void;
};

// Every bulk action of the selection dock in one list.
export function SelectionActionsSheet({
  visible,
  count,
  totalCount,
  allSelected,
  onClose,
  onFavorite,
  onOpenApply,
  onToggleSelectAll,
  onDelete,
}: SelectionActionsSheetProps) {
  return (
    <Sheet visible={visible} onClose={onClose} maxHeight="75%" testID="selection-actions-sheet">
      <SheetHeader title={`Actions for ${countOf(count, 'item')}`} onClose={onClose} />
      <ScrollView style={styles.list}>
        <ActionRow
          title="Favorite"
          subtitle="Toggle favorite status"
          tint={colors.amberSoft}
          icon={<FavoriteIcon color={colors.amber} />}
          onPress={onFavorite}
        />
        <ActionRow
          title="Add Tag"
          subtitle="Attach or create custom tags"
          tint={colors.blueSoft}
          icon={<TagIcon color={colors.blue} />}
          onPress={() => onOpenApply('tag')}
        />
        <ActionRow
          title="Add to Trip"
          subtitle="Group items into a travel collection"
          tint={colors.greenSoft}
          icon={<TripIcon color={colors.green} />}
          onPress={() => onOpenApply('trip')}
        />
        <ActionRow
          title="Link to Event"
          subtitle="Associate with a special occasion"
          tint={colors.tealSoft}
          icon={<EventIcon color={colors.teal} />}
          onPress={() => onOpenApply('event')}
        />
        <ActionRow
          title={allSelected ? 'Deselect All' : 'Select All'}
          subtitle={`${totalCount} total media items in this channel`}
          tint={colors.blueSoft}
          icon={<SelectAllIcon color={colors.navy} checked={allSelected} />}
          onPress={onToggleSelectAll}
        />
        <ActionRow
          title="Delete"
          subtitle="Permanently remove from Telegram album"
          tint={colors.redSoft}
          icon={<DeleteIcon color={colors.red} />}
          onPress={onDelete}
          danger
        />
      </ScrollView>
    </Sheet>
  );
}

type ActionRowProps = {
  title: string;
  subtitle: string;
  tint: string;
  icon: ReactNode;
  onPress: () => void;
  danger?: boolean;
};

function ActionRow({title, subtitle, tint, icon, onPress, danger = false}: ActionRowProps) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.row}>
      <View style={[styles.iconCircle, {backgroundColor: tint}]}>{icon}</View>
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, danger && styles.danger]}>{title}</Text>
        <Text style={styles.rowSubtitle}>{subtitle}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: {maxHeight: 380},
  row: {flexDirection: 'row', alignItems: 'center', paddingVertical: space.md, gap: space.md},
  iconCircle: {width: 40, height: 40, borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center'},
  rowText: {flex: 1},
  rowTitle: {color: colors.text, fontSize: 15, fontWeight: '600'},
  rowSubtitle: {color: colors.muted, fontSize: 12, marginTop: 2},
  danger: {color: colors.red},
});
