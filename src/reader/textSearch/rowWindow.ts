/**
 * A list of rows of one height, with perhaps one divider of its own height among them: where
 * each item is, and which of them a scroll position shows, worked out without a record per
 * item, since a query may have millions of hits.
 */
export interface RowLayout {
  count: number;
  rowHeight: number;
  /** The divider's index among the items; -1 for none. */
  divider: number;
  dividerHeight: number;
}

/**
 * The tallest list drawn as it is. Browsers cap an element's height (at about 33 million pixels
 * in Chromium); a taller list is drawn scaled: its scroll bar spans it all, and the rows in view
 * are drawn at their own height around the scroll position.
 */
export const maxListHeight = 4_000_000;

export function itemTop({ rowHeight, divider, dividerHeight }: RowLayout, item: number): number {
  const top = item * rowHeight;
  return divider >= 0 && item > divider ? top - rowHeight + dividerHeight : top;
}

export function listHeight(layout: RowLayout): number {
  return layout.count === 0 ? 0 : itemTop(layout, layout.count);
}

/** The item at height `y` of the list, clamped to the list. */
export function itemAt(layout: RowLayout, y: number): number {
  const { count, rowHeight, divider, dividerHeight } = layout;
  let item: number;
  if (divider < 0 || y < divider * rowHeight) item = Math.floor(y / rowHeight);
  else if (y < divider * rowHeight + dividerHeight) item = divider;
  else item = divider + 1 + Math.floor((y - divider * rowHeight - dividerHeight) / rowHeight);
  return Math.max(0, Math.min(count - 1, item));
}

export interface WindowItem {
  index: number;
  /** Its top within the scrolled content. */
  top: number;
  height: number;
}

export interface RowWindow {
  /** The scrolled content's height. */
  height: number;
  items: WindowItem[];
}

/** The items to draw for a scroll position, `overscan` more on each side. */
export function rowWindow(
  layout: RowLayout,
  scrollTop: number,
  viewport: number,
  overscan = 4,
): RowWindow {
  const natural = listHeight(layout);
  const height = Math.min(natural, maxListHeight);
  const scale =
    height < natural && height > viewport ? (natural - viewport) / (height - viewport) : 1;
  const naturalTop = scrollTop * scale;
  const items: WindowItem[] = [];
  if (layout.count === 0) return { height, items };
  const first = Math.max(0, itemAt(layout, naturalTop) - overscan);
  const last = Math.min(layout.count - 1, itemAt(layout, naturalTop + viewport) + overscan);
  for (let index = first; index <= last; index++) {
    const top = itemTop(layout, index);
    items.push({
      index,
      top: scrollTop + top - naturalTop,
      height: index === layout.divider ? layout.dividerHeight : layout.rowHeight,
    });
  }
  return { height, items };
}
