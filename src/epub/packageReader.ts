import {
  ascii,
  asUtf8,
  ByteXmlReader,
  bytesAt,
  decodeReferences,
  indexOfBytes,
  nameEndOf,
  Pieces,
  RunDecoder,
  readTag,
  type TagReading,
  utf8,
} from "./byteXml";
import type { ManifestItems } from "./manifestItems";
import { attrIn, localName, type XmlElement } from "./xml";
import { NO_CHILDREN, TreeBuilder } from "./xmlTree";

/** The parts of a package document that the reader uses. */
export interface PackageParts {
  /** Qualified name of the root element, undefined when there is none. */
  rootName: string | undefined;
  metadata: XmlElement | undefined;
  /** The manifest's item elements that have an href, in document order (no children). */
  items: ManifestItems;
  spineToc: string | undefined;
  /** The spine's itemrefs, read when first asked for. */
  spine: () => SpineReference[];
}

/** One itemref of the spine, in reading order. */
export interface SpineReference {
  /** The href of the manifest item it names, as written (references decoded). */
  href: string;
  mediaType: string;
  /** False for an itemref marked linear="no": outside the running text. */
  linear: boolean;
}

const METADATA = ascii("metadata");
const MANIFEST = ascii("manifest");
const SPINE = ascii("spine");
const ITEM = ascii("item");
const ITEMREF = ascii("itemref");
const ID = ascii("id");
const HREF = ascii("href");
const MEDIA_TYPE = ascii("media-type");
const IDREF = ascii("idref");
const LINEAR = ascii("linear");
const NO = ascii("no");

const NONE = 0;
const IN_METADATA = 1;
const IN_MANIFEST = 2;
const IN_SPINE = 3;
/** A direct child of the root that is none of the three, or one of them seen before. */
const IN_OTHER = 4;

function named(bytes: Uint8Array, start: number, end: number, name: Uint8Array): boolean {
  return end - start === name.length && bytesAt(bytes, start, name);
}

/**
 * The manifest's item tags noted by where they stand in the package's bytes, taken apart when
 * an item is first asked for: a long book lists thousands and opening it needs two or three.
 */
class NotedItems implements ManifestItems {
  private readonly made: (XmlElement | null | undefined)[] = [];
  private readonly tag: TagReading = { end: 0, selfClosing: false, attributeCount: 0 };
  private readonly places: number[] = [];

  constructor(
    private readonly bytes: Uint8Array,
    private readonly what: string,
    /** Where each item's start tag starts (its "<"). */
    private readonly tags: number[],
    /** Where the manifest begins and ends. */
    private readonly from: number,
    private readonly to: number,
  ) {}

  get length(): number {
    return this.tags.length;
  }

  at(index: number): XmlElement | undefined {
    let element = this.made[index];
    if (element === undefined) {
      element = this.make(this.tags[index]);
      this.made[index] = element;
    }
    return element ?? undefined;
  }

  mayHaveAttribute(name: string): boolean {
    // An attribute name is written as it is (no entities), prefixed or not.
    const at = indexOfBytes(this.bytes, new TextEncoder().encode(name), this.from);
    return at >= 0 && at < this.to;
  }

  /** The item whose tag starts at `start` (its "<"), or null when it has no href. */
  private make(start: number): XmlElement | null {
    const { bytes, places, tag } = this;
    const nameEnd = nameEndOf(bytes, start);
    readTag(bytes, nameEnd, start + 1, this.what, places, tag);
    const attrs: string[] = [];
    for (let k = 0; k < tag.attributeCount * 4; k += 4) {
      attrs.push(
        utf8.decode(bytes.subarray(places[k], places[k + 1])),
        decodeReferences(utf8.decode(bytes.subarray(places[k + 2], places[k + 3])), true),
      );
    }
    if (!attrIn(attrs, "href")) return null;
    const name = utf8.decode(bytes.subarray(start + 1, nameEnd));
    return { name, local: localName(name), attrs, children: NO_CHILDREN };
  }
}

/**
 * Where the value of the attribute with this local name is among a tag's attribute places
 * (see readTag): the unprefixed one first, else a prefixed one ("opf:href"); -1 when none.
 */
