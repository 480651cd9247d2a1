import { DOCUMENT_LIMIT } from "./limits";
import { readNavDocument, readNavDocumentInSlices } from "./navDocument";
import { readNcxBytes, readNcxBytesInSlices } from "./ncx";
import { type ManifestItem, type PackageDocument, readArchiveDocument } from "./packageDocument";
import type { Slices } from "./slicing";
import type { TocSourceEntry } from "./tocSource";
import type { EpubTocEntry } from "./types";
import { parseXml, parseXmlInSlices } from "./xmlTree";
import type { ZipArchive } from "./zip/zipArchive";

const NCX_MEDIA_TYPE = "application/x-dtbncx+xml";

function ncxItem(pkg: PackageDocument): ManifestItem | undefined {
  return (
    (pkg.spineToc ? pkg.itemById(pkg.spineToc) : undefined) ?? pkg.itemWithMediaType(NCX_MEDIA_TYPE)
  );
}

const navItem = (pkg: PackageDocument) => pkg.itemWithProperty("nav");
const navWhat = (item: ManifestItem) => `The navigation document "${item.path}"`;

/** readArchiveDocument() in slices. */
function documentBytesInSlices(
  archive: ZipArchive,
  item: ManifestItem,
  slices: Slices,
): Promise<Uint8Array> | undefined {
  const record = archive.findLeniently(item.path);
  return record ? archive.readWithoutCrcInSlices(record, DOCUMENT_LIMIT, slices) : undefined;
}

function ncxEntries(archive: ZipArchive, pkg: PackageDocument): TocSourceEntry[] {
  const item = ncxItem(pkg);
  const bytes = item && readArchiveDocument(archive, item.path);
  return item && bytes ? readNcxBytes(bytes, item.path) : [];
}

function navEntries(archive: ZipArchive, pkg: PackageDocument): TocSourceEntry[] {
  const item = navItem(pkg);
  const bytes = item && readArchiveDocument(archive, item.path);
  if (!item || !bytes) return [];
  return readNavDocument(parseXml(bytes, navWhat(item), { mixedContent: true }), item.path);
}

async function ncxEntriesInSlices(
  archive: ZipArchive,
  pkg: PackageDocument,
  slices: Slices,
): Promise<TocSourceEntry[]> {
  const item = ncxItem(pkg);
  const bytes = item && (await documentBytesInSlices(archive, item, slices));
  return item && bytes ? readNcxBytesInSlices(bytes, item.path, slices) : [];
}

async function navEntriesInSlices(
  archive: ZipArchive,
  pkg: PackageDocument,
  slices: Slices,
): Promise<TocSourceEntry[]> {
  const item = navItem(pkg);
  const bytes = item && (await documentBytesInSlices(archive, item, slices));
  if (!item || !bytes) return [];
  const root = await parseXmlInSlices(bytes, navWhat(item), slices, { mixedContent: true });
  return readNavDocumentInSlices(root, item.path, slices);
}

interface Pending {
  entries: TocSourceEntry[];
  next: number;
  into: EpubTocEntry[];
}

/**
 * Entries checked against the archive, in document order. An entry that links nowhere inside
 * the book (a heading without a link) gives its place to its own entries; one whose document is
 * missing stays, for its read to fail alone. The nesting is walked with a stack of its own, not
 * the call stack: a table of contents may nest deeper than the call stack goes. The walk can
 * stop at a deadline and go on where it stopped.
 */
class ResolvedEntries {
  readonly top: EpubTocEntry[] = [];
  private readonly pending: Pending[];

  constructor(
    private readonly archive: ZipArchive,
    entries: TocSourceEntry[],
  ) {
    this.pending = [{ entries, next: 0, into: this.top }];
  }

  /** Resolves on until the clock passes `deadline`; true once every entry is resolved. */
  resolveUntil(deadline: number): boolean {
    const { archive, pending } = this;
    let steps = 0;
    while (pending.length > 0) {
      if ((++steps & 255) === 0 && performance.now() >= deadline) return false;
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
    return true;
  }
}

/** The NCX navMap when the book has a non-empty one, else the nav document's table of contents. */
export function readTableOfContents(archive: ZipArchive, pkg: PackageDocument): EpubTocEntry[] {
  let source = ncxEntries(archive, pkg);
  if (source.length === 0) source = navEntries(archive, pkg);
  const resolved = new ResolvedEntries(archive, source);
  resolved.resolveUntil(Number.POSITIVE_INFINITY);
  return resolved.top;
}

/**
 * readTableOfContents() in slices: a web novel's table of contents runs to tens of thousands of
 * entries, megabytes to inflate and read, and the page must stay responsive while a book opens.
 */
export async function readTableOfContentsInSlices(
  archive: ZipArchive,
  pkg: PackageDocument,
  slices: Slices,
): Promise<EpubTocEntry[]> {
  let source = await ncxEntriesInSlices(archive, pkg, slices);
  if (source.length === 0) source = await navEntriesInSlices(archive, pkg, slices);
  const resolved = new ResolvedEntries(archive, source);
  await slices.untilDone((deadline) => resolved.resolveUntil(deadline));
  return resolved.top;
}

/** An entry with its place in the nesting. */
export interface OutlineEntry {
  entry: EpubTocEntry;
  /** 0 for a top-level entry. */
  depth: number;
  /** The index in the outline of the entry it stands inside; -1 for a top-level one. */
  parent: number;
}

/** The sub-entries still to walk at one level of the nesting. */
interface OutlineLevel {
  entries: readonly EpubTocEntry[];
  next: number;
  depth: number;
  parent: number;
}

/**
 * The entries in reading order, as the reader numbers its chapters: an entry, then its
 * sub-entries, then its next sibling. Walked with a stack of its own (a book may nest its
 * entries as deep as it likes), a piece at a time: a web novel's tens of thousands of entries
 * are walked in slices while the page stays responsive.
 */
export class OutlineWalk {
  readonly outline: OutlineEntry[] = [];
  private readonly pending: OutlineLevel[];

  constructor(entries: readonly EpubTocEntry[]) {
    this.pending = [{ entries, next: 0, depth: 0, parent: -1 }];
  }

  /** Walks on until the clock (performance.now()) passes `deadline`: true once all are walked. */
  walkUntil(deadline: number): boolean {
    const { outline, pending } = this;
    let steps = 0;
    while (pending.length > 0) {
      if ((++steps & 1023) === 0 && performance.now() >= deadline) return false;
      const level = pending[pending.length - 1];
      if (level.next >= level.entries.length) {
        pending.pop();
        continue;
      }
      const entry = level.entries[level.next++];
      outline.push({ entry, depth: level.depth, parent: level.parent });
      if (entry.children.length > 0) {
        pending.push({
          entries: entry.children,
          next: 0,
          depth: level.depth + 1,
          parent: outline.length - 1,
        });
      }
    }
    return true;
  }
}

/** The whole outline of OutlineWalk at once. */
export function tocOutline(entries: readonly EpubTocEntry[]): OutlineEntry[] {
  const walk = new OutlineWalk(entries);
  walk.walkUntil(Number.POSITIVE_INFINITY);
  return walk.outline;
}

/** The entries alone, in the order of tocOutline. */
export function tocPreOrder(entries: readonly EpubTocEntry[]): EpubTocEntry[] {
  return tocOutline(entries).map((item) => item.entry);
}
