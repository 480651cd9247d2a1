import { decodeText, isDecodedAsUtf8 } from "./decodeText";
import { EpubError } from "./errors";
import { folderOf, isExternalHref, isPlainRelativeHref, resolveHref } from "./paths";
import type { TocSourceEntry } from "./tocSource";
import { userTexts } from "./userTexts";
import { isNormalSpacedText, normalizeSpace } from "./xml";
import { decodeEntities } from "./xmlParser";

/**
 * The NCX's navMap, read straight off the document's UTF-8 bytes in one pass.
 *
 * A long book's NCX is half a megabyte of navPoints; decoding it whole to text and then reading
 * the text costs twice what reading the bytes does, so this reader never makes the whole text.
 * It reads XML as the package reader's scanner does, forgiving what book makers get wrong
 * (unclosed elements, stray end tags, a bare "<" in text) and failing only where nothing
 * sensible can be read (a comment, CDATA section, declaration or tag cut off by the end). A
 * DOCTYPE is skipped whole, so entities it declares are never expanded. Only the pieces the
 * entries need (titles and srcs) are decoded, all of a kind in one call. The nesting is kept on
 * stacks of its own, never the call stack.
 *
 * Read as the NCX means it: a navPoint's title is the text of its first navLabel's first text
 * element, its target the src of its first content element, its children the navPoints
 * directly inside it. Only the first navMap counts; pageList and navList are not contents.
 */

const LT = 0x3c;
const GT = 0x3e;
const SLASH = 0x2f;
const BANG = 0x21;
const QUESTION = 0x3f;
const EQUALS = 0x3d;
const QUOTE = 0x22;
const APOSTROPHE = 0x27;
const COLON = 0x3a;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

const OTHER = 0;
const NAV_MAP = 1;
const NAV_POINT = 2;
const NAV_LABEL = 3;
const TEXT = 4;
const CONTENT = 5;

const utf8 = new TextDecoder("utf-8");
const encoder = new TextEncoder();

function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

const COMMENT_END = ascii("-->");
const CDATA_START = ascii("[CDATA[");
const CDATA_END = ascii("]]>");
const PI_END = ascii("?>");
const SRC = ascii("src");
const XMLNS = ascii("xmlns");

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x09 || code === 0x0d;
}

/** 1 for the bytes that end a tag or attribute name: white space, ">", "/" and "=". */
const NAME_ENDS = new Uint8Array(256);
for (const code of [0x20, 0x0a, 0x09, 0x0d, GT, SLASH, EQUALS]) NAME_ENDS[code] = 1;
/** 1 for white space as XML has it. */
const SPACES = new Uint8Array(256);
for (const code of [0x20, 0x0a, 0x09, 0x0d]) SPACES[code] = 1;

/** Where the name that starts at `from` ends: at a byte that ends names, or the end. */
function nameEndFrom(bytes: Uint8Array, from: number): number {
  const length = bytes.length;
  let i = from;
  while (i < length && NAME_ENDS[bytes[i]] === 0) i++;
  return i;
}

/** What may follow "<" to start a tag: a letter, "_", ":" or any non-ASCII character. */
function startsName(code: number): boolean {
  return (
    (code >= 0x61 && code <= 0x7a) ||
    (code >= 0x41 && code <= 0x5a) ||
    code === 0x5f ||
    code === COLON ||
    code > 0x7f
  );
}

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

/** The kind of element an NCX reader cares about, by its local name (`local` to `end`). */
function kindOf(bytes: Uint8Array, local: number, end: number): number {
  const length = end - local;
  const c0 = bytes[local];
  if (length === 8 && c0 === 0x6e && bytes[local + 3] === 0x50) {
    // navPoint
    return bytes[local + 1] === 0x61 &&
      bytes[local + 2] === 0x76 &&
      bytes[local + 4] === 0x6f &&
      bytes[local + 5] === 0x69 &&
      bytes[local + 6] === 0x6e &&
      bytes[local + 7] === 0x74
      ? NAV_POINT
      : OTHER;
  }
  if (length === 8 && c0 === 0x6e && bytes[local + 3] === 0x4c) {
    // navLabel
    return bytes[local + 1] === 0x61 &&
      bytes[local + 2] === 0x76 &&
      bytes[local + 4] === 0x61 &&
      bytes[local + 5] === 0x62 &&
      bytes[local + 6] === 0x65 &&
      bytes[local + 7] === 0x6c
      ? NAV_LABEL
      : OTHER;
  }
  if (length === 4 && c0 === 0x74) {
    return bytes[local + 1] === 0x65 && bytes[local + 2] === 0x78 && bytes[local + 3] === 0x74
      ? TEXT
      : OTHER;
  }
  if (length === 7 && c0 === 0x63) {
    return bytesAt(bytes, local, CONTENT_NAME) ? CONTENT : OTHER;
  }
  if (length === 6 && c0 === 0x6e) return bytesAt(bytes, local, NAV_MAP_NAME) ? NAV_MAP : OTHER;
  return OTHER;
}

