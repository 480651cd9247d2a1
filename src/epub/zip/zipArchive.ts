import { Inflate, inflateSync } from "fflate";
import { ZipEntryTooLargeError, ZipError } from "../errors";
import { DEFAULT_ENTRY_LIMIT } from "../limits";
import { Slices } from "../slicing";
import { userTexts } from "../userTexts";
import { crc32 } from "./crc32";

/** No entry may inflate to more than this unless its reader asks for a bound of its own. */
export const MAX_ENTRY_SIZE = DEFAULT_ENTRY_LIMIT;
/**
 * Deflate cannot do better than about 1032:1, and real book content (text, images) stays far
 * below 100:1; an entry claiming more than this is a bomb or a lie.
 */
export const MAX_COMPRESSION_RATIO = 1000;
/** Small entries of repeated bytes can legitimately compress very well; only larger ones are judged. */
const RATIO_CHECK_MIN_SIZE = 1024 * 1024;

const EOCD_SIGNATURE = 0x06054b50;
const EOCD_MIN_LENGTH = 22;
const MAX_COMMENT_LENGTH = 0xffff;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_EOCD_SIGNATURE = 0x06064b50;
const CENTRAL_HEADER_SIGNATURE = 0x02014b50;
const CENTRAL_HEADER_LENGTH = 46;
const LOCAL_HEADER_SIGNATURE = 0x04034b50;
const LOCAL_HEADER_LENGTH = 30;
const ZIP64_EXTRA_ID = 0x0001;
const UNICODE_PATH_EXTRA_ID = 0x7075;

const FLAG_ENCRYPTED = 0x0001;
const FLAG_UTF8_NAME = 0x0800;
const METHOD_STORED = 0;
const METHOD_DEFLATED = 8;

const METHOD_NAMES: Record<number, string> = {
  1: "shrunk",
  6: "imploded",
  9: "deflate64",
  12: "bzip2",
  14: "lzma",
  93: "zstandard",
  95: "xz",
  98: "ppmd",
  99: "AES-encrypted",
};

/** One entry as the central directory describes it. */
export interface ZipRecord {
  readonly name: string;
  readonly isDirectory: boolean;
  readonly flags: number;
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  /** Uncompressed size as declared. */
  readonly size: number;
  readonly localHeaderOffset: number;
}

interface DirectoryLocation {
  entryCount: number;
  size: number;
  offset: number;
  /** Where the directory really starts; differs from `offset` when bytes were prepended. */
  actualOffset: number;
}

const utf8 = new TextDecoder("utf-8");
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });
/** Archivers on Russian Windows systems write names in the DOS code page when not flagged UTF-8. */
const legacyNames = new TextDecoder("ibm866");

/**
 * A ZIP archive held in memory. The central directory is read once, on open; entry data is
 * located and inflated only when an entry is read.
 */
export class ZipArchive {
  private readonly bytes: Uint8Array;
  private readonly view: DataView;
  /** Added to every stored offset: the length of anything prepended to the archive. */
  private readonly shift: number;
  private readonly byName = new Map<string, ZipRecord>();
  private byLowerCaseName: Map<string, ZipRecord> | undefined;
  private readonly dataOffsets = new Map<ZipRecord, number>();
  /** The central directory as far as it has been read; the archive is handed out once it all is. */
  private readonly reading: DirectoryReading;

  private constructor(bytes: Uint8Array) {
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const location = this.locateDirectory();
    this.shift = location.actualOffset - location.offset;
    this.reading = {
      location,
      records: [],
      asciiNames: new AsciiNames(location.size),
      at: location.actualOffset,
      indexed: 0,
      done: false,
    };
  }

  static open(bytes: Uint8Array): ZipArchive {
    const archive = new ZipArchive(bytes);
    archive.readDirectoryUntil(Number.POSITIVE_INFINITY);
    return archive;
  }

  /**
   * open() with the central directory read in slices, waiting for `pause` between them: a web
   * novel's archive lists tens of thousands of entries, too many to read in one task of the page.
   */
  static async openInSlices(bytes: Uint8Array, slices: Slices): Promise<ZipArchive> {
    const archive = new ZipArchive(bytes);
    await slices.untilDone((deadline) => archive.readDirectoryUntil(deadline));
    return archive;
  }

