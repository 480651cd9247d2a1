import type { ChapterEntry } from "../epub/index";

/** Between a chapter's title and its parents' in the bar: "Часть вторая › II". */
export const pathSeparator = " › ";

/** Whether the table of contents nests entries: then a title alone may not say which chapter. */
export function isNested(chapters: readonly ChapterEntry[]): boolean {
  return chapters.some((chapter) => chapter.depth > 0);
}

/**
 * The chapter's title after its parents' titles, outermost first. A parent always comes before
 * its entries, so the walk ends, whatever the book's nesting.
 */
export function titleWithParents(chapters: readonly ChapterEntry[], index: number): string {
  const chapter = chapters[index];
  if (!chapter) return "";
  const titles = [chapter.title];
  let parent = chapter.parent;
  let below = index;
  while (parent >= 0 && parent < below) {
    titles.push(chapters[parent].title);
    below = parent;
    parent = chapters[parent].parent;
  }
  return titles.reverse().join(pathSeparator);
}
