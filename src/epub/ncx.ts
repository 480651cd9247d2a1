import {
  ascii,
  asUtf8,
  ByteXmlReader,
  bytesAt,
  decodeReferences,
  isPlainPath,
  Pieces,
} from "./byteXml";
import { folderOf, fragmentOf, isExternalHref, isPlainRelativeHref, resolveHref } from "./paths";
import type { Slices } from "./slicing";
import type { TocSourceEntry } from "./tocSource";
import { isNormalSpacedText, normalizeSpace } from "./xml";

const encoder = new TextEncoder();

/**
 * The NCX's navMap, read straight off the document's UTF-8 bytes in one pass (see byteXml.ts).
 * Only the pieces the entries need (titles and srcs) are decoded, all of a kind in one call.
 *
 * Read as the NCX means it: a navPoint's title is the text of its first navLabel's first text
 * element, its target the src of its first content element, its children the navPoints
 * directly inside it. Only the first navMap counts; pageList and navList are not contents.
 */

const COLON = 0x3a;

/** Entries given their titles or paths between two looks at the clock. */
const TAKEN_AT_A_TIME = 256;

const OTHER = 0;
const NAV_MAP = 1;
const NAV_POINT = 2;
const NAV_LABEL = 3;
const TEXT = 4;
const CONTENT = 5;

const SRC = ascii("src");
const XMLNS = ascii("xmlns");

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
  return normalizeSpace(decodeReferences(text));
}

interface OpenPoint {
  entry: TocSourceEntry;
  /** Depth of the navPoint element among the open elements. */
  depth: number;
  labelSeen: boolean;
  textSeen: boolean;
  contentSeen: boolean;
}

class NcxReader extends ByteXmlReader {
  readonly entries: TocSourceEntry[] = [];
  private readonly points: OpenPoint[] = [];
  private navMapDepth = -1;
  private navMapDone = false;
  private labelDepth = -1;
  private textDepth = -1;
  /** The kind of the element whose attributes were just asked about, for its open. */
  private kind = OTHER;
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
  /** Whether the folder holds no "<", so that a plain src after it holds none either. */
  private readonly plainFolder: boolean;

  constructor(
    bytes: Uint8Array,
    private readonly ncxPath: string,
  ) {
    super(bytes, `The NCX "${ncxPath}"`);
    // Titles and srcs are each about a quarter of a plain navMap's bytes.
    this.titles = new Pieces(bytes.length >> 2);
    this.srcs = new Pieces(bytes.length >> 2);
    this.folder = folderOf(ncxPath);
    this.folderBytes = encoder.encode(this.folder);
    this.plainFolder = !this.folderBytes.includes(0x3c);
  }

  read(): TocSourceEntry[] {
    this.scan();
    this.finish();
    return this.entries;
  }

  /** read() in slices, waiting for `pause` between them. */
  async readInSlices(slices: Slices): Promise<TocSourceEntry[]> {
    await slices.untilDone((deadline) => this.scanUntil(deadline));
    const titles = await this.titles.decodeInSlices(slices);
    for (let k = 0; k < titles.length; k += TAKEN_AT_A_TIME) {
      this.takeTitles(titles, k, k + TAKEN_AT_A_TIME);
      await slices.onward();
    }
    const srcs = await this.srcs.decodeInSlices(slices);
    for (let k = 0; k < srcs.length; k += TAKEN_AT_A_TIME) {
      this.takeSrcs(srcs, k, k + TAKEN_AT_A_TIME);
      await slices.onward();
    }
    return this.entries;
  }

  protected wantsAttributes(_depth: number, localStart: number, nameEnd: number): boolean {
    this.kind = kindOf(this.bytes, localStart, nameEnd);
    return this.kind === CONTENT;
  }

  /** Text only counts inside a label's text element; elsewhere it is skipped unread. */
  protected override addText(start: number, end: number): void {
    if (this.titleRuns++ === 0) {
      this.titleStart = start;
      this.titleEnd = end;
      return;
    }
    this.takeFirstRun();
    this.titleText += decodeReferences(this.textAt(start, end));
  }

  protected override addMadeText(text: string): void {
    this.takeFirstRun();
    this.titleRuns++;
    this.titleText += text;
  }