  /** Every entry, in central-directory order. */
  get records(): readonly ZipRecord[] {
    return this.reading.records;
  }

  /** The entry with exactly this name (the first one, should the archive repeat a name). */
  find(name: string): ZipRecord | undefined {
    return this.byName.get(name);
  }

  /** Exact match first; then a match ignoring letter case, which sloppy book makers need. */
  findLeniently(name: string): ZipRecord | undefined {
    const exact = this.byName.get(name);
    if (exact) return exact;
    if (!this.byLowerCaseName) {
      this.byLowerCaseName = new Map();
      for (const record of this.records) {
        const key = record.name.toLowerCase();
        if (!this.byLowerCaseName.has(key)) this.byLowerCaseName.set(key, record);
      }
    }
    return this.byLowerCaseName.get(name.toLowerCase());
  }

  /**
   * The entry's uncompressed bytes, checked against its declared size and CRC. The inflater stops
   * as soon as it has produced more than `limit` bytes (or more than declared), whatever the
   * entry claims of itself.
   */
  read(record: ZipRecord, limit: number = MAX_ENTRY_SIZE): Uint8Array {
    const data = this.readSized(record, limit);
    if (crc32(data) !== record.crc) throw crcMismatch(record);
    return data;
  }

  /**
   * The entry's bytes checked against its declared size only. For the documents that describe
   * the book (container, package, table of contents), read on every listing: damage to them
   * nearly always breaks the inflation or the size instead, and a long book's run to a megabyte
   * that a CRC pass would cost as much again as parsing them. What the reader shows is checked.
   */
  readWithoutCrc(record: ZipRecord, limit: number = MAX_ENTRY_SIZE): Uint8Array {
    return this.readSized(record, limit);
  }

  /**
   * read() in slices of about `sliceMs` each, waiting for `pause` between them: a long chapter
   * inflates and is checked without holding the page for long.
   */
  async readInSlices(
    record: ZipRecord,
    limit: number,
    pause: () => Promise<void>,
    sliceMs = 8,
  ): Promise<Uint8Array> {
    return this.sliced(record, limit, new Slices({ pause, sliceMs }), true);
  }

  /** readWithoutCrc() in slices, as readInSlices() reads: for a long book's NCX or package. */
  readWithoutCrcInSlices(record: ZipRecord, limit: number, slices: Slices): Promise<Uint8Array> {
    return this.sliced(record, limit, slices, false);
  }

  private async sliced(
    record: ZipRecord,
    limit: number,
    clock: Slices,
    checkCrc: boolean,
  ): Promise<Uint8Array> {
    const compressed = this.compressedData(record, limit);
    let data = compressed;
    if (record.method !== METHOD_STORED) {
      const step = Math.min(stepFor(limit), SLICED_STEP);
      if (compressed.length <= step) {
        data = inflateWhole(record, compressed);
      } else {
        const inflater = new SteppedInflate(record, compressed, step);
        while (inflater.step()) await clock.onward();
        data = inflater.data();
      }
      data = checkedLength(record, data, limit);
    }
    if (!checkCrc) return data;
    let crc = 0;
    for (let at = 0; at < data.length; at += CRC_PIECE) {
      crc = crc32(data.subarray(at, at + CRC_PIECE), crc);
      await clock.onward();
    }
    if (crc !== record.crc) throw crcMismatch(record);
    return data;
  }

  private compressedData(record: ZipRecord, limit: number): Uint8Array {
    checkReadable(record, limit);
    const start = this.dataOffset(record);
    const end = start + record.compressedSize;
    if (end > this.bytes.length) {
      throw new ZipError(
        `ZIP entry "${record.name}" is truncated: its data runs past the archive's end`,
        userTexts.entryDamaged,
      );
    }
    return this.bytes.subarray(start, end);
  }

  private readSized(record: ZipRecord, limit: number): Uint8Array {
    const compressed = this.compressedData(record, limit);
    return record.method === METHOD_STORED ? compressed : inflate(record, compressed, limit);
  }

