import { errorText } from "../../platform/errorText";
import { Observable } from "../../platform/observable";
import type { Documents } from "../../platform/ports";
import { DAMAGED_NOTES_SUFFIX, notesFilePath } from "../../site/bookStoreLayout";
import { writePositionFile } from "../positionFiles";
import { type Bookmark, type BookNotes, emptyNotes, type Highlight } from "./bookNotes";
import { formatNotesFile, parseNotesFile } from "./notesFile";

export type NotesDocuments = Pick<
  Documents,
  "exists" | "readBytes" | "writeBytes" | "writeText" | "delete" | "createDirectory"
>;

export interface NotesStorePorts {
  documents: () => Promise<NotesDocuments>;
  bookFilePath: string;
  /** A write failed: the notes stay in memory and the next change writes them again. */
  onWriteFailure?: (error: unknown) => void;
}

/** How many copies of a damaged notes file are kept aside at most: the newest takes the last. */
const damagedCopies = 9;

/**
 * One book's notes file: read once, then every change is made in memory at once and written
 * whole behind it (atomically, through the documents port), a write at a time, the latest state
 * winning. A file that cannot be read is kept aside under another name and a new one started, so
 * that the reader opens whatever the file holds and nothing in it is lost.
 */
export class NotesStore {
  readonly notes = new Observable<BookNotes>(emptyNotes);
  /** Set when the file was read (or found missing, or kept aside); changes wait for it. */
  readonly loaded: Promise<void>;
  private _changed = false;
  private _writing: Promise<void> | null = null;

  constructor(private readonly _ports: NotesStorePorts) {
    this.loaded = this._load();
  }

  get path(): string {
    return notesFilePath(this._ports.bookFilePath);
  }

  private async _load(): Promise<void> {
    let docs: NotesDocuments;
    let bytes: Uint8Array;
    try {
      docs = await this._ports.documents();
      bytes = await docs.readBytes(this.path);
    } catch {
      return; // No notes yet.
    }
    let text: string | null = null;
    try {
      text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    } catch {
      // Not text: kept aside below.
    }
    const parsed = text === null ? null : parseNotesFile(text);
    if (parsed?.kind === "read") this.notes.value = parsed.notes;
    if (parsed?.kind === "read" && parsed.skipped === 0) return;
    const why =
      parsed === null
        ? "не UTF-8"
        : parsed.kind === "unreadable"
          ? parsed.reason
          : `непрочитанных записей: ${parsed.skipped}`;
    await this._keepAside(docs, bytes, why);
  }

  /**
   * Copies the file as it is to the first free name for damaged copies, then (when nothing of it
   * could be read) removes it, so that the next opening does not keep it aside again.
   */
  private async _keepAside(docs: NotesDocuments, bytes: Uint8Array, why: string): Promise<void> {
    const base = `${this.path}${DAMAGED_NOTES_SUFFIX}`;
    try {
      let aside = base;
      for (let copy = 2; copy <= damagedCopies && (await docs.exists(aside)); copy++) {
        aside = `${base}.${copy}`;
      }
      await docs.writeBytes(aside, bytes);
      console.log(`⚠️ Файл заметок не прочитан (${why}), сохранён как ${aside}`);
      // What was read is written back whole; a file of which nothing was read goes.
      if (this.notes.value === emptyNotes) await docs.delete(this.path);
      else await this._write();
    } catch (error) {
      console.log(`⚠️ Файл заметок не прочитан (${why}) и не отложен: ${errorText(error)}`);
    }
  }

  /** Makes the change in memory and writes the file; the promise settles once it is written. */
  async change(make: (notes: BookNotes) => BookNotes): Promise<void> {
    await this.loaded;
    this.notes.value = make(this.notes.value);
    await this._write();
  }

  addBookmark(bookmark: Bookmark): Promise<void> {
    return this.change((n) => ({ ...n, bookmarks: [...n.bookmarks, bookmark] }));
  }

  addHighlight(highlight: Highlight): Promise<void> {
    return this.change((n) => ({ ...n, highlights: [...n.highlights, highlight] }));
  }

  /** Changes the highlight of that id, if it is still there. */
  updateHighlight(id: string, update: Partial<Pick<Highlight, "colour" | "note">>): Promise<void> {
    return this.change((n) => ({
      ...n,
      highlights: n.highlights.map((h) => (h.id === id ? { ...h, ...update } : h)),
    }));
  }

  /** Removes the bookmark or highlight of that id. */
  remove(id: string): Promise<void> {
    return this.change((n) => ({
      bookmarks: n.bookmarks.filter((b) => b.id !== id),
      highlights: n.highlights.filter((h) => h.id !== id),
    }));
  }

  /** Puts back an entry removed a moment ago, as it was. */
  restore(entry: { kind: "bookmark"; item: Bookmark } | { kind: "highlight"; item: Highlight }) {
    return entry.kind === "bookmark" ? this.addBookmark(entry.item) : this.addHighlight(entry.item);
  }

  /**
   * Writes the notes as they are now. A write under way is followed by one more, which takes
   * every change made meanwhile; each caller hears of the write that holds its change.
   */
  private _write(): Promise<void> {
    this._changed = true;
    if (!this._writing) {
      this._writing = this._writeChanges().finally(() => {
        this._writing = null;
      });
    }
    return this._writing;
  }

  private async _writeChanges(): Promise<void> {
    while (this._changed) {
      this._changed = false;
      const text = formatNotesFile(this.notes.value);
      try {
        await writePositionFile(await this._ports.documents(), this.path, text);
      } catch (error) {
        console.log(`⚠️ Заметки не сохранены ${this.path}: ${errorText(error)}`);
        this._ports.onWriteFailure?.(error);
        throw error;
      }
    }
  }

  /** Settles once every change made so far is written (or has failed to be). */
  async flushed(): Promise<void> {
    await this.loaded;
    await this._writing?.catch(() => undefined);
  }
}
