import {Vibration} from 'react-native';
import {act, renderHook} from '@testing-library/react-native';
import {useSelection} from '../../../src/screens/gallery/useSelection';
import type {GalleryItem} from '../../../src/screens/records';
import {galleryItem} from './galleryItem';

const [a, b, c] = ['a', 'b', 'c'].map(id => galleryItem({id}));

function selection(visible: GalleryItem[] = [a, b, c]) {
  const onOpen = jest.fn();
  const hook = renderHook(({items}: {items: GalleryItem[]}) => useSelection(items, onOpen), {initialProps: {items: visible}});
  return {onOpen, ...hook};
}
const selected = (ids: ReadonlySet<unknown>) => [...ids].sort();

let vibrate: jest.SpyInstance;
beforeEach(() => {
  vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
});
afterEach(() => vibrate.mockRestore());

describe('the grid selection', () => {
  it('opens the item on a tap while nothing is selected, without a vibration', () => {
    const {result, onOpen} = selection();
    act(() => result.current.handleItemPress(a));
    expect(onOpen).toHaveBeenCalledWith(a);
    expect(result.current.isSelectionMode).toBe(false);
    expect(vibrate).not.toHaveBeenCalled();
  });

  it('starts with a long press, toggles on taps, and ends when the last one is taken out', () => {
    const {result, onOpen} = selection();
    act(() => result.current.handleItemLongPress(a));
    expect([result.current.isSelectionMode, selected(result.current.selectedIds)]).toEqual([true, ['a']]);
    act(() => result.current.handleItemPress(b));
    act(() => result.current.handleItemPress(a));
    expect(selected(result.current.selectedIds)).toEqual(['b']);
    act(() => result.current.handleItemLongPress(b));
    expect(result.current.isSelectionMode).toBe(false);
    expect(onOpen).not.toHaveBeenCalled();
    expect(vibrate.mock.calls).toEqual([[40], [25], [25], [40]]);
  });

  it('selects every visible item and deselects them all', () => {
    const {result, rerender} = selection();
    rerender({items: [b, c]});
    act(() => result.current.handleSelectAll());
    expect(selected(result.current.selectedIds)).toEqual(['b', 'c']);
    act(() => result.current.handleDeselectAll());
    expect(result.current.isSelectionMode).toBe(false);
  });

  it('hands the cells the same handlers for its whole life, reading the selection when pressed', () => {
    const {result, rerender, onOpen} = selection();
    const first = result.current;
    act(() => first.handleItemLongPress(a));
    rerender({items: [a, b]});
    act(() => first.handleItemPress(a));
    expect(result.current.isSelectionMode).toBe(false);
    act(() => first.handleItemPress(b));
    expect(onOpen).toHaveBeenCalledWith(b);
    for (const name of ['handleItemPress', 'handleItemLongPress', 'handleSelectAll', 'handleDeselectAll'] as const) {
      expect(result.current[name]).toBe(first[name]);
    }
  });
});
