import { errorText } from "../../platform/errorText";
import { nextTask } from "../../platform/nextTask";
import { EpubError } from "../errors";
import { CHAPTER_LIMIT } from "../limits";
import type { PackageDocument } from "../packageDocument";
import { SLICE_MS, Slices } from "../slicing";
import { OutlineWalk } from "../tableOfContents";
import type { EpubTocEntry } from "../types";
import { userTexts } from "../userTexts";
import type { ZipArchive } from "../zip/zipArchive";
import type { Block, ChapterContent, Note, UnreadableDocument } from "./blocks";
import {
  type BookContent,
  type ChapterEntry,
  type ContentPlace,
  emptyContent,
} from "./bookContent";
import { type DocumentContent, readDocumentBlocksInSlices } from "./documentBlocks";
import { firstHeadingText } from "./plainText";

/** The title of a chapter whose entry has none, or of a document that has no heading. */
export const untitledTitle = "Без названия";

/** Documents kept made into blocks: the reader's few chapters at a time come from a few documents. */
const KEPT_DOCUMENTS = 6;

const PICTURE_EXTENSION = /\.(?:png|jpe?g|gif|webp|svg|bmp|avif)$/i;

/** A document of the reading order, by its archive name. */
interface SpineDocument {
  path: string;
  mediaType: string;
  linear: boolean;
}

/** What the chapters are, worked out once from the table of contents. */
interface Layout {
  chapters: ChapterEntry[];
  /** The chapters that start in each document (by archive name), in their order. */
  byDocument: Map<string, number[]>;
  /** The fragments chapters start at, per document. */
  splitIds: Map<string, Set<string>>;
}

/** A run of one document's blocks that belongs to a chapter or the opening. */
interface Segment {
  doc: DocumentContent;
  from: number;
  to: number;
}

export interface ReadingOrderOptions {
  /** Waited for between slices of work, so the page stays responsive. */
  pause?: () => Promise<void>;
  /** How many documents are kept made into blocks. */
  keptDocuments?: number;
}

/** The book's content in reading order, over its archive and package (see BookContent). */
export class ReadingOrder implements BookContent {
  private layout: Promise<Layout> | undefined;
  private readonly documents = new Map<string, Promise<DocumentContent>>();
  /** The reading order as far as it has been read, and where each document stands in it. */
  private readonly spine: SpineDocument[] = [];
  private readonly spineIndex = new Map<string, number>();
  private spineRead = 0;
  private readonly pause: () => Promise<void>;
  private readonly kept: number;

  constructor(
    private readonly archive: ZipArchive,
    private readonly pkg: PackageDocument,
    private readonly tableOfContents: () => Promise<EpubTocEntry[]>,
    options: ReadingOrderOptions = {},
  ) {
    this.pause = options.pause ?? nextTask;
    this.kept = Math.max(1, options.keptDocuments ?? KEPT_DOCUMENTS);
  }

  async chapterList(): Promise<ChapterEntry[]> {
    return (await this.setup()).chapters;
  }

  async chapterSizes(): Promise<number[]> {
    const layout = await this.setup();
    const { chapters, byDocument } = layout;
    // A web novel has tens of thousands of chapters, each looked up in the reading order.
    const slices = new Slices({ pause: this.pause, sliceMs: SLICE_MS });
    const sizes: number[] = [];
    for (let index = 0; index < chapters.length; index++) {
      if ((index & 255) === 255) await slices.onward();
      const chapter = chapters[index];
      const record = this.archive.findLeniently(chapter.path);
      const sharing = byDocument.get(chapter.path)?.length ?? 1;
      let size = (record?.size ?? 0) / sharing;
      const s = this.runningIndex(chapter.path);
      if (s >= 0 && this.lastIn(layout, s) === index) {
        // The last chapter of a document runs on through the documents no chapter starts in.
        for (let next = s + 1; this.spineAt(next); next++) {
          const document = this.spineAt(next) as SpineDocument;
          if (!document.linear) continue;
          if (byDocument.has(document.path)) break;
          size += this.archive.findLeniently(document.path)?.size ?? 0;
        }
      }
      sizes.push(size);
    }
    return sizes;
  }

  async chapter(index: number): Promise<ChapterContent> {
    const layout = await this.setup();
    if (index < 0 || index >= layout.chapters.length) return emptyContent();
    const unreadable: UnreadableDocument[] = [];
    const segments = await this.chapterSegments(layout, index, unreadable);
    return this.contentOf(segments, unreadable);
  }