const CONTENT_NAME = ascii("content");
const NAV_MAP_NAME = ascii("navMap");

/**
 * Pieces of the document copied side by side with a "<" after each and decoded in one call: a
 * call per piece would cost more than the reading. "<" never occurs inside a piece (a piece
 * holding one is decoded on its own), and the decoder never takes an ASCII byte into a broken
 * sequence, so each piece decodes exactly as it would within the whole document.
 */
class Pieces {
  private bytes: Uint8Array;
  private length = 0;
  count = 0;

  constructor(capacity: number) {
    this.bytes = new Uint8Array(Math.max(capacity, 64));
  }

  /** Adds a piece, after `prefix` when given. */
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
    this.count++;
  }

  decode(): string[] {
    return this.count === 0 ? [] : utf8.decode(this.bytes.subarray(0, this.length)).split("<");
  }
}

/**
 * Whether a title's bytes are already what normalizing would make of them: no "&", single plain
 * spaces inside, none at the ends. Bytes that may start a Unicode space (U+0080–U+00BF, U+1680,
 * U+2000–U+205F, U+3000, U+FEFF) leave it to the text check; Cyrillic never does.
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

/** A title's text as a reader sees it: entities decoded, white space normalized. */
function titleOf(text: string): string {
  if (!text.includes("&") && isNormalSpacedText(text, 0, text.length)) return text;
  return normalizeSpace(decodeEntities(text));
}

/**
 * Whether a src's bytes name `folder + src` as they stand: a plain relative path (no "%", "&",
 * ":", "#", "?", no empty, "." or ".." segment, no white space at the ends).
 */
function isPlainSrc(bytes: Uint8Array, start: number, end: number): boolean {
  if (end === start || isSpace(bytes[start]) || isSpace(bytes[end - 1])) return false;
  let segmentStart = start;
  for (let i = start; i <= end; i++) {
    const code = i < end ? bytes[i] : SLASH;
    if (code === 0x25 || code === 0x26 || code === 0x3a || code === 0x23 || code === 0x3f) {
      return false;
    }
    if (code === LT) return false;
    if (code !== SLASH) continue;
    const length = i - segmentStart;
    if (length === 0 && i < end) return false;
    if (length === 1 && bytes[segmentStart] === 0x2e) return false;
    if (length === 2 && bytes[segmentStart] === 0x2e && bytes[i - 1] === 0x2e) return false;
    segmentStart = i + 1;
  }
  return true;
}

interface OpenPoint {
  entry: TocSourceEntry;
  /** Depth of the navPoint element among the open elements. */
  depth: number;
  labelSeen: boolean;
  textSeen: boolean;
  contentSeen: boolean;
}