function valueAt(
  bytes: Uint8Array,
  places: readonly number[],
  count: number,
  local: Uint8Array,
): number {
  let prefixed = -1;
  for (let k = 0; k < count * 4; k += 4) {
    const start = places[k];
    const end = places[k + 1];
    if (named(bytes, start, end, local)) return k + 2;
    const colon = end - local.length - 1;
    if (
      prefixed < 0 &&
      colon > start &&
      bytes[colon] === 0x3a &&
      bytesAt(bytes, colon + 1, local) &&
      !bytesAt(bytes, start, XMLNS)
    ) {
      prefixed = k + 2;
    }
  }
  return prefixed;
}

const XMLNS = ascii("xmlns");

/** Finds the itemref tags of a spine element's bytes: the spine itself is depth 0. */
class SpineTags extends ByteXmlReader {
  readonly starts: number[] = [];

  constructor(
    bytes: Uint8Array,
    what: string,
    private readonly offset: number,
  ) {
    super(bytes, what);
  }

  read(): number[] {
    this.scan();
    return this.starts;
  }

  protected wantsAttributes(): boolean {
    return false;
  }

  protected open(
    depth: number,
    _nameStart: number,
    localStart: number,
    nameEnd: number,
    at: number,
  ): void {
    if (depth === 1 && named(this.bytes, localStart, nameEnd, ITEMREF))
      this.starts.push(at + this.offset);
  }

  protected close(): void {}
}

/**
 * The spine's itemrefs with the manifest items they name. Every id, href, media type and idref
 * is decoded in one call: a long web novel has tens of thousands of each. An itemref naming no
 * item is left out, and so is one naming an item already in the spine, whose text would
 * otherwise be read twice.
 */
function readSpine(
  bytes: Uint8Array,
  what: string,
  itemTags: readonly number[],
  spineStart: number,
  spineEnd: number,
): SpineReference[] {
  if (spineStart < 0) return [];
  const itemrefTags = new SpineTags(bytes.subarray(spineStart, spineEnd), what, spineStart).read();
  const places: number[] = [];
  const tag: TagReading = { end: 0, selfClosing: false, attributeCount: 0 };
  const pieces = new Pieces(64 * (itemTags.length + itemrefTags.length));
  const add = (local: Uint8Array): number => {
    const at = valueAt(bytes, places, tag.attributeCount, local);
    return at < 0 ? -1 : pieces.add(bytes, places[at], places[at + 1]);
  };
  const read = (start: number) =>
    readTag(bytes, nameEndOf(bytes, start), start + 1, what, places, tag);
  // For each item its id's, href's and media type's piece; for each itemref its idref's.
  const items: number[] = [];
  for (const start of itemTags) {
    read(start);
    items.push(add(ID), add(HREF), add(MEDIA_TYPE));
  }
  const refs: number[] = [];
  const linear: boolean[] = [];
  for (const start of itemrefTags) {
    read(start);
    refs.push(add(IDREF));
    const at = valueAt(bytes, places, tag.attributeCount, LINEAR);
    linear.push(at < 0 || !named(bytes, places[at], places[at + 1], NO));
  }
  const texts = pieces.decode();
  const text = (piece: number) => (piece < 0 ? "" : decodeReferences(texts[piece], true));
  const byId = new Map<string, number>();
  for (let i = 0; i < items.length; i += 3) {
    const id = text(items[i]);
    if (items[i + 1] >= 0 && id !== "" && !byId.has(id)) byId.set(id, i);
  }
  const spine: SpineReference[] = [];
  const taken = new Set<number>();
  for (let k = 0; k < refs.length; k++) {
    const item = byId.get(text(refs[k]));
    if (item === undefined || taken.has(item)) continue;
    taken.add(item);
    spine.push({
      href: text(items[item + 1]),
      mediaType: text(items[item + 2]),
      linear: linear[k],
    });
  }
  return spine;
}

/**
 * Takes a package document apart while its bytes are read: the metadata as a tree, the
 * manifest's items and the spine's itemrefs noted where they stand, the spine's toc attribute
 * and nothing more. A long book's spine and manifest have thousands of entries each: the
 * attributes of every item and itemref are skipped unread until they are asked for, and only
 * the metadata is decoded to text.
 */
