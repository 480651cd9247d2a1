import { readNavDocument } from "./navDocument";
import { readNcxBytes } from "./ncx";
import { type PackageDocument, readArchiveDocument } from "./packageDocument";
import type { TocSourceEntry } from "./tocSource";
import type { EpubTocEntry } from "./types";
import { parseXml } from "./xmlTree";
import type { ZipArchive } from "./zip/zipArchive";

const NCX_MEDIA_TYPE = "application/x-dtbncx+xml";

function ncxEntries(archive: ZipArchive, pkg: PackageDocument): TocSourceEntry[] {
  const item =
    (pkg.spineToc ? pkg.itemById(pkg.spineToc) : undefined) ??
    pkg.itemWithMediaType(NCX_MEDIA_TYPE);
  if (!item) return [];
  const bytes = readArchiveDocument(archive, item.path);
  return bytes === undefined ? [] : readNcxBytes(bytes, item.path);
}

function navEntries(archive: ZipArchive, pkg: PackageDocument): TocSourceEntry[] {
  const item = pkg.itemWithProperty("nav");
  if (!item) return [];
  const bytes = readArchiveDocument(archive, item.path);
  if (bytes === undefined) return [];
  return readNavDocument(
    parseXml(bytes, `The navigation document "${item.path}"`, { mixedContent: true }),
    item.path,
  );
}

interface Pending {
  entries: TocSourceEntry[];
  next: number;
  into: EpubTocEntry[];
}

/**
 * Entries checked against the archive, in document order. An entry that links nowhere inside
 * the book (a heading without a link) gives its place to its own entries; one whose document is
 * missing stays, for its read to fail alone. The nesting is walked with a stack of its own, not the call stack: a table
 * of contents may nest deeper than the call stack goes.
 */
function resolveEntries(archive: ZipArchive, entries: TocSourceEntry[]): EpubTocEntry[] {
  const top: EpubTocEntry[] = [];
  const pending: Pending[] = [{ entries, next: 0, into: top }];
  while (pending.length > 0) {
    const level = pending[pending.length - 1];
    if (level.next >= level.entries.length) {
      pending.pop();
      continue;
    }
    const entry = level.entries[level.next++];
    if (entry.path === undefined) {
      if (entry.children.length > 0) {
        pending.push({ entries: entry.children, next: 0, into: level.into });
      }
      continue;
    }
    // A document missing from the archive keeps its entry: reading that one chapter fails (the
    // reader shows it empty and says so in the log), while the rest of the book stays readable.
    const record = archive.findLeniently(entry.path);
    const contentPath = record && !record.isDirectory ? record.name : entry.path;
    const resolved: EpubTocEntry = { title: entry.title, contentPath, children: [] };
    if (entry.fragment !== undefined) resolved.fragment = entry.fragment;
    level.into.push(resolved);
    if (entry.children.length > 0) {
      pending.push({ entries: entry.children, next: 0, into: resolved.children });
    }
  }
  return top;
}

/** The NCX navMap when the book has a non-empty one, else the nav document's table of contents. */
export function readTableOfContents(archive: ZipArchive, pkg: PackageDocument): EpubTocEntry[] {
  let source = ncxEntries(archive, pkg);
  if (source.length === 0) source = navEntries(archive, pkg);
  return resolveEntries(archive, source);
}

/** An entry with its place in the nesting. */
export interface OutlineEntry {
  entry: EpubTocEntry;
  /** 0 for a top-level entry. */
  depth: number;
  /** The index in the outline of the entry it stands inside; -1 for a top-level one. */
  parent: number;
}

/**
 * The entries in reading order, as the reader numbers its chapters: an entry, then its
 * sub-entries, then its next sibling. Walked with a stack of its own: a book may nest its
 * entries as deep as it likes.
 */
export function tocOutline(entries: readonly EpubTocEntry[]): OutlineEntry[] {
  const outline: OutlineEntry[] = [];
  const pending: OutlineEntry[] = [];
  const push = (children: readonly EpubTocEntry[], depth: number, parent: number) => {
    for (let i = children.length - 1; i >= 0; i--) {
      pending.push({ entry: children[i], depth, parent });
    }
  };
  push(entries, 0, -1);
  while (pending.length > 0) {
    const item = pending.pop() as OutlineEntry;
    outline.push(item);
    push(item.entry.children, item.depth + 1, outline.length - 1);
  }
  return outline;
}

/** The entries alone, in the order of tocOutline. */
export function tocPreOrder(entries: readonly EpubTocEntry[]): EpubTocEntry[] {
  return tocOutline(entries).map((item) => item.entry);
}
