import {
  type BookContent,
  blockText,
  type ChapterContent,
  type ChapterEntry,
} from "../../epub/index";
import { errorText } from "../../platform/errorText";
import type { Documents, Messages } from "../../platform/ports";
import { type ChapterContents, openingIndex, openingTitle } from "../chapterContents";
import type { DrawnLines } from "../drawnLines";
import { lineBox } from "../drawnPlace";
import { placeTitle, type TextPlace } from "../textPlace";
import {
  type Bookmark,
  chapterNow,
  type Highlight,
  type HighlightColour,
  highlightHolds,
  inBookOrder,
  type NoteEntry,
  type NotePlace,
  newNoteId,
  snippetOf,
  textBetween,
} from "./bookNotes";
import { DrawnNotes, type TextSpan } from "./drawnNotes";
import { exportNotes } from "./notesExport";
import { NotesStore } from "./notesStore";

const messageMs = 4000;

export interface ReaderNotesPorts {
  filePath: string;
  bookTitle: string;
  documents: () => Promise<Documents>;
  lines: DrawnLines;
  chapters: () => readonly ChapterEntry[];
  /** The chapters the reader has read for drawing. */
  texts: () => ChapterContents | null;
  /** The book's content, for chapters the reader has not read (their highlights' check). */
  content: () => BookContent | null;
  /** The drawn items of the list, by the global index of each one's chapter. */
  drawnItems: () => { chapter: number; item: HTMLElement }[];
  /** Goes to a place, recording it as the reading position. */
  showPlace: (place: TextPlace) => Promise<void>;
  messages?: Pick<Messages, "show">;
}

/** A list row, with whether a highlight's text is still there (null until it is known). */
export type ListedNote = NoteEntry & { holds: boolean | null };

/**
 * The reader's bookmarks, highlights and notes of the open book: the toggle at the first visible
 * line, highlights made of a selection, their drawing, the list and the export. The notes file
 * is the store's; every change is in memory at once and written behind it.
 */
export class ReaderNotes {
  readonly store: NotesStore;
  readonly drawn: DrawnNotes;
  /** Whether each highlight (as it is now) still marks its text in this copy of the book. */
  private readonly _holds = new WeakMap<Highlight, boolean>();

  constructor(private readonly _ports: ReaderNotesPorts) {
    this.store = new NotesStore({
      documents: _ports.documents,
      bookFilePath: _ports.filePath,
      onWriteFailure: (error) =>
        _ports.messages?.show(`Не удалось сохранить заметки: ${errorText(error)}`, messageMs),
    });
    this.drawn = new DrawnNotes({
      drawnItems: _ports.drawnItems,
      highlights: () => this.store.notes.value.highlights.filter((h) => this._drawnHolds(h)),
    });
  }

  // ---- bookmarks ----------------------------------------------------------------------------

  /** The bookmark on the first visible line, if there is one. */
  bookmarkHere(): Bookmark | null {
    // Asked on every move of the list: the drawn text is measured only near a bookmark.
    const shown = this._ports.drawnItems().map((d) => d.chapter);
    const near = this.store.notes.value.bookmarks.some((b) =>
      shown.includes(Math.max(0, b.place.chapter)),
    );
    if (!near) return null;
    const line = this._ports.lines.reading();
    if (!line) return null;
    const marks = this.store.notes.value.bookmarks.filter((b) => b.place.chapter === line.chapter);
    if (marks.length === 0) return null;
    const drawn = this._ports.drawnItems().find((d) => d.chapter === Math.max(0, line.chapter));
    const top = drawn && lineBox(drawn.item, line);
    if (!drawn || !top) return null;
    // On the same line: drawn at the same height (a line is one character's box high).
    return (
      marks.find((b) => {
        const box = lineBox(drawn.item, b.place);
        return box?.exact && Math.abs(box.top - top.top) < 1;
      }) ?? null
    );
  }

  /** Adds a bookmark at the first visible line, or removes the one there. */
  async toggleBookmark(): Promise<void> {
    const here = this.bookmarkHere();
    if (here) {
      await this.store.remove(here.id).catch(() => undefined);
      return;
    }
    const line = this._ports.lines.reading();
    if (!line) return;
    const blocks = this._blocksAtHand(line.chapter);
    const bookmark: Bookmark = {
      id: newNoteId(),
      place: { ...line, title: placeTitle(this._ports.chapters(), line.chapter) },
      snippet: snippetOf(blocks?.[line.block] ?? "", line.character),
      note: "",
      created: new Date().toISOString(),
    };
    await this.store.addBookmark(bookmark).catch(() => undefined);
  }

  // ---- highlights ---------------------------------------------------------------------------

  /** Makes a highlight of a selected span of the drawn text; null when its text is not at hand. */
  async highlight(span: TextSpan, colour: HighlightColour): Promise<Highlight | null> {
    const blocks = this._blocksAtHand(span.start.chapter);
    if (!blocks) return null;
    const text = textBetween(blocks, span.start, span.end);
    if (text.trim() === "") return null;
    const highlight: Highlight = {
      id: newNoteId(),
      place: {
        ...span.start,
        title: placeTitle(this._ports.chapters(), span.start.chapter),
        line: 0,
      },
      end: span.end,
      text,
      colour,
      note: "",
      created: new Date().toISOString(),
    };
    this._holds.set(highlight, true);
    await this.store.addHighlight(highlight).catch(() => undefined);
    return highlight;
  }

