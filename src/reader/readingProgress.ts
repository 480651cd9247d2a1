import type { ItemPosition } from "../platform/positionedList/itemPosition";

/**
 * How much of a chapter lies above the top of the screen, 0 (its top edge at or below the top)
 * to 1 (its bottom edge at or above it), from where the list lays the chapter's item out.
 */
export function fractionAboveTop(position: ItemPosition): number {
  const height = position.itemTrailingEdge - position.itemLeadingEdge;
  if (height <= 0) return 0;
  return Math.min(1, Math.max(0, -position.itemLeadingEdge / height));
}

/**
 * The place in the whole book, 0 to 1: chapters before the current one count whole, the current
 * one by the part read. A book is counted by chapters, whatever their lengths.
 */
export function bookProgress(
  globalChapterIndex: number,
  chapterCount: number,
  withinChapter: number,
): number {
  if (chapterCount <= 0) return 0;
  const place = (globalChapterIndex + Math.min(1, Math.max(0, withinChapter))) / chapterCount;
  return Math.min(1, Math.max(0, place));
}
