/** What the table of contents needs of a chapter. */
export interface TitledChapter {
  readonly title: string;
  /** 0 for a top-level entry, 1 for one inside it, and so on; top-level when not told. */
  readonly depth?: number;
}

export interface TocRow<C extends TitledChapter = TitledChapter> {
  chapter: C;
  /** The chapter's index in the whole book. */
  globalIndex: number;
}

/** The field's text as the table of contents searches for it. */
export function tocSearchText(fieldText: string): string {
  return fieldText.trim();
}

/** Chapters in book order whose title contains the search text, ignoring letter case. */
export function filterToc<C extends TitledChapter>(
  chapters: readonly C[],
  searchText: string,
): TocRow<C>[] {
  const rows = chapters.map((chapter, globalIndex) => ({ chapter, globalIndex }));
  if (searchText === "") return rows;
  const wanted = searchText.toLowerCase();
  return rows.filter((row) => row.chapter.title.toLowerCase().includes(wanted));
}
