import { decodeCharacterReferences } from "./characterReferences";
import { decodeText, isDecodedAsUtf8 } from "./decodeText";
import { EpubError } from "./errors";
import type { Slices } from "./slicing";
import { userTexts } from "./userTexts";

/**
 * The one XML reader of the book's documents (container, package, NCX, nav): a
 * forgiving, non-validating reader that works on a document's UTF-8 bytes. A long book's
 * package and NCX are half a megabyte each, and decoding one whole to text before reading it
 * costs about as much again as the reading. Only what a reader keeps (a title, a src, the
 * metadata) is decoded, all of it in one call where it can (see Pieces and ByteText).
 *
 * It forgives what book makers get wrong (unclosed elements, stray end tags, a bare "<" in
 * text) and fails only where nothing sensible can be read (a comment, CDATA section,
 * declaration or tag cut off by the end). A DOCTYPE is skipped whole: entities it declares are
 * never expanded. The open elements are kept on a stack of its own, never the call stack.
 *
 * A document reader extends it and is told of each element as it opens and closes, by depth
 * and the place of its name in the bytes; of the text, only while it collects text.
 */

export const LT = 0x3c;
export const GT = 0x3e;
export const SLASH = 0x2f;
const BANG = 0x21;
const QUESTION = 0x3f;
const EQUALS = 0x3d;
const QUOTE = 0x22;
const APOSTROPHE = 0x27;
const COLON = 0x3a;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

export const utf8 = new TextDecoder("utf-8");
const encoder = new TextEncoder();

export function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

const COMMENT_END = ascii("-->");
const CDATA_START = ascii("[CDATA[");
const CDATA_END = ascii("]]>");
const PI_END = ascii("?>");

/** 1 for white space as XML has it. */
export const SPACES = new Uint8Array(256);
for (const code of [0x20, 0x0a, 0x09, 0x0d]) SPACES[code] = 1;
/** 1 for the bytes that end a tag or attribute name: white space, ">", "/" and "=". */
const NAME_ENDS = new Uint8Array(256);
for (const code of [0x20, 0x0a, 0x09, 0x0d, GT, SLASH, EQUALS]) NAME_ENDS[code] = 1;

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
export function find(bytes: Uint8Array, code: number, from: number): number {
  const length = bytes.length;
  for (let i = from; i < length; i++) if (bytes[i] === code) return i;
  return -1;
}

export function bytesAt(bytes: Uint8Array, at: number, expected: Uint8Array): boolean {
  if (at + expected.length > bytes.length) return false;
  for (let k = 0; k < expected.length; k++) if (bytes[at + k] !== expected[k]) return false;
  return true;
}

export function indexOfBytes(bytes: Uint8Array, expected: Uint8Array, from: number): number {
  for (
    let at = bytes.indexOf(expected[0], from);
    at >= 0;
    at = bytes.indexOf(expected[0], at + 1)
  ) {
    if (bytesAt(bytes, at, expected)) return at;
  }
  return -1;
}

/** A document's bytes as UTF-8: as they are, or decoded as the document says and encoded again. */
export function asUtf8(bytes: Uint8Array): Uint8Array {
  return isDecodedAsUtf8(bytes) ? bytes : encoder.encode(decodeText(bytes));
}

// A function of its own, not a closure made per tag: tags are read by the ten thousand.
function notWellFormed(what: string, problem: string): never {
  throw new EpubError(`${what} is not well-formed XML: ${problem}`, userTexts.xmlDamaged);
}

function textOf(bytes: Uint8Array, start: number, end: number): string {
  return utf8.decode(bytes.subarray(start, end));
}

/** What reading a start tag found; reused from tag to tag. */
export interface TagReading {
  /** The position just after the tag's ">". */
  end: number;
  selfClosing: boolean;
  attributeCount: number;
}

/** Where a tag's name ends, its "<" at `lt`. */
export function nameEndOf(bytes: Uint8Array, lt: number): number {
  let i = lt + 1;
  while (i < bytes.length && NAME_ENDS[bytes[i]] === 0) i++;
  return i;
}

/**
 * Reads a start tag from just after its name (`from`) to its end. With `into`, notes where each
 * attribute's name and value start and end, four numbers per attribute. `nameStart` and `what`
 * name the tag and the document in errors.
 */
