import type {GalleryItem} from '../screens/records';

// The gallery's two 2-point gaps and three cells fill one row.
export function gridCellSide(windowWidth: number): number {
  return Math.floor((windowWidth - 4) / 3);
}

// "1:15"; minutes have no upper limit, and anything that is not a positive duration reads 0:00.
export function durationText(durationSeconds: unknown): string {
  const n = typeof durationSeconds === 'number' ? durationSeconds : Number(durationSeconds ?? 0);
  const total = Number.isFinite(n) && n > 0 ? n : 0;
  const minutes = Math.floor(total / 60);
  const seconds = Math.floor(total % 60);
  return `${minutes}:${seconds < 10 ? '0' : ''}${seconds}`;
}

export const durationBadgeText = (durationSeconds: unknown): string => `${durationText(durationSeconds)} ▶`;

// What a screen reader says for the cell: "Open <name>", then what the tile shows of the item.
export function gridCellLabel(item: Pick<GalleryItem, 'id' | 'fileName' | 'fileType' | 'durationSeconds' | 'isFavorite'>): string {
  const parts = [`Open ${item.fileName || String(item.id)}`];
  if (item.fileType === 'video') {
    parts.push('video', durationText(item.durationSeconds));
  }
  if (item.isFavorite) {
    parts.push('favorite');
  }
  return parts.join(', ');
}

export type GridCellRedrawProps = {
  item: Pick<GalleryItem, 'id' | 'isFavorite' | 'fileType'>;
  isSelected?: boolean;
  isSelectionMode?: boolean;
  onPress: unknown;
  onLongPress?: unknown;
  onToggleFavorite?: unknown;
};

// Only what the cell shows or calls; a new duration, size or capture time alone keeps the cell.
export function gridCellPropsEqual(prev: GridCellRedrawProps, next: GridCellRedrawProps): boolean {
  return (
    prev.item.id === next.item.id &&
    prev.item.isFavorite === next.item.isFavorite &&
    prev.item.fileType === next.item.fileType &&
    Boolean(prev.isSelected) === Boolean(next.isSelected) &&
    Boolean(prev.isSelectionMode) === Boolean(next.isSelectionMode) &&
    prev.onPress === next.onPress &&
    prev.onLongPress === next.onLongPress &&
    prev.onToggleFavorite === next.onToggleFavorite
  );
}
