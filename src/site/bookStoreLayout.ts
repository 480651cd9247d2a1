/**
 * Where stored books and the files beside them live in the documents directory. The site tab
 * writes books here, the library lists and deletes them, the reader keeps its places beside them:
 * every one of them takes the names from this module.
 */

/** The book store's folder inside the documents directory. */
export const BOOK_STORE_DIR = "books";
/** The extension every stored book file has. */
export const BOOK_EXTENSION = ".lrvn";
/** The anchor file: the title of the chapter to return to. */
export const ANCHOR_SUFFIX = ".anchor";
/** The alignment file: where that chapter's top edge was, in viewport heights. */
export const ALIGNMENT_SUFFIX = ".scroll";
/** The place file: the chapter, block and character of the first visible line (JSON). */
export const PLACE_SUFFIX = ".place";
/** The notes file: the reader's bookmarks, highlights and notes of the book (JSON). */
export const NOTES_SUFFIX = ".notes";
/** Where a notes file that could not be read is kept aside, so that nothing in it is lost. */
export const DAMAGED_NOTES_SUFFIX = ".damaged";

/**
 * Every file kept beside a book, named by the book file's name and a suffix: they go with the book
 * when it is deleted and come back with the undo. A new suffix must be no longer than the longest
 * here, or names of stored books would have to change to leave room for it.
 */
export const NEIGHBOUR_SUFFIXES: readonly string[] = [
  ANCHOR_SUFFIX,
  ALIGNMENT_SUFFIX,
  PLACE_SUFFIX,
  NOTES_SUFFIX,
];

/**
 * The neighbours the user made rather than the reader's saves: they are deleted with the book
 * (and come back with the undo), while the position files stay for a book stored again later.
 */
export const BOOK_OWNED_SUFFIXES: readonly string[] = [NOTES_SUFFIX];

/** The longest suffix of a file beside a book; stored book names leave room for it. */
export const LONGEST_NEIGHBOUR_SUFFIX = ANCHOR_SUFFIX;

/** The book store's folder under a documents directory's path. */
export function bookStoreDir(documentsPath: string): string {
  return `${documentsPath}/${BOOK_STORE_DIR}`;
}

export function anchorFilePath(bookFilePath: string): string {
  return `${bookFilePath}${ANCHOR_SUFFIX}`;
}

export function alignmentFilePath(bookFilePath: string): string {
  return `${bookFilePath}${ALIGNMENT_SUFFIX}`;
}

export function placeFilePath(bookFilePath: string): string {
  return `${bookFilePath}${PLACE_SUFFIX}`;
}

export function notesFilePath(bookFilePath: string): string {
  return `${bookFilePath}${NOTES_SUFFIX}`;
}

/** The paths of every file that may stand beside a book. */
export function neighbourFilePaths(bookFilePath: string): string[] {
  return NEIGHBOUR_SUFFIXES.map((suffix) => `${bookFilePath}${suffix}`);
}
