import type { ChapterEntry } from "../epub/content/bookContent";
import type { Documents } from "../platform/ports";
import { parsePlaceFile } from "../reader/textPlace";
import { ANCHOR_SUFFIX, placeFilePath } from "../site/bookStoreLayout";

/** Where the reader left a book, as the files beside it tell the library. */
export interface SavedPlace {
  /** The anchor file's text: the title of the chapter the reader returns to. */
  anchorTitle: string | null;
  /**
   * The chapter by its global index, with its title as a check, from a place file beside the
   * book when there is one: it tells apart chapters of the same title.
   */
  chapter?: { index: number; title: string };
}

/**
 * Reads where the reader left a book, for its library row: the one place the catalogue learns
 * it from. The anchor file, and the place file the reader writes beside it (the chapter by its
 * global index), read through the reader's own function for it; a place file written for
 * another anchor (an older reader wrote the anchor alone since) is none. Null for a book never
 * read; a file that cannot be read counts as none. With `placeListed` false the store's listing
 * has shown there is no place file, and it is not asked for: each read is a trip to the host.
 */
export async function readSavedPlace(
  documents: Pick<Documents, "readText">,
  anchorPath: string | null,
  placeListed = true,
): Promise<SavedPlace | null> {
  if (anchorPath === null) return null;
  const bookPath = anchorPath.slice(0, anchorPath.length - ANCHOR_SUFFIX.length);
  const [anchorTitle, placeText] = await Promise.all([
    documents.readText(anchorPath).catch(() => null),
    placeListed ? documents.readText(placeFilePath(bookPath)).catch(() => null) : null,
  ]);
  if (anchorTitle === null) return null;
  const place = placeText === null ? null : parsePlaceFile(placeText);
  // The opening before the first chapter is drawn with that chapter: the anchor names it.
  if (!place || place.chapter < 0 || place.title !== anchorTitle) return { anchorTitle };
  return { anchorTitle, chapter: { index: place.chapter, title: place.title } };
}

/**
 * The 0-based global index of the chapter the reader returns to, as the reader finds it: the
 * place file's chapter while its title still matches, else the first chapter with the anchor's
 * title; -1 for none.
 */
export function placedChapter(chapters: readonly ChapterEntry[], saved: SavedPlace | null): number {
  if (saved === null) return -1;
  const placed = saved.chapter;
  if (placed && chapters[placed.index]?.title === placed.title) return placed.index;
  if (saved.anchorTitle === null) return -1;
  return chapters.findIndex((chapter) => chapter.title === saved.anchorTitle);
}

/** Between a chapter's parents and itself in its path: "Часть вторая › II". */
export const PATH_SEPARATOR = " › ";

/** The chapter's title after the titles of the entries it stands inside, outermost first. */
export function chapterPath(chapters: readonly ChapterEntry[], index: number): string {
  const titles: string[] = [];
  // Parents come before their entries, so the walk up ends.
  for (let at = index; at >= 0 && at < chapters.length; at = chapters[at].parent) {
    titles.push(chapters[at].title);
    if (chapters[at].parent >= at) break;
  }
  return titles.reverse().join(PATH_SEPARATOR);
}

/**
 * How far through the book a chapter starts, 0 to 1, by the chapters' sizes: a long chapter
 * counts for more than a short one, as it does when it is read.
 */
export function progressAt(sizes: readonly number[], index: number): number {
  let before = 0;
  let total = 0;
  for (let i = 0; i < sizes.length; i++) {
    const size = Math.max(0, sizes[i] || 0);
    if (i < index) before += size;
    total += size;
  }
  if (total <= 0) return sizes.length > 0 ? Math.min(1, index / sizes.length) : 0;
  return Math.min(1, before / total);
}
