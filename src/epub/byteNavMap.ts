import { folderOf, isExternalHref, isPlainRelativeHref, resolveHref } from "./paths";
import { titleOf } from "./quickNavMap";
import type { TocSourceEntry } from "./tocSource";
import { decodeEntities } from "./xmlParser";

const LT = 0x3c;
const GT = 0x3e;
const SLASH = 0x2f;
const EQUALS = 0x3d;
const QUOTE = 0x22;
const APOSTROPHE = 0x27;

const utf8 = new TextDecoder("utf-8");
const encoder = new TextEncoder();

function asciiBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

const NAV_MAP_START = asciiBytes("<navMap>");
const NAV_MAP_END = asciiBytes("</navMap>");
const NAV_POINT = asciiBytes("<navPoint");
const NAV_POINT_END = asciiBytes("</navPoint>");
const PLAIN_LABEL_START = asciiBytes("<navLabel><text>");
const PLAIN_LABEL_END = asciiBytes("</text></navLabel>");
const PLAIN_CONTENT_START = asciiBytes('<content src="');

/** `bytes.indexOf(code, from)` as a loop: the distances here are short, the builtin is a call. */
function find(bytes: Uint8Array, code: number, from: number): number {
  const length = bytes.length;
  for (let i = from; i < length; i++) if (bytes[i] === code) return i;
  return -1;
}

function bytesAt(bytes: Uint8Array, at: number, expected: Uint8Array): boolean {
  if (at + expected.length > bytes.length) return false;
  for (let k = 0; k < expected.length; k++) if (bytes[at + k] !== expected[k]) return false;
  return true;
}

function isSpaceByte(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x09 || code === 0x0d;
}

function endsNameByte(code: number | undefined): boolean {
  return (
    code === undefined || isSpaceByte(code) || code === GT || code === SLASH || code === EQUALS
  );
}

/**
 * Where a start tag whose attributes nobody wants ends (just after its ">"), read from just
 * after its name the way the scan's attribute reader reads it; -1 for a tag left open, which
 * the text reading then reports. `selfClosing` receives whether it closes itself.
 */
function skipAttributes(bytes: Uint8Array, from: number, tag: { selfClosing: boolean }): number {
  let i = from;
  tag.selfClosing = false;
  const length = bytes.length;
  for (;;) {
    while (i < length && isSpaceByte(bytes[i])) i++;
    if (i >= length) return -1;
    const code = bytes[i];
    if (code === GT) return i + 1;
    if (code === SLASH) {
      if (bytes[i + 1] === GT) {
        tag.selfClosing = true;
        return i + 2;
      }
      i++;
      continue;
    }
    const nameStart = i;
    while (!endsNameByte(bytes[i])) i++;
    if (i === nameStart) {
      i++;
      continue;
    }
    while (i < length && isSpaceByte(bytes[i])) i++;
    if (bytes[i] !== EQUALS) continue;
    i++;
    while (i < length && isSpaceByte(bytes[i])) i++;
    const quote = bytes[i];
    if (quote === QUOTE || quote === APOSTROPHE) {
      const close = find(bytes, quote, i + 1);
      if (close < 0) return -1;
      i = close + 1;
    } else {
      while (i < length && !isSpaceByte(bytes[i]) && bytes[i] !== GT) i++;
    }
  }
}

/**
 * Pieces of text the entries need (titles, or srcs), copied side by side with a "<" between
 * them and decoded in one call: a call per piece would cost more than the reading. Titles and
 * srcs are kept apart, so that ASCII srcs decode as ASCII and not widened with the titles.
 * "<" never occurs inside a piece, and the decoder never takes an ASCII byte into a broken
 * sequence, so each piece decodes exactly as it would within the whole document.
 */
class Pieces {
  private bytes: Uint8Array;
  private length = 0;

  constructor(capacity: number) {
    this.bytes = new Uint8Array(Math.max(capacity, 64));
  }