  /** A title of more than one piece is put together as it is read: rare, and never long. */
  private takeFirstRun(): void {
    if (this.titleStart < 0) return;
    this.titleText = decodeReferences(this.textAt(this.titleStart, this.titleEnd));
    this.titleStart = -1;
  }

  /** Guarded: a read past an array's end is slow in the engine, and spoils the reads beside it. */
  private topPoint(): OpenPoint | undefined {
    const { points } = this;
    return points.length > 0 ? points[points.length - 1] : undefined;
  }

  protected open(depth: number): void {
    const { kind } = this;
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
      this.collectingText = true;
      this.titleRuns = 0;
      this.titleStart = -1;
      this.titleText = "";
    } else if (kind === CONTENT && inPoint && !point.contentSeen) {
      point.contentSeen = true;
      this.noteSrc(point.entry);
    }
  }

  protected close(depth: number): void {
    if (depth === this.textDepth) {
      this.noteTitle(this.points[this.points.length - 1].entry);
      this.textDepth = -1;
      this.collectingText = false;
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
      this.titles.addRun(bytes, titleStart, titleEnd);
      this.titleEntries.push(entry);
    } else {
      entry.title = normalizeSpace(this.titleText);
    }
  }

  /** The first "src" counts; a prefixed one ("ncx:src") only when there is none unprefixed. */
  private noteSrc(entry: TocSourceEntry): void {
    const { bytes, attributes } = this;
    let srcStart = -1;
    let srcEnd = -1;
    for (let k = 0; k < this.attributeCount * 4; k += 4) {
      const nameStart = attributes[k];
      const nameEnd = attributes[k + 1];
      if (nameEnd - nameStart === 3 && bytesAt(bytes, nameStart, SRC)) {
        srcStart = attributes[k + 2];
        srcEnd = attributes[k + 3];
        break;
      }
      if (srcStart < 0 && isPrefixedSrc(bytes, nameStart, nameEnd)) {
        srcStart = attributes[k + 2];
        srcEnd = attributes[k + 3];
      }
    }
    if (srcEnd <= srcStart) return;
    const pathGiven = isPlainPath(bytes, srcStart, srcEnd);
    if (pathGiven && this.plainFolder) this.srcs.addRun(bytes, srcStart, srcEnd, this.folderBytes);
    else this.srcs.add(bytes, srcStart, srcEnd, pathGiven ? this.folderBytes : undefined);
    this.srcEntries.push(entry);
    this.srcsGiven.push(pathGiven);
  }

  private resolveSrc(entry: TocSourceEntry, raw: string): void {
    const src = decodeReferences(raw, true);
    if (src && isPlainRelativeHref(src)) {
      entry.path = this.folder + src;
    } else if (src && !isExternalHref(src)) {
      entry.path = resolveHref(this.ncxPath, src);
      entry.fragment = fragmentOf(src);
    }
  }

  private finish(): void {
    const titles = this.titles.decode();
    this.takeTitles(titles, 0, titles.length);
    const srcs = this.srcs.decode();
    this.takeSrcs(srcs, 0, srcs.length);
  }

  /** The decoded titles from `from` to `to` given to their entries. */
  private takeTitles(titleTexts: string[], from: number, to: number): void {
    const { titleEntries, titlesClean } = this;
    for (let k = from; k < Math.min(to, titleEntries.length); k++) {
      const title = titleTexts[k];
      titleEntries[k].title = titlesClean[k] ? title : titleOf(title);
    }
  }

  /** The decoded srcs from `from` to `to` made the paths and fragments of their entries. */
  private takeSrcs(srcTexts: string[], from: number, to: number): void {
    const { srcEntries, srcsGiven } = this;
    for (let k = from; k < Math.min(to, srcEntries.length); k++) {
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
  return new NcxReader(asUtf8(bytes), ncxPath).read();
}

/** readNcxBytes() in slices. */
export function readNcxBytesInSlices(
  bytes: Uint8Array,
  ncxPath: string,
  slices: Slices,
): Promise<TocSourceEntry[]> {
  return new NcxReader(asUtf8(bytes), ncxPath).readInSlices(slices);
}
