import React from 'react';
import {StyleSheet, Text, View} from 'react-native';
import {colors} from '../theme';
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

const styles = StyleSheet.create({
  circle: {alignItems: 'center', justifyContent: 'center'},
  initials: {color: colors.white, fontWeight: '700'},
});