class PackageReader extends ByteXmlReader {
  readonly parts: PackageParts = {
    rootName: undefined,
    metadata: undefined,
    items: new NotedItems(new Uint8Array(), "", [], 0, 0),
    spineToc: undefined,
    spine: () => [],
  };
  private section = NONE;
  private readonly seen = new Set<number>();
  private metadata: TreeBuilder | undefined;
  /** Where each item of the first manifest starts, and where that manifest is. */
  private readonly itemTags: number[] = [];
  /** Where the first spine starts and ends: its itemrefs are found when first asked for. */
  private spineStart = -1;
  private spineEnd = -1;
  private manifestStart = -1;
  private manifestEnd = -1;

  read(): PackageParts {
    this.scan();
    if (this.manifestStart >= 0) {
      const end = this.manifestEnd < 0 ? this.bytes.length : this.manifestEnd;
      this.parts.items = new NotedItems(
        this.bytes,
        this.what,
        this.itemTags,
        this.manifestStart,
        end,
      );
    }
    const { bytes, what, itemTags, spineStart } = this;
    const spineEnd = this.spineEnd < 0 ? bytes.length : this.spineEnd;
    let spine: SpineReference[] | undefined;
    this.parts.spine = () => {
      spine ??= readSpine(bytes, what, itemTags, spineStart, spineEnd);
      return spine;
    };
    return this.parts;
  }

  protected wantsAttributes(depth: number): boolean {
    // The spine's own attributes matter (toc); its itemrefs' and the manifest's items' do not,
    // or not yet.
    return depth < 2 || this.section === IN_METADATA;
  }

  /** The tag's attributes as names and values in turn, decoded. */
  private attributeTexts(): string[] {
    const { attributes } = this;
    const texts: string[] = [];
    for (let k = 0; k < this.attributeCount * 4; k += 4) {
      texts.push(
        this.textAt(attributes[k], attributes[k + 1]),
        decodeReferences(this.textAt(attributes[k + 2], attributes[k + 3]), true),
      );
    }
    return texts;
  }

  protected open(
    depth: number,
    nameStart: number,
    localStart: number,
    nameEnd: number,
    at: number,
  ): void {
    const { bytes } = this;
    if (depth === 0) {
      this.parts.rootName ??= this.textAt(nameStart, nameEnd);
      return;
    }
    if (depth === 1) {
      if (this.manifestStart >= 0 && this.manifestEnd < 0) this.manifestEnd = at;
      let section = IN_OTHER;
      if (named(bytes, localStart, nameEnd, METADATA)) section = IN_METADATA;
      else if (named(bytes, localStart, nameEnd, MANIFEST)) section = IN_MANIFEST;
      else if (named(bytes, localStart, nameEnd, SPINE)) section = IN_SPINE;
      if (section !== IN_OTHER && this.seen.has(section)) section = IN_OTHER;
      this.seen.add(section);
      this.section = section;
      if (section === IN_METADATA) {
        this.metadata = new TreeBuilder(bytes, new RunDecoder(bytes), false);
        this.metadata.open(nameStart, nameEnd, this.attributes, this.attributeCount);
        this.collectingText = true;
      } else if (section === IN_MANIFEST) {
        this.manifestStart = at;
      } else if (section === IN_SPINE) {
        this.parts.spineToc = attrIn(this.attributeTexts(), "toc");
        this.spineStart = at;
      }
      return;
    }
    if (this.section === IN_METADATA) {
      this.metadata?.open(nameStart, nameEnd, this.attributes, this.attributeCount);
    } else if (
      this.section === IN_MANIFEST &&
      depth === 2 &&
      named(bytes, localStart, nameEnd, ITEM)
    ) {
      this.itemTags.push(at);
    }
  }

  protected override addText(start: number, end: number): void {
    this.metadata?.text(start, end);
  }

  protected override addMadeText(text: string): void {
    this.metadata?.madeText(text);
  }

  protected close(depth: number): void {
    if (this.section === IN_METADATA) this.metadata?.close();
    if (depth === 1) {
      if (this.section === IN_SPINE && this.spineEnd < 0) this.spineEnd = this.position;
      if (this.section === IN_METADATA && this.metadata) {
        this.parts.metadata = this.metadata.top.children[0] as XmlElement;
      }
      this.section = NONE;
      this.collectingText = false;
    }
  }
}

/** The parts of a package document's bytes, decoded as the document says; `what` names it in errors. */
export function readPackagePartsBytes(bytes: Uint8Array, what: string): PackageParts {
  return new PackageReader(asUtf8(bytes), what).read();
}
