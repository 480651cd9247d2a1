/**
 * Stand-ins for the reader's state tests: a positioned-list controller that records what it is
 * asked to do, a documents directory in memory, and a book scripted from titles and texts.
 */
import {
  type Block,
  type BookContent,
  type ChapterContent,
  type ChapterEntry,
  untitledTitle,
} from "../epub/index";
import type { EpubHandle } from "../epub/types";
import { Observable } from "../platform/observable";
import type { Documents } from "../platform/ports";
import type { ListController } from "../platform/positionedList/controller";
import type { Curve } from "../platform/positionedList/curves";
import { PositionSaves } from "../platform/positionSaves";
import { QuitSaves } from "../platform/quitSaves";
import { MemoryPreferences } from "../platform/testing/memoryPreferences";
import { createReaderAppearance } from "./appearance/readerAppearance";
import { defaultTextCapacity } from "./chapterContents";
import type { ReaderEnvironment } from "./readerContext";
import type { ReaderServices } from "./readerWiring";
import { ReadingSpeed } from "./readingSpeed";
import { TextSearchSlot } from "./textSearch/textSearchSlot";
import { Hyphenator } from "./typography/hyphenation";

export interface ListMove {
  kind: "jump" | "scroll";
  index: number;
  alignment: number;
  durationMs?: number;
  curve?: Curve;
}

export class ScriptedListController implements ListController {
  isAttached = true;
  readonly moves: ListMove[] = [];
  /** While set, moves stay unfinished until `land()` is called. */
  holdMoves = false;
  private _held: (() => void)[] = [];

  jumpTo(index: number, alignment: number): Promise<void> {
    this.moves.push({ kind: "jump", index, alignment });
    return this._finish();
  }

  scrollTo(index: number, alignment: number, durationMs: number, curve: Curve): Promise<void> {
    this.moves.push({ kind: "scroll", index, alignment, durationMs, curve });
    return this._finish();
  }

  /** Each scroll by a screen: its direction and the overlap kept. */
  readonly pages: { direction: 1 | -1; overlapPx: number }[] = [];
  focused = 0;

  pageBy(direction: 1 | -1, overlapPx: number): void {
    this.pages.push({ direction, overlapPx });
  }

  focus(): void {
    this.focused++;
  }

  /** What `itemElement` answers: a stand-in element per item index. */
  readonly elements = new Map<number, HTMLElement>();

  itemElement(index: number): HTMLElement | null {
    return this.elements.get(index) ?? null;
  }

  viewportHeight(): number {
    return 800;
  }

  land(): void {
    const held = this._held;
    this._held = [];
    for (const finish of held) finish();
  }

  private _finish(): Promise<void> {
    if (!this.holdMoves) return Promise.resolve();
    return new Promise((resolve) => this._held.push(resolve));
  }
}

/**
 * A documents directory in memory. Like the app's own it refuses paths outside it, lists the
 * direct entries of a folder only, and writes only into a folder that exists.
 */
export class MemoryDocuments implements Documents {
  readonly path = "/docs";
  readonly files = new Map<string, Uint8Array>();
  /** Paths whose writes fail, with this text. */
  readonly failingWrites = new Set<string>();
  writeFailure = "disk full";
  private readonly _folders = new Set<string>([this.path]);

  text(path: string): string | undefined {
    const bytes = this.files.get(path);
    return bytes && new TextDecoder().decode(bytes);
  }

  private _inside(path: string): string {
    if (path !== this.path && !path.startsWith(`${this.path}/`)) {
      throw new Error(`path outside the documents directory: ${path}`);
    }
    return path;
  }

  /** A folder exists once made, or while a file lies below it. */
  private _isFolder(path: string): boolean {
    if (this._folders.has(path)) return true;
    for (const file of this.files.keys()) if (file.startsWith(`${path}/`)) return true;
    return false;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(this._inside(path)) || this._isFolder(path);
  }

  async directoryExists(path: string): Promise<boolean> {
    return this._isFolder(this._inside(path));
  }

