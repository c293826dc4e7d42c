import React from 'react';
import {fireEvent, render, screen, within} from '@testing-library/react-native';
import {ChannelPickerSheet, type ChannelPickerSheetProps} from '../../src/components/ChannelPickerSheet';
import type {Channel} from '../../src/screens/records';

const album = (id: string, name: string, extra: Partial<Channel> = {}): Channel => ({
  id,
  telegram_channel_id: `-100${id}`,
  name,
  ...extra,
});

const paris = album('1', 'Paris 2026', {media_count: 12});
const saved = album('2', 'Saved Messages', {telegram_channel_id: 'me_7'});
const trip = album('3', 'Summer Trip', {media_count: 1});
const hidden = album('4', 'Family', {telegram_channel_id: 'me'});

function renderPicker(props: Partial<ChannelPickerSheetProps> = {}) {
  const calls: string[] = [];
  const record = (name: string) => jest.fn((arg?: Channel) => calls.push(arg ? `${name}(${arg.name})` : name));
  const all: ChannelPickerSheetProps = {
    visible: true,
    channels: [paris, saved, trip],
    activeChannel: paris,
    onClose: record('onClose'),
    onSelectChannel: record('onSelectChannel'),
    onOpenAddChannels: record('onOpenAddChannels'),
    onOpenCreateChannel: record('onOpenCreateChannel'),
    onOpenShareChannel: record('onOpenShareChannel'),
    ...props,
  };
  const view = render(<ChannelPickerSheet {...all} />);
  return {calls, props: all, rerender: (next: Partial<ChannelPickerSheetProps>) => view.rerender(<ChannelPickerSheet {...all} {...next} />)};
}

const row = (a: Channel) => within(screen.getByTestId(`channel-row-${a.id}`));