export function readTag(
  bytes: Uint8Array,
  from: number,
  nameStart: number,
  what: string,
  into: number[] | undefined,
  tag: TagReading,
): void {
  const length = bytes.length;
  let i = from;
  let count = 0;
  tag.selfClosing = false;
  for (;;) {
    while (i < length && SPACES[bytes[i]] === 1) i++;
    if (i >= length)
      notWellFormed(what, `the tag <${textOf(bytes, nameStart, from)}> is not closed`);
    const code = bytes[i];
    if (code === GT) {
      i++;
      break;
    }
    if (code === SLASH) {
      if (bytes[i + 1] === GT) {
        tag.selfClosing = true;
        i += 2;
        break;
      }
      i++;
      continue;
    }
    const attributeStart = i;
    while (i < length && NAME_ENDS[bytes[i]] === 0) i++;
    if (i === attributeStart) {
      // A lone "=" or similar junk inside the tag.
      i++;
      continue;
    }
    const attributeEnd = i;
    while (i < length && SPACES[bytes[i]] === 1) i++;
    let valueStart = i;
    let valueEnd = i;
    if (bytes[i] === EQUALS) {
      i++;
      while (i < length && SPACES[bytes[i]] === 1) i++;
      const quote = bytes[i];
      if (quote === QUOTE || quote === APOSTROPHE) {
        const close = find(bytes, quote, i + 1);
        if (close < 0) {
          notWellFormed(what, `an attribute of <${textOf(bytes, nameStart, from)}> is not closed`);
        }
        valueStart = i + 1;
        valueEnd = close;
        i = close + 1;
      } else {
        valueStart = i;
        while (i < length && SPACES[bytes[i]] === 0 && bytes[i] !== GT) i++;
        valueEnd = i;
      }
    }
    if (into) {
      const at = count * 4;
      into[at] = attributeStart;
      into[at + 1] = attributeEnd;
      into[at + 2] = valueStart;
      into[at + 3] = valueEnd;
      count++;
    }
  }
  tag.attributeCount = count;
  tag.end = i;
}

/** Character references decoded, in text or (with `inAttribute`) in an attribute's value. */
export function decodeReferences(text: string, inAttribute = false): string {
  return text.includes("&") ? decodeCharacterReferences(text, inAttribute) : text;
}

const wholeUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** The text of a run of a document's bytes. */
export interface TextOfBytes {
  slice(start: number, end: number): string;
}

/** Each run decoded on its own: for a reader that keeps a few short runs of a long document. */
export class RunDecoder implements TextOfBytes {
  constructor(private readonly bytes: Uint8Array) {}

  slice(start: number, end: number): string {
    return utf8.decode(this.bytes.subarray(start, end));
  }
}

/**
 * A document's text, decoded whole in one call and cut by the places of its bytes: one decode
 * and slices of its result cost less than a decode per piece, or copying the pieces together,
 * whenever much of the document is wanted (a chapter, a table of contents). The places are
 * counted from the last one asked for, so asking in document order touches each byte once.
 */
export class ByteText implements TextOfBytes {
  private byte = 0;
  private unit = 0;

  private constructor(
    /** The document's bytes as well-formed UTF-8: the bytes to read. */
    readonly bytes: Uint8Array,
    readonly text: string,
  ) {}

  /**
   * A document's bytes decoded as it says (see decodeText). Bytes that do not decode are read
   * as U+FFFD, as everywhere else, and the text is encoded again so that every byte place
   * stands for a place in the text.
   */
  static of(bytes: Uint8Array): ByteText {
    if (isDecodedAsUtf8(bytes)) {
      try {
        return new ByteText(bytes, wholeUtf8.decode(bytes));
      } catch {
        // Not well-formed: decoded with replacements below.
      }
    }
    const text = decodeText(bytes);
    return new ByteText(encoder.encode(text), text);
  }

