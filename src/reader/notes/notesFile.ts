import { isWhole, savedPlaceOf } from "../textPlace";
import {
  type Bookmark,
  type BookNotes,
  type Highlight,
  type HighlightColour,
  highlightColours,
} from "./bookNotes";

export const notesFileVersion = 1;

/** The notes file's text: one JSON object, its version first. */
export function formatNotesFile(notes: BookNotes): string {
  return JSON.stringify({
    version: notesFileVersion,
    bookmarks: notes.bookmarks,
    highlights: notes.highlights,
  });
}

/** What a notes file's text turned out to hold. */
export type ParsedNotes =
  /** The notes; `skipped` entries could not be read and are not among them. */
  | { kind: "read"; notes: BookNotes; skipped: number }
  /** Not a notes file this reader can read; `reason` says why, for the log. */
  | { kind: "unreadable"; reason: string };

type Fields = Record<string, unknown>;

const isText = (value: unknown): value is string => typeof value === "string";
const isTime = (value: unknown): value is string =>
  isText(value) && !Number.isNaN(Date.parse(value));

function bookmarkOf(data: Fields): Bookmark | null {
  const { id, place, snippet, note, created } = data;
  const kept = savedPlaceOf(place);
  if (!isText(id) || !kept || !isText(snippet) || !isTime(created)) return null;
  return { id, place: kept, snippet, note: isText(note) ? note : "", created };
}

function highlightOf(data: Fields): Highlight | null {
  const { id, place, end, text, colour, note, created } = data;
  const kept = savedPlaceOf(place);
  if (!isText(id) || !kept || !isText(text) || text === "" || !isTime(created)) return null;
  if (typeof end !== "object" || end === null) return null;
  const { block, character } = end as Fields;
  if (!isWhole(block) || !isWhole(character)) return null;
  if (block < kept.block || (block === kept.block && character <= kept.character)) return null;
  // A colour this reader does not know is drawn in the first one, not lost.
  const known = highlightColours.find((c) => c === colour);
  const shown: HighlightColour = known ?? highlightColours[0];
  return {
    id,
    place: kept,
    end: { block, character },
    text,
    colour: shown,
    note: isText(note) ? note : "",
    created,
  };
}

function entriesOf<T>(list: unknown, read: (data: Fields) => T | null): [T[], number] | null {
  if (!Array.isArray(list)) return null;
  const entries: T[] = [];
  for (const data of list) {
    const entry = typeof data === "object" && data !== null ? read(data as Fields) : null;
    if (entry) entries.push(entry);
  }
  return [entries, list.length - entries.length];
}

/**
 * The notes a notes file's text holds. A file of another version, or one that is no such object,
 * is unreadable as a whole; a single entry that cannot be read is skipped, the rest kept.
 */
export function parseNotesFile(text: string): ParsedNotes {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { kind: "unreadable", reason: "не JSON" };
  }
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    return { kind: "unreadable", reason: "не объект JSON" };
  }
  const { version, bookmarks, highlights } = data as Fields;
  if (version !== notesFileVersion) {
    return { kind: "unreadable", reason: `версия ${JSON.stringify(version) ?? "не указана"}` };
  }
  const marks = entriesOf(bookmarks ?? [], bookmarkOf);
  const lights = entriesOf(highlights ?? [], highlightOf);
  if (!marks || !lights) return { kind: "unreadable", reason: "списки не массивы" };
  return {
    kind: "read",
    notes: { bookmarks: marks[0], highlights: lights[0] },
    skipped: marks[1] + lights[1],
  };
}
