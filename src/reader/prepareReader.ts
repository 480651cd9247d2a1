import { type BookContent, type ChapterEntry, EpubError } from "../epub/index";
import type { EpubHandle } from "../epub/types";
import type { Documents } from "../platform/ports";
import type { ReaderAppearance } from "./appearance/readerAppearance";
import { BookPictures, browserPictureSource } from "./bookPictures";
import { estimateChapterHeight, textColumnEms } from "./ChapterItem";
import { ChapterContents } from "./chapterContents";
import { readPositionFiles, type SavedPositionTexts } from "./positionFiles";
import { parsePositionNumber } from "./positionNumber";
import { parsePlaceFile, placeStillHolds, type SavedPlace } from "./textPlace";
import { pageMarginPx } from "./typography/textSettings";

/** Chapters read before the list is first drawn, so its first frame already shows text. */
export const firstDrawnChapters = 3;

/**
 * How many screens the chapters read for a drawing at a chapter's top must be thought to fill:
 * more than one, since the guess from a document's size can run short.
 */
const firstScreenMargin = 1.5;

/** Where the position files say the reader was. */
export interface SavedReading {
  /** The global index of the chapter whose item the list returns to. */
  global: number;
  /** That item's top edge, in screen heights, as the alignment file has it. */
  alignment: number;
  /** The line of the place file, when it holds for the book: then it decides, not the alignment. */
  place: SavedPlace | null;
}

/** What the reader reads before its list can be drawn. */
export interface PreparedReader {
  chapters: readonly ChapterEntry[];
  content: BookContent;
  texts: ChapterContents;
  pictures: BookPictures | null;
  /** Whether the screen opens at its start chapter rather than at the saved place. */
  opensAtStart: boolean;
  /** The saved place, when its files were read by the time the chapters were. */
  saved: SavedReading | null;
  /** The position files on their way, when the screen is going to return to the saved place. */
  positionFiles: Promise<SavedPositionTexts> | null;
}

/** The book a reader screen opens, and where. */
export interface ReaderBook {
  book: EpubHandle;
  filePath: string;
  /** Global index of the chapter a chapter group opens at. */
  startChapter?: number;
}

export interface PreparationSources {
  documents: () => Promise<Documents>;
  /** How many converted chapters are kept. */
  textCapacity: number;
  /**
   * How the text is set: with it, a drawing at a chapter's top waits only for the chapters its
   * screen is thought to need; without it, for `firstDrawnChapters`.
   */
  appearance?: ReaderAppearance;
}

/** The book's content in reading order; a handle that cannot give it is a book that cannot be read. */
export function bookContentOf(book: EpubHandle): BookContent {
  const content = book.content?.();
  if (!content) throw new EpubError("The book handle gives no content in reading order");
  return content;
}

/** The pictures of the book, made into object addresses only from the book's own entries. */
function picturesOf(book: EpubHandle): BookPictures | null {
  const read = book.picture?.bind(book);
  if (!read || typeof URL.createObjectURL !== "function") return null;
  return new BookPictures(browserPictureSource(read));
}

/**
 * Reads what the reader's first drawing needs: the chapter list and the chapters it opens at (the
 * start chapter, or the saved place if its files are in by then). The position files are read
 * alongside, unless `positionFiles` already brings them; `onPositionFiles` gets them as soon as
 * they are asked for. Fails if the chapter list cannot be read.
 */
