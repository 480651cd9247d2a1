import type { SavedPlace, TextPlace } from "../textPlace";

/** The highlight colours, by the word the notes file keeps for each. */
export const highlightColours = ["yellow", "green", "blue", "pink"] as const;
export type HighlightColour = (typeof highlightColours)[number];

/** A place kept in the reader's own notes: the place file's form (the title checks the index). */
export type NotePlace = SavedPlace;

export interface Bookmark {
  id: string;
  place: NotePlace;
  /** The text at the place when it was marked, for the list. */
  snippet: string;
  note: string;
  /** When it was made, as an ISO 8601 time. */
  created: string;
}

export interface Highlight {
  id: string;
  /** Where the highlighted text starts. */
  place: NotePlace;
  /** Where it ends (not included): a block and character of the same chapter. */
  end: { block: number; character: number };
  /** The highlighted text, its blocks a line apart: what the place must still hold to be drawn. */
  text: string;
  colour: HighlightColour;
  note: string;
  created: string;
}

/** Everything the reader keeps of one book that the user made. */
export interface BookNotes {
  bookmarks: readonly Bookmark[];
  highlights: readonly Highlight[];
}

export const emptyNotes: BookNotes = { bookmarks: [], highlights: [] };

/** Negative when place a comes before place b in the book. */
export function comparePlaces(a: TextPlace, b: TextPlace): number {
  return a.chapter - b.chapter || a.block - b.block || a.character - b.character;
}

/** One row of the list of bookmarks and highlights. */
export type NoteEntry =
  { kind: "bookmark"; item: Bookmark } | { kind: "highlight"; item: Highlight };

/** Bookmarks and highlights together, in book order (the earlier made first at one place). */
export function inBookOrder(notes: BookNotes): NoteEntry[] {
  const entries: NoteEntry[] = [
    ...notes.bookmarks.map((item) => ({ kind: "bookmark" as const, item })),
    ...notes.highlights.map((item) => ({ kind: "highlight" as const, item })),
  ];
  return entries.sort(
    (a, b) =>
      comparePlaces(a.item.place, b.item.place) || a.item.created.localeCompare(b.item.created),
  );
}

/** A new entry's id: unique within a book, and short. */
export function newNoteId(now: number = Date.now()): string {
  return `${now.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

/** How long a bookmark's snippet may be before it is cut at a word. */
const snippetLength = 120;

/** The start of a text from a character on, cut at a word end, for a row of the list. */
export function snippetOf(text: string, from = 0): string {
  const rest = text.slice(from).replace(/\s+/g, " ").trim();
  if (rest.length <= snippetLength) return rest;
  const cut = rest.lastIndexOf(" ", snippetLength);
  return `${rest.slice(0, cut > snippetLength / 2 ? cut : snippetLength)}…`;
}

/** The text from a start to an end (not included) over a chapter's blocks, blocks a line apart. */
export function textBetween(
  blocks: readonly string[],
  start: { block: number; character: number },
  end: { block: number; character: number },
): string {
  const parts: string[] = [];
  for (let block = start.block; block <= end.block && block < blocks.length; block++) {
    const text = blocks[block];
    const from = block === start.block ? start.character : 0;
    const to = block === end.block ? end.character : text.length;
    parts.push(text.slice(from, to));
  }
  return parts.join("\n");
}

/**
 * Whether a highlight still marks what it was made on: its chapter has the same title, and the
 * text at its place is its text (a book downloaded again may have been edited since).
 */
export function highlightHolds(
  highlight: Highlight,
  chapterTitle: string | undefined,
  blocks: readonly string[],
): boolean {
  if (chapterTitle !== highlight.place.title) return false;
  return textBetween(blocks, highlight.place, highlight.end) === highlight.text;
}

/**
 * The chapter a kept place lies in now: its own index while the chapter there has the title it
 * was kept with, else the nearest chapter of that title (a book downloaded again may have gained
 * or lost chapters before it), else its index as it stands.
 */
export function chapterNow(place: NotePlace, titles: readonly { title: string }[]): number {
  const { chapter, title } = place;
  if (chapter < 0 || titles[chapter]?.title === title) return chapter;
  for (let distance = 1; distance < titles.length; distance++) {
    for (const candidate of [chapter - distance, chapter + distance]) {
      if (titles[candidate]?.title === title) return candidate;
    }
    if (chapter - distance < 0 && chapter + distance >= titles.length) break;
  }
  return chapter;
}