  /**
   * ByteText.of a piece at a time, waiting for `pause` between pieces: decoding a long
   * chapter whole would hold the page for longer than a frame.
   */
  static async inSlices(
    bytes: Uint8Array,
    pause: () => Promise<void>,
    piece = 1024 * 1024,
  ): Promise<ByteText> {
    if (bytes.length <= piece || !isDecodedAsUtf8(bytes)) return ByteText.of(bytes);
    const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
    const parts: string[] = [];
    try {
      for (let at = 0; at < bytes.length; at += piece) {
        const end = Math.min(bytes.length, at + piece);
        parts.push(decoder.decode(bytes.subarray(at, end), { stream: end < bytes.length }));
        await pause();
      }
    } catch {
      // Not well-formed: read with replacements, as ByteText.of reads it.
      return ByteText.of(bytes);
    }
    return new ByteText(bytes, parts.join(""));
  }

  /** The text's place (in UTF-16 units) of the byte at `at`. */
  unitAt(at: number): number {
    const { bytes } = this;
    let { byte, unit } = this;
    // A byte that starts a character starts one unit, or two past the basic plane.
    if (at >= byte) {
      for (; byte < at; byte++) {
        const code = bytes[byte];
        if ((code & 0xc0) !== 0x80) unit += code >= 0xf0 ? 2 : 1;
      }
    } else {
      while (byte > at) {
        const code = bytes[--byte];
        if ((code & 0xc0) !== 0x80) unit -= code >= 0xf0 ? 2 : 1;
      }
    }
    this.byte = byte;
    this.unit = unit;
    return unit;
  }

  /** The text of the bytes from `start` to `end`. */
  slice(start: number, end: number): string {
    const from = this.unitAt(start);
    return this.text.slice(from, this.unitAt(end));
  }
}

/**
 * Whether an href's bytes name `folder + href` as they stand: a plain relative path (no "%", "&",
 * ":", "#", "?", no empty, "." or ".." segment, no white space at the ends).
 */
