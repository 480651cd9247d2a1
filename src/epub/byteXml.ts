import { decodeText, isDecodedAsUtf8 } from "./decodeText";
import { EpubError } from "./errors";
import { userTexts } from "./userTexts";

/**
 * A forgiving, non-validating XML reader that works on a document's UTF-8 bytes, for the
 * package document and the NCX: a long book's are half a megabyte each, and decoding one whole
 * to text before reading it costs about as much again as the reading. Only what a reader keeps
 * (a title, a src, the metadata) is decoded.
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

export abstract class ByteXmlReader {
  private pos = 0;
  /** Where the names of the open elements start and end, outermost first. */
  private readonly nameStarts: number[] = [];
  private readonly nameEnds: number[] = [];
  /** Whether the tag just read closes itself. */
  private selfClosing = false;
  /**
   * The attributes of the tag just read, when they were wanted: for each, where its name starts
   * and ends and where its value starts and ends, in turn; `attributeCount` of them.
   */
  protected readonly attributes: number[] = [];
  protected attributeCount = 0;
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
    const { bytes } = this;
    const length = bytes.length;
    while (this.pos < length) {
      const lt = find(bytes, LT, this.pos);
      if (lt < 0) {
        if (this.collectingText) this.addText(this.pos, length);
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
  }

  protected fail(problem: string): never {
    throw new EpubError(`${this.what} is not well-formed XML: ${problem}`, userTexts.xmlDamaged);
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
    this.pos = this.readAttributes(nameEnd, lt + 1, wanted);
    this.open(depth, lt + 1, local, nameEnd, lt, this.pos);
    if (this.selfClosing) {
      this.close(depth);
      return;
    }
    this.nameStarts.push(lt + 1);
    this.nameEnds.push(nameEnd);
  }

  /**
   * Reads a start tag from just after its name to its end; with `wanted`, notes where each
   * attribute's name and value are. Returns the position just after the tag; `selfClosing`
   * tells whether it closes itself.
   */
  private readAttributes(from: number, nameStart: number, wanted: boolean): number {
    const { bytes, attributes } = this;
    const length = bytes.length;
    let i = from;
    let count = 0;
    this.selfClosing = false;
    for (;;) {
      while (i < length && SPACES[bytes[i]] === 1) i++;
      if (i >= length) this.fail(`the tag <${this.textAt(nameStart, from)}> is not closed`);
      const code = bytes[i];
      if (code === GT) {
        i++;
        break;
      }
      if (code === SLASH) {
        if (bytes[i + 1] === GT) {
          this.selfClosing = true;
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
            this.fail(`an attribute of <${this.textAt(nameStart, from)}> is not closed`);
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
      if (wanted) {
        const at = count * 4;
        attributes[at] = attributeStart;
        attributes[at + 1] = attributeEnd;
        attributes[at + 2] = valueStart;
        attributes[at + 3] = valueEnd;
        count++;
      }
    }
    this.attributeCount = count;
    return i;
  }

  private closeDownTo(depth: number): void {
    while (this.nameStarts.length > depth) {
      this.nameStarts.pop();
      this.nameEnds.pop();
      this.close(this.nameStarts.length);
    }
  }
}
