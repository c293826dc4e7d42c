import React from 'react';
import {Pressable, StyleSheet, Text, View} from 'react-native';
import {useSafeAreaInsets} from 'react-native-safe-area-context';
import {countOf} from '../texts';
import {colors, radius, space} from '../theme';
import {BrandLogo} from './BrandLogo';
import {Button} from './Button';
import {ChevronDownIcon, RefreshIcon} from './icons';

export type HeaderProps = {
  channelName?: string;
  itemCount?: number;
  isSyncing?: boolean;
  onSelectChannel: () => void;
  onSync?: () => void;
};

export function Header({channelName, itemCount, isSyncing = false, onSelectChannel, onSync}: HeaderProps) {
  const insets = useSafeAreaInsets();
  const hasCount = typeof itemCount === 'number' && !Number.isNaN(itemCount);
  return (
    // eslint-disable-next-line react-native/no-inline-styles -- the inset is known only when drawing
    <View style={[styles.bar, {paddingTop: insets.top > 0 ? insets.top : 8}]} testID="header">
      <View style={styles.row}>
        <View style={styles.left}>
          <BrandLogo size={28} />
          <Pressable accessibilityRole="button" onPress={onSelectChannel} style={styles.chip}>
            <View style={styles.dot} />
            <Text style={styles.chipText} numberOfLines={1} ellipsizeMode="tail">
              {channelName ?? 'Private Channel'}
            </Text>
            <ChevronDownIcon size={14} color={colors.muted} />
          </Pressable>
          {hasCount ? <Text style={styles.count}>{countOf(itemCount, 'item')}</Text> : null}
        </View>
        {onSync ? (
          <Button
            label="Sync"
            shape="round"
            icon={RefreshIcon}
            tone="quiet"
            busy={isSyncing}
            onPress={onSync}
            style={styles.sync}
            testID="header-sync"
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.hairline,
  },
  row: {height: 48, paddingHorizontal: 14, flexDirection: 'row', alignItems: 'center'},
  left: {flex: 1, flexDirection: 'row', alignItems: 'center', gap: space.sm, minWidth: 0},
  chip: {
    flexShrink: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: space.md,
    paddingVertical: 6,
    borderRadius: radius.pill,
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.border,
  },
  dot: {width: 7, height: 7, borderRadius: 4, backgroundColor: colors.blue},
  chipText: {flexShrink: 1, fontSize: 14, fontWeight: '600', color: colors.text},
  count: {fontSize: 12, color: colors.muted},
  sync: {marginLeft: space.sm},
});
