import type { ItemPosition } from "../platform/positionedList/itemPosition";

/**
 * The item with the smallest index that shows on screen. An edge exactly at the viewport's
 * bottom (leading 1.0) or top (trailing 0.0) is outside it.
 */
export function firstVisiblePosition(positions: readonly ItemPosition[]): ItemPosition | null {
  let first: ItemPosition | null = null;
  for (const position of positions) {
    if (position.itemLeadingEdge >= 1.0 || position.itemTrailingEdge <= 0.0) continue;
    if (!first || position.index < first.index) first = position;
  }
  return first;
}
