import { decodeText, isDecodedAsUtf8 } from "./decodeText";
import { type ManifestItems, ParsedManifestItems } from "./manifestItems";
import { readManifestQuickly, skipSpineQuickly } from "./quickManifest";
import { attrIn, localName, type XmlElement } from "./xml";
import { NO_CHILDREN, scanXml, TreeBuilder, type XmlHandler } from "./xmlParser";

/** The parts of a package document that the reader uses. */
export interface PackageParts {
  /** Qualified name of the root element, undefined when there is none. */
  rootName: string | undefined;
  metadata: XmlElement | undefined;
  /** The manifest's item elements that have an href, in document order (no children). */
  items: ManifestItems;
  spineToc: string | undefined;
}

/**
 * Takes a package document apart while it is scanned: the metadata as a tree, the manifest's
 * items as bare elements, the spine's toc attribute and nothing more. A long book's spine and
 * manifest have thousands of entries each; building a tree of them all is wasted work.
 */
class PackageReader implements XmlHandler {
  readonly parts: PackageParts = {
    rootName: undefined,
    metadata: undefined,
    items: new ParsedManifestItems([]),
    spineToc: undefined,
  };
  /** Items found by the general scan. */
  private readonly scannedItems: XmlElement[] = [];
  private depth = 0;
  /** The direct child of the root being read: "metadata", "manifest", "spine" or "". */
  private section = "";
  private readonly seen = new Set<string>();
  private metadata: TreeBuilder | undefined;
  /** Whether the manifest read ahead (see readPackagePartsBytes) was the one the scan found. */
  givenTaken = false;

  constructor(
    private readonly what: string,
    private readonly quick: boolean,
    /** A manifest read ahead: its items, and where its content stands in the text. */
    private readonly given?: { at: number; items: ManifestItems },
  ) {}

  wantsAttributes(): boolean {
    // The spine's own attributes matter (toc), its itemrefs' do not.
    return !(this.section === "spine" && this.depth >= 2);
  }

  open(name: string, attrs: string[]): void {
    const depth = this.depth++;
    if (depth === 0) {
      this.parts.rootName ??= name;
      return;
    }
    if (depth === 1) {
      const local = localName(name);
      this.section = this.seen.has(local) ? "" : local;
      this.seen.add(local);
      if (this.section === "metadata") {
        this.metadata = new TreeBuilder();
        this.metadata.open(name, attrs);
      } else if (this.section === "spine") {
        this.parts.spineToc = attrIn(attrs, "toc");
      }
      return;
    }
    if (this.section === "metadata") {
      this.metadata?.open(name, attrs);
    } else if (this.section === "manifest" && depth === 2 && localName(name) === "item") {
      if (attrIn(attrs, "href")) {
        this.scannedItems.push({ name, local: "item", attrs, children: NO_CHILDREN });
      }
    }
  }

  readContent(name: string, text: string, from: number): number | undefined {
    // Only a section just opened: its thousands of items or itemrefs, read in one go.
    if (!this.quick || this.depth !== 2) return undefined;
    if (this.section === "spine") return skipSpineQuickly(text, from, name, this.what);
    if (this.section !== "manifest") return undefined;
    if (this.given) {
      // Only the manifest at the very place it was read from; any other means the bytes misled.
      if (from !== this.given.at) return undefined;
      this.givenTaken = true;
      this.parts.items = this.given.items;
      return from + MANIFEST_END.length;
    }
    const quick = readManifestQuickly(text, from, name, this.what);
    if (!quick) return undefined;
    this.parts.items = quick.items;
    return quick.end;
  }

  result(): PackageParts {
    // Only one manifest counts, read one way or the other.
    if (this.scannedItems.length > 0) this.parts.items = new ParsedManifestItems(this.scannedItems);
    return this.parts;
  }

  text(text: string): void {
    if (this.section === "metadata") this.metadata?.text(text);
  }

  close(): void {
    const depth = --this.depth;
    if (this.section === "metadata") this.metadata?.close();
    if (depth === 1) {
      if (this.section === "metadata" && this.metadata) {
        this.parts.metadata = this.metadata.top.children[0] as XmlElement;
      }
      this.section = "";
    }
  }
}

export function readPackageParts(
  text: string,
  what: string,
  /** false reads every section tag by tag (to check the quick reading against). */
  quick = true,
): PackageParts {
  const reader = new PackageReader(what, quick);
  scanXml(text, what, reader);
  return reader.result();
}

const MANIFEST_START = "<manifest>";
const MANIFEST_END = "</manifest>";
const utf8 = new TextDecoder("utf-8");

function asciiBytes(text: string): Uint8Array {
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

const MANIFEST_START_BYTES = asciiBytes(MANIFEST_START);
const MANIFEST_END_BYTES = asciiBytes(MANIFEST_END);

function indexOfBytes(bytes: Uint8Array, expected: Uint8Array, from: number): number {
  for (
    let at = bytes.indexOf(expected[0], from);
    at >= 0;
    at = bytes.indexOf(expected[0], at + 1)
  ) {
    let k = 1;
    while (k < expected.length && bytes[at + k] === expected[k]) k++;
    if (k === expected.length) return at;
  }
  return -1;
}

/**
 * readPackageParts of the package document's bytes. A long book's manifest is thousands of
 * ASCII items behind metadata in Cyrillic: decoding it all makes one wide text of the lot, and
 * reading it costs twice. So a UTF-8 package whose `<manifest>` is plain has its manifest
 * decoded and read on its own (see readAroundManifest); anything else is read from the whole text.
 */
export function readPackagePartsBytes(bytes: Uint8Array, what: string): PackageParts {
  return readAroundManifest(bytes, what) ?? readPackageParts(decodeText(bytes), what);
}

/**
 * The parts of a UTF-8 package read with its first `<manifest>` decoded and read apart from
 * the rest (metadata, spine), which is decoded and scanned around it, so that the document's
 * errors and its first manifest are found just as in the whole text. Undefined when that
 * cannot be done just so: another encoding, a manifest written otherwise or not plain, any
 * error (the whole text then tells what is wrong, in its own words).
 */
export function readAroundManifest(bytes: Uint8Array, what: string): PackageParts | undefined {
  const start = isDecodedAsUtf8(bytes) ? indexOfBytes(bytes, MANIFEST_START_BYTES, 0) : -1;
  const endTag = start < 0 ? -1 : indexOfBytes(bytes, MANIFEST_END_BYTES, start);
  if (endTag < 0) return undefined;
  const contentStart = start + MANIFEST_START_BYTES.length;
  const manifestEnd = endTag + MANIFEST_END_BYTES.length;
  try {
    const manifest = utf8.decode(bytes.subarray(contentStart, manifestEnd));
    const quick = readManifestQuickly(manifest, 0, "manifest", what);
    if (!quick || quick.end !== manifest.length) return undefined;
    // The cuts fall between ASCII ">" and "<", so each part decodes as it does in the whole.
    const head = utf8.decode(bytes.subarray(0, contentStart));
    const text = head + utf8.decode(bytes.subarray(endTag));
    const reader = new PackageReader(what, true, { at: head.length, items: quick.items });
    scanXml(text, what, reader);
    return reader.givenTaken ? reader.result() : undefined;
  } catch {
    return undefined;
  }
}
