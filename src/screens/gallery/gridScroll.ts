// The grid's position from 0 (top) to 1 (bottom); content shorter than the view stays at 0.
export function scrollProgressOf(offsetY: number, contentHeight: number, visibleHeight: number): number {
  const progress = offsetY / Math.max(1, contentHeight - visibleHeight);
  return Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
}

// A jump lands just above the section's header, never above the top.
export const sectionScrollTarget = (sectionTop: number): number => Math.max(0, sectionTop - 4);

// The section the grid shows at its top: the last one whose jump target it has reached.
export function sectionAtOffset(sectionTops: ReadonlyMap<number, number>, offsetY: number): number {
  let found = 0;
  sectionTops.forEach((top, index) => {
    if (index > found && sectionScrollTarget(top) <= offsetY + 0.5) {
      found = index;
    }
  });
  return found;
}