  private dataOffset(record: ZipRecord): number {
    const cached = this.dataOffsets.get(record);
    if (cached !== undefined) return cached;
    const at = record.localHeaderOffset + this.shift;
    if (
      at < 0 ||
      at + LOCAL_HEADER_LENGTH > this.bytes.length ||
      this.u32(at) !== LOCAL_HEADER_SIGNATURE
    ) {
      throw new ZipError(
        `ZIP entry "${record.name}" has no local header where the directory says`,
        userTexts.entryDamaged,
      );
    }
    const offset = at + LOCAL_HEADER_LENGTH + this.u16(at + 26) + this.u16(at + 28);
    this.dataOffsets.set(record, offset);
    return offset;
  }

  private locateDirectory(): DirectoryLocation {
    const length = this.bytes.length;
    if (length < EOCD_MIN_LENGTH) {
      throw new ZipError(`Not a ZIP archive: only ${length} bytes`, userTexts.notZip);
    }
    const lowest = Math.max(0, length - EOCD_MIN_LENGTH - MAX_COMMENT_LENGTH);
    for (let at = length - EOCD_MIN_LENGTH; at >= lowest; at--) {
      if (this.bytes[at] !== 0x50 || this.u32(at) !== EOCD_SIGNATURE) continue;
      if (at + EOCD_MIN_LENGTH + this.u16(at + 20) > length) continue;
      return this.directoryFromEnd(at);
    }
    throw new ZipError("Not a ZIP archive: no end-of-central-directory record", userTexts.notZip);
  }

  private directoryFromEnd(eocd: number): DirectoryLocation {
    let entryCount = this.u16(eocd + 10);
    let size = this.u32(eocd + 12);
    let offset = this.u32(eocd + 16);
    let directoryEnd = eocd;
    if (entryCount === 0xffff || size === 0xffffffff || offset === 0xffffffff) {
      const locator = eocd - 20;
      if (locator >= 0 && this.u32(locator) === ZIP64_LOCATOR_SIGNATURE) {
        const zip64Offset = this.u64(locator + 8);
        // The ZIP64 record sits right before its locator; its stored offset may be shifted by a prefix.
        const zip64 = this.findZip64Record(zip64Offset, locator);
        entryCount = this.u64(zip64 + 32);
        size = this.u64(zip64 + 40);
        offset = this.u64(zip64 + 48);
        directoryEnd = zip64;
      }
    }
    const actualOffset = directoryEnd - size;
    if (actualOffset < 0) {
      throw new ZipError(
        "Corrupt ZIP archive: the central directory is larger than the archive",
        userTexts.archiveDamaged,
      );
    }
    const declaredFits =
      offset + size <= directoryEnd && this.signatureAt(offset, CENTRAL_HEADER_SIGNATURE);
    if (declaredFits || entryCount === 0) return { entryCount, size, offset, actualOffset: offset };
    if (!this.signatureAt(actualOffset, CENTRAL_HEADER_SIGNATURE)) {
      throw new ZipError(
        "Corrupt ZIP archive: no central directory where the end record says",
        userTexts.archiveDamaged,
      );
    }
    return { entryCount, size, offset, actualOffset };
  }

  private findZip64Record(declared: number, locator: number): number {
    if (this.signatureAt(declared, ZIP64_EOCD_SIGNATURE)) return declared;
    for (let at = locator - 56; at >= 0 && at >= locator - 56 - 4096; at--) {
      if (this.signatureAt(at, ZIP64_EOCD_SIGNATURE)) return at;
    }
    throw new ZipError(
      "Corrupt ZIP archive: the ZIP64 end record is missing",
      userTexts.archiveDamaged,
    );
  }

