import { nextTask } from "../platform/nextTask";
import type { BookContent } from "./content/bookContent";
import { ReadingOrder } from "./content/readingOrder";
import { readCover, sniffImageType } from "./cover";
import { decodeText } from "./decodeText";
import { EpubError } from "./errors";
import { CHAPTER_LIMIT, COVER_LIMIT } from "./limits";
import { firstTitle, readMetadata } from "./metadata";
import {
  locatePackage,
  type PackageDocument,
  readPackageDocument,
  readPackageDocumentInSlices,
} from "./packageDocument";
import { SLICE_MS, Slices, type Slicing } from "./slicing";
import { readTableOfContentsInSlices } from "./tableOfContents";
import type { EpubBook, EpubCover, EpubHandle, EpubTocEntry } from "./types";
import { userTexts } from "./userTexts";
import { ZipArchive } from "./zip/zipArchive";

interface OpenedPackage {
  archive: ZipArchive;
  pkg: PackageDocument;
}

/**
 * A ZIP archive without a package document is some other archive, not a book without a title:
 * read as an empty book it would be stored and listed as if the download had worked.
 */
function packagePathOf(archive: ZipArchive): string {
  const path = locatePackage(archive);
  if (path === undefined) {
    throw new EpubError(
      "Not an EPUB document: the archive holds neither META-INF/container.xml nor any .opf package document",
      userTexts.noPackage,
    );
  }
  return path;
}

function openPackage(bytes: Uint8Array): OpenedPackage {
  const archive = ZipArchive.open(bytes);
  return { archive, pkg: readPackageDocument(archive, packagePathOf(archive)) };
}

/**
 * openPackage() in slices: a web novel's directory and package list tens of thousands of
 * entries, and the page opening it must not stop for the hundreds of milliseconds that takes.
 */
async function openPackageInSlices(bytes: Uint8Array, slices: Slices): Promise<OpenedPackage> {
  const archive = await ZipArchive.openInSlices(bytes, slices);
  const pkg = await readPackageDocumentInSlices(archive, packagePathOf(archive), slices);
  return { archive, pkg };
}

/**
 * The library lists a book with readBook and then opens it with openBook on the very same byte
 * array. The directory and package that readBook read are left here for that one openBook call,
 * which takes them out: nothing is served twice, and an array nobody holds any more takes its
 * entry with it. A different array, even with equal bytes, is always read afresh.
 */
const readForOpening = new WeakMap<Uint8Array, OpenedPackage>();

function takeOrOpenPackage(bytes: Uint8Array, slices: Slices): Promise<OpenedPackage> {
  const opened = readForOpening.get(bytes);
  if (!opened) return openPackageInSlices(bytes, slices);
  readForOpening.delete(bytes);
  return Promise.resolve(opened);
}

/**
 * Title, cover and package metadata. Reads container.xml, the package document and the cover
 * picture only: no chapter is inflated, so listing many long books stays cheap.
 */
export async function readBook(bytes: Uint8Array): Promise<EpubBook> {
  const opened = openPackage(bytes);
  readForOpening.set(bytes, opened);
  const { archive, pkg } = opened;
  return {
    title: firstTitle(pkg.metadata),
    cover: readCover(archive, pkg),
    metadata: pkg.metadata ? readMetadata(pkg.metadata) : undefined,
  };
}

class LazyEpubHandle implements EpubHandle {
  private tableOfContents: Promise<EpubTocEntry[]> | undefined;
  private readingOrder: BookContent | undefined;
  readonly title: string;
  readonly language: string;

  constructor(
    private readonly opened: OpenedPackage,
    private readonly slices: Slices,
  ) {
    const metadata = opened.pkg.metadata;
    this.title = firstTitle(metadata);
    this.language = metadata ? (readMetadata(metadata).languages[0] ?? "") : "";
  }

  chapters(): Promise<EpubTocEntry[]> {
    const { archive, pkg } = this.opened;
    this.tableOfContents ??= readTableOfContentsInSlices(archive, pkg, this.slices);
    return this.tableOfContents;
  }

  async readContent(entry: EpubTocEntry): Promise<string> {
    const record = this.opened.archive.findLeniently(entry.contentPath);
    if (!record || record.isDirectory) {
      throw new EpubError(
        `The content document "${entry.contentPath}" is not in the archive`,
        userTexts.chapterMissing,
      );
    }
    return decodeText(this.opened.archive.read(record, CHAPTER_LIMIT));
  }

  content(): BookContent {
    const { archive, pkg } = this.opened;
    this.readingOrder ??= new ReadingOrder(archive, pkg, () => this.chapters());
    return this.readingOrder;
  }

  async picture(path: string): Promise<EpubCover> {
    const { archive, pkg } = this.opened;
    const record = archive.findLeniently(path);
    if (!record || record.isDirectory) {
      throw new EpubError(`The picture "${path}" is not in the archive`, userTexts.chapterMissing);
    }
    const bytes = await archive.readInSlices(record, COVER_LIMIT, nextTask);
    const declared = pkg.itemWithPath(record.name)?.mediaType ?? "";
    // An SVG's type is only ever declared: its text has no signature to sniff.
    const mediaType = declared.startsWith("image/")
      ? declared
      : /\.svg$/i.test(record.name)
        ? "image/svg+xml"
        : sniffImageType(bytes);
    if (!mediaType) throw new EpubError(`"${path}" is not a picture`);
    return { bytes, mediaType };
  }

  contentSize(entry: EpubTocEntry): number | undefined {
    const record = this.opened.archive.findLeniently(entry.contentPath);
    if (!record || record.isDirectory) return undefined;
    return record.size > CHAPTER_LIMIT ? 0 : record.size;
  }
}

/**
 * Reads the archive's directory and the package once; chapters are inflated only when asked for.
 * The directory, the package and (when first asked for) the table of contents are read in
 * slices, by default of SLICE_MS with the next task between them, so the page stays responsive
 * however long the book.
 */
export async function openBook(
  bytes: Uint8Array,
  slicing: Partial<Slicing> = {},
): Promise<EpubHandle> {
  const slices = new Slices({
    pause: slicing.pause ?? nextTask,
    sliceMs: slicing.sliceMs ?? SLICE_MS,
  });
  return new LazyEpubHandle(await takeOrOpenPackage(bytes, slices), slices);
}
