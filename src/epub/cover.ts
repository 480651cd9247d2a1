import { COVER_LIMIT } from "./limits";
import type { ManifestItem, PackageDocument } from "./packageDocument";
import { resolveHref } from "./paths";
import type { EpubCover } from "./types";
import { attr, childElements } from "./xml";
import type { ZipArchive } from "./zip/zipArchive";

/** The manifest item of the cover picture: the EPUB 3 property, else the EPUB 2 cover meta. */
export function findCoverItem(pkg: PackageDocument): ManifestItem | undefined {
  const byProperty = pkg.itemWithProperty("cover-image");
  if (byProperty) return byProperty;
  if (!pkg.metadata) return undefined;
  const meta = childElements(pkg.metadata, "meta").find((el) => attr(el, "name") === "cover");
  const reference = meta ? attr(meta, "content")?.trim() : undefined;
  if (!reference) return undefined;
  const byId = pkg.itemById(reference);
  if (byId) return byId;
  // Some makers put the picture's href where its id belongs.
  const path = resolveHref(pkg.path, reference);
  return pkg.itemWithPath(path);
}

const SIGNATURES: Array<[string, number[]]> = [
  ["image/png", [0x89, 0x50, 0x4e, 0x47]],
  ["image/jpeg", [0xff, 0xd8, 0xff]],
  ["image/gif", [0x47, 0x49, 0x46, 0x38]],
  ["image/webp", [0x52, 0x49, 0x46, 0x46]],
];

/** The picture type its first bytes tell, for a book that names none or a wrong one. */
export function sniffImageType(bytes: Uint8Array): string | undefined {
  for (const [type, signature] of SIGNATURES) {
    if (signature.every((byte, i) => bytes[i] === byte)) return type;
  }
  return undefined;
}

/**
 * The cover picture's bytes and media type. A declared cover that is missing, unreadable, larger
 * than a cover may be or not a picture gives no cover: the book itself is still good to list and read.
 */
export function readCover(archive: ZipArchive, pkg: PackageDocument): EpubCover | undefined {
  const item = findCoverItem(pkg);
  if (!item) return undefined;
  const record = archive.findLeniently(item.path);
  if (!record || record.isDirectory) return undefined;
  let bytes: Uint8Array;
  try {
    bytes = archive.read(record, COVER_LIMIT);
  } catch {
    return undefined;
  }
  const mediaType = item.mediaType.startsWith("image/") ? item.mediaType : sniffImageType(bytes);
  return mediaType ? { bytes, mediaType } : undefined;
}
