/** What separates two blocks in a part's kept text: folding turns every line break into a space. */
export const blockSeparator = "\n";
const separatorCode = 10;
const chunk = 0x2000;

/** A string of char codes below 256, which the engine keeps at one byte a character. */
function oneByteString(bytes: Uint8Array): string {
  if (bytes.length <= chunk) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  const pieces: string[] = [];
  for (let at = 0; at < bytes.length; at += chunk) {
    pieces.push(
      String.fromCharCode.apply(null, bytes.subarray(at, at + chunk) as unknown as number[]),
    );
  }
  return pieces.join("");
}

function stringOf(codes: Uint16Array): string {
  let text = "";
  for (let at = 0; at < codes.length; at += chunk) {
    text += String.fromCharCode.apply(null, codes.subarray(at, at + chunk) as unknown as number[]);
  }
  return text;
}

function codesOf(text: string, from: number, to: number): Uint16Array {
  const codes = new Uint16Array(to - from);
  for (let i = from; i < to; i++) codes[i - from] = text.charCodeAt(i);
  return codes;
}

/**
 * A book's own one-byte code: each character the book uses gets a byte, in the order they first
 * come, while there are bytes left. Russian text uses about a hundred characters, so its text is
 * kept at half the size of a string of it. The line break keeps its own code, as separator.
 */
export class ByteCode {
  private readonly toByte = new Int16Array(65536).fill(-1);
  private readonly fromByte = new Uint16Array(256);
  /** Bytes given out so far, the separator's not counted. */
  private given = 0;

  constructor() {
    this.toByte[separatorCode] = separatorCode;
    this.fromByte[separatorCode] = separatorCode;
  }

  /**
   * The text in this code; undefined when the code has no room left for a new character of it.
   * The characters given a byte on the way keep it: they are the book's all the same.
   */
  encode(text: string): string | undefined {
    const { toByte } = this;
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      let byte = toByte[c];
      if (byte < 0) {
        if (this.given === 255) return undefined;
        byte = this.given < separatorCode ? this.given : this.given + 1;
        this.given++;
        toByte[c] = byte;
        this.fromByte[byte] = c;
      }
      bytes[i] = byte;
    }
    return oneByteString(bytes);
  }

  /** A query in this code; null when it holds a character that no encoded text holds. */
  encodeQuery(query: string): string | null {
    let encoded = "";
    for (let i = 0; i < query.length; i++) {
      const code = this.toByte[query.charCodeAt(i)];
      if (code < 0) return null;
      encoded += String.fromCharCode(code);
    }
    return encoded;
  }

  /** The characters of `encoded` from `from` to `to`, as char codes. */
  decode(encoded: string, from: number, to: number): Uint16Array {
    const codes = new Uint16Array(to - from);
    for (let i = from; i < to; i++) codes[i - from] = this.fromByte[encoded.charCodeAt(i)];
    return codes;
  }
}

/** Where the original text differs from its folded form (capitals, "ё", other spaces). */
interface Differences {
  at: Uint16Array | Uint32Array;
  code: Uint16Array;
}

/**
 * One part of the book (the opening or a chapter) as the search keeps it: its blocks folded and
 * joined by the separator, in the book's one-byte code where it can be, and what is needed to
 * give its original characters back for snippets.
 */
export interface KeptPart {
  folded: string;
  /** True when `folded` is in the book's one-byte code. */
  oneByte: boolean;
  /** The original text, where giving it whole costs less than its differences. */
  original?: { text: string; oneByte: boolean };
  differences?: Differences;
  /** What the part costs to keep, in bytes, about. */
  bytes: number;
}

const partOverhead = 96;

function differencesOf(original: string, folded: string): Differences {
  const places: number[] = [];
  for (let i = 0; i < original.length; i++) {
    if (original.charCodeAt(i) !== folded.charCodeAt(i)) places.push(i);
  }
  const at = original.length <= 0xffff ? new Uint16Array(places) : new Uint32Array(places);
  const code = new Uint16Array(places.length);
  places.forEach((place, k) => {
    code[k] = original.charCodeAt(place);
  });
  return { at, code };
}

/** The codes of a book's kept parts: one for the folded text, one for originals kept whole. */
export class PartKeeper {
  private readonly foldedCode = new ByteCode();
  private readonly originalCode = new ByteCode();

  /** `original` and `folded` are the same length, character for character. */
  keep(original: string, folded: string): KeptPart {
    const encoded = this.foldedCode.encode(folded);
    const oneByte = encoded !== undefined;
    const foldedBytes = oneByte ? folded.length : 2 * folded.length;
    const differences = differencesOf(original, folded);
    const differenceBytes = differences.code.length * (differences.at.BYTES_PER_ELEMENT + 2);
    const part: KeptPart = { folded: encoded ?? folded, oneByte, bytes: 0 };
    if (differenceBytes <= original.length) {
      if (differences.code.length > 0) part.differences = differences;
      part.bytes = foldedBytes + differenceBytes;
    } else {
      const whole = this.originalCode.encode(original);
      part.original = { text: whole ?? original, oneByte: whole !== undefined };
      part.bytes = foldedBytes + (whole !== undefined ? original.length : 2 * original.length);
    }
    part.bytes += partOverhead;
    return part;
  }

  /** A part read for one use and not kept: as it is, with nothing encoded. */
  static transient(original: string, folded: string): KeptPart {
    return { folded, oneByte: false, original: { text: original, oneByte: false }, bytes: 0 };
  }

  encodeQuery(query: string): string | null {
    return this.foldedCode.encodeQuery(query);
  }

  /** The part's original characters from `from` to `to`. */
  original(part: KeptPart, from: number, to: number): string {
    if (part.original) {
      const { text, oneByte } = part.original;
      return oneByte ? stringOf(this.originalCode.decode(text, from, to)) : text.slice(from, to);
    }
    const codes = part.oneByte
      ? this.foldedCode.decode(part.folded, from, to)
      : codesOf(part.folded, from, to);
    const differences = part.differences;
    if (differences) {
      const { at, code } = differences;
      let low = 0;
      let high = at.length;
      while (low < high) {
        const middle = (low + high) >> 1;
        if (at[middle] < from) low = middle + 1;
        else high = middle;
      }
      for (let k = low; k < at.length && at[k] < to; k++) codes[at[k] - from] = code[k];
    }
    return stringOf(codes);
  }
}

/** Where each block of a part starts in its kept text. */
export function blockStarts(folded: string): number[] {
  const starts = [0];
  let at = folded.indexOf(blockSeparator);
  while (at !== -1) {
    starts.push(at + 1);
    at = folded.indexOf(blockSeparator, at + 1);
  }
  return starts;
}
