/** The group-size choices in their order; -1 means the whole book, without chapter groups. */
export const GROUP_SIZES: readonly number[] = [50, 100, 500, 1000, -1];

export interface ChapterGroup {
  /** 0-based index of the group's first chapter in the whole book. */
  start: number;
  /** 0-based index of its last chapter (inclusive). */
  end: number;
  /** 1-based, both ends included: "1 – 50". */
  label: string;
}

/** How many groups `chapterGroups` makes, without making them. */
export function chapterGroupCount(chapterCount: number, groupSize: number): number {
  if (groupSize < 1 || groupSize >= chapterCount) return 0;
  return Math.ceil(chapterCount / groupSize);
}

/**
 * Splits a book of `chapterCount` chapters into groups of `groupSize`. A book that fits in one
 * group (or a size below 1, meaning "all chapters") has no groups.
 */
export function chapterGroups(chapterCount: number, groupSize: number): ChapterGroup[] {
  if (groupSize < 1 || groupSize >= chapterCount) return [];
  const groups: ChapterGroup[] = [];
  for (let start = 0; start < chapterCount; start += groupSize) {
    const end = Math.min(start + groupSize - 1, chapterCount - 1);
    groups.push({ start, end, label: `${start + 1} \u2013 ${end + 1}` });
  }
  return groups;
}
