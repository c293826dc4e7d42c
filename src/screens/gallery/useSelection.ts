import {useCallback, useRef, useState} from 'react';
import {Vibration} from 'react-native';
import type {GalleryItem} from '../records';

type MediaId = GalleryItem['id'];

export type SelectionState = {
  selectedIds: ReadonlySet<MediaId>;
  isSelectionMode: boolean;
  handleItemPress(item: GalleryItem): void;
  handleItemLongPress(item: GalleryItem): void;
  handleSelectAll(): void;
  handleDeselectAll(): void;
};

const NOTHING_SELECTED: ReadonlySet<MediaId> = new Set();

// The grid's selection. The handlers never change, so a press redraws only the cells it touches;
// they read the selection and the visible items at the moment they run.
export function useSelection(visibleItems: readonly GalleryItem[], onOpenItem: (item: GalleryItem) => void): SelectionState {
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<MediaId>>(NOTHING_SELECTED);
  const selectedRef = useRef(selectedIds);
  const visibleRef = useRef(visibleItems);
  visibleRef.current = visibleItems;
  const openRef = useRef(onOpenItem);
  openRef.current = onOpenItem;

  const apply = useCallback((next: ReadonlySet<MediaId>) => {
    selectedRef.current = next;
    setSelectedIds(next);
  }, []);

  const toggle = useCallback(
    (id: MediaId) => {
      const next = new Set(selectedRef.current);
      if (!next.delete(id)) {
        next.add(id);
      }
      apply(next.size === 0 ? NOTHING_SELECTED : next);
    },
    [apply],
  );

  const handleItemPress = useCallback(
    (item: GalleryItem) => {
      if (selectedRef.current.size === 0) {
        openRef.current(item);
        return;
      }
      Vibration.vibrate(25);
      toggle(item.id);
    },
    [toggle],
  );

  const handleItemLongPress = useCallback(
    (item: GalleryItem) => {
      Vibration.vibrate(40);
      toggle(item.id);
    },
    [toggle],
  );

  const handleSelectAll = useCallback(() => apply(new Set(visibleRef.current.map(item => item.id))), [apply]);
  const handleDeselectAll = useCallback(() => apply(NOTHING_SELECTED), [apply]);

  return {
    selectedIds,
    isSelectionMode: selectedIds.size > 0,
    handleItemPress,
    handleItemLongPress,
    handleSelectAll,
    handleDeselectAll,
  };
}