  /**
   * Reads directory entries until all are read, or until the clock (performance.now()) passes
   * `deadline`: true once the directory is whole and the names are indexed.
   */
  private readDirectoryUntil(deadline: number): boolean {
    const reading = this.reading;
    if (reading.done) return true;
    const { location, records, asciiNames } = reading;
    const end = location.actualOffset + location.size;
    let at = reading.at;
    let steps = 0;
    for (let index = records.length; index < location.entryCount; index++) {
      if ((++steps & 255) === 0 && performance.now() >= deadline) {
        reading.at = at;
        return false;
      }
      if (at + CENTRAL_HEADER_LENGTH > end || this.u32(at) !== CENTRAL_HEADER_SIGNATURE) {
        throw new ZipError(
          `Corrupt ZIP archive: central directory entry ${index + 1} of ${location.entryCount} is damaged`,
          userTexts.archiveDamaged,
        );
      }
      const flags = this.u16(at + 8);
      const nameLength = this.u16(at + 28);
      const extraLength = this.u16(at + 30);
      const commentLength = this.u16(at + 32);
      const nameStart = at + CENTRAL_HEADER_LENGTH;
      const extraStart = nameStart + nameLength;
      const next = extraStart + extraLength + commentLength;
      if (next > end) {
        throw new ZipError(
          `Corrupt ZIP archive: central directory entry ${index + 1} is cut off`,
          userTexts.archiveDamaged,
        );
      }
      let size = this.u32(at + 24);
      let compressedSize = this.u32(at + 20);
      let localHeaderOffset = this.u32(at + 42);
      // Nearly every name is ASCII: those are gathered and decoded all at once below.
      const ascii = isAscii(this.bytes, nameStart, extraStart);
      let name = ascii ? "" : decodeName(this.bytes.subarray(nameStart, extraStart), flags);
      let nameFromExtra = false;
      for (let e = extraStart; e + 4 <= extraStart + extraLength; ) {
        const id = this.u16(e);
        const fieldLength = this.u16(e + 2);
        const body = e + 4;
        if (body + fieldLength > extraStart + extraLength) break;
        if (id === ZIP64_EXTRA_ID) {
          let p = body;
          const take = (): number => {
            const value = p + 8 <= body + fieldLength ? this.u64(p) : 0xffffffff;
            p += 8;
            return value;
          };
          if (size === 0xffffffff) size = take();
          if (compressedSize === 0xffffffff) compressedSize = take();
          if (localHeaderOffset === 0xffffffff) localHeaderOffset = take();
        } else if (id === UNICODE_PATH_EXTRA_ID && fieldLength > 5 && this.bytes[body] === 1) {
          if (this.u32(body + 1) === crc32(this.bytes.subarray(nameStart, extraStart))) {
            name = utf8.decode(this.bytes.subarray(body + 5, body + fieldLength));
            nameFromExtra = true;
          }
        }
        e = body + fieldLength;
      }
      if (ascii && !nameFromExtra) {
        asciiNames.add(this.bytes, nameStart, extraStart, records.length);
      }
      records.push({
        name,
        isDirectory: name.endsWith("/"),
        flags,
        method: this.u16(at + 10),
        crc: this.u32(at + 16),
        compressedSize,
        size,
        localHeaderOffset,
      });
      at = next;
    }
    reading.at = at;
    if (!asciiNames.assignUntil(records, deadline)) return false;
    const { byName } = this;
    for (let i = reading.indexed; i < records.length; i++) {
      if ((++steps & 1023) === 0 && performance.now() >= deadline) {
        reading.indexed = i;
        return false;
      }
      const record = records[i];
      if (!byName.has(record.name)) byName.set(record.name, record);
    }
    reading.done = true;
    return true;
  }

  private signatureAt(at: number, signature: number): boolean {
    return at >= 0 && at + 4 <= this.bytes.length && this.u32(at) === signature;
  }

  private u16(at: number): number {
    return this.view.getUint16(at, true);
  }

  private u32(at: number): number {
    return this.view.getUint32(at, true);
  }

  private u64(at: number): number {
    const value = this.view.getUint32(at + 4, true) * 0x100000000 + this.view.getUint32(at, true);
    if (!Number.isSafeInteger(value))
      throw new ZipError(
        "Corrupt ZIP archive: a 64-bit field is out of range",
        userTexts.archiveDamaged,
      );
    return value;
  }
}

type MutableRecord = { -readonly [K in keyof ZipRecord]: ZipRecord[K] };

/** Where the reading of a central directory stands. */
interface DirectoryReading {
  location: DirectoryLocation;
  records: MutableRecord[];
  asciiNames: AsciiNames;
  /** Where the next entry starts. */
  at: number;
  /** How many records are in the index by name. */
  indexed: number;
  done: boolean;
}

