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

/**
 * Where the reader is in the whole book by the lengths of its chapters, so that a long chapter
 * counts for more than a short one. Until the lengths are known, and for a book that tells none,
 * chapters count alike.
 */
export class ChapterWeights {
  /** ends[i]: the weight of chapters 0 to i − 1; empty while the lengths are unknown. */
  private _ends = new Float64Array(0);

  constructor(private readonly _count: number) {}

  get measured(): boolean {
    return this._ends.length > 0;
  }

  /** Takes the chapters' lengths (one per chapter, in any unit). */
  measure(sizes: readonly number[]): void {
    if (sizes.length !== this._count || !sizes.some((size) => size > 0)) return;
    const ends = new Float64Array(this._count + 1);
    for (let i = 0; i < this._count; i++) {
      // Every chapter counts a little, so an empty one still moves the place on.
      ends[i + 1] = ends[i] + Math.max(1, sizes[i]);
    }
    this._ends = ends;
  }

  /** The place in the book, 0 to 1, for `within` (0 to 1) of the chapter at `index`. */
  progress(index: number, within: number): number {
    const ends = this._ends;
    if (ends.length === 0 || index < 0 || index >= this._count) {
      return bookProgress(index, this._count, within);
    }
    const part = Math.min(1, Math.max(0, within));
    const total = ends[this._count];
    return Math.min(1, (ends[index] + (ends[index + 1] - ends[index]) * part) / total);
  }
}
