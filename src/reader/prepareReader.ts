import type { EpubHandle } from "../epub/types";
import type { Documents } from "../platform/ports";
import { flattenTableOfContents } from "./chapterList";
import { ChapterTexts } from "./chapterTexts";
import { readPositionFiles, type SavedPositionTexts } from "./positionFiles";
import { parsePositionNumber } from "./positionNumber";
import type { ReaderChapter } from "./readerChapter";

/** Chapters read before the list is first drawn, so its first frame already shows text. */
export const firstDrawnChapters = 3;

/** What the reader reads before its list can be drawn. */
export interface PreparedReader {
  chapters: readonly ReaderChapter[];
  texts: ChapterTexts;
  /** Whether the screen opens at its start chapter rather than at the saved place. */
  opensAtStart: boolean;
  /** The saved place, when its files were read by the time the chapters were. */
  saved: { global: number; alignment: number } | null;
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
}

/**
 * Reads what the reader's first drawing needs: the chapter list and the texts of the chapters
 * it opens at (the start chapter, or the saved place if its files are in by then). The position
 * files are read alongside, unless `positionFiles` already brings them; `onPositionFiles` gets
 * them as soon as they are asked for. Fails if the chapter list cannot be read.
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
  const chapters = flattenTableOfContents(await book.chapters());
  const texts = new ChapterTexts(book, chapters, sources.textCapacity);
  const opensAtStart = start !== undefined && start >= 0 && start < chapters.length;
  // Never waits for the files: a book opened without a saved place is drawn as soon as it is
  // ready, and files still on their way are the restore's, as they are on failure.
  const saved = opensAtStart ? null : savedPlaceIn(chapters, atHand);
  const first = opensAtStart ? (start ?? 0) : (saved?.global ?? 0);
  await texts.ensure(first, first + firstDrawnChapters - 1);
  return { chapters, texts, opensAtStart, saved, positionFiles: files };
}

/** The saved chapter and alignment, if the position files name a chapter of the book. */
function savedPlaceIn(
  chapters: readonly ReaderChapter[],
  saved: SavedPositionTexts | null,
): { global: number; alignment: number } | null {
  if (!saved?.anchor) return null;
  const global = chapters.findIndex((c) => c.title === saved.anchor);
  if (global < 0) return null;
  const alignment = saved.alignment === null ? 0 : parsePositionNumber(saved.alignment);
  return { global, alignment };
}