  highlightById(id: string): Highlight | null {
    return this.store.notes.value.highlights.find((h) => h.id === id) ?? null;
  }

  async updateHighlight(id: string, update: Partial<Pick<Highlight, "colour" | "note">>) {
    const before = this.highlightById(id);
    if (!before) return;
    const holds = this._holds.get(before);
    await this.store.updateHighlight(id, update).catch(() => undefined);
    const after = this.highlightById(id);
    if (after && holds !== undefined) this._holds.set(after, holds);
  }

  /** Removes a bookmark or a highlight; gives what was removed, for the undo. */
  async remove(id: string): Promise<NoteEntry | null> {
    const entry = inBookOrder(this.store.notes.value).find((e) => e.item.id === id) ?? null;
    if (entry) await this.store.remove(id).catch(() => undefined);
    return entry;
  }

  async restore(entry: NoteEntry): Promise<void> {
    await this.store.restore(entry).catch(() => undefined);
  }

  // ---- the list -----------------------------------------------------------------------------

  /** The list's rows in book order, with what is known of each highlight's text now. */
  listed(): ListedNote[] {
    return inBookOrder(this.store.notes.value).map((entry) => ({
      ...entry,
      holds: entry.kind === "highlight" ? (this._holds.get(entry.item) ?? null) : true,
    }));
  }

  /**
   * Checks each highlight not checked yet against this copy of the book, reading the chapters
   * they are in; `checked` hears when a chapter's highlights are known.
   */
  async checkHighlights(checked: () => void): Promise<void> {
    await this.store.loaded;
    const waiting = this.store.notes.value.highlights.filter((h) => !this._holds.has(h));
    const chapters = [...new Set(waiting.map((h) => h.place.chapter))];
    for (const chapter of chapters) {
      const blocks = this._blocksAtHand(chapter) ?? (await this._readBlocks(chapter));
      const title = this._titleOf(chapter);
      for (const h of waiting.filter((w) => w.place.chapter === chapter)) {
        this._holds.set(h, blocks !== null && highlightHolds(h, title, blocks));
      }
      checked();
    }
  }

  /** The title a row shows for a place's chapter: the book's own now, else the one kept. */
  chapterName(place: NotePlace): string {
    if (place.chapter === openingIndex) return openingTitle;
    return this._ports.chapters()[chapterNow(place, this._ports.chapters())]?.title || place.title;
  }

  /** Goes to a bookmark or a highlight, recording the place as a contents jump does. */
  go(entry: NoteEntry): Promise<void> {
    const { place } = entry.item;
    const chapter = chapterNow(place, this._ports.chapters());
    return this._ports.showPlace({ chapter, block: place.block, character: place.character });
  }

  /** Writes every highlight and note as Markdown into the documents directory, and says where. */
  async export(): Promise<void> {
    const { messages } = this._ports;
    await this.store.loaded;
    const notes = this.store.notes.value;
    if (notes.highlights.length === 0) {
      messages?.show("В книге нет выделений и заметок для экспорта.", messageMs);
      return;
    }
    try {
      const docs = await this._ports.documents();
      const path = await exportNotes(
        docs,
        this._ports.filePath,
        this._ports.bookTitle ||
          this._ports.filePath.slice(this._ports.filePath.lastIndexOf("/") + 1),
        this._ports.chapters(),
        notes,
      );
      console.log(`📝 Заметки экспортированы: ${path}`);
      messages?.show(`Заметки сохранены в файл ${path}`, 8000);
    } catch (error) {
      console.log(`⚠️ Заметки не экспортированы: ${errorText(error)}`);
      messages?.show(`Не удалось сохранить заметки: ${errorText(error)}`, messageMs);
    }
  }

  // ---- the book's text ----------------------------------------------------------------------

  private _titleOf(chapter: number): string | undefined {
    if (chapter === openingIndex) return "";
    return this._ports.chapters()[chapter]?.title;
  }

  /** A chapter's blocks' texts, when the reader has the chapter at hand. */
  private _blocksAtHand(chapter: number): string[] | null {
    const shown = this._ports.texts()?.chapter(chapter);
    return shown ? shown.content.blocks.map(blockText) : null;
  }

  private async _readBlocks(chapter: number): Promise<string[] | null> {
    const content = this._ports.content();
    if (!content || (chapter !== openingIndex && !this._ports.chapters()[chapter])) return null;
    try {
      const read: ChapterContent =
        chapter === openingIndex ? await content.opening() : await content.chapter(chapter);
      return read.blocks.map(blockText);
    } catch {
      return null;
    }
  }

  /** Whether a highlight of a drawn chapter still holds, checked once against its drawn text. */
  private _drawnHolds(highlight: Highlight): boolean {
    const known = this._holds.get(highlight);
    if (known !== undefined) return known;
    const blocks = this._blocksAtHand(highlight.place.chapter);
    if (!blocks) return false;
    const holds = highlightHolds(highlight, this._titleOf(highlight.place.chapter), blocks);
    this._holds.set(highlight, holds);
    return holds;
  }
}
