import React from 'react';
import {Animated, StyleSheet} from 'react-native';
import {fireEvent, render, screen, userEvent} from '@testing-library/react-native';
import {MediaCard, type MediaCardProps} from '../../src/components/MediaCard';
import type {GalleryItem} from '../../src/screens/records';
import {setApiBaseUrl, setSessionToken} from '../../src/services/api';
import {galleryItem} from '../screens/gallery/galleryItem';

const BASE = 'http://127.0.0.1:9';

// an id with a space, which the thumbnail address must escape
const item = (over: Partial<GalleryItem> = {}): GalleryItem => galleryItem({id: 'm 1', ...over});

function card(over: Partial<MediaCardProps> = {}) {
  const props: MediaCardProps = {item: item(), onPress: jest.fn(), ...over};
  return {props, element: <MediaCard {...props} />};
}

const thumbnail = () => screen.getByTestId(/-thumbnail$/);
// the drawn check is hidden from screen readers, so it is looked for among hidden elements too
const hidden = {includeHiddenElements: true};
const scaleOf = (testID: string) => {
  const transform = StyleSheet.flatten(screen.getByTestId(testID, hidden).props.style).transform as Array<{scale: number}>;
  return transform[0].scale;
};

beforeEach(async () => {
  await setApiBaseUrl(BASE);
  await setSessionToken('token-abc');
});

