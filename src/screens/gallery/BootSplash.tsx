import React from 'react';
import {ActivityIndicator, StyleSheet, Text, View} from 'react-native';
import {BrandLogo} from '../../components/BrandLogo';
import {colors, space} from '../../theme';

// Covers the whole screen while the session boot runs.
export function BootSplash({status}: {status: string}) {
  return (
    <View style={styles.cover} testID="boot-splash">
      <BrandLogo size={56} />
      <Text style={styles.title}>QUORVIX</Text>
      <Text style={styles.subtitle}>Unlimited Media Gallery</Text>
      <View style={styles.statusRow}>
        <ActivityIndicator size="small" color={colors.blue} />
        <Text style={styles.status}>{status}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1000,
    elevation: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  title: {marginTop: space.md, fontSize: 24, fontWeight: '800', letterSpacing: 4, color: colors.text},
  subtitle: {marginTop: space.xs, fontSize: 14, color: colors.muted},
  statusRow: {marginTop: space.xl, flexDirection: 'row', alignItems: 'center', gap: space.sm},
  status: {fontSize: 13, color: colors.textSoft},
});
