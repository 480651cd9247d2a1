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