  add(source: Uint8Array, start: number, end: number, prefix?: Uint8Array): void {
    const needed = this.length + (prefix?.length ?? 0) + (end - start) + 1;
    if (needed > this.bytes.length) {
      const grown = new Uint8Array(Math.max(needed, this.bytes.length * 2));
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    }
    const into = this.bytes;
    let at = this.length;
    if (prefix) for (let i = 0; i < prefix.length; i++) into[at++] = prefix[i];
    for (let i = start; i < end; i++) into[at++] = source[i];
    into[at++] = LT;
    this.length = at;
  }

  decode(): string[] {
    return utf8.decode(this.bytes.subarray(0, this.length)).split("<");
  }
}

/** A plain point whose title and src are pieces to decode later. */
interface PendingPoint {
  entry: TocSourceEntry;
  /** Index of its title piece and of its src piece. */
  piece: number;
  /** The title needs no work: no entity, white space already as normalizing leaves it. */
  cleanTitle: boolean;
  /** The src piece is already the archive path: the folder written before a plain src. */
  pathGiven: boolean;
}

/**
 * Whether a title's bytes are what titleOf would make of them as they stand: no "&", single
 * plain spaces inside, none at the ends. Bytes that may start a Unicode space (U+0080–U+00BF,
 * U+1680, U+2000–U+205F, U+3000, U+FEFF) leave it to titleOf; Cyrillic never does.
 */
function isCleanTitle(bytes: Uint8Array, start: number, end: number): boolean {
  let previousSpace = true;
  for (let i = start; i < end; i++) {
    const code = bytes[i];
    if (code === 0x20) {
      if (previousSpace) return false;
      previousSpace = true;
    } else if (
      code < 0x20 ||
      code === 0x26 ||
      code === 0x7f ||
      code === 0xc2 ||
      code === 0xe1 ||
      code === 0xe2 ||
      code === 0xe3 ||
      code === 0xef
    ) {
      return false;
    } else {
      previousSpace = false;
    }
  }
  return !previousSpace || end === start;
}

/**
 * Whether a src's bytes name `folder + src` as they stand: what isPlainRelativeHref tells of
 * its text, and no "&" for an entity to change.
 */
function isPlainSrc(bytes: Uint8Array, start: number, end: number): boolean {
  if (end === start || isSpaceByte(bytes[start]) || isSpaceByte(bytes[end - 1])) return false;
  let segmentStart = start;
  for (let i = start; i <= end; i++) {
    const code = i < end ? bytes[i] : SLASH;
    // "%", "&", ":" (a scheme), "#" and "?"
    if (code === 0x25 || code === 0x26 || code === 0x3a || code === 0x23 || code === 0x3f) {
      return false;
    }
    if (code !== SLASH) continue;
    const length = i - segmentStart;
    if (length === 0 && i < end) return false;
    if (length === 1 && bytes[segmentStart] === 0x2e) return false;
    if (length === 2 && bytes[segmentStart] === 0x2e && bytes[i - 1] === 0x2e) return false;
    segmentStart = i + 1;
  }
  return true;
}

/** Where a navMap read from the bytes starts and ends, and what it holds. */
export interface ByteNavMap {
  entries: TocSourceEntry[];
  /** Byte position just after the navMap's start tag. */
  contentStart: number;
  /** Byte position of its end tag. */
  endTag: number;
}

/**
 * The first `<navMap>` of a UTF-8 NCX and its entries, read from the bytes without decoding
 * the document: the way through a long book's NCX whose navMap is thousands of navPoints, each
 * written `<navPoint ...><navLabel><text>Title</text></navLabel><content src="..."/>` and
 * nested navPoints. Undefined for anything else (a comment, another element or form, a title
 * with markup, a tag left open); the caller then reads the text. It reads less than the quick
 * text reading of the navMap, never more, and makes of it what that reading makes: titles and
 * srcs go through the same functions.
 */