/**
 * The ASCII names of a directory, copied side by side and decoded in one call: a long book has
 * thousands of entries, and a decoder call (or a string built) per name costs more than
 * the rest of reading the directory. Each name is then a slice of the one decoded text.
 */
class AsciiNames {
  private readonly bytes: Uint8Array;
  private length = 0;
  private readonly ends: number[] = [];
  private readonly indexes: number[] = [];
  private text: string | undefined;
  /** How many of the names are given to their records. */
  private assigned = 0;

  constructor(directorySize: number) {
    this.bytes = new Uint8Array(directorySize);
  }

  add(source: Uint8Array, start: number, end: number, index: number): void {
    // Copied by a loop: names are short, and a view made per name to copy it is garbage.
    const into = this.bytes;
    let at = this.length;
    for (let i = start; i < end; i++) into[at++] = source[i];
    this.length = at;
    this.ends.push(this.length);
    this.indexes.push(index);
  }

  /**
   * Gives the names to their records until the clock passes `deadline`: true once every name
   * is given.
   */
  assignUntil(records: MutableRecord[], deadline: number): boolean {
    this.text ??= utf8.decode(this.bytes.subarray(0, this.length));
    const { text, ends, indexes } = this;
    let steps = 0;
    for (let i = this.assigned; i < indexes.length; i++) {
      if ((++steps & 1023) === 0 && performance.now() >= deadline) {
        this.assigned = i;
        return false;
      }
      const record = records[indexes[i]];
      record.name = text.slice(i === 0 ? 0 : ends[i - 1], ends[i]);
      record.isDirectory = record.name.endsWith("/");
    }
    this.assigned = indexes.length;
    return true;
  }
}

function isAscii(bytes: Uint8Array, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (bytes[i] > 0x7f) return false;
  return true;
}

/** How much of an entry's data one step of a sliced CRC check covers. */
const CRC_PIECE = 1024 * 1024;

function crcMismatch(record: ZipRecord): ZipError {
  return new ZipError(
    `ZIP entry "${record.name}" is corrupt: its CRC-32 does not match`,
    userTexts.entryDamaged,
  );
}

function decodeName(raw: Uint8Array, flags: number): string {
  if (flags & FLAG_UTF8_NAME) return utf8.decode(raw);
  try {
    return strictUtf8.decode(raw);
  } catch {
    return legacyNames.decode(raw);
  }
}

function checkReadable(record: ZipRecord, limit: number): void {
  const { name } = record;
  if (record.flags & FLAG_ENCRYPTED || record.method === 99) {
    throw new ZipError(
      `ZIP entry "${name}" is encrypted; encrypted entries cannot be read`,
      userTexts.encrypted,
    );
  }
  if (record.method !== METHOD_STORED && record.method !== METHOD_DEFLATED) {
    const label = METHOD_NAMES[record.method];
    throw new ZipError(
      `ZIP entry "${name}" uses compression method ${record.method}${label ? ` (${label})` : ""}; only stored and deflated entries can be read`,
      userTexts.unsupportedMethod,
    );
  }
  if (record.size > limit) {
    throw new ZipEntryTooLargeError(
      `ZIP entry "${name}" is refused: it declares ${record.size} bytes, above the limit of ${limit}`,
      userTexts.entryTooLarge(limit),
    );
  }
  if (record.method === METHOD_STORED && record.compressedSize !== record.size) {
    throw new ZipError(
      `ZIP entry "${name}" is corrupt: stored data and declared size differ`,
      userTexts.entryDamaged,
    );
  }
  if (
    record.method === METHOD_DEFLATED &&
    record.size > RATIO_CHECK_MIN_SIZE &&
    record.size > record.compressedSize * MAX_COMPRESSION_RATIO
  ) {
    throw new ZipEntryTooLargeError(
      `ZIP entry "${name}" is refused: ${record.compressedSize} compressed bytes claim to expand to ${record.size} (a ZIP bomb?)`,
      userTexts.entryTooLarge(limit),
    );
  }
}

/**
 * The compressed data one step of a sliced read inflates: a table of contents compresses 30:1,
 * and the page's first inflate of a session runs its code cold, several times slower than later.
 */