  async list(dir: string): Promise<string[]> {
    if (!this._isFolder(this._inside(dir))) throw new Error(`no such folder: ${dir}`);
    const names = new Set<string>();
    for (const path of [...this.files.keys(), ...this._folders]) {
      if (path.startsWith(`${dir}/`)) names.add(path.slice(dir.length + 1).split("/")[0]);
    }
    return [...names].map((name) => `${dir}/${name}`);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(this._inside(path));
    if (!bytes) throw new Error(`no such file: ${path}`);
    return bytes;
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder("utf-8", { fatal: true }).decode(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const folder = this._inside(path).slice(0, path.lastIndexOf("/"));
    if (!this._isFolder(folder)) throw new Error(`no such folder: ${folder}`);
    if (this.failingWrites.has(path)) throw new Error(`${this.writeFailure}: ${path}`);
    this.files.set(path, bytes);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async delete(path: string): Promise<void> {
    if (!this.files.delete(this._inside(path))) throw new Error(`no such file: ${path}`);
  }

  async createDirectory(path: string): Promise<void> {
    let folder = this._inside(path);
    while (folder.length > this.path.length) {
      this._folders.add(folder);
      folder = folder.slice(0, folder.lastIndexOf("/"));
    }
  }
}

export const paragraph = (text: string): Block => ({ kind: "paragraph", runs: [{ text }] });

export const contentOf = (blocks: Block[]): ChapterContent => ({
  blocks,
  sections: [{ path: "OEBPS/text.xhtml", start: 0 }],
  notes: [],
});

/** A top-level chapter of a scripted book. */
export const chapterEntry = (title: string, index: number): ChapterEntry => ({
  title,
  depth: 0,
  parent: -1,
  path: `OEBPS/c${index}.xhtml`,
});

/**
 * A book whose content in reading order is scripted: its chapters, and each chapter's content
 * (an Error fails its read). `reads` lists the chapters read, in order (-1 for the opening).
 */
export function scriptedBook(
  chapters: readonly ChapterEntry[] | (() => Promise<ChapterEntry[]>),
  chapter: (index: number) => ChapterContent | Error | Promise<ChapterContent>,
  more: Partial<BookContent> = {},
): EpubHandle & { reads: number[]; bookContent: BookContent } {
  const reads: number[] = [];
  const content: BookContent = {
    chapterList: typeof chapters === "function" ? chapters : async () => [...chapters],
    chapterSizes: async () => (typeof chapters === "function" ? [] : chapters.map(() => 1000)),
    chapter: async (index) => {
      reads.push(index);
      const made = await chapter(index);
      if (made instanceof Error) throw made;
      return made;
    },
    opening: async () => {
      reads.push(-1);
      return contentOf([]);
    },
    document: async () => undefined,
    locate: async () => undefined,
    note: async () => undefined,
    ...more,
  };
  return {
    reads,
    bookContent: content,
    chapters: async () => [],
    readContent: async () => "",
    contentSize: () => 1000,
    content: () => content,
  };
}

/** A flat book of the given titles; each chapter's one paragraph is "Text of TITLE". */
export function bookOf(titles: readonly (string | undefined)[]) {
  const chapters = titles.map((title, i) => chapterEntry(title ?? untitledTitle, i));
  return scriptedBook(chapters, (i) => contentOf([paragraph(`Text of ${chapters[i].title}`)]));
}

export const numberedTitles = (n: number): string[] =>
  Array.from({ length: n }, (_, i) => `Глава ${i + 1}`);

/** The state's services for a test: an appearance, saves and registers of its own, nothing shared. */
export function testReaderServices(
  parts: Omit<Partial<ReaderServices>, "quitSaves" | "positionSaves"> &
    Pick<ReaderServices, "controller" | "documents">,
): ReaderServices & { quitSaves: QuitSaves; positionSaves: PositionSaves } {
  return {
    appearance: createReaderAppearance(),
    saveReaderSettings: async () => {},
    quitSaves: new QuitSaves(),
    positionSaves: new PositionSaves(),
    textCapacity: defaultTextCapacity,
    ...parts,
  };
}

/** A reader screen's environment for a test, over the given documents and a store in memory. */
export function testReaderEnvironment(
  documents: Documents = new MemoryDocuments(),
  prefs = new MemoryPreferences(),
): ReaderEnvironment & { prefs: MemoryPreferences } {
  return {
    documents: async () => documents,
    preferences: async () => prefs,
    prefs,
    appearance: createReaderAppearance(),
    hyphenation: new Observable(new Hyphenator()),
    readingSpeed: new ReadingSpeed(),
    quitSaves: new QuitSaves(),
    positionSaves: new PositionSaves(),
    messages: { show: () => ({ close: () => {}, withdraw: () => {} }) },
    textSearch: new TextSearchSlot({
      documents: async () => documents,
      open: () => {
        throw new Error("no text search in this test");
      },
    }),
  };
}
