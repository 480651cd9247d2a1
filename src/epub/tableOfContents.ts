import { EpubError } from "./errors";
import { readNavDocument } from "./navDocument";
import { readNcxBytes } from "./ncx";
import { type PackageDocument, readArchiveText } from "./packageDocument";
import type { TocSourceEntry } from "./tocSource";
import type { EpubTocEntry } from "./types";
import { userTexts } from "./userTexts";
import { parseXml } from "./xmlParser";
import type { ZipArchive } from "./zip/zipArchive";

const NCX_MEDIA_TYPE = "application/x-dtbncx+xml";

function ncxEntries(archive: ZipArchive, pkg: PackageDocument): TocSourceEntry[] {
  const item =
    (pkg.spineToc ? pkg.itemById(pkg.spineToc) : undefined) ??
    pkg.itemWithMediaType(NCX_MEDIA_TYPE);
  if (!item) return [];
  const record = archive.findLeniently(item.path);
  if (!record) return [];
  return readNcxBytes(archive.readWithoutCrc(record), item.path);
}

function navEntries(archive: ZipArchive, pkg: PackageDocument): TocSourceEntry[] {
  const item = pkg.itemWithProperty("nav");
  if (!item) return [];
  const text = readArchiveText(archive, item.path);
  if (text === undefined) return [];
  return readNavDocument(
    parseXml(text, `The navigation document "${item.path}"`, { mixedContent: true }),
    item.path,
  );
}

/**
 * Entries checked against the archive. An entry that links nowhere inside the book (a heading
 * without a link) gives its place to its own entries; one whose document is missing fails all.
 */
function resolveEntries(
  archive: ZipArchive,
  entries: TocSourceEntry[],
  into: EpubTocEntry[],
): EpubTocEntry[] {
  for (const entry of entries) {
    if (entry.path === undefined) {
      resolveEntries(archive, entry.children, into);
      continue;
    }
    const record = archive.findLeniently(entry.path);
    if (!record || record.isDirectory) {
      const name = entry.title === undefined ? "without a title" : `"${entry.title}"`;
      throw new EpubError(
        `The table of contents entry ${name} points to "${entry.path}", which is not in the archive`,
        userTexts.tocBroken,
      );
    }
    into.push({
      title: entry.title,
      contentPath: record.name,
      children: resolveEntries(archive, entry.children, []),
    });
  }
  return into;
}

/** The NCX navMap when the book has a non-empty one, else the nav document's table of contents. */
export function readTableOfContents(archive: ZipArchive, pkg: PackageDocument): EpubTocEntry[] {
  let source = ncxEntries(archive, pkg);
  if (source.length === 0) source = navEntries(archive, pkg);
  return resolveEntries(archive, source, []);
}
