import { decodeText } from "./decodeText";
import { EpubError } from "./errors";
import { resolveHref } from "./paths";
import { attr, childElements, findAll, firstChild, type XmlElement } from "./xml";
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

/** What the book's package document says, read once per opened book. */
export interface PackageDocument {
  path: string;
  /** The metadata element, when the package has one. */
  metadata: XmlElement | undefined;
  items: ManifestItem[];
  itemsById: Map<string, ManifestItem>;
  /** The manifest id that the spine names as its NCX. */
  spineToc: string | undefined;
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
  const root = parseXml(text, `The package document "${path}"`);
  if (root.local !== "package") {
    throw new EpubError(`"${path}" is not a package document (its root is <${root.name}>)`);
  }
  const items: ManifestItem[] = [];
  const itemsById = new Map<string, ManifestItem>();
  const manifest = firstChild(root, "manifest");
  for (const element of manifest ? childElements(manifest, "item") : []) {
    const href = attr(element, "href");
    if (!href) continue;
    const item: ManifestItem = {
      id: attr(element, "id") ?? "",
      path: resolveHref(path, href),
      mediaType: normalizeMediaType(attr(element, "media-type")),
      properties: propertiesOf(attr(element, "properties")),
    };
    items.push(item);
    if (item.id && !itemsById.has(item.id)) itemsById.set(item.id, item);
  }
  const spine = firstChild(root, "spine");
  return {
    path,
    metadata: firstChild(root, "metadata"),
    items,
    itemsById,
    spineToc: spine ? attr(spine, "toc") : undefined,
  };
}