export async function prepareReader(
  opened: ReaderBook,
  sources: PreparationSources,
  onPositionFiles: (files: Promise<SavedPositionTexts>) => void = () => {},
  positionFiles?: Promise<SavedPositionTexts>,
): Promise<PreparedReader> {
  const { book } = opened;
  const start = opened.startChapter;
  let files: Promise<SavedPositionTexts> | null = null;
  let atHand: SavedPositionTexts | null = null;
  if (start === undefined || start < 0) {
    // Read while the table of contents is being read: the restore needs both.
    files =
      positionFiles ??
      sources.documents().then((documents) => readPositionFiles(documents, opened.filePath));
    onPositionFiles(files);
    files.then(
      (texts) => {
        atHand = texts;
      },
      () => {}, // a failure is the restore's, once it waits for the files
    );
  }
  const content = bookContentOf(book);
  const chapters = await content.chapterList();
  const pictures = picturesOf(book);
  const texts = new ChapterContents(content, chapters, pictures, sources.textCapacity, (path) =>
    book.contentSize?.({ title: undefined, contentPath: path, children: [] }),
  );
  const opensAtStart = start !== undefined && start >= 0 && start < chapters.length;
  // Never waits for the files: a book opened without a saved place is drawn as soon as it is
  // ready, and files still on their way are the restore's, as they are on failure.
  const saved = opensAtStart ? null : savedReading(chapters, atHand);
  const first = opensAtStart ? (start ?? 0) : (saved?.global ?? 0);
  // A saved place is approached from above and may sit anywhere on the screen: its drawing
  // keeps the chapters around it.
  const atTop = opensAtStart || saved === null;
  // Made while the chapters are read: the list's first drawing asks for every chapter's guess,
  // and the first screen's chapters are counted by them.
  const guesses = texts.guessSizesInSlices();
  if (atTop) {
    await Promise.all([texts.ensure(first, first), guesses]);
    await texts.ensure(first, lastOfFirstScreen(texts, first, sources.appearance));
  } else {
    await Promise.all([texts.ensure(first, first + firstDrawnChapters - 1), guesses]);
  }
  return { chapters, content, texts, pictures, opensAtStart, saved, positionFiles: files };
}

/**
 * The last chapter a drawing with `first` at the screen's top needs: the chapters that are
 * thought, by their documents' sizes, to fill its screen, and never more than
 * `firstDrawnChapters`. The ones after it are read once they come near, as every chapter is: the
 * first frame does not wait for text below it.
 */
export function lastOfFirstScreen(
  texts: Pick<ChapterContents, "contentSize">,
  first: number,
  appearance: ReaderAppearance | undefined,
  screen: { width: number; height: number } = windowSize(),
): number {
  const most = first + firstDrawnChapters - 1;
  if (!appearance || screen.height <= 0) return most;
  const fontSize = appearance.fontSizeNotifier.value;
  const lineSpacing = appearance.lineSpacingNotifier.value;
  const margin = pageMarginPx(appearance.pageMarginsNotifier.value);
  const column = Math.max(200, Math.min(screen.width - 2 * margin, textColumnEms * fontSize));
  let filled = 0;
  for (let index = first; index < most; index++) {
    const size = texts.contentSize(index);
    // A document whose size is not known is no ground to leave its neighbours unread.
    if (size === undefined) return most;
    filled += estimateChapterHeight(size, fontSize, column, lineSpacing);
    if (filled >= firstScreenMargin * screen.height) return index;
  }
  return most;
}

function windowSize(): { width: number; height: number } {
  if (typeof window === "undefined") return { width: 0, height: 0 };
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * Where the position files say the reader was: by the place file when it still holds for the
 * book (its chapter index, under the same title), else by the first chapter that has the anchor
 * file's title, at the alignment file's edge. Null when neither names a chapter of the book.
 */
export function savedReading(
  chapters: readonly ChapterEntry[],
  saved: SavedPositionTexts | null,
): SavedReading | null {
  if (!saved) return null;
  const place = saved.place === null ? null : parsePlaceFile(saved.place);
  if (place && placeStillHolds(place, chapters, saved.anchor)) {
    return { global: Math.max(0, place.chapter), alignment: 0, place };
  }
  if (!saved.anchor) return null;
  const global = chapters.findIndex((c) => c.title === saved.anchor);
  if (global < 0) return null;
  const alignment = saved.alignment === null ? 0 : parsePositionNumber(saved.alignment);
  return { global, alignment, place: null };
}
