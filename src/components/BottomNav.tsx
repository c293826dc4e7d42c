import React from 'react';
import {Pressable, StyleSheet, Text, View} from 'react-native';
import {useSafeAreaInsets} from 'react-native-safe-area-context';
import {colors, radius} from '../theme';
import {CloudUploadIcon, PhotosIcon, SettingsIcon, StarIcon, type IconProps} from './icons';
import type {TabId} from './tabs';

export type BottomNavProps = {
  activeTab: TabId;
  onTabChange: (tab: TabId) => void;
  pendingUploadCount?: number;
  hasUpdateAvailable?: boolean;
};

type TabSpec = {id: TabId; label: string; Icon: React.ComponentType<IconProps>};

const TABS: readonly TabSpec[] = [
  {id: 'gallery', label: 'Photos', Icon: PhotosIcon},
  {id: 'favorites', label: 'Favorites', Icon: StarIcon},
  {id: 'upload', label: 'Backup', Icon: CloudUploadIcon},
  {id: 'settings', label: 'Settings', Icon: SettingsIcon},
];

// The dock's own height, so what floats above it (the backup screen's banner) can clear it.
export const BOTTOM_NAV_HEIGHT = 60;

export const bottomNavOffset = (insetBottom: number): number => (insetBottom > 0 ? insetBottom + 8 : 16);

export function BottomNav({activeTab, onTabChange, pendingUploadCount = 0, hasUpdateAvailable = false}: BottomNavProps) {
  const insets = useSafeAreaInsets();
  return (
    // Touches beside the dock reach what lies beneath it.
    <View
      pointerEvents="box-none"
      style={[styles.layer, {bottom: bottomNavOffset(insets.bottom)}]}
      testID="bottom-nav">
      <View style={styles.dock} accessibilityRole="tablist">
        {TABS.map(({id, label, Icon}) => {
          const active = id === activeTab;
          const tint = active ? colors.navy : colors.muted;
          return (
            <Pressable
              key={id}
              accessibilityRole="tab"
              aria-selected={active}
              onPress={() => onTabChange(id)}
              style={[styles.tab, active && styles.tabActive]}
              testID={`tab-${id}`}>
              <View>
                <Icon size={20} color={tint} />
                {id === 'upload' && pendingUploadCount > 0 ? (
                  <View style={styles.badge} testID="pending-upload-badge">
                    <Text style={styles.badgeText}>{String(pendingUploadCount)}</Text>
                  </View>
                ) : null}
                {id === 'settings' && hasUpdateAvailable ? <View style={styles.dot} testID="update-dot" /> : null}
              </View>
              <Text style={[styles.label, {color: tint}, active && styles.labelActive]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 100, elevation: 12},
  dock: {
    height: BOTTOM_NAV_HEIGHT,
    width: '92%',
    maxWidth: 390,
    flexDirection: 'row',
    justifyContent: 'space-around',
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    paddingVertical: 6,
    paddingHorizontal: 6,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 16,
    shadowOffset: {width: 0, height: 6},
    elevation: 12,
  },
  tab: {flex: 1, alignItems: 'center', paddingVertical: 6, borderRadius: radius.lg, gap: 2},
  tabActive: {backgroundColor: colors.blueSoft},
  label: {fontSize: 11, lineHeight: 14, fontWeight: '500'},
  labelActive: {fontWeight: '700'},
  badge: {
    position: 'absolute',
    top: -6,
    left: 12,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 4,
    backgroundColor: colors.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: {color: colors.white, fontSize: 10, fontWeight: '700'},
  dot: {position: 'absolute', top: -2, right: -3, width: 8, height: 8, borderRadius: 4, backgroundColor: colors.teal},
});
