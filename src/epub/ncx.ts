import { readNavMapBytes } from "./byteNavMap";
import { decodeText, isDecodedAsUtf8 } from "./decodeText";
import { isExternalHref, resolveHref } from "./paths";
import { readNavMapQuickly } from "./quickNavMap";
import type { TocSourceEntry } from "./tocSource";
import { attrIn, localName, normalizeSpace } from "./xml";
import { scanXml, type XmlHandler } from "./xmlParser";

interface OpenPoint {
  entry: TocSourceEntry;
  /** Depth of the navPoint element among the open elements. */
  depth: number;
  labelSeen: boolean;
  textSeen: boolean;
  contentSeen: boolean;
}

/**
 * Builds the navMap's entries while the NCX is scanned, without an element tree: a long book's
 * NCX has tens of thousands of elements, and the entries are all that is wanted of them.
 *
 * Read as the NCX means it: a navPoint's title is the text of its first navLabel's first text
 * element, its target the src of its first content element, its children the navPoints
 * directly inside it. Only the first navMap counts; pageList and navList are not contents.
 */
class NcxReader implements XmlHandler {
  readonly entries: TocSourceEntry[] = [];
  private depth = 0;
  private readonly points: OpenPoint[] = [];
  private navMapDepth = -1;
  private navMapDone = false;
  private labelDepth = -1;
  private textDepth = -1;
  private title = "";
  /** Whether the navMap read ahead (see readNcxBytes) was the one the scan found. */
  givenTaken = false;

  constructor(
    private readonly ncxPath: string,
    private readonly what: string,
    private readonly quick: boolean,
    /** A navMap read ahead from the bytes: its entries, and where its content stands in `text`. */
    private readonly given?: { at: number; entries: TocSourceEntry[] },
  ) {}

  wantsAttributes(name: string): boolean {
    return localName(name) === "content";
  }

  open(name: string, attrs: string[]): void {
    const depth = this.depth++;
    const local = localName(name);
    if (this.navMapDepth < 0) {
      if (local === "navMap" && !this.navMapDone) this.navMapDepth = depth;
      return;
    }
    const point = this.points[this.points.length - 1];
    const inPoint = point !== undefined && point.depth === depth - 1;
    if (local === "navPoint") {
      const inMap = depth === this.navMapDepth + 1;
      if (!inMap && !inPoint) return;
      const entry: TocSourceEntry = { title: undefined, path: undefined, children: [] };
      (inMap ? this.entries : point.entry.children).push(entry);
      this.points.push({ entry, depth, labelSeen: false, textSeen: false, contentSeen: false });
    } else if (local === "navLabel" && inPoint && !point.labelSeen) {
      point.labelSeen = true;
      this.labelDepth = depth;
    } else if (local === "text" && depth === this.labelDepth + 1 && !point.textSeen) {
      point.textSeen = true;
      this.textDepth = depth;
      this.title = "";
    } else if (local === "content" && inPoint && !point.contentSeen) {
      point.contentSeen = true;
      const src = attrIn(attrs, "src");
      if (src && !isExternalHref(src)) point.entry.path = resolveHref(this.ncxPath, src);
    }
  }

  readContent(_name: string, text: string, from: number): number | undefined {
    // Only the navMap itself, just opened, and only while nothing of it has been read yet.
    if (!this.quick || this.navMapDepth !== this.depth - 1 || this.entries.length > 0) {
      return undefined;
    }
    if (this.given) {
      // Only the navMap at the very place it was read from; any other means the bytes misled.
      if (from !== this.given.at) return undefined;
      this.givenTaken = true;
      for (const entry of this.given.entries) this.entries.push(entry);
      return from + NAV_MAP_END_LENGTH;
    }
    const quick = readNavMapQuickly(text, from, this.ncxPath, this.what);
    if (!quick) return undefined;
    for (const entry of quick.entries) this.entries.push(entry);
    return quick.end;
  }

  text(text: string): void {
    if (this.textDepth >= 0) this.title += text;
  }

  close(): void {
    const depth = --this.depth;
    if (depth === this.textDepth) {
      this.points[this.points.length - 1].entry.title = normalizeSpace(this.title);
      this.textDepth = -1;
    } else if (depth === this.labelDepth) {
      this.labelDepth = -1;
    }
    const point = this.points[this.points.length - 1];
    if (point !== undefined && point.depth === depth) this.points.pop();
    if (depth === this.navMapDepth) {
      this.navMapDepth = -1;
      this.navMapDone = true;
    }
  }
}

const utf8 = new TextDecoder("utf-8");
const NAV_MAP_END_LENGTH = "</navMap>".length;

/** The first navMap's entries in document order; empty when the NCX has none. */
export function readNcx(
  text: string,
  ncxPath: string,
  /** false reads every navMap tag by tag (to check the quick reading against). */
  quick = true,
): TocSourceEntry[] {
  const what = `The NCX "${ncxPath}"`;
  const reader = new NcxReader(ncxPath, what, quick);
  // A label's text may be mixed content ("<text>A <i>B</i></text>"), so white space counts.
  scanXml(text, what, reader, { mixedContent: true });
  return reader.entries;
}

/**
 * readNcx of the NCX's bytes. A long book's navMap is read straight off its UTF-8 bytes, and
 * only the rest of the document (its head, anything after the navMap) is decoded and scanned,
 * so the document's errors and its first navMap are found just as in the text. Anything the
 * byte reading does not know, or an encoding other than UTF-8, is read from the whole text.
 */
export function readNcxBytes(bytes: Uint8Array, ncxPath: string): TocSourceEntry[] {
  const map = isDecodedAsUtf8(bytes) ? readNavMapBytes(bytes, ncxPath) : undefined;
  if (map) {
    const head = utf8.decode(bytes.subarray(0, map.contentStart));
    // The cut falls between ASCII ">" and "<", so each side decodes as it does in the whole.
    const text = head + utf8.decode(bytes.subarray(map.endTag));
    const what = `The NCX "${ncxPath}"`;
    const reader = new NcxReader(ncxPath, what, true, { at: head.length, entries: map.entries });
    try {
      scanXml(text, what, reader, { mixedContent: true });
      if (reader.givenTaken) return reader.entries;
    } catch {
      // The whole text tells what is wrong, in its own words.
    }
  }
  return readNcx(decodeText(bytes), ncxPath);
}
