import React from 'react';
import {StyleSheet, Text, View, type StyleProp, type TextStyle} from 'react-native';
import type {Channel} from '../screens/records';
import {colors, radius, space} from '../theme';
import {albumAvatarColor, albumInitials, albumNameOf, isPrivateAlbum, shownMediaCount} from './albumAvatar';
import {BookmarkIcon} from './icons';

type AlbumAvatarProps = {name: string; isPrivate: boolean; size: number};

function AlbumAvatar({name, isPrivate, size}: AlbumAvatarProps) {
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

// The small pill under a private album's name.
function PrivateAlbumBadge({text}: {text: string}) {
  return (
    <View style={styles.privateBadge}>
      <Text style={styles.privateBadgeText}>{text}</Text>
    </View>
  );
}

export type AlbumIdentityRowProps = {
  album: Channel;
  size: number;
  // each sheet words the private badge and the count itself
  privateText: string;
  countText: (count: number) => string;
  nameStyle?: StyleProp<TextStyle>;
};

// An album row's avatar, name and, under it, the private badge or the media count.
export function AlbumIdentityRow({album, size, privateText, countText, nameStyle}: AlbumIdentityRowProps) {
  const name = albumNameOf(album);
  const isPrivate = isPrivateAlbum(album);
  const count = shownMediaCount(album);
  return (
    <>
      <AlbumAvatar name={name} isPrivate={isPrivate} size={size} />
      <View style={styles.identityText}>
        <Text style={[styles.name, nameStyle]} numberOfLines={1}>
          {name}
        </Text>
        {isPrivate ? (
          <PrivateAlbumBadge text={privateText} />
        ) : (
          <Text style={styles.count}>{count !== null ? countText(count) : 'Photo Album'}</Text>
        )}
      </View>
    </>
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
  identityText: {flex: 1},
  name: {color: colors.text, fontSize: 15, fontWeight: '600'},
  count: {color: colors.muted, fontSize: 12, marginTop: 2},
});
