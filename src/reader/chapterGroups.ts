/**
 * Chapter groups: slices of `groupSize` chapters counted from the book's first chapter. The
 * reader and the library count them by one rule and differ only where they use them: the reader
 * shows a book that fits in one group as group 1 of 1, while the library lists rows only for a
 * book longer than one group.
 */

/** Number of groups of `groupSize` chapters for `chapterCount` chapters (rounded up). */
export function groupCount(chapterCount: number, groupSize: number): number {
  return Math.floor((groupSize + chapterCount - 1) / groupSize);
}

/** The group that holds a chapter's global index. */
export function groupOf(globalIndex: number, groupSize: number): number {
  return Math.floor(globalIndex / groupSize);
}

/** A global chapter index as the index of its item in the current group's list. */
export function localIndex(globalIndex: number, groupSize: number, groupIndex: number): number {
  return groupSize >= 1 ? globalIndex - groupSize * groupIndex : globalIndex;
}

/** The chapters the current group shows; every chapter when grouping is off (size below 1). */
export function visibleChapters<C>(
  chapters: readonly C[],
  groupSize: number,
  groupIndex: number,
): readonly C[] {
  if (groupSize < 1) return chapters;
  const start = groupSize * groupIndex;
  if (start >= chapters.length) return [];
  return chapters.slice(start, Math.min(chapters.length, start + groupSize));
}

/** One row of a book's chapter groups in the library. */
export interface ChapterGroup {
  /** 0-based index of the group's first chapter in the whole book. */
  start: number;
  /** 0-based index of its last chapter (inclusive). */
  end: number;
  /** 1-based, both ends included: "1 – 50". */
  label: string;
}

/**
 * How many group rows the library lists: none for a size below 1 ("all chapters") or a book that
 * fits in one group.
 */
export function chapterGroupCount(chapterCount: number, groupSize: number): number {
  if (groupSize < 1 || groupSize >= chapterCount) return 0;
  return groupCount(chapterCount, groupSize);
}

/** The library's group rows of a book, as `chapterGroupCount` counts them. */
export function chapterGroups(chapterCount: number, groupSize: number): ChapterGroup[] {
  return Array.from({ length: chapterGroupCount(chapterCount, groupSize) }, (_, i) => {
    const start = i * groupSize;
    const end = Math.min(start + groupSize - 1, chapterCount - 1);
    return { start, end, label: `${start + 1} \u2013 ${end + 1}` };
  });
}
