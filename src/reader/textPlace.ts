import type { ChapterEntry } from "../epub/index";
import { openingIndex } from "./chapterContents";

/**
 * A place in the book's text, whatever the screen: a chapter's global index (-1 for the opening
 * before the first chapter), a block within it and a character within that block's text (as
 * `blockText` gives it).
 */
export interface TextPlace {
  chapter: number;
  block: number;
  character: number;
}

/**
 * Where the first visible line is: the place of its first character, and how far the top of the
 * screen lies into that line, as a fraction of the line's height (negative when the line starts
 * below the top, as after a gap between blocks). The fraction keeps a place exact on the same
 * layout; on another one the same line comes back to the top.
 */
export interface LinePlace extends TextPlace {
  line: number;
}

/** What the place file holds: the place, and the chapter's title that checks its index. */
export interface SavedPlace extends LinePlace {
  title: string;
}

export const placeFileVersion = 1;

/** The place file's text: one JSON object, its version first. */
export function formatPlaceFile(place: SavedPlace): string {
  return JSON.stringify({
    version: placeFileVersion,
    chapter: place.chapter,
    title: place.title,
    block: place.block,
    character: place.character,
    line: place.line,
  });
}

export const isWhole = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0;

/**
 * The place a place file's text holds; null for text that is not one (another version, a field
 * missing or out of its range): such a file is as good as none.
 */
export function parsePlaceFile(text: string): SavedPlace | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof data !== "object" || data === null) return null;
  if ((data as Record<string, unknown>).version !== placeFileVersion) return null;
  return savedPlaceOf(data);
}

/**
 * The place a parsed JSON value holds in the place file's form (without its version), wherever
 * it is kept; null when a field is missing or out of its range.
 */
export function savedPlaceOf(data: unknown): SavedPlace | null {
  if (typeof data !== "object" || data === null) return null;
  const { chapter, title, block, character, line } = data as Record<string, unknown>;
  if (!(chapter === openingIndex || isWhole(chapter))) return null;
  if (typeof title !== "string" || !isWhole(block) || !isWhole(character)) return null;
  const lineFraction = typeof line === "number" && Number.isFinite(line) ? line : 0;
  return { chapter, title, block, character, line: lineFraction };
}

/** The title a place file names a chapter by: the opening has none. */
export function placeTitle(chapters: readonly ChapterEntry[], chapter: number): string {
  return chapter === openingIndex ? "" : (chapters[chapter]?.title ?? "");
}

/**
 * The saved place, if it still holds for this book: its chapter is there under the same title,
 * and the anchor file (which every save writes with it, and older versions of the app wrote
 * alone) names the chapter drawn at its top. Otherwise the book returns by the anchor file.
 */
export function placeStillHolds(
  place: SavedPlace,
  chapters: readonly ChapterEntry[],
  anchor: string | null,
): boolean {
  if (place.chapter >= chapters.length || chapters.length === 0) return false;
  if (place.title !== placeTitle(chapters, place.chapter)) return false;
  // The opening is drawn with the first chapter, which the anchor file names then.
  const drawnWith = chapters[Math.max(0, place.chapter)].title;
  return anchor === null || anchor === drawnWith;
}