describe('the album rows', () => {
  it('shows each album with its count line, share button and mark', () => {
    renderPicker({channels: [paris, saved, trip, hidden], activeChannel: trip});
    expect(screen.getByText('Photo Albums')).toBeOnTheScreen();
    expect(screen.getByText('4')).toBeOnTheScreen();

    expect(row(paris).getByText('12 items')).toBeOnTheScreen();
    expect(row(paris).getByText('P2')).toBeOnTheScreen();
    expect(row(trip).getByText('1 items')).toBeOnTheScreen();
    for (const a of [saved, hidden]) {
      expect(row(a).getByText('Private Cloud')).toBeOnTheScreen();
      expect(row(a).getByTestId('album-avatar-bookmark', {includeHiddenElements: true})).toBeOnTheScreen();
    }
    expect(screen.getByLabelText('Share Paris 2026')).toBeOnTheScreen();
    expect(screen.getByLabelText('Share Summer Trip')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Share Saved Messages')).not.toBeOnTheScreen();
    expect(screen.queryByLabelText('Share Family')).not.toBeOnTheScreen();

    expect(row(trip).getByRole('radio')).toBeChecked();
    expect(row(paris).getByRole('radio')).not.toBeChecked();
    expect(row(saved).getByRole('radio')).not.toBeChecked();
  });

  it.each([
    [{media_count: 0}, 'Photo Album'],
    [{}, 'Photo Album'],
    [{media_count: 3}, '3 items'],
  ])('an album with %j reads %s', (extra, line) => {
    const a = album('9', 'Plain', extra);
    renderPicker({channels: [a]});
    expect(row(a).getByText(line)).toBeOnTheScreen();
  });

  it('colours a Saved Messages album by its name, and one private only by its id from the palette', () => {
    renderPicker({channels: [saved, album('5', 'My Album', {telegram_channel_id: 'me'})]});
    const avatar = (id: string) => within(screen.getByTestId(`channel-row-${id}`)).getByTestId('album-avatar');
    expect(avatar('2')).toHaveStyle({backgroundColor: '#0088CC'});
    expect(avatar('5')).toHaveStyle({backgroundColor: '#0891B2'});
  });
});

describe('what a press reports', () => {
  it.each([
    ['a row', () => fireEvent.press(screen.getByText('Summer Trip')), ['onSelectChannel(Summer Trip)', 'onClose']],
    ['the active row again', () => fireEvent.press(screen.getByText('Paris 2026')), ['onSelectChannel(Paris 2026)', 'onClose']],
    ['"Add Channels"', () => fireEvent.press(screen.getByText('Add Channels')), ['onClose', 'onOpenAddChannels']],
    ['"New Album"', () => fireEvent.press(screen.getByText('New Album')), ['onClose', 'onOpenCreateChannel']],
    ['a share button', () => fireEvent.press(screen.getByLabelText('Share Summer Trip')), ['onOpenShareChannel(Summer Trip)']],
    ['the close control', () => fireEvent.press(screen.getByRole('button', {name: 'Close'})), ['onClose']],
    ['the backdrop', () => fireEvent.press(screen.getByTestId('channel-picker-backdrop')), ['onClose']],
  ])('%s', (_what, press, calls) => {
    const picker = renderPicker();
    press();
    expect(picker.calls).toEqual(calls);
  });

  it('ignores a tap inside that hits no control', () => {
    const picker = renderPicker();
    fireEvent.press(screen.getByText('Photo Albums'));
    fireEvent.press(screen.getByTestId('channel-picker'));
    expect(picker.calls).toEqual([]);
  });
});

describe('search and empty states', () => {
  const four = [paris, saved, trip, album('6', 'paris by night')];

  it('offers the search field only above three albums', () => {
    const picker = renderPicker();
    expect(screen.queryByPlaceholderText('Search photo albums...')).not.toBeOnTheScreen();
    picker.rerender({channels: four});
    expect(screen.getByPlaceholderText('Search photo albums...')).toBeOnTheScreen();
    expect(screen.getByLabelText('Search albums')).toBe(screen.getByPlaceholderText('Search photo albums...'));
  });

  it('filters by any part of the name, keeps the text across openings, and clears it', () => {
    const picker = renderPicker({channels: four});
    fireEvent.changeText(screen.getByPlaceholderText('Search photo albums...'), ' PARIS ');
    expect(screen.getByText('Paris 2026')).toBeOnTheScreen();
    expect(screen.getByText('paris by night')).toBeOnTheScreen();
    expect(screen.queryByText('Summer Trip')).not.toBeOnTheScreen();
    // the badge counts every album, not the shown ones
    expect(screen.getByText('4')).toBeOnTheScreen();

    picker.rerender({visible: false});
    picker.rerender({visible: true});
    expect(screen.getByPlaceholderText('Search photo albums...').props.value).toBe(' PARIS ');
    expect(screen.queryByText('Summer Trip')).not.toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', {name: 'Clear search'}));
    expect(screen.getByText('Summer Trip')).toBeOnTheScreen();
    expect(screen.queryByRole('button', {name: 'Clear search'})).not.toBeOnTheScreen();
  });

  it('lists every album for a search of spaces, and says so when nothing matches', () => {
    renderPicker({channels: four});
    const field = screen.getByPlaceholderText('Search photo albums...');
    fireEvent.changeText(field, '   ');
    expect(screen.getAllByLabelText(/^Share /)).toHaveLength(3);
    fireEvent.changeText(field, 'rome');
    expect(screen.getByText('No matching albums found')).toBeOnTheScreen();
  });

  it('stops filtering once the list shrinks to three and the field goes', () => {
    const picker = renderPicker({channels: four});
    fireEvent.changeText(screen.getByPlaceholderText('Search photo albums...'), 'rome');
    picker.rerender({channels: [paris, saved, trip]});
    expect(screen.getByText('Summer Trip')).toBeOnTheScreen();
  });

  it.each([
    [true, 'Loading albums...'],
    [false, 'No photo albums added yet'],
  ])('an empty list while loading is %s reads %s', (isLoading, text) => {
    renderPicker({channels: [], activeChannel: null, isLoading});
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('0')).not.toBeOnTheScreen();
  });

  it('tells why the album list could not be fetched in place of an empty list, and asks again', () => {
    const onRetry = jest.fn();
    renderPicker({channels: [], activeChannel: null, loadError: 'database down', onRetry});
    expect(screen.getByText('Could not load your albums')).toBeOnTheScreen();
    expect(screen.getByText('database down')).toBeOnTheScreen();
    expect(screen.queryByText('No photo albums added yet')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', {name: 'Try Again'}));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('shows the loading text while a fetch again runs after a failure', () => {
    renderPicker({channels: [], activeChannel: null, isLoading: true, loadError: 'database down', onRetry: jest.fn()});
    expect(screen.getByText('Loading albums...')).toBeOnTheScreen();
    expect(screen.queryByText('Could not load your albums')).not.toBeOnTheScreen();
  });

  it('renders nothing while closed', () => {
    renderPicker({visible: false});
    expect(screen.queryByText('Photo Albums')).not.toBeOnTheScreen();
  });
});