  async opening(): Promise<ChapterContent> {
    const layout = await this.setup();
    const unreadable: UnreadableDocument[] = [];
    return this.contentOf(await this.openingSegments(layout, unreadable), unreadable);
  }

  async document(path: string): Promise<ChapterContent | undefined> {
    const record = this.archive.findLeniently(path);
    if (!record || record.isDirectory) return undefined;
    const doc = await this.read(await this.setup(), record.name);
    return this.contentOf([{ doc, from: 0, to: doc.blocks.length }], []);
  }

  async note(path: string, id: string): Promise<Note | undefined> {
    const record = this.archive.findLeniently(path);
    if (!record || record.isDirectory) return undefined;
    const doc = await this.read(await this.setup(), record.name);
    const note = doc.notes.find((candidate) => candidate.id === id);
    if (note) return note;
    const at = doc.anchors.get(id);
    return at === undefined || at >= doc.blocks.length
      ? undefined
      : { id, path: doc.path, blocks: [doc.blocks[at]] };
  }

  async locate(path: string, fragment?: string): Promise<ContentPlace | undefined> {
    const record = this.archive.findLeniently(path);
    if (!record || record.isDirectory) return undefined;
    const layout = await this.setup();
    const doc = await this.read(layout, record.name);
    const block = this.blockOf(doc, fragment);
    const s = this.runningIndex(doc.path);
    const running = s >= 0;
    // The chapter holding the place: the last to start at or before it.
    let holder = -1;
    let holderStart = -1;
    for (const j of layout.byDocument.get(doc.path) ?? []) {
      const start = this.blockOf(doc, layout.chapters[j].fragment);
      if (start <= block && start >= holderStart) {
        holder = j;
        holderStart = start;
      }
    }
    if (!running) {
      return holder < 0
        ? { chapter: undefined, block }
        : { chapter: holder, block: block - holderStart };
    }
    if (holder < 0) holder = await this.lastChapterBefore(layout, s);
    const segments =
      holder < 0
        ? await this.openingSegments(layout, [])
        : await this.chapterSegments(layout, holder, []);
    let offset = 0;
    for (const segment of segments) {
      if (segment.doc.path === doc.path && block >= segment.from && block < segment.to) {
        return { chapter: holder, block: offset + block - segment.from };
      }
      offset += segment.to - segment.from;
    }
    return { chapter: holder, block: Math.max(0, offset - 1) };
  }

  // --- the layout ------------------------------------------------------------------------

  private setup(): Promise<Layout> {
    this.layout ??= this.makeLayout();
    return this.layout;
  }

  private async makeLayout(): Promise<Layout> {
    const { archive } = this;
    // A web novel's tens of thousands of entries are laid out in slices.
    const slices = new Slices({ pause: this.pause, sliceMs: SLICE_MS });
    const walk = new OutlineWalk(await this.tableOfContents());
    await slices.untilDone((deadline) => walk.walkUntil(deadline));
    const chapters: ChapterEntry[] = [];
    const byDocument = new Map<string, number[]>();
    const splitIds = new Map<string, Set<string>>();
    const add = (chapter: ChapterEntry) => {
      const index = chapters.length;
      chapters.push(chapter);
      const { path, fragment } = chapter;
      const starting = byDocument.get(path);
      if (starting) starting.push(index);
      else byDocument.set(path, [index]);
      if (fragment === undefined) return;
      const ids = splitIds.get(path);
      if (ids) ids.add(fragment);
      else splitIds.set(path, new Set([fragment]));
    };
    for (const { entry, depth, parent } of walk.outline) {
      if ((chapters.length & 255) === 255) await slices.onward();
      // The entry's path is the archive's own name of its document, when the book has it.
      const chapter: ChapterEntry = {
        title: entry.title ?? untitledTitle,
        depth,
        parent,
        path: entry.contentPath,
      };
      if (entry.fragment !== undefined) chapter.fragment = entry.fragment;
      add(chapter);
    }
    if (chapters.length === 0) {
      for (let s = 0; this.spineAt(s); s++) {
        const document = this.spineAt(s) as SpineDocument;
        if (!document.linear || !archive.findLeniently(document.path)) continue;
        add({ title: await this.titleOf(document), depth: 0, parent: -1, path: document.path });
      }
    }
    return { chapters, byDocument, splitIds };
  }

