import { decodeText } from "./decodeText";
import { EpubError } from "./errors";
import { readPackageParts } from "./packageReader";
import { resolveHref } from "./paths";
import { attr, findAll, localName, type XmlElement } from "./xml";
import { parseXml } from "./xmlParser";
import type { ZipArchive } from "./zip/zipArchive";

const CONTAINER_PATH = "META-INF/container.xml";
const PACKAGE_MEDIA_TYPE = "application/oebps-package+xml";

export interface ManifestItem {
  id: string;
  /** Archive path of the item, resolved against the package document. */
  path: string;
  mediaType: string;
  properties: string[];
}

/**
 * What the book's package document says, read once per opened book. Manifest items are made
 * only when asked for: a long book lists thousands, and opening it needs two or three.
 */
export class PackageDocument {
  private byId: Map<string, XmlElement> | undefined;
  private readonly made = new Map<XmlElement, ManifestItem>();

  constructor(
    readonly path: string,
    /** The metadata element, when the package has one. */
    readonly metadata: XmlElement | undefined,
    /** The manifest's item elements that have an href, in document order. */
    private readonly itemElements: XmlElement[],
    /** The manifest id that the spine names as its NCX. */
    readonly spineToc: string | undefined,
  ) {}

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

  /** The first item with this id. */
  itemById(id: string): ManifestItem | undefined {
    if (!this.byId) {
      this.byId = new Map();
      for (const element of this.itemElements) {
        const itemId = attr(element, "id");
        if (itemId && !this.byId.has(itemId)) this.byId.set(itemId, element);
      }
    }
    const element = this.byId.get(id);
    return element ? this.item(element) : undefined;
  }

  /** The first item whose properties include this one ("nav", "cover-image"). */
  itemWithProperty(property: string): ManifestItem | undefined {
    for (const element of this.itemElements) {
      const properties = attr(element, "properties");
      if (properties?.includes(property) && propertiesOf(properties).includes(property)) {
        return this.item(element);
      }
    }
    return undefined;
  }

  itemWithMediaType(mediaType: string): ManifestItem | undefined {
    for (const element of this.itemElements) {
      if (normalizeMediaType(attr(element, "media-type")) === mediaType) return this.item(element);
    }
    return undefined;
  }

  itemWithPath(path: string): ManifestItem | undefined {
    for (const element of this.itemElements) {
      const item = this.item(element);
      if (item.path === path) return item;
    }
    return undefined;
  }
}

/** The text of an archive entry, or undefined when the archive has no such entry. */
export function readArchiveText(archive: ZipArchive, path: string): string | undefined {
  const record = archive.findLeniently(path);
  return record ? decodeText(archive.read(record)) : undefined;
}

/**
 * Where the package document is: what container.xml names, or, in a book made without
 * container.xml, the first ".opf" entry. Undefined when the archive has neither.
 */
export function locatePackage(archive: ZipArchive): string | undefined {
  const containerText = readArchiveText(archive, CONTAINER_PATH);
  if (containerText === undefined) {
    return archive.records.find((r) => !r.isDirectory && r.name.toLowerCase().endsWith(".opf"))
      ?.name;
  }
  const container = parseXml(containerText, CONTAINER_PATH);
  const rootfiles = findAll(container, "rootfile").filter((el) => attr(el, "full-path"));
  const chosen =
    rootfiles.find((el) => attr(el, "media-type") === PACKAGE_MEDIA_TYPE) ?? rootfiles[0];
  if (!chosen) throw new EpubError(`${CONTAINER_PATH} names no package document`);
  const path = attr(chosen, "full-path")!.trim().replace(/^\/+/, "");
  const record = archive.findLeniently(path);
  if (!record) {
    throw new EpubError(
      `The package document "${path}" named by ${CONTAINER_PATH} is not in the archive`,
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

export function readPackageDocument(archive: ZipArchive, path: string): PackageDocument {
  const text = readArchiveText(archive, path);
  if (text === undefined)
    throw new EpubError(`The package document "${path}" is not in the archive`);
  const what = `The package document "${path}"`;
  const parts = readPackageParts(text, what);
  if (parts.rootName === undefined) throw new EpubError(`${what} has no root element`);
  if (localName(parts.rootName) !== "package") {
    throw new EpubError(`"${path}" is not a package document (its root is <${parts.rootName}>)`);
  }
  return new PackageDocument(path, parts.metadata, parts.items, parts.spineToc);
}
