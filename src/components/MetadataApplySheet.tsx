import React from 'react';
import {ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View} from 'react-native';
import {colors, space, textField} from '../theme';
import {Button} from './Button';
import {Sheet, SheetHeader} from './sheet/Sheet';
import type {EntryId, MetadataEntry, MetadataKind} from './metadataRequests';

export type MetadataApplySheetProps = {
  kind: MetadataKind | null;
  count: number;
  entries: readonly MetadataEntry[];
  busy: boolean;
  typedName: string;
  onChangeName: (text: string) => void;
  onCreate: () => void;
  onApply: (entryId: EntryId) => void;
  onClose: () => void;
};

function titleOf(kind: MetadataKind | null, count: number): string {
  switch (kind) {
    case 'trip':
      return `Add ${count} Items to Trip`;
    case 'event':
      return `Add ${count} Items to Event`;
    default:
      return `Add Tag to ${count} Items`;
  }
}

// Attaches the selection to an existing tag, trip or event, or to a new one named here.
export function MetadataApplySheet({
  kind,
  count,
  entries,
  busy,
  typedName,
  onChangeName,
  onCreate,
  onApply,
  onClose,
}: MetadataApplySheetProps) {
  const canAdd = typedName.trim() !== '' && !busy;
  return (
    <Sheet visible={kind !== null} onClose={onClose} maxHeight="75%" testID="metadata-apply-sheet">
      <SheetHeader title={titleOf(kind, count)} onClose={onClose} />
      <View style={styles.createRow}>
        <TextInput
          style={styles.input}
          value={typedName}
          onChangeText={onChangeName}
          placeholder={`New ${kind ?? 'item'} name...`}
          placeholderTextColor={colors.faint}
          accessibilityLabel={`New ${kind ?? 'item'} name`}
        />
        <Button label="Add" tone="primary" busy={busy} disabled={!canAdd} style={styles.addButton} onPress={onCreate} />
      </View>
      <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
        {entries.length === 0 ? (
          busy ? (
            <View style={styles.state}>
              <ActivityIndicator size="small" color={colors.blue} />
              <Text style={styles.stateText}>Loading...</Text>
            </View>
          ) : (
            <Text style={[styles.state, styles.stateText]}>
              {`No existing ${kind ?? 'item'}s. Create one above to apply to selected items.`}
            </Text>
          )
        ) : (
          entries.map((entry, index) => (
            <Pressable
              key={`${index}:${entry.id}`}
              accessibilityRole="button"
              onPress={() => onApply(entry.id)}
              style={styles.row}>
              {kind === 'tag' ? (
                <View testID="tag-dot" style={[styles.dot, {backgroundColor: entry.color || colors.tagDotDefault}]} />
              ) : null}
              <Text style={styles.rowName} numberOfLines={1}>
                {entry.name}
              </Text>
              <Text style={styles.apply}>+ Apply</Text>
            </Pressable>
          ))
        )}
      </ScrollView>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  createRow: {flexDirection: 'row', alignItems: 'center', gap: space.sm, marginVertical: space.sm},
  input: {...textField, flex: 1},
  addButton: {minWidth: 64, minHeight: 40, paddingHorizontal: space.md},
  list: {maxHeight: 220},
  state: {paddingVertical: space.lg, alignItems: 'center', gap: space.sm},
  stateText: {color: colors.muted, fontSize: 13, textAlign: 'center'},
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingVertical: space.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.hairline,
  },
  dot: {width: 10, height: 10, borderRadius: 5},
  rowName: {flex: 1, color: colors.text, fontSize: 15},
  apply: {color: colors.blue, fontSize: 14, fontWeight: '600'},
});