const SLICED_STEP = 16 * 1024;

/** Deflate's best case: 258 bytes from two bits. */
const DEFLATE_MAX_RATIO = 1032;

/**
 * How much compressed data goes to the inflater at a time: at most what can inflate to the
 * limit itself, so one step's output, checked after the step, stays within the limit again.
 */
function stepFor(limit: number): number {
  return Math.min(1024 * 1024, Math.max(4096, Math.floor(limit / DEFLATE_MAX_RATIO)));
}

/**
 * Inflates into a buffer of the declared size, which checkReadable has held to the limit, and
 * stops at once when the stream gives more: neither a lying declaration nor a stream padded to
 * pass the ratio check takes more memory or time than the limit allows.
 */
function inflate(record: ZipRecord, compressed: Uint8Array, limit: number): Uint8Array {
  const step = stepFor(limit);
  if (compressed.length <= step)
    return checkedLength(record, inflateWhole(record, compressed), limit);
  const inflater = new SteppedInflate(record, compressed, step);
  while (inflater.step());
  return checkedLength(record, inflater.data(), limit);
}

/** The inflated data, if its length is the declared one. */
function checkedLength(record: ZipRecord, data: Uint8Array, limit: number): Uint8Array {
  if (data.length > record.size) {
    if (record.size >= limit) {
      throw new ZipEntryTooLargeError(
        `ZIP entry "${record.name}" inflates past the limit of ${limit} bytes`,
        userTexts.entryTooLarge(limit),
      );
    }
    throw new ZipError(
      `ZIP entry "${record.name}" is corrupt: it inflates to more than its declared ${record.size} bytes`,
      userTexts.entryDamaged,
    );
  }
  if (data.length < record.size) {
    throw new ZipError(
      `ZIP entry "${record.name}" is corrupt: it inflates to less than its declared ${record.size} bytes`,
      userTexts.entryDamaged,
    );
  }
  return data;
}

function corrupt(record: ZipRecord, error: unknown): ZipError {
  return new ZipError(
    `ZIP entry "${record.name}" is corrupt: ${(error as Error).message}`,
    userTexts.entryDamaged,
  );
}

/**
 * Data that cannot inflate past one step's worth goes in one call, into a buffer one byte longer
 * than declared: fflate writes nothing past the buffer it is given, and the byte of headroom
 * tells "exactly the declared size" from "more than declared".
 */
function inflateWhole(record: ZipRecord, compressed: Uint8Array): Uint8Array {
  try {
    return inflateSync(compressed, { out: new Uint8Array(record.size + 1) });
  } catch (error) {
    throw corrupt(record, error);
  }
}

/**
 * Larger data goes step by step, so that the output is checked while the inflater works (and
 * a caller may let the page breathe between steps).
 */
class SteppedInflate {
  private readonly out: Uint8Array;
  private length = 0;
  private at = 0;
  private readonly inflater: Inflate;
  /**
   * Once the declared size is reached, one step more shows whether the stream goes on; what
   * follows that is not read (the CRC still checks what was).
   */
  private checkedPastEnd = false;

  constructor(
    private readonly record: ZipRecord,
    private readonly compressed: Uint8Array,
    private readonly stepSize: number,
  ) {
    const out = new Uint8Array(record.size + 1);
    this.out = out;
    this.inflater = new Inflate((chunk) => {
      const room = out.length - this.length;
      out.set(chunk.length > room ? chunk.subarray(0, room) : chunk, this.length);
      this.length += Math.min(room, chunk.length);
    });
  }

  /** Inflates one step; false once there is nothing more to do. */
  step(): boolean {
    const { compressed, record } = this;
    if (this.at >= compressed.length || this.length > record.size) return false;
    if (this.length === record.size) {
      if (this.checkedPastEnd) return false;
      this.checkedPastEnd = true;
    }
    const end = Math.min(compressed.length, this.at + this.stepSize);
    try {
      this.inflater.push(compressed.subarray(this.at, end), end === compressed.length);
    } catch (error) {
      throw corrupt(record, error);
    }
    this.at = end;
    return true;
  }

  data(): Uint8Array {
    return this.out.subarray(0, this.length);
  }
}
