import React from 'react';
import {ActivityIndicator, Pressable, StyleSheet, Text, View} from 'react-native';
import {colors, radius, space} from '../theme';
import {ShieldAlertIcon} from './icons';

// The panes that stand in for a sheet's content while it loads, after it failed, or when it is empty.

export function LoadingPane({text}: {text: string}) {
  return (
    <View style={styles.pane}>
      <ActivityIndicator color={colors.blue} />
      <Text style={styles.muted}>{text}</Text>
    </View>
  );
}

export function ErrorPane({text, onRetry}: {text: string; onRetry: () => void}) {
  return (
    <View style={styles.pane}>
      <ShieldAlertIcon size={28} color={colors.red} />
      <Text style={styles.errorText}>{text}</Text>
      <Pressable accessibilityRole="button" style={styles.retry} onPress={onRetry}>
        <Text style={styles.retryText}>Retry</Text>
      </Pressable>
    </View>
  );
}

export function EmptyPane({text}: {text: string}) {
  return (
    <View style={styles.pane}>
      <Text style={styles.muted}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pane: {alignItems: 'center', justifyContent: 'center', gap: space.md, paddingVertical: space.xl},
  muted: {color: colors.muted, fontSize: 14, textAlign: 'center'},
  errorText: {color: colors.red, fontSize: 14, textAlign: 'center'},
  retry: {paddingHorizontal: space.lg, paddingVertical: space.sm, borderRadius: radius.md, backgroundColor: colors.blueSoft},
  retryText: {color: colors.blue, fontSize: 14, fontWeight: '700'},
});
