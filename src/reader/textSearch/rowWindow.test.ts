/*
 * Pins down the arithmetic that turns a scroll position into drawn rows, with numbers small enough
 * to work out by hand. Single lookups go from a height to an item and from that item back to its
 * top. Whole windows follow, and last a list too tall to be drawn at its natural height.
 */
import { describe, expect, it } from "vitest";
import { itemAt, itemTop, listHeight, maxListHeight, type RowLayout, rowWindow } from "./rowWindow";

const rows = (count: number, divider = -1): RowLayout => ({
  count,
  rowHeight: 10,
  divider,
  dividerHeight: 4,
});

describe("the rows of the hit list", () => {
  // With the divider at 2, item 2 fills heights 20 to 23, so 24 is already item 3; 999 is clamped
  // to the last item.
  it.each([
    // [layout, y, item at y, its top]
    [rows(5), 0, 0, 0],
    [rows(5), 19, 1, 10],
    [rows(5, 2), 20, 2, 20],
    [rows(5, 2), 23, 2, 20],
    [rows(5, 2), 24, 3, 24],
    [rows(5, 2), 34, 4, 34],
    [rows(5, 2), 999, 4, 34],
    [rows(5, 0), 3, 0, 0],
    [rows(5, 0), 4, 1, 4],
  ])("%o at %d is item %d, from %d", (layout, y, item, top) => {
    expect(itemAt(layout, y)).toBe(item);
    expect(itemTop(layout, item)).toBe(top);
  });

  it("is as tall as its rows and divider", () => {
    expect(listHeight(rows(5))).toBe(50);
    expect(listHeight(rows(5, 2))).toBe(44);
    expect(listHeight(rows(0))).toBe(0);
  });

  it("draws the rows in view and a few more, each once", () => {
    // 495 falls in item 49 and 535 in item 54, past the divider at 500 to 503; two more on each
    // side give 47 to 56.
    const { height, items } = rowWindow(rows(100, 50), 495, 40, 2);
    expect(height).toBe(994);
    expect(items.map((item) => item.index)).toEqual([47, 48, 49, 50, 51, 52, 53, 54, 55, 56]);
    expect(items.find((item) => item.index === 50)).toEqual({ index: 50, top: 500, height: 4 });
  });

  it("scales a list taller than a page may be, and reaches its last rows", () => {
    const layout: RowLayout = { count: 2_000_000, rowHeight: 76, divider: -1, dividerHeight: 36 };
    const viewport = 480;
    const top = rowWindow(layout, 0, viewport, 0);
    expect(top.height).toBe(maxListHeight);
    expect(top.items[0]).toEqual({ index: 0, top: 0, height: 76 });
    // The furthest scroll position maps to the natural height less one viewport, so the window's
    // lower edge is the list's end, which `itemAt` clamps to the last row.
    const end = rowWindow(layout, maxListHeight - viewport, viewport, 0);
    const last = end.items.at(-1)!;
    expect(last.index).toBe(layout.count - 1);
    // Drawn at its own height, ending with the scrolled content.
    expect(last.top + last.height).toBeCloseTo(maxListHeight, 6);
    const middle = rowWindow(layout, maxListHeight / 2, viewport, 0).items;
    expect(middle[1].top - middle[0].top).toBe(76);
  });
});