class NcxScanner {
  private pos = 0;
  /** Where the names of the open elements start and end, outermost first. */
  private readonly nameStarts: number[] = [];
  private readonly nameEnds: number[] = [];
  readonly entries: TocSourceEntry[] = [];
  private readonly points: OpenPoint[] = [];
  private navMapDepth = -1;
  private navMapDone = false;
  private labelDepth = -1;
  private textDepth = -1;
  /**
   * The title being read: how many pieces of text it has so far; the first one's place while
   * it is the only one, else the text put together so far.
   */
  private titleRuns = 0;
  private titleStart = -1;
  private titleEnd = -1;
  private titleText = "";
  /** Titles and srcs decoded together at the end: piece k belongs to the k-th entry noted. */
  private readonly titles: Pieces;
  private readonly titleEntries: TocSourceEntry[] = [];
  private readonly titlesClean: boolean[] = [];
  private readonly srcs: Pieces;
  private readonly srcEntries: TocSourceEntry[] = [];
  /** Whether the piece is already the archive path: the folder written before a plain src. */
  private readonly srcsGiven: boolean[] = [];
  private readonly folder: string;
  private readonly folderBytes: Uint8Array;
  /** A "<" in the folder would split its src pieces; such paths are joined as text. */
  private readonly folderJoins: boolean;
  private selfClosing = false;
  private srcStart = -1;
  private srcEnd = -1;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly ncxPath: string,
    private readonly what: string,
  ) {
    // Titles and srcs are each about a quarter of a plain navMap's bytes.
    this.titles = new Pieces(bytes.length >> 2);
    this.srcs = new Pieces(bytes.length >> 2);
    this.folder = folderOf(ncxPath);
    this.folderBytes = encoder.encode(this.folder);
    this.folderJoins = !this.folderBytes.includes(LT);
  }

  read(): TocSourceEntry[] {
    const { bytes } = this;
    const length = bytes.length;
    while (this.pos < length) {
      const lt = find(bytes, LT, this.pos);
      if (lt < 0) {
        this.addText(this.pos, length);
        break;
      }
      if (lt > this.pos && this.textDepth >= 0) this.addText(this.pos, lt);
      const next = bytes[lt + 1];
      if (next === BANG) this.readMarkupDeclaration(lt);
      else if (next === QUESTION) this.pos = this.endOf(PI_END, lt + 2, "processing instruction");
      else if (next === SLASH) this.readEndTag(lt);
      else if (next !== undefined && startsName(next)) this.readStartTag(lt);
      else {
        if (this.textDepth >= 0) this.addMadeText("<");
        this.pos = lt + 1;
      }
    }
    this.closeDownTo(0);
    this.finish();
    return this.entries;
  }

  private fail(problem: string): never {
    throw new EpubError(`${this.what} is not well-formed XML: ${problem}`, userTexts.xmlDamaged);
  }

  private nameText(start: number, end: number): string {
    return utf8.decode(this.bytes.subarray(start, end));
  }

  /** The position just after `terminator`, searched from `from`. */
  private endOf(terminator: Uint8Array, from: number, what: string): number {
    const end = indexOfBytes(this.bytes, terminator, from);
    if (end < 0) this.fail(`a ${what} is not closed`);
    return end + terminator.length;
  }

  /** Text only counts inside a label's text element; elsewhere it is skipped unread. */
  private addText(start: number, end: number): void {
    if (this.textDepth < 0) return;
    if (this.titleRuns++ === 0) {
      this.titleStart = start;
      this.titleEnd = end;
      return;
    }
    this.takeFirstRun();
    this.titleText += decodeEntities(this.nameText(start, end));
  }

  /** A piece of a title that is no run of the document's text: CDATA, a bare "<". */
  private addMadeText(text: string): void {
    this.takeFirstRun();
    this.titleRuns++;
    this.titleText += text;
  }

  /** A title of more than one piece is put together as it is read: rare, and never long. */
  private takeFirstRun(): void {
    if (this.titleStart < 0) return;
    this.titleText = decodeEntities(this.nameText(this.titleStart, this.titleEnd));
    this.titleStart = -1;
  }

  private readMarkupDeclaration(lt: number): void {
    const { bytes } = this;
    if (bytes[lt + 2] === 0x2d && bytes[lt + 3] === 0x2d) {
      this.pos = this.endOf(COMMENT_END, lt + 4, "comment");
    } else if (bytesAt(bytes, lt + 2, CDATA_START)) {
      const end = this.endOf(CDATA_END, lt + 9, "CDATA section");
      // Taken as it stands: no entities in CDATA.
      if (this.textDepth >= 0) this.addMadeText(this.nameText(lt + 9, end - 3));
      this.pos = end;
    } else {
      this.pos = this.skipDeclaration(lt + 2);
    }
  }

  /** Skips a DOCTYPE or other declaration, internal subset and quoted parts included. */
  private skipDeclaration(from: number): number {
    const { bytes } = this;
    let depth = 0;
    let quote = 0;
    for (let i = from; i < bytes.length; i++) {
      const code = bytes[i];
      if (quote) {
        if (code === quote) quote = 0;
      } else if (code === QUOTE || code === APOSTROPHE) {
        quote = code;
      } else if (code === OPEN_BRACKET) {
        depth++;
      } else if (code === CLOSE_BRACKET) {
        depth--;
      } else if (code === GT && depth <= 0) {
        return i + 1;
      }
    }
    this.fail("a declaration is not closed");
  }

  private readEndTag(lt: number): void {
    const { bytes, nameStarts, nameEnds } = this;
    const depth = nameStarts.length;
    // The usual case: the end tag closes the innermost open element.
    if (depth > 0) {
      const topStart = nameStarts[depth - 1];
      const topLength = nameEnds[depth - 1] - topStart;
      const from = lt + 2;
      let k = 0;
      while (k < topLength && bytes[from + k] === bytes[topStart + k]) k++;
      if (k === topLength && bytes[from + k] === GT) {
        this.pos = from + k + 1;
        nameStarts.pop();
        nameEnds.pop();
        this.close(depth - 1);
        return;
      }
    }
    const end = find(bytes, GT, lt + 2);
    if (end < 0) this.fail("an end tag is not closed");
    this.pos = end + 1;
    if (depth === 0) return;
    // Otherwise close the nearest open element of that name, and whatever was left open inside
    // it; an end tag that matches nothing open is ignored.
    const name = this.nameText(lt + 2, end).trim();
    for (let d = depth - 1; d >= 0; d--) {
      if (this.nameText(nameStarts[d], nameEnds[d]) === name) {
        this.closeDownTo(d);
        return;
      }
    }
  }

  private readStartTag(lt: number): void {
    const { bytes } = this;
    // The name, and where its local part starts: after its first ":", if any.
    const length = bytes.length;
    let nameEnd = lt + 1;
    let local = nameEnd;
    for (; nameEnd < length; nameEnd++) {
      const code = bytes[nameEnd];
      if (NAME_ENDS[code] === 1) break;
      if (code === COLON && local === lt + 1) local = nameEnd + 1;
    }
    const kind = kindOf(bytes, local, nameEnd);
    this.pos = this.readAttributes(nameEnd, lt + 1, kind === CONTENT);
    const depth = this.nameStarts.length;
    this.open(kind, depth);
    if (this.selfClosing) {
      this.close(depth);
      return;
    }
    this.nameStarts.push(lt + 1);
    this.nameEnds.push(nameEnd);
  }

  /**
   * Reads a start tag from just after its name to its end, as the package reader's scanner
   * does; with `wantSrc`, notes where its src attribute's value is. Returns the position just
   * after the tag; `selfClosing` tells whether it closes itself.
   */
  private readAttributes(from: number, nameStart: number, wantSrc: boolean): number {
    const { bytes } = this;
    const length = bytes.length;
    let i = from;
    this.selfClosing = false;
    this.srcStart = -1;
    this.srcEnd = -1;
    let exactSrc = false;
    for (;;) {
      while (i < length && SPACES[bytes[i]] === 1) i++;
      if (i >= length) this.fail(`the tag <${this.nameText(nameStart, from)}> is not closed`);
      const code = bytes[i];
      if (code === GT) return i + 1;
      if (code === SLASH) {
        if (bytes[i + 1] === GT) {
          this.selfClosing = true;
          return i + 2;
        }
        i++;
        continue;
      }
      const attrStart = i;
      i = nameEndFrom(bytes, i);
      if (i === attrStart) {
        // A lone "=" or similar junk inside the tag.
        i++;
        continue;
      }
      const attrEnd = i;
      while (i < length && isSpace(bytes[i])) i++;
      let valueStart = i;
      let valueEnd = i;
      if (bytes[i] === EQUALS) {
        i++;
        while (i < length && isSpace(bytes[i])) i++;
        const quote = bytes[i];
        if (quote === QUOTE || quote === APOSTROPHE) {
          const close = find(bytes, quote, i + 1);
          if (close < 0) {
            this.fail(`an attribute of <${this.nameText(nameStart, from)}> is not closed`);
          }
          valueStart = i + 1;
          valueEnd = close;
          i = close + 1;
        } else {
          valueStart = i;
          while (i < length && !isSpace(bytes[i]) && bytes[i] !== GT) i++;
          valueEnd = i;
        }
      }
      // The first "src" counts; a prefixed one ("ncx:src") only when there is none unprefixed.
      if (wantSrc && !exactSrc) {
        const exact = attrEnd - attrStart === 3 && bytesAt(bytes, attrStart, SRC);
        if (exact || (this.srcStart < 0 && isPrefixedSrc(bytes, attrStart, attrEnd))) {
          exactSrc = exact;
          this.srcStart = valueStart;
          this.srcEnd = valueEnd;
        }
      }
    }
  }

  private closeDownTo(depth: number): void {
    while (this.nameStarts.length > depth) {
      this.nameStarts.pop();
      this.nameEnds.pop();
      this.close(this.nameStarts.length);
    }
  }

  /** Guarded: a read past an array's end is slow in the engine, and spoils the reads beside it. */
  private topPoint(): OpenPoint | undefined {
    const { points } = this;
    return points.length > 0 ? points[points.length - 1] : undefined;
  }

  private open(kind: number, depth: number): void {
    if (this.navMapDepth < 0) {
      if (kind === NAV_MAP && !this.navMapDone) this.navMapDepth = depth;
      return;
    }
    if (kind === OTHER || kind === NAV_MAP) return;
    const point = this.topPoint();
    const inPoint = point !== undefined && point.depth === depth - 1;
    if (kind === NAV_POINT) {
      const inMap = depth === this.navMapDepth + 1;
      if (!inMap && !inPoint) return;
      const entry: TocSourceEntry = { title: undefined, path: undefined, children: [] };
      (inMap || point === undefined ? this.entries : point.entry.children).push(entry);
      this.points.push({ entry, depth, labelSeen: false, textSeen: false, contentSeen: false });
    } else if (kind === NAV_LABEL && inPoint && !point.labelSeen) {
      point.labelSeen = true;
      this.labelDepth = depth;
    } else if (
      kind === TEXT &&
      point !== undefined &&
      depth === this.labelDepth + 1 &&
      !point.textSeen
    ) {
      point.textSeen = true;
      this.textDepth = depth;
      this.titleRuns = 0;
      this.titleStart = -1;
      this.titleText = "";
    } else if (kind === CONTENT && inPoint && !point.contentSeen) {
      point.contentSeen = true;
      if (this.srcStart >= 0 && this.srcEnd > this.srcStart) this.noteSrc(point.entry);
    }
  }

  private close(depth: number): void {
    if (depth === this.textDepth) {
      this.noteTitle(this.points[this.points.length - 1].entry);
      this.textDepth = -1;
    } else if (depth === this.labelDepth) {
      this.labelDepth = -1;
    }
    const point = this.topPoint();
    if (point !== undefined && point.depth === depth) this.points.pop();
    if (depth === this.navMapDepth) {
      this.navMapDepth = -1;
      this.navMapDone = true;
    }
  }

  private noteTitle(entry: TocSourceEntry): void {
    if (this.titleRuns === 0) {
      entry.title = "";
    } else if (this.titleStart >= 0) {
      const { bytes, titleStart, titleEnd } = this;
      this.titlesClean.push(isCleanTitle(bytes, titleStart, titleEnd));
      this.titles.add(bytes, titleStart, titleEnd);
      this.titleEntries.push(entry);
    } else {
      entry.title = normalizeSpace(this.titleText);
    }
  }

  private noteSrc(entry: TocSourceEntry): void {
    const { bytes, srcStart, srcEnd } = this;
    const pathGiven = this.folderJoins && isPlainSrc(bytes, srcStart, srcEnd);
    if (!pathGiven && bytes.subarray(srcStart, srcEnd).includes(LT)) {
      this.resolveSrc(entry, this.nameText(srcStart, srcEnd));
      return;
    }
    this.srcs.add(bytes, srcStart, srcEnd, pathGiven ? this.folderBytes : undefined);
    this.srcEntries.push(entry);
    this.srcsGiven.push(pathGiven);
  }

  private resolveSrc(entry: TocSourceEntry, raw: string): void {
    const src = decodeEntities(raw);
    if (src && isPlainRelativeHref(src)) entry.path = this.folder + src;
    else if (src && !isExternalHref(src)) entry.path = resolveHref(this.ncxPath, src);
  }

  private finish(): void {
    const titleTexts = this.titles.decode();
    const { titleEntries, titlesClean, srcEntries, srcsGiven } = this;
    for (let k = 0; k < titleEntries.length; k++) {
      const title = titleTexts[k];
      titleEntries[k].title = titlesClean[k] ? title : titleOf(title);
    }
    const srcTexts = this.srcs.decode();
    for (let k = 0; k < srcEntries.length; k++) {
      if (srcsGiven[k]) srcEntries[k].path = srcTexts[k];
      else this.resolveSrc(srcEntries[k], srcTexts[k]);
    }
  }
}

/** "…:src", as an attribute lookup by local name takes it (never an "xmlns:" declaration). */
function isPrefixedSrc(bytes: Uint8Array, start: number, end: number): boolean {
  const colon = end - start - SRC.length - 1;
  return (
    colon > 0 &&
    bytes[start + colon] === COLON &&
    bytesAt(bytes, end - SRC.length, SRC) &&
    !bytesAt(bytes, start, XMLNS)
  );
}

/** The first navMap's entries in document order; empty when the NCX has none. */
export function readNcxBytes(bytes: Uint8Array, ncxPath: string): TocSourceEntry[] {
  // Any other encoding is decoded as its document says and read as UTF-8 like the rest.
  const utf8Bytes = isDecodedAsUtf8(bytes) ? bytes : encoder.encode(decodeText(bytes));
  return new NcxScanner(utf8Bytes, ncxPath, `The NCX "${ncxPath}"`).read();
}

/** readNcxBytes of a text already decoded. */
export function readNcxText(text: string, ncxPath: string): TocSourceEntry[] {
  return new NcxScanner(encoder.encode(text), ncxPath, `The NCX "${ncxPath}"`).read();
}
