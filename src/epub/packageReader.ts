import { decodeText } from "./decodeText";
import { type ManifestItems, NotedManifestItems } from "./manifestItems";
import { attrIn, localName, type XmlElement } from "./xml";
import { scanXml, TreeBuilder, type XmlHandler } from "./xmlParser";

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
 * items noted where they stand, the spine's toc attribute and nothing more. A long book's spine
 * and manifest have thousands of entries each, and opening the book needs two or three items:
 * the scan skips the attributes of every item and itemref, and an item's are read when the
 * item is first asked for.
 */
class PackageReader implements XmlHandler {
  readonly parts: PackageParts = {
    rootName: undefined,
    metadata: undefined,
    items: new NotedManifestItems("", "", [], 0, 0),
    spineToc: undefined,
  };
  private depth = 0;
  /** The direct child of the root being read: "metadata", "manifest", "spine" or "". */
  private section = "";
  private readonly seen = new Set<string>();
  private metadata: TreeBuilder | undefined;
  /** Where each item of the first manifest starts, and where that manifest starts and ends. */
  private readonly itemStarts: number[] = [];
  private manifestStart = -1;
  private manifestEnd = -1;

  constructor(
    private readonly source: string,
    private readonly what: string,
  ) {}

  wantsAttributes(): boolean {
    // The spine's own attributes matter (toc); its itemrefs' and the manifest's items' do not,
    // or not yet.
    return this.depth < 2 || this.section === "metadata";
  }

  open(name: string, attrs: string[], at: number): void {
    const depth = this.depth++;
    if (depth === 0) {
      this.parts.rootName ??= name;
      return;
    }
    if (depth === 1) {
      if (this.manifestStart >= 0 && this.manifestEnd < 0) this.manifestEnd = at;
      const local = localName(name);
      this.section = this.seen.has(local) ? "" : local;
      this.seen.add(local);
      if (this.section === "metadata") {
        this.metadata = new TreeBuilder();
        this.metadata.open(name, attrs);
      } else if (this.section === "manifest") {
        this.manifestStart = at;
      } else if (this.section === "spine") {
        this.parts.spineToc = attrIn(attrs, "toc");
      }
      return;
    }
    if (this.section === "metadata") {
      this.metadata?.open(name, attrs);
    } else if (this.section === "manifest" && depth === 2 && localName(name) === "item") {
      this.itemStarts.push(at);
    }
  }

  result(): PackageParts {
    if (this.manifestStart >= 0) {
      const end = this.manifestEnd < 0 ? this.source.length : this.manifestEnd;
      this.parts.items = new NotedManifestItems(
        this.source,
        this.what,
        this.itemStarts,
        this.manifestStart,
        end,
      );
    }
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

/** The parts of a package document's text; `what` names the document in errors. */
export function readPackageParts(text: string, what: string): PackageParts {
  const reader = new PackageReader(text, what);
  scanXml(text, what, reader);
  return reader.result();
}

/** readPackageParts of the document's bytes, decoded as the document says. */
export function readPackagePartsBytes(bytes: Uint8Array, what: string): PackageParts {
  return readPackageParts(decodeText(bytes), what);
}