describe('the duration badge', () => {
  it.each([
    ['video', 5, '0:05 ▶'],
    ['video', 75.6, '1:15 ▶'],
    ['video', 3725, '62:05 ▶'],
    ['video', null, '0:00 ▶'],
    ['video', 0, '0:00 ▶'],
  ] as const)('a %s of %p seconds shows "%s"', (fileType, durationSeconds, text) => {
    render(card({item: item({fileType, durationSeconds})}).element);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('never shows on a photo, whatever its duration', () => {
    render(card({item: item({fileType: 'photo', durationSeconds: 75})}).element);
    expect(screen.queryByText(/▶/)).not.toBeOnTheScreen();
  });
});

describe('the star', () => {
  it('shows on a favourite and reports its id, not a tap on the cell', () => {
    const {props, element} = card({item: item({isFavorite: true}), onToggleFavorite: jest.fn()});
    render(element);
    fireEvent.press(screen.getByLabelText('Toggle favorite'));
    expect(props.onToggleFavorite).toHaveBeenCalledWith('m 1');
    expect(props.onPress).not.toHaveBeenCalled();
  });

  it.each([
    ['an item that is not a favourite', {item: item({isFavorite: false})}],
    ['a favourite while a selection is open', {item: item({isFavorite: true}), isSelectionMode: true}],
  ])('is not shown on %s', (_what, over) => {
    render(card(over).element);
    expect(screen.queryByLabelText('Toggle favorite')).not.toBeOnTheScreen();
    expect(screen.queryByText('★')).not.toBeOnTheScreen();
  });
});

describe('the thumbnail', () => {
  it('loads the item\'s thumbnail address with the session headers', () => {
    render(card().element);
    expect(thumbnail().props.source).toEqual({
      uri: `${BASE}/api/media/m%201/thumbnail`,
      headers: {Authorization: 'Bearer token-abc', 'x-tg-session': 'token-abc'},
    });
  });

  it('sends no headers while signed out', async () => {
    await setSessionToken(null);
    render(card().element);
    expect(thumbnail().props.source).toEqual({uri: `${BASE}/api/media/m%201/thumbnail`});
  });

  it.each([
    ['photo', '◫'],
    ['video', '▶'],
  ])('a %s whose thumbnail fails shows "%s" for the rest of the cell\'s life', async (fileType, glyph) => {
    const {props, element} = card({item: item({fileType})});
    render(element);
    fireEvent(thumbnail(), 'error', {nativeEvent: {error: 'HTTP 401'}});
    expect(screen.getByText(glyph)).toBeOnTheScreen();
    expect(screen.queryByTestId(/-thumbnail$/)).not.toBeOnTheScreen();
    // a later sign-in and a redraw do not try again
    await setSessionToken('token-new');
    screen.rerender(<MediaCard {...props} isSelectionMode />);
    expect(screen.getByText(glyph)).toBeOnTheScreen();
    expect(screen.queryByTestId(/-thumbnail$/)).not.toBeOnTheScreen();
  });
});

describe('touches and labels', () => {
  it.each([
    [item({fileName: 'IMG_0042.jpg'}), 'Open IMG_0042.jpg', 'media-card-m 1'],
    [item({id: 42}), 'Open 42', 'media-card-42'],
  ])('is labelled for what it opens', (item, label, testID) => {
    render(card({item}).element);
    expect(screen.getByRole('button', {name: label})).toBe(screen.getByTestId(testID));
  });

  it('reports a tap with the item, and a long press only as a long press', () => {
    const {props, element} = card({onLongPress: jest.fn()});
    render(element);
    fireEvent.press(screen.getByTestId('media-card-m 1'));
    expect(props.onPress).toHaveBeenCalledWith(props.item);
    fireEvent(screen.getByTestId('media-card-m 1'), 'longPress');
    expect(props.onLongPress).toHaveBeenCalledWith(props.item);
    expect(props.onPress).toHaveBeenCalledTimes(1);
  });

  it('takes a hold of 220 ms as a long press and one of 219 ms as a tap', async () => {
    jest.useFakeTimers();
    try {
      const user = userEvent.setup({advanceTimers: jest.advanceTimersByTime});
      const {props, element} = card({onLongPress: jest.fn()});
      render(element);
      await user.longPress(screen.getByTestId('media-card-m 1'), {duration: 219});
      expect(props.onLongPress).not.toHaveBeenCalled();
      expect(props.onPress).toHaveBeenCalledTimes(1);
      await user.longPress(screen.getByTestId('media-card-m 1'), {duration: 220});
      expect(props.onLongPress).toHaveBeenCalledWith(props.item);
      expect(props.onPress).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('does nothing on a long press without a long-press handler', () => {
    const {props, element} = card();
    render(element);
    fireEvent(screen.getByTestId('media-card-m 1'), 'longPress');
    expect(props.onPress).not.toHaveBeenCalled();
  });

  it.each([
    ['a video', item({fileName: 'street-clip.mp4', fileType: 'video', durationSeconds: 4}), 'Open street-clip.mp4, video, 0:04'],
    ['a favourite', item({fileName: 'b.jpg', isFavorite: true}), 'Open b.jpg, favorite'],
  ])('names %s by what the tile shows', (_what, shown, label) => {
    render(card({item: shown}).element);
    expect(screen.getByRole('button', {name: label})).toBe(screen.getByTestId('media-card-m 1'));
  });

  it.each([
    ['a button while nothing is selected', {}, 'button', {}],
    ['an unchecked check box in a selection without it', {isSelectionMode: true}, 'checkbox', {checked: false}],
    ['a checked check box in a selection with it', {isSelectionMode: true, isSelected: true}, 'checkbox', {checked: true}],
  ] as const)('is %s', (_what, over, role, state) => {
    render(card({item: item({fileName: 'a.jpg'}), ...over}).element);
    expect(screen.getByRole(role, {name: 'Open a.jpg', ...state})).toBe(screen.getByTestId('media-card-m 1'));
  });

  it.each([
    ['an item outside the selection', false, 'Select'],
    ['a selected item', true, 'Deselect'],
  ])('offers a screen reader the long press on %s as "%s"', (_what, isSelected, label) => {
    const {props, element} = card({onLongPress: jest.fn(), isSelected, isSelectionMode: isSelected});
    render(element);
    const cell = screen.getByTestId('media-card-m 1');
    expect(cell.props.accessibilityActions).toEqual([{name: 'longpress', label}]);
    fireEvent(cell, 'accessibilityAction', {nativeEvent: {actionName: 'activate'}});
    expect(props.onLongPress).not.toHaveBeenCalled();
    fireEvent(cell, 'accessibilityAction', {nativeEvent: {actionName: 'longpress'}});
    expect(props.onLongPress).toHaveBeenCalledWith(props.item);
    expect(props.onPress).not.toHaveBeenCalled();
  });

  it('offers no long press without a long-press handler', () => {
    render(card().element);
    expect(screen.getByTestId('media-card-m 1').props.accessibilityActions).toBeUndefined();
  });
});

describe('redrawing', () => {
  it('keeps the badge drawn when only the duration changes, and redraws on a rule change', () => {
    const {props} = card({item: item({fileType: 'video', durationSeconds: 5})});
    render(<MediaCard {...props} />);
    screen.rerender(<MediaCard {...props} item={{...props.item, durationSeconds: 75}} />);
    expect(screen.getByText('0:05 ▶')).toBeOnTheScreen();
    screen.rerender(<MediaCard {...props} item={{...props.item, durationSeconds: 75, isFavorite: true}} />);
    expect(screen.getByText('1:15 ▶')).toBeOnTheScreen();
  });
});

describe('the selection look', () => {
  it('shows a filled check on a selected cell and an empty ring on the others', () => {
    render(
      <>
        <MediaCard {...card({item: item({id: 'a'})}).props} isSelected isSelectionMode />
        <MediaCard {...card({item: item({id: 'b'})}).props} isSelectionMode />
      </>,
    );
    expect(screen.getAllByText('✓', hidden)).toHaveLength(1);
    expect(screen.getByTestId('media-card-a')).toBeChecked();
    expect(screen.getByTestId('media-card-b')).not.toBeChecked();
    expect(screen.getByTestId('media-card-a-check', hidden)).toBeOnTheScreen();
    expect(screen.getByTestId('media-card-b-check', hidden)).toBeOnTheScreen();
  });

  it('hides a favourite\'s star while a selection is open and brings it back after, without a fault', () => {
    const fav = card({item: item({id: 'f', isFavorite: true})}).props;
    render(<MediaCard {...fav} />);
    expect(screen.getByRole('button', {name: 'Toggle favorite'})).toBeOnTheScreen();
    screen.rerender(<MediaCard {...fav} isSelected isSelectionMode />);
    expect(screen.queryByRole('button', {name: 'Toggle favorite'})).not.toBeOnTheScreen();
    screen.rerender(<MediaCard {...fav} />);
    expect(screen.getByRole('button', {name: 'Toggle favorite'})).toBeOnTheScreen();
  });

  it('keeps the thumbnail it drew when a selection opens and closes', () => {
    const b = card({item: item({id: 'b'})}).props;
    render(<MediaCard {...b} />);
    const drawn = thumbnail();
    screen.rerender(<MediaCard {...b} isSelectionMode />);
    expect(thumbnail()).toBe(drawn);
    screen.rerender(<MediaCard {...b} isSelected isSelectionMode />);
    screen.rerender(<MediaCard {...b} />);
    expect(thumbnail()).toBe(drawn);
  });

  it('starts a new cell at its targets, so nothing moves when it first shows', () => {
    render(<MediaCard {...card({item: item({id: 'a'})}).props} isSelected isSelectionMode />);
    expect([scaleOf('media-card-a-content'), scaleOf('media-card-a-check')]).toEqual([0.9, 1]);
  });

  // The springs run on the native driver, which moves nothing under Jest: their targets are checked.
  it('springs the check and the content as a selection opens and closes', () => {
    const spring = jest.spyOn(Animated, 'spring');
    const targets = () => {
      const seen = spring.mock.calls.map(([, config]) => ({
        part: config.friction === 8 && config.tension === 140 ? 'content' : config.friction === 7 && config.tension === 130 ? 'check' : '?',
        to: config.toValue,
        native: config.useNativeDriver,
      }));
      spring.mockClear();
      return seen;
    };
    const b = card({item: item({id: 'b'})}).props;
    render(<MediaCard {...b} />);
    expect(targets()).toEqual([]);
    expect(screen.queryByTestId('media-card-b-check', hidden)).not.toBeOnTheScreen();

    screen.rerender(<MediaCard {...b} isSelectionMode />);
    expect(scaleOf('media-card-b-check')).toBe(0);
    expect(targets()).toEqual([
      {part: 'content', to: 1, native: true},
      {part: 'check', to: 0.85, native: true},
    ]);

    screen.rerender(<MediaCard {...b} isSelected isSelectionMode />);
    expect(targets()).toEqual([
      {part: 'content', to: 0.9, native: true},
      {part: 'check', to: 1, native: true},
    ]);

    // the selection closes: the check goes at once, the content springs back
    screen.rerender(<MediaCard {...b} />);
    expect(screen.queryByTestId('media-card-b-check', hidden)).not.toBeOnTheScreen();
    expect(targets()).toEqual([{part: 'content', to: 1, native: true}]);
    spring.mockRestore();
  });
});
