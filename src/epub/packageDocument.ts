import { EpubError } from "./errors";
import { DOCUMENT_LIMIT } from "./limits";
import type { ManifestItems } from "./manifestItems";
import {
  type PackageParts,
  readPackagePartsBytes,
  readPackagePartsBytesInSlices,
  type SpineResolver,
} from "./packageReader";
import { resolveHref } from "./paths";
import type { Slices } from "./slicing";
import { userTexts } from "./userTexts";
import { attr, findAll, localName, type XmlElement } from "./xml";
import { parseXml } from "./xmlTree";
import type { ZipArchive, ZipRecord } from "./zip/zipArchive";

const CONTAINER_PATH = "META-INF/container.xml";
const PACKAGE_MEDIA_TYPE = "application/oebps-package+xml";

export interface ManifestItem {
  id: string;
  /** Archive path of the item, resolved against the package document. */
  path: string;
  mediaType: string;
  properties: string[];
}

/** A document of the reading order. */
export interface SpineItem {
  /** Archive path, resolved against the package document. */
  path: string;
  mediaType: string;
  /** False for an item outside the running text (linear="no"), reached only by links. */
  linear: boolean;
}

/**
 * What the book's package document says, read once per opened book. Manifest items are made
 * only when asked for: a long book lists thousands, and opening it needs two or three.
 */
export class PackageDocument {
  private readonly made = new Map<XmlElement, ManifestItem>();
  private readonly spineItems: SpineItem[] = [];

  constructor(
    readonly path: string,
    /** The metadata element, when the package has one. */
    readonly metadata: XmlElement | undefined,
    /** The manifest's item elements that have an href, in document order. */
    private readonly itemElements: ManifestItems,
    /** The manifest id that the spine names as its NCX. */
    readonly spineToc: string | undefined,
    private readonly spineReferences?: (packagePath: string) => SpineResolver,
  ) {}

  /** The `s`-th document of the reading order, read from the package as far as asked for. */
  spineAt(s: number): SpineItem | undefined {
    const { spineItems } = this;
    while (spineItems.length <= s) {
      const reference = this.spineReferences?.(this.path).at(spineItems.length);
      if (!reference) return undefined;
      spineItems.push({
        path: reference.path,
        mediaType: normalizeMediaType(reference.mediaType),
        linear: reference.linear,
      });
    }
    return spineItems[s];
  }

  private item(element: XmlElement): ManifestItem {
    let item = this.made.get(element);
    if (!item) {
      item = {
        id: attr(element, "id") ?? "",
        path: resolveHref(this.path, attr(element, "href")!),
        mediaType: normalizeMediaType(attr(element, "media-type")),
        properties: propertiesOf(attr(element, "properties")),
      };
      this.made.set(element, item);
    }
    return item;
  }

  /** The first item that matches, in document order. */
  private find(matches: (element: XmlElement) => boolean): ManifestItem | undefined {
    const elements = this.itemElements;
    for (let i = 0; i < elements.length; i++) {
      const element = elements.at(i);
      if (element && matches(element)) return this.item(element);
    }
    return undefined;
  }

  /**
   * The first item with this id. Searched rather than indexed: a book asks for one or two ids
   * (its NCX, its cover), nearly always among the first items.
   */
  itemById(id: string): ManifestItem | undefined {
    if (!id) return undefined;
    return this.find((element) => attr(element, "id") === id);
  }

  /** The first item whose properties include this one ("nav", "cover-image"). */
  itemWithProperty(property: string): ManifestItem | undefined {
    if (!this.itemElements.mayHaveAttribute("properties")) return undefined;
    return this.find((element) => {
      const properties = attr(element, "properties");
      return properties?.includes(property) === true && propertiesOf(properties).includes(property);
    });
  }

  itemWithMediaType(mediaType: string): ManifestItem | undefined {
    return this.find((element) => normalizeMediaType(attr(element, "media-type")) === mediaType);
  }

  itemWithPath(path: string): ManifestItem | undefined {
    return this.find((element) => this.item(element).path === path);
  }
}

/**
 * The bytes of one of the documents that describe the book (container, package, NCX, nav), or
 * undefined when the archive has no such entry.
 */
export function readArchiveDocument(archive: ZipArchive, path: string): Uint8Array | undefined {
  const record = archive.findLeniently(path);
  return record ? archive.readWithoutCrc(record, DOCUMENT_LIMIT) : undefined;
}

/**
 * Where the package document is: what container.xml names, or, in a book made without
 * container.xml, the first ".opf" entry. Undefined when the archive has neither.
 */
export function locatePackage(archive: ZipArchive): string | undefined {
  const containerBytes = readArchiveDocument(archive, CONTAINER_PATH);
  if (containerBytes === undefined) {
    return archive.records.find((r) => !r.isDirectory && r.name.toLowerCase().endsWith(".opf"))
      ?.name;
  }
  const container = parseXml(containerBytes, CONTAINER_PATH);
  const rootfiles = findAll(container, "rootfile").filter((el) => attr(el, "full-path"));
  const chosen =
    rootfiles.find((el) => attr(el, "media-type") === PACKAGE_MEDIA_TYPE) ?? rootfiles[0];
  if (!chosen) {
    throw new EpubError(`${CONTAINER_PATH} names no package document`, userTexts.noPackage);
  }
  const path = attr(chosen, "full-path")!.trim().replace(/^\/+/, "");
  const record = archive.findLeniently(path);
  if (!record) {
    throw new EpubError(
      `The package document "${path}" named by ${CONTAINER_PATH} is not in the archive`,
      userTexts.noPackage,
    );
  }
  return record.name;
}

const NO_PROPERTIES: string[] = [];

function propertiesOf(value: string | undefined): string[] {
  return value ? value.split(/\s+/).filter(Boolean) : NO_PROPERTIES;
}

function normalizeMediaType(value: string | undefined): string {
  if (!value) return "";
  return /^[a-z0-9+./-]+$/.test(value) ? value : value.trim().toLowerCase();
}

function packageRecord(archive: ZipArchive, path: string): ZipRecord {
  const record = archive.findLeniently(path);
  if (!record) {
    throw new EpubError(
      `The package document "${path}" is not in the archive`,
      userTexts.noPackage,
    );
  }
  return record;
}

const packageWhat = (path: string) => `The package document "${path}"`;

export function readPackageDocument(archive: ZipArchive, path: string): PackageDocument {
  const bytes = archive.readWithoutCrc(packageRecord(archive, path), DOCUMENT_LIMIT);
  return packageOf(path, readPackagePartsBytes(bytes, packageWhat(path)));
}

/**
 * readPackageDocument() in slices: a web novel's package lists tens of thousands of items, more
 * than the page can read in one task.
 */
export async function readPackageDocumentInSlices(
  archive: ZipArchive,
  path: string,
  slices: Slices,
): Promise<PackageDocument> {
  const record = packageRecord(archive, path);
  const bytes = await archive.readWithoutCrcInSlices(record, DOCUMENT_LIMIT, slices);
  return packageOf(path, await readPackagePartsBytesInSlices(bytes, packageWhat(path), slices));
}

function packageOf(path: string, parts: PackageParts): PackageDocument {
  const what = packageWhat(path);
  if (parts.rootName === undefined) {
    throw new EpubError(`${what} has no root element`, userTexts.packageDamaged);
  }
  if (localName(parts.rootName) !== "package") {
    throw new EpubError(
      `"${path}" is not a package document (its root is <${parts.rootName}>)`,
      userTexts.packageDamaged,
    );
  }
  return new PackageDocument(path, parts.metadata, parts.items, parts.spineToc, parts.spine);
}
