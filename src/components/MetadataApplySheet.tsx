import React from 'react';
import {ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View} from 'react-native';
import {colors, radius, space} from '../theme';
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
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Add"
          aria-disabled={!canAdd}
          aria-busy={busy}
          disabled={!canAdd}
          onPress={onCreate}
          style={[styles.addButton, !canAdd && styles.addDisabled]}>
          {busy ? <ActivityIndicator size="small" color={colors.white} /> : <Text style={styles.addText}>Add</Text>}
        </Pressable>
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
  input: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    color: colors.text,
    fontSize: 15,
  },
  addButton: {
    minWidth: 64,
    height: 40,
    borderRadius: radius.md,
    backgroundColor: colors.blue,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.md,
  },
  addDisabled: {opacity: 0.45},
  addText: {color: colors.white, fontSize: 15, fontWeight: '700'},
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
