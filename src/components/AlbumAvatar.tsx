import React from 'react';
import {StyleSheet, Text, View} from 'react-native';
import {colors, radius, space} from '../theme';
import {albumAvatarColor, albumInitials} from './albumAvatar';
import {BookmarkIcon} from './icons';

export type AlbumAvatarProps = {name: string; isPrivate: boolean; size: number};

export function AlbumAvatar({name, isPrivate, size}: AlbumAvatarProps) {
  return (
    <View
      testID="album-avatar"
      style={[styles.circle, {width: size, height: size, borderRadius: size / 2, backgroundColor: albumAvatarColor(name)}]}>
      {isPrivate ? (
        <BookmarkIcon testID="album-avatar-bookmark" size={size * 0.45} color={colors.white} />
      ) : (
        <Text style={[styles.initials, {fontSize: size * 0.38}]}>{albumInitials(name)}</Text>
      )}
    </View>
  );
}

// The small pill under a private album's name; each sheet words it itself.
export function PrivateAlbumBadge({text}: {text: string}) {
  return (
    <View style={styles.privateBadge}>
      <Text style={styles.privateBadgeText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {alignItems: 'center', justifyContent: 'center'},
  initials: {color: colors.white, fontWeight: '700'},
  privateBadge: {
    alignSelf: 'flex-start',
    marginTop: 2,
    paddingHorizontal: space.sm,
    paddingVertical: 1,
    borderRadius: radius.pill,
    backgroundColor: colors.blueSoft,
  },
  privateBadgeText: {color: colors.navy, fontSize: 11, fontWeight: '600'},
});