export function isPlainPath(bytes: Uint8Array, start: number, end: number): boolean {
  if (end === start || SPACES[bytes[start]] === 1 || SPACES[bytes[end - 1]] === 1) return false;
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

/** A hash of the bytes from `start` to `end`, for maps keyed by a document's pieces. */
export function hashBytes(bytes: Uint8Array, start: number, end: number): number {
  let hash = end - start;
  for (let i = start; i < end; i++) hash = (Math.imul(hash, 31) + bytes[i]) | 0;
  return hash;
}

/** A name as written and its local part (after a prefix). */
export interface InternedName {
  readonly name: string;
  readonly local: string;
}

/**
 * The names of a document's elements and attributes, decoded once each: a chapter or a long
 * table of contents writes the same few names tens of thousands of times.
 */
export class NameTable {
  private readonly known = new Map<number, { bytes: Uint8Array; name: InternedName }>();

  get(bytes: Uint8Array, start: number, end: number): InternedName {
    const hash = hashBytes(bytes, start, end);
    const known = this.known.get(hash);
    if (known !== undefined && sameBytes(known.bytes, bytes, start, end)) return known.name;
    const text = utf8.decode(bytes.subarray(start, end));
    const colon = text.indexOf(":");
    const name = { name: text, local: colon < 0 ? text : text.slice(colon + 1) };
    // A name whose hash another already holds is decoded each time: rare, and still right.
    if (known === undefined) this.known.set(hash, { bytes: bytes.slice(start, end), name });
    return name;
  }
}

export function sameBytes(
  known: Uint8Array,
  bytes: Uint8Array,
  start: number,
  end: number,
): boolean {
  if (known.length !== end - start) return false;
  for (let k = 0; k < known.length; k++) if (known[k] !== bytes[start + k]) return false;
  return true;
}

/**
 * Pieces of a document copied side by side with a "<" after each and decoded in one call: a
 * call per piece would cost more than the reading. The decoder never takes an ASCII byte into
 * a broken sequence, so each piece decodes exactly as it would within the whole document; a
 * piece that holds a "<" itself (possible only in an attribute) is decoded on its own.
 */
export class Pieces {
  private bytes: Uint8Array;
  private length = 0;
  /** Pieces that held a "<", by their number. */
  private readonly apart = new Map<number, string>();
  count = 0;

  constructor(capacity: number) {
    this.bytes = new Uint8Array(Math.max(capacity, 64));
  }

  /** Adds a piece, after `prefix` when given, and returns its number. */
  add(source: Uint8Array, start: number, end: number, prefix?: Uint8Array): number {
    this.reserve((prefix?.length ?? 0) + (end - start) + 1);
    const into = this.bytes;
    let at = this.length;
    let lt = false;
    if (prefix) {
      for (let i = 0; i < prefix.length; i++) {
        const code = prefix[i];
        if (code === LT) lt = true;
        into[at++] = code;
      }
    }
    for (let i = start; i < end; i++) {
      const code = source[i];
      if (code === LT) lt = true;
      into[at++] = code;
    }
    if (lt) {
      this.apart.set(this.count, utf8.decode(into.subarray(this.length, at)));
    } else {
      into[at++] = LT;
      this.length = at;
    }
    return this.count++;
  }

  /**
   * add() for a piece known to hold no "<" (a run of text between tags, a plain path after a
   * folder without one): the copy need not look for one.
   */
  addRun(source: Uint8Array, start: number, end: number, prefix?: Uint8Array): number {
    this.reserve((prefix?.length ?? 0) + (end - start) + 1);
    const into = this.bytes;
    let at = this.length;
    if (prefix) for (let i = 0; i < prefix.length; i++) into[at++] = prefix[i];
    for (let i = start; i < end; i++) into[at++] = source[i];
    into[at++] = LT;
    this.length = at;
    return this.count++;
  }

  /** Room for `more` bytes after those already there. */
  private reserve(more: number): void {
    const needed = this.length + more;
    if (needed > this.bytes.length) {
      const grown = new Uint8Array(Math.max(needed, this.bytes.length * 2));
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    }
  }

  /** Every piece's text, by its number. */
  decode(): string[] {
    if (this.count === 0) return [];
    return this.withApart(piecesOf(utf8.decode(this.bytes.subarray(0, this.length))));
  }

  /**
   * decode() a part of about DECODED_PART bytes at a time, pausing between the parts as the
   * slicing says: a long book's titles are megabytes, and their strings are made by the ten
   * thousand.
   */
  async decodeInSlices(slices: Slices): Promise<string[]> {
    const joined: string[] = [];

    for (let from = 0; from < this.length; ) {
      // Parts end just after a "<", so that each holds whole pieces.
      const cut = find(this.bytes, LT, Math.min(this.length, from + DECODED_PART) - 1) + 1;
      for (const text of piecesOf(utf8.decode(this.bytes.subarray(from, cut)))) joined.push(text);
      from = cut;
      await slices.onward();
    }
    return this.withApart(joined);
  }

  /** The pieces by their numbers, those decoded apart in their places among the others. */
  private withApart(joined: string[]): string[] {
    if (this.apart.size === 0) return joined;
    const texts: string[] = [];
    let next = 0;
    for (let k = 0; k < this.count; k++) texts.push(this.apart.get(k) ?? joined[next++]);
    return texts;
  }
}

/** The bytes of pieces decoded at a time by Pieces.decodeInSlices. */
const DECODED_PART = 256 * 1024;

/** The texts of pieces that each end with a "<". */
function piecesOf(text: string): string[] {
  const pieces = text.split("<");
  // The "<" after the last piece leaves one empty text behind.
  pieces.pop();
  return pieces;
}

export abstract class ByteXmlReader {
  private pos = 0;
  /** Where the names of the open elements start and end, outermost first. */
  private readonly nameStarts: number[] = [];
  private readonly nameEnds: number[] = [];
  /** Where the tag just read ends. */
  private readonly tag: TagReading = { end: 0, selfClosing: false, attributeCount: 0 };
  /**
   * The attributes of the tag just read, when they were wanted: for each, where its name starts
   * and ends and where its value starts and ends, in turn; `attributeCount` of them.
   */
  protected readonly attributes: number[] = [];
  protected attributeCount = 0;
  /** Set by a reader that has all it wants: the rest of the document is left unread. */
  protected done = false;
  /** Set by the reader while it wants the document's text (addText, addMadeText). */
  protected collectingText = false;

  constructor(
    protected readonly bytes: Uint8Array,
    /** Names the document in errors. */
    protected readonly what: string,
  ) {}

  /** Whether the attributes of the element about to open are wanted; skipping them spares work. */
  protected abstract wantsAttributes(depth: number, localStart: number, nameEnd: number): boolean;
  /**
   * An element opens at `depth` (the number of elements open around it). Its name runs from
   * `nameStart` to `nameEnd`, its local part (after a prefix) from `localStart`; its start tag
   * from `at` (its "<") to `end`.
   */
  protected abstract open(
    depth: number,
    nameStart: number,
    localStart: number,
    nameEnd: number,
    at: number,
    end: number,
  ): void;
  /** The element at `depth` closes, by its end tag, by its own tag or left open. */
  protected abstract close(depth: number): void;
  /** A run of text from `start` to `end`, entities not yet decoded. */
  protected addText(_start: number, _end: number): void {}
  /** A piece of text that is no run of the document's bytes: CDATA, a bare "<". */
  protected addMadeText(_text: string): void {}

  protected scan(): void {
    this.scanUntil(Number.POSITIVE_INFINITY);
  }

  /**
   * Reads on until the document ends, or until the clock (performance.now()) passes `deadline`:
   * true once the whole document is read. A reader that calls it again goes on where it
   * stopped, so a long document can be read in slices between which the page stays responsive.
   */
  protected scanUntil(deadline: number): boolean {
    const { bytes } = this;
    const length = bytes.length;
    let steps = 0;
    while (this.pos < length && !this.done) {
      if ((++steps & 1023) === 0 && performance.now() >= deadline) return false;
      const lt = find(bytes, LT, this.pos);
      if (lt < 0) {
        if (this.collectingText) this.addText(this.pos, length);
        this.pos = length;
        break;
      }
      if (lt > this.pos && this.collectingText) this.addText(this.pos, lt);
      const next = bytes[lt + 1];
      if (next === BANG) this.readMarkupDeclaration(lt);
      else if (next === QUESTION) this.pos = this.endOf(PI_END, lt + 2, "processing instruction");
      else if (next === SLASH) this.readEndTag(lt);
      else if (next !== undefined && startsName(next)) this.readStartTag(lt);
      else {
        if (this.collectingText) this.addMadeText("<");
        this.pos = lt + 1;
      }
    }
    this.closeDownTo(0);
    return true;
  }

  /** Where the reading is: just past the tag or text read last. */
  protected get position(): number {
    return this.pos;
  }

  /** How many elements are open. */
  protected get depth(): number {
    return this.nameStarts.length;
  }

  protected fail(problem: string): never {
    notWellFormed(this.what, problem);
  }

  /** The bytes from `start` to `end` as text. */
  protected textAt(start: number, end: number): string {
    return utf8.decode(this.bytes.subarray(start, end));
  }

  /** The position just after `terminator`, searched from `from`. */
  private endOf(terminator: Uint8Array, from: number, what: string): number {
    const end = indexOfBytes(this.bytes, terminator, from);
    if (end < 0) this.fail(`a ${what} is not closed`);
    return end + terminator.length;
  }

  private readMarkupDeclaration(lt: number): void {
    const { bytes } = this;
    if (bytes[lt + 2] === 0x2d && bytes[lt + 3] === 0x2d) {
      this.pos = this.endOf(COMMENT_END, lt + 4, "comment");
    } else if (bytesAt(bytes, lt + 2, CDATA_START)) {
      const end = this.endOf(CDATA_END, lt + 9, "CDATA section");
      // Taken as it stands: no entities in CDATA. Outside the root it is no content.
      if (this.collectingText && this.nameStarts.length > 0) {
        this.addMadeText(this.textAt(lt + 9, end - 3));
      }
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
    const name = this.textAt(lt + 2, end).trim();
    for (let d = depth - 1; d >= 0; d--) {
      if (this.textAt(nameStarts[d], nameEnds[d]) === name) {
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
    const depth = this.nameStarts.length;
    const wanted = this.wantsAttributes(depth, local, nameEnd);
    const { tag } = this;
    readTag(bytes, nameEnd, lt + 1, this.what, wanted ? this.attributes : undefined, tag);
    this.attributeCount = tag.attributeCount;
    this.pos = tag.end;
    this.open(depth, lt + 1, local, nameEnd, lt, this.pos);
    if (tag.selfClosing) {
      this.close(depth);
      return;
    }
    this.nameStarts.push(lt + 1);
    this.nameEnds.push(nameEnd);
  }

  private closeDownTo(depth: number): void {
    while (this.nameStarts.length > depth) {
      this.nameStarts.pop();
      this.nameEnds.pop();
      this.close(this.nameStarts.length);
    }
  }
}