  /** The `s`-th document of the reading order, read from the package as far as needed. */
  private spineAt(s: number): SpineDocument | undefined {
    const { spine, spineIndex } = this;
    while (spine.length <= s) {
      const item = this.pkg.spineAt(this.spineRead++);
      if (!item) return undefined;
      const record = this.archive.findLeniently(item.path);
      const path = record && !record.isDirectory ? record.name : item.path;
      if (spineIndex.has(path)) continue;
      spineIndex.set(path, spine.length);
      spine.push({ path, mediaType: item.mediaType, linear: item.linear });
    }
    return spine[s];
  }

  /** Where a document stands in the reading order, read only as far as the document. */
  private spineIndexOf(path: string): number | undefined {
    let s = this.spineIndex.get(path);
    while (s === undefined && this.spineAt(this.spine.length)) s = this.spineIndex.get(path);
    return s;
  }

  /** Where a document stands in the running text; -1 outside it (linear="no", or no spine item). */
  private runningIndex(path: string): number {
    const s = this.spineIndexOf(path);
    return s !== undefined && this.spine[s].linear ? s : -1;
  }

  /** A document's first heading, for a book without a table of contents. */
  private async titleOf(document: SpineDocument): Promise<string> {
    try {
      const record = this.archive.findLeniently(document.path);
      if (!record || this.isPicture(document.path, document.mediaType)) return untitledTitle;
      const bytes = await this.archive.readInSlices(record, CHAPTER_LIMIT, this.pause);
      const content = await readDocumentBlocksInSlices(
        bytes,
        { path: document.path, firstHeadingOnly: true },
        this.pause,
      );
      return firstHeadingText(content.blocks) ?? untitledTitle;
    } catch {
      return untitledTitle;
    }
  }

  // --- documents -------------------------------------------------------------------------

  private isPicture(path: string, mediaType: string): boolean {
    return mediaType === "" ? PICTURE_EXTENSION.test(path) : mediaType.startsWith("image/");
  }

  /** The document made into blocks: kept for the last few asked for, read once while kept. */
  private read(layout: Layout, path: string): Promise<DocumentContent> {
    const { documents } = this;
    let reading = documents.get(path);
    if (reading) {
      documents.delete(path);
    } else {
      reading = this.make(layout, path);
      // A failure is not kept: the next ask tries again.
      reading.catch(() => documents.delete(path));
    }
    documents.set(path, reading);
    while (documents.size > this.kept) {
      documents.delete(documents.keys().next().value as string);
    }
    return reading;
  }

  private async make(layout: Layout, path: string): Promise<DocumentContent> {
    const record = this.archive.findLeniently(path);
    if (!record || record.isDirectory) {
      throw new EpubError(
        `The content document "${path}" is not in the archive`,
        userTexts.chapterMissing,
      );
    }
    const s = this.spineIndexOf(path);
    const mediaType =
      s !== undefined ? this.spine[s].mediaType : (this.pkg.itemWithPath(path)?.mediaType ?? "");
    if (this.isPicture(path, mediaType)) {
      // A picture standing in the reading order by itself.
      const image: Block = { kind: "image", path, alt: "" };
      return { path, blocks: [image], notes: [], notePlaces: [], anchors: new Map() };
    }
    const bytes = await this.archive.readInSlices(record, CHAPTER_LIMIT, this.pause);
    return readDocumentBlocksInSlices(
      bytes,
      { path, splitAt: layout.splitIds.get(path) },
      this.pause,
    );
  }

  private async readOrNote(
    layout: Layout,
    path: string,
    unreadable: UnreadableDocument[],
  ): Promise<DocumentContent | undefined> {
    try {
      return await this.read(layout, path);
    } catch (error) {
      unreadable.push({ path, reason: errorText(error) });
      return undefined;
    }
  }

  /** Where a chapter starts in its document: the element of its fragment, else the start. */
  private blockOf(doc: DocumentContent, fragment: string | undefined): number {
    if (fragment === undefined) return 0;
    return Math.min(doc.anchors.get(fragment) ?? 0, doc.blocks.length);
  }

  // --- ranges ----------------------------------------------------------------------------

  /** The chapters that start in the running text's document `s`. */
  private startingIn(layout: Layout, s: number): number[] {
    return layout.byDocument.get(this.spine[s].path) ?? [];
  }

