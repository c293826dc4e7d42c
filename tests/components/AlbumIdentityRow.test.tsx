/*
 * Renders the row for album records that differ in count, name and channel id, then checks the
 * initials, the line of text, the avatar and the styles. `album` builds the record and `renderRow`
 * supplies the same private wording, count wording and name colour each time, so an expected text
 * comes either from those props or from the row's own fallback.
 */
import React from 'react';
import {render, screen} from '@testing-library/react-native';
import {AlbumIdentityRow} from '../../src/components/AlbumIdentityRow';
import type {Channel} from '../../src/screens/records';

const album = (extra: Partial<Channel>): Channel => ({id: '1', telegram_channel_id: '-1001', name: 'Paris 2026', ...extra});

function renderRow(a: Channel, size = 40) {
  render(
    <AlbumIdentityRow album={a} size={size} privateText="Private Cloud" countText={count => `${count} pictures`} nameStyle={{color: '#123456'}} />,
  );
}

describe('AlbumIdentityRow', () => {
  // A count of 0 is treated like a missing one. Initials come from the first two words, and an
  // underscore parts words as a space does: 'summer_trip' gives ST.
  it.each([
    ['a counted album', album({media_count: 7}), 'P2', '7 pictures'],
    ['an album without a count', album({}), 'P2', 'Photo Album'],
    ['an album counted 0', album({media_count: 0, name: 'summer_trip'}), 'ST', 'Photo Album'],
  ])('%s: initials %s and the line "%s"', (_what, a, initials, line) => {
    renderRow(a);
    expect(screen.getByText(initials)).toBeOnTheScreen();
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(screen.queryByText('Private Cloud')).not.toBeOnTheScreen();
  });

  it('draws a private album with the bookmark and the badge the caller words, never a count', () => {
    // The record carries a count of 5 so that its absence on screen shows that the private wording
    // wins.
    renderRow(album({telegram_channel_id: 'me', media_count: 5}));
    expect(screen.getByTestId('album-avatar-bookmark', {includeHiddenElements: true})).toBeOnTheScreen();
    expect(screen.getByText('Private Cloud')).toBeOnTheScreen();
    expect(screen.queryByText('5 pictures')).not.toBeOnTheScreen();
    expect(screen.queryByText('P2')).not.toBeOnTheScreen();
  });

  it('sizes the round avatar by its size and styles the name as asked', () => {
    renderRow(album({media_count: 2}), 50);
    // The radius is half the size, 50 / 2 = 25, which makes the square a circle.
    expect(screen.getByTestId('album-avatar')).toHaveStyle({width: 50, height: 50, borderRadius: 25});
    expect(screen.getByText('P2')).toHaveStyle({fontSize: 19});
    expect(screen.getByText('Paris 2026')).toHaveStyle({color: '#123456'});
  });
});
