import {
  ascii,
  asUtf8,
  ByteXmlReader,
  bytesAt,
  decodeReferences,
  hashBytes,
  indexOfBytes,
  isPlainPath,
  nameEndOf,
  RunDecoder,
  readTag,
  sameBytes,
  type TagReading,
  utf8,
} from "./byteXml";
import type { ManifestItems } from "./manifestItems";
import { folderOf, resolveHref } from "./paths";
import type { Slices } from "./slicing";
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
  /** The spine's itemrefs, read as far as asked for; `packagePath` resolves their hrefs. */
  spine: (packagePath: string) => SpineResolver;
}

/** One itemref of the spine, in reading order. */
export interface SpineReference {
  /** Archive path of the manifest item it names, resolved against the package document. */
  path: string;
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

  /** Reads on until the clock passes `deadline` (see scanUntil): true once all are found. */
  readUntil(deadline: number): boolean {
    return this.scanUntil(deadline);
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

const XHTML = ascii("application/xhtml+xml");
const XHTML_TYPE = "application/xhtml+xml";
const AMPERSAND = 0x26;
const encoder = new TextEncoder();

/** How many items after the last one found are tried before the ids are indexed. */
const CURSOR_TRIES = 32;

/**
 * The spine's itemrefs with the manifest items they name, resolved against the package's path
 * one by one as far as they are asked for: opening a long web novel at its first chapter needs
 * its first two or three. Makers list the manifest in reading order, so each idref is looked
 * for from the item after the last one found; only when that fails are all the ids indexed
 * (by a hash of their bytes). An id written with a reference is compared decoded. An itemref
 * naming no item is left out, and so is one naming an item already in the spine, whose text
 * would otherwise be read twice.
 */
export class SpineResolver {
  /** Where the itemrefs start, found as far as asked for. */
  private readonly tags: SpineTags | undefined;
  private readonly refs: readonly number[];
  private tagsRead: boolean;
  private readonly resolved: SpineReference[] = [];
  private next = 0;
  private cursor = 0;
  /** Per item: where its id, href and media type stand; -1 for none, -2 until looked at. */
  private readonly places: Int32Array;
  private readonly taken: Uint8Array;
  private readonly decoded = new Map<number, Uint8Array>();
  private index: Map<number, number[]> | undefined;
  private readonly attributes: number[] = [];
  private readonly tag: TagReading = { end: 0, selfClosing: false, attributeCount: 0 };
  private readonly folder: string;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly what: string,
    private readonly itemTags: readonly number[],
    spineStart: number,
    spineEnd: number,
    private readonly packagePath: string,
  ) {
    this.tags =
      spineStart < 0
        ? undefined
        : new SpineTags(bytes.subarray(spineStart, spineEnd), what, spineStart);
    this.refs = this.tags?.starts ?? [];
    this.tagsRead = this.tags === undefined;
    this.places = new Int32Array(itemTags.length * 6).fill(-2);
    this.taken = new Uint8Array(itemTags.length);
    this.folder = folderOf(packagePath);
  }

  /** The spine's `s`-th document, resolving the itemrefs up to it; undefined past the end. */
  at(s: number): SpineReference | undefined {
    while (this.resolved.length <= s) {
      if (this.next < this.refs.length) this.resolveNext();
      else if (this.tagsRead) break;
      // A deadline already past: the reading stops at its first look at the clock, about a
      // thousand tags on. A web novel's spine of tens of thousands is not found all at once.
      else this.tagsRead = (this.tags as SpineTags).readUntil(0);
    }
    return this.resolved[s];
  }

  private readTag(start: number): void {
    readTag(
      this.bytes,
      nameEndOf(this.bytes, start),
      start + 1,
      this.what,
      this.attributes,
      this.tag,
    );
  }

  private value(local: Uint8Array): number {
    return valueAt(this.bytes, this.attributes, this.tag.attributeCount, local);
  }

  /** The bytes an id compares by, when it is written with a reference; undefined otherwise. */
  private decodedKey(start: number, end: number): Uint8Array | undefined {
    const { bytes } = this;
    for (let i = start; i < end; i++) {
      if (bytes[i] === AMPERSAND) {
        return encoder.encode(decodeReferences(utf8.decode(bytes.subarray(start, end)), true));
      }
    }
    return undefined;
  }

  /** Notes where item `i`'s id, href and media type stand, once. */
  private look(i: number): void {
    const { places, attributes } = this;
    const at = i * 6;
    if (places[at] !== -2) return;
    this.readTag(this.itemTags[i]);
    const id = this.value(ID);
    const href = this.value(HREF);
    places.fill(-1, at, at + 6);
    if (id < 0 || href < 0 || attributes[id] === attributes[id + 1]) return;
    places[at] = attributes[id];
    places[at + 1] = attributes[id + 1];
    places[at + 2] = attributes[href];
    places[at + 3] = attributes[href + 1];
    const type = this.value(MEDIA_TYPE);
    if (type >= 0) {
      places[at + 4] = attributes[type];
      places[at + 5] = attributes[type + 1];
    }
    const key = this.decodedKey(places[at], places[at + 1]);
    if (key) this.decoded.set(i, key);
  }

  private hashOf(i: number): number {
    const key = this.decoded.get(i);
    return key
      ? hashBytes(key, 0, key.length)
      : hashBytes(this.bytes, this.places[i * 6], this.places[i * 6 + 1]);
  }

  /** Whether item `i` has the id `key` (an idref's bytes, decoded or where they stand). */
  private hasId(i: number, key: Uint8Array, start: number, end: number): boolean {
    this.look(i);
    const { places, bytes } = this;
    if (places[i * 6] < 0) return false;
    const own = this.decoded.get(i) ?? bytes.subarray(places[i * 6], places[i * 6 + 1]);
    return sameBytes(own, key, start, end);
  }

  private find(key: Uint8Array, start: number, end: number): number {
    const count = this.itemTags.length;
    if (!this.index) {
      for (let n = 0; n < Math.min(count, CURSOR_TRIES); n++) {
        const i = (this.cursor + n) % count;
        if (this.hasId(i, key, start, end)) return i;
      }
      // Not in reading order: every id, indexed once.
      const index = new Map<number, number[]>();
      for (let i = 0; i < count; i++) {
        this.look(i);
        if (this.places[i * 6] < 0) continue;
        const hash = this.hashOf(i);
        const same = index.get(hash);
        if (same) same.push(i);
        else index.set(hash, [i]);
      }
      this.index = index;
    }
    for (const i of this.index.get(hashBytes(key, start, end)) ?? []) {
      if (this.hasId(i, key, start, end)) return i;
    }
    return -1;
  }

  private resolveNext(): void {
    const { bytes, attributes, places } = this;
    this.readTag(this.refs[this.next++]);
    const idref = this.value(IDREF);
    if (idref < 0) return;
    const refStart = attributes[idref];
    const refEnd = attributes[idref + 1];
    const flag = this.value(LINEAR);
    const linear = flag < 0 || !named(bytes, attributes[flag], attributes[flag + 1], NO);
    const decoded = this.decodedKey(refStart, refEnd);
    const item = decoded
      ? this.find(decoded, 0, decoded.length)
      : this.find(bytes, refStart, refEnd);
    if (item < 0 || this.taken[item]) return;
    this.taken[item] = 1;
    this.cursor = item + 1;
    const at = item * 6;
    const href = utf8.decode(bytes.subarray(places[at + 2], places[at + 3]));
    const path = isPlainPath(bytes, places[at + 2], places[at + 3])
      ? this.folder + href
      : resolveHref(this.packagePath, decodeReferences(href, true));
    let mediaType = "";
    if (places[at + 4] >= 0) {
      mediaType = named(bytes, places[at + 4], places[at + 5], XHTML)
        ? XHTML_TYPE
        : decodeReferences(utf8.decode(bytes.subarray(places[at + 4], places[at + 5])), true);
    }
    this.resolved.push({ path, mediaType, linear });
  }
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
    spine: (packagePath) => new SpineResolver(new Uint8Array(), "", [], -1, -1, packagePath),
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
    return this.finish();
  }

  /** read() in slices, waiting for `pause` between them. */
  async readInSlices(slices: Slices): Promise<PackageParts> {
    await slices.untilDone((deadline) => this.scanUntil(deadline));
    return this.finish();
  }

  private finish(): PackageParts {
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
    let spine: SpineResolver | undefined;
    this.parts.spine = (packagePath) => {
      spine ??= new SpineResolver(bytes, what, itemTags, spineStart, spineEnd, packagePath);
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

/** readPackagePartsBytes() in slices. */
export function readPackagePartsBytesInSlices(
  bytes: Uint8Array,
  what: string,
  slices: Slices,
): Promise<PackageParts> {
  return new PackageReader(asUtf8(bytes), what).readInSlices(slices);
}