export function readNavMapBytes(bytes: Uint8Array, ncxPath: string): ByteNavMap | undefined {
  const found = indexOfBytes(bytes, NAV_MAP_START, 0);
  if (found < 0) return undefined;
  const contentStart = found + NAV_MAP_START.length;
  const entries: TocSourceEntry[] = [];
  const open: TocSourceEntry[] = [];
  const pending: PendingPoint[] = [];
  // Titles and srcs are each about a quarter of a plain navMap's bytes.
  const titles = new Pieces(bytes.length >> 2);
  const srcs = new Pieces(bytes.length >> 2);
  const tag = { selfClosing: false };
  const folder = folderOf(ncxPath);
  const folderBytes = encoder.encode(folder);
  // A "<" in the folder would split its path piece; such paths are joined as text.
  const folderJoins = !folderBytes.includes(LT);
  let pieceCount = 0;
  let i = contentStart;
  let endTag = -1;
  for (;;) {
    const lt = find(bytes, LT, i);
    if (lt < 0) return undefined;
    const next = bytes[lt + 1];
    if (next === SLASH) {
      if (open.length === 0) {
        if (!bytesAt(bytes, lt, NAV_MAP_END)) return undefined;
        endTag = lt;
        break;
      }
      if (!bytesAt(bytes, lt, NAV_POINT_END)) return undefined;
      open.pop();
      i = lt + NAV_POINT_END.length;
      continue;
    }
    if (!bytesAt(bytes, lt, NAV_POINT) || !endsNameByte(bytes[lt + NAV_POINT.length])) {
      // Text with a "<" in it, markup or another element: the text reading decides.
      return undefined;
    }
    i = skipAttributes(bytes, lt + NAV_POINT.length, tag);
    if (i < 0) return undefined;
    const entry: TocSourceEntry = { title: undefined, path: undefined, children: [] };
    (open.length > 0 ? open[open.length - 1].children : entries).push(entry);
    if (tag.selfClosing) continue;
    open.push(entry);
    // The label and content, exactly as written above.
    while (isSpaceByte(bytes[i])) i++;
    if (!bytesAt(bytes, i, PLAIN_LABEL_START)) return undefined;
    const titleStart = i + PLAIN_LABEL_START.length;
    const titleEnd = find(bytes, LT, titleStart);
    if (titleEnd < 0 || !bytesAt(bytes, titleEnd, PLAIN_LABEL_END)) return undefined;
    i = titleEnd + PLAIN_LABEL_END.length;
    while (isSpaceByte(bytes[i])) i++;
    if (!bytesAt(bytes, i, PLAIN_CONTENT_START)) return undefined;
    const srcStart = i + PLAIN_CONTENT_START.length;
    const srcEnd = find(bytes, QUOTE, srcStart);
    if (srcEnd < 0 || bytes[srcEnd + 1] !== SLASH || bytes[srcEnd + 2] !== GT) return undefined;
    for (let k = srcStart; k < srcEnd; k++) if (bytes[k] === LT) return undefined;
    const pathGiven = folderJoins && isPlainSrc(bytes, srcStart, srcEnd);
    titles.add(bytes, titleStart, titleEnd);
    srcs.add(bytes, srcStart, srcEnd, pathGiven ? folderBytes : undefined);
    pending.push({
      entry,
      piece: pieceCount,
      cleanTitle: isCleanTitle(bytes, titleStart, titleEnd),
      pathGiven,
    });
    pieceCount++;
    i = srcEnd + 3;
  }
  const titleTexts = titles.decode();
  const srcTexts = srcs.decode();
  for (const { entry, piece, cleanTitle, pathGiven } of pending) {
    const title = titleTexts[piece];
    entry.title = cleanTitle ? title : titleOf(title, 0, title.length);
    if (pathGiven) {
      entry.path = srcTexts[piece];
      continue;
    }
    const src = decodeEntities(srcTexts[piece]);
    if (src && isPlainRelativeHref(src)) entry.path = folder + src;
    else if (src && !isExternalHref(src)) entry.path = resolveHref(ncxPath, src);
  }
  return { entries, contentStart, endTag };
}

function indexOfBytes(bytes: Uint8Array, expected: Uint8Array, from: number): number {
  for (
    let at = bytes.indexOf(expected[0], from);
    at >= 0;
    at = bytes.indexOf(expected[0], at + 1)
  ) {
    if (bytesAt(bytes, at, expected)) return at;
  }
  return -1;
}