  /** The chapter that starts last in a document: the one that runs on past its end. */
  private lastIn(layout: Layout, s: number): number {
    const starting = this.startingIn(layout, s);
    return starting.length === 0 ? -1 : starting[starting.length - 1];
  }

  /**
   * The first place of document `s` where a chapter starts, or undefined when none does; the
   * document is read only when every chapter starting in it starts at a fragment.
   */
  private async firstStart(layout: Layout, s: number): Promise<number | undefined> {
    const starting = this.startingIn(layout, s);
    if (starting.length === 0) return undefined;
    if (starting.some((j) => layout.chapters[j].fragment === undefined)) return 0;
    const doc = await this.readOrNote(layout, this.spine[s].path, []);
    if (!doc) return 0;
    return Math.min(...starting.map((j) => this.blockOf(doc, layout.chapters[j].fragment)));
  }

  /** The running text from the end of document `s` on, up to where the next chapter starts. */
  private async runOn(
    layout: Layout,
    s: number,
    segments: Segment[],
    unreadable: UnreadableDocument[],
  ): Promise<void> {
    for (let next = s + 1; this.spineAt(next); next++) {
      const document = this.spine[next];
      if (!document.linear) continue;
      const start = await this.firstStart(layout, next);
      if (start === 0) return;
      const doc = await this.readOrNote(layout, document.path, unreadable);
      if (doc) segments.push({ doc, from: 0, to: start ?? doc.blocks.length });
      if (start !== undefined) return;
    }
  }

  private async chapterSegments(
    layout: Layout,
    index: number,
    unreadable: UnreadableDocument[],
  ): Promise<Segment[]> {
    const chapter = layout.chapters[index];
    const record = this.archive.findLeniently(chapter.path);
    if (!record || record.isDirectory) {
      unreadable.push({ path: chapter.path, reason: "the document is not in the archive" });
      return [];
    }
    const doc = await this.readOrNote(layout, chapter.path, unreadable);
    if (!doc) return [];
    const s = this.runningIndex(chapter.path);
    const start = this.blockOf(doc, chapter.fragment);
    // The next start in the same document.
    let end = doc.blocks.length;
    let runsOn = s >= 0;
    for (const j of layout.byDocument.get(doc.path) ?? []) {
      if (j === index) continue;
      const other = this.blockOf(doc, layout.chapters[j].fragment);
      // Chapters that start at one place: the text goes to the last of them.
      if (other === start && j > index) return [];
      if (other > start && other <= end) {
        end = other;
        runsOn = false;
      }
    }
    const segments: Segment[] = [{ doc, from: start, to: end }];
    if (runsOn) await this.runOn(layout, s, segments, unreadable);
    return segments;
  }

  private async openingSegments(
    layout: Layout,
    unreadable: UnreadableDocument[],
  ): Promise<Segment[]> {
    const segments: Segment[] = [];
    await this.runOn(layout, -1, segments, unreadable);
    return segments;
  }

  /** The chapter whose text runs on into document `s`: the last to start before it; -1 for none. */
  private async lastChapterBefore(layout: Layout, s: number): Promise<number> {
    for (let previous = s - 1; previous >= 0; previous--) {
      if (!this.spine[previous].linear) continue;
      const starting = this.startingIn(layout, previous);
      if (starting.length === 0) continue;
      const last = starting[starting.length - 1];
      if (starting.every((j) => layout.chapters[j].fragment === undefined)) return last;
      const doc = await this.readOrNote(layout, this.spine[previous].path, []);
      if (!doc) return last;
      let best = -1;
      let bestStart = -1;
      for (const j of starting) {
        const start = this.blockOf(doc, layout.chapters[j].fragment);
        if (start >= bestStart) {
          best = j;
          bestStart = start;
        }
      }
      return best;
    }
    return -1;
  }

  private contentOf(segments: Segment[], unreadable: UnreadableDocument[]): ChapterContent {
    const content = emptyContent();
    for (const { doc, from, to } of segments) {
      if (to <= from && doc.notes.length === 0) continue;
      content.sections.push({ path: doc.path, start: content.blocks.length });
      for (let i = from; i < to; i++) content.blocks.push(doc.blocks[i]);
      // A note goes with the text its body follows: the block before its place.
      doc.notes.forEach((note, k) => {
        const place = doc.notePlaces[k];
        if ((place > from && place <= to) || (place === 0 && from === 0)) content.notes.push(note);
      });
    }
    if (unreadable.length > 0) content.unreadable = unreadable;
    return content;
  }
}
