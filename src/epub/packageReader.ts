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

  constructor(
    private readonly what: string,
    private readonly quick: boolean,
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
