import { BOOK_EXTENSION, LONGEST_NEIGHBOUR_SUFFIX } from "./bookStoreLayout";

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // A malformed escape stays as written.
    return segment;
  }
}

/** The most bytes a file name may have on the file systems the app stores books on. */
export const fileNameByteLimit = 255;
/** Room for the book's own name, so that "<name>.lrvn.anchor" still fits. */
export const bookNameByteLimit =
  fileNameByteLimit - BOOK_EXTENSION.length - LONGEST_NEIGHBOUR_SUFFIX.length;

const utf8 = new TextEncoder();

function byteLength(text: string): number {
  return utf8.encode(text).length;
}

/** FNV-1a of the UTF-8 bytes, as 8 hex digits: tells apart long names that share a start. */
function shortHash(text: string): string {
  let hash = 0x811c9dc5;
  for (const byte of utf8.encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, "0");
}

/** The longest start of text (whole characters) that fits in `limit` UTF-8 bytes. */
function startWithin(text: string, limit: number): string {
  let out = "";
  let used = 0;
  for (const char of text) {
    const size = byteLength(char);
    if (used + size > limit) break;
    out += char;
    used += size;
  }
  return out;
}

/**
 * A name that fits with its position files in `limit` bytes. A longer one keeps its start and
 * gets a short hash of the whole name, so two long names with the same start still get two files.
 */
function fittingName(name: string, limit = bookNameByteLimit): string {
  if (byteLength(name) <= limit) return name;
  const hash = `~${shortHash(name)}`;
  return `${startWithin(name, limit - hash.length)}${hash}`;
}

/** A decoded name made safe for the book store: "/", "\" and NUL would lead out of it. */
function safeName(name: string): string {
  return name.replace(/[/\\\0]/g, "_");
}

/**
 * The file name a book page's book is stored under: the last path segment, decoded, with ".lrvn".
 * A decoded "/", "\" or NUL would lead out of the book store, so each becomes "_". A name too long
 * for the book and its position files is shortened.
 */
export function storedBookName(address: string): string {
  const path = new URL(address).pathname;
  if (path === "" || path === "/") return "book.lrvn";
  const segments = (path.startsWith("/") ? path.slice(1) : path).split("/");
  const last = decodeSegment(segments[segments.length - 1]);
  return `${fittingName(safeName(last))}${BOOK_EXTENSION}`;
}

const EPUB_EXTENSION = /\.epub$/i;

/**
 * The file name one of the user's own EPUB files is stored under, by the rules of a download's
 * name: the file's name without ".epub", "/", "\" and NUL made "_", shortened when too long,
 * with ".lrvn". The `copy`-th book of that name (from 2 on) gets " (copy)" before the extension,
 * inside the length the name may have: "Name.epub" stored a second time is "Name (2).lrvn". A
 * name that is only the extension is "book", as a download's address without a name is.
 */
export function ownBookName(fileName: string, copy = 1): string {
  const name = safeName(fileName.replace(EPUB_EXTENSION, "")) || "book";
  if (copy <= 1) return `${fittingName(name)}${BOOK_EXTENSION}`;
  const number = ` (${copy})`;
  return `${fittingName(name, bookNameByteLimit - byteLength(number))}${number}${BOOK_EXTENSION}`;
}
