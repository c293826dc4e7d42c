/*
 * Shows one of three views for an invite link: a loading pane, an error pane with a retry, or the
 * link with a share button. The props alone decide which one, and nothing is fetched or shared
 * here: both actions are handed to the caller's callbacks.
 */
import React from 'react';
import {Pressable, StyleSheet, Text, View} from 'react-native';
import {colors, radius, space} from '../theme';
import {ShareIcon} from './icons';
import {ErrorPane, LoadingPane} from './StatusPanes';

export type InviteLinkPaneProps = {
  /**
   * While this is null the box shows a sample address in the fainter placeholder style.
   */
  link: string | null;
  isLoading: boolean;
  error: string | null;
  onRetry: () => void;
  onShare: () => void;
};

// The share sheet's "Invite Link" tab: the album's link and the way to hand it on.
export function InviteLinkPane({link, isLoading, error, onRetry, onShare}: InviteLinkPaneProps) {
  // Loading is tested before the error, so a retry that sets isLoading shows progress even if the
  // previous error has not been cleared yet.
  if (isLoading) {
    return <LoadingPane text="Generating secure invite link..." />;
  }
  // Only null means no error; an empty string would still bring up the error pane.
  if (error !== null) {
    return <ErrorPane text={error} onRetry={onRetry} />;
  }
  return (
    <View>
      <Text style={styles.label}>TELEGRAM INVITE LINK</Text>
      <View style={styles.linkBox}>
        <Text style={link ? styles.linkText : styles.linkPlaceholder} numberOfLines={1}>
          {link ?? 'https://t.me/+...'}
        </Text>
      </View>
      <Pressable accessibilityRole="button" style={styles.shareButton} onPress={onShare}>
        <ShareIcon size={18} color={colors.white} />
        <Text style={styles.shareButtonText}>Share Link via...</Text>
      </Pressable>
      <Text style={styles.hint}>Anyone with this link can join this album to view and backup media.</Text>
    </View>
  );
}

/**
 * Both link styles use the same font size, so the box keeps its height when the link replaces the
 * placeholder.
 */
const styles = StyleSheet.create({
  label: {color: colors.muted, fontSize: 12, fontWeight: '700', letterSpacing: 0.5, marginTop: space.sm, marginBottom: space.xs},
  linkBox: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: space.md,
    backgroundColor: colors.background,
  },
  linkText: {color: colors.text, fontSize: 15},
  linkPlaceholder: {color: colors.faint, fontSize: 15},
  shareButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    marginTop: space.md,
    paddingVertical: space.md,
    borderRadius: radius.md,
    backgroundColor: colors.blue,
  },
  shareButtonText: {color: colors.white, fontSize: 15, fontWeight: '700'},
  hint: {color: colors.muted, fontSize: 12, marginTop: space.sm, textAlign: 'center'},
});
