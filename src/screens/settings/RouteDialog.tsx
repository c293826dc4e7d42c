import React from 'react';
import {Pressable, StyleSheet, Text, View} from 'react-native';
import {CheckIcon} from '../../components/icons';
import {Sheet, SheetHeader} from '../../components/sheet/Sheet';
import type {EngineMode} from '../../services/storedEngineMode';
import {colors, radius, space} from '../../theme';
import type {RouteOption} from './settingsTexts';

export type RouteDialogProps = {
  visible: boolean;
  title: string;
  description: string;
  options: readonly RouteOption[];
  selected: EngineMode;
  // stores the route; the dialog closes once it has
  onSelect: (mode: EngineMode) => Promise<void>;
  onClose: () => void;
  testID?: string;
};

// A centred dialog offering every route, the shown one highlighted.
export function RouteDialog({visible, title, description, options, selected, onSelect, onClose, testID}: RouteDialogProps) {
  const choose = async (mode: EngineMode) => {
    await onSelect(mode);
    onClose();
  };
  return (
    <Sheet visible={visible} onClose={onClose} variant="dialog" testID={testID}>
      <SheetHeader title={title} onClose={onClose} />
      <Text style={styles.description}>{description}</Text>
      <View style={styles.options} accessibilityRole="radiogroup">
        {options.map(option => {
          const isSelected = option.mode === selected;
          return (
            <Pressable
              key={option.mode}
              accessibilityRole="radio"
              aria-checked={isSelected}
              onPress={() => void choose(option.mode)}
              style={[styles.option, isSelected && styles.selected]}>
              <View style={styles.optionTexts}>
                <Text style={[styles.optionTitle, isSelected && styles.selectedTitle]}>{option.title}</Text>
                <Text style={styles.optionDescription}>{option.description}</Text>
              </View>
              {isSelected ? <CheckIcon size={18} color={colors.blue} /> : null}
            </Pressable>
          );
        })}
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  description: {color: colors.muted, fontSize: 13, marginBottom: space.md},
  options: {gap: space.sm},
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    padding: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  selected: {borderColor: colors.blue, backgroundColor: colors.blueSoft},
  optionTexts: {flex: 1},
  optionTitle: {color: colors.text, fontSize: 15, fontWeight: '600'},
  selectedTitle: {color: colors.navy},
  optionDescription: {color: colors.muted, fontSize: 12, marginTop: 2},
});
