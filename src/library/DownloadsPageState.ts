import { userErrorText } from "../epub/errors";
import { errorText } from "../platform/errorText";
import type { Preferences } from "../platform/ports";
import { ScreenState } from "../platform/screenState";
import { readPositionFiles } from "../reader/positionFiles";
import { oneLine } from "../site/logText";
import { type AddedFile, addingMessage, type FileOutcome } from "./bookAdding";
import {
  type DeletedBook,
  deleteOwnedNeighbours,
  fileFailureReason,
  isAlreadyGone,
  keepForUndo,
  restoreDeleted,
} from "./bookDeletion";
import { requireBookData } from "./bookFileData";
import { type BookRecord, fileNameOf } from "./bookRecord";
import { loadCatalogue } from "./catalogue";
import { CoverUrls } from "./coverUrls";
import { GROUP_SIZES } from "./groupSizes";
import { LibraryPrefKeys, restoreLibraryChoices } from "./libraryPreferences";
import type { LibraryServices, ReaderScreenParams } from "./libraryServices";
import { DEFAULT_SORT, type SortOrder } from "./librarySort";

/** The text typed in the search field; nothing but the field reads it. */
export interface SearchController {
  text: string;
}

/** How long "Отменить" stays offered after a delete. */
export const UNDO_MS = 5000;

export type { DeletedBook } from "./bookDeletion";

export function groupSizeLabel(size: number): string {
  return size > 0 ? `Фрагм.: ${size}` : "Все главы";
}

/** How long a message about a book that did not open, go or come back stays. */
const FAILURE_MESSAGE_MS = 4000;

/** A stored book file that has gone or cannot be read. */
class BookFileUnreadable extends Error {
  readonly userText = "Файл книги не найден или не читается. Скачайте книгу ещё раз.";
}

/** "Не удалось открыть книгу: " and the reason, its first word in small letters. */
export function openFailureText(error: unknown): string {
  const reason = userErrorText(error);
  const lowered = /^\p{Lu}\p{Ll}/u.test(reason)
    ? reason[0].toLowerCase() + reason.slice(1)
    : reason;
  return `Не удалось открыть книгу: ${lowered}`;
}

class PageGoneError extends Error {
  constructor() {
    super("страница «Загрузки» больше не показана");
  }
}

/** One catalogue load of the page; a newer load, or the page going, stops it. */
interface LoadTicket {
  stopped: boolean;
}

/** The downloads tab: the catalogue, its search and chapter groups, deleting and opening books. */
export class _DownloadsPageState extends ScreenState {
  _books: readonly BookRecord[] = [];
  readonly _searchController: SearchController = { text: "" };
  readonly _groupSizes: readonly number[] = GROUP_SIZES;
  _groupSize = -1;
  _query = "";
  _sort: SortOrder = DEFAULT_SORT;
  /** File name of the book opened from the library last, for "Продолжить". */
  _lastBook: string | null = null;
  /** True until the first rows of the page's first catalogue load are handed over. */
  _loading = true;
  /** Books the load on screen is still reading; their rows come as they are read. */
  _pending = 0;
  /** The book just deleted while "Отменить" is offered. */
  _deleted: DeletedBook | null = null;
  private _undoTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _runningLoads = new Set<Promise<void>>();
  private _loadTicket: LoadTicket | null = null;
  private _lastLoad: Promise<void> = Promise.resolve();
  /**
   * True while a book is being opened (read, lazy open, push): further taps on the page do
   * nothing, so a double tap opens one reader, not two.
   */
  _opening = false;
  /** Names of the files the user added that are still to be stored; the first is under way. */
  _adding: readonly string[] = [];
  /** The files added so far, one batch after another. */
  private _addition: Promise<void> = Promise.resolve();
  /** Object URLs of the covers on screen; released with the list they were made for. */
  readonly _coverUrls: CoverUrls;
  /** The catalogue load started with the page (its whole work, the metadata dump included). */
  _firstLoad: Promise<void> = Promise.resolve();
  private _coverRedrawQueued = false;

  constructor(private readonly _services: LibraryServices) {
    super();
    this._coverUrls = new CoverUrls(
      async (path) => (await this._services.documents()).readBytes(path),
      () => this._redrawForCovers(),
    );
  }

  override initState(): void {
    void this._restoreChoices();
    this._firstLoad = this._loadBooks().finally(() => {
      if (this.mounted && this._loading) this.setState(() => (this._loading = false));
    });
  }

  /** The sort and the group size the user chose last time. */
  private async _restoreChoices(): Promise<void> {
    try {
      const choices = restoreLibraryChoices(await this._services.preferences());
      if (!this.mounted) return;
      this.setState(() => {
        this._sort = choices.sort;
        this._groupSize = choices.groupSize;
        this._lastBook = choices.lastBook;
      });
    } catch (error) {
      console.log(`⚠️ Настройки списка книг не прочитаны: ${errorText(error)}`);
    }
  }

  private async _persist(save: (prefs: Preferences) => Promise<void>): Promise<void> {
    try {
      await save(await this._services.preferences());
    } catch (error) {
      console.log(`⚠️ Настройки списка книг не сохранены: ${errorText(error)}`);
    }
  }

  /** Covers arriving together are drawn in one redraw. */
  private _redrawForCovers(): void {
    if (this._coverRedrawQueued) return;
    this._coverRedrawQueued = true;
    queueMicrotask(() => {
      this._coverRedrawQueued = false;
      if (this.mounted) this.setState();
    });
  }

  override dispose(): void {
    this._stopLoad();
    this._coverUrls.revokeAll();
    this._stopUndoTimer();
  }

  /**
   * Loads the catalogue (books unchanged since the last visit come from its index); the list
   * replaces `_books` as it grows, if the page is still shown. A load still running is stopped
   * first and waited for, so that this one finds what it read in the index instead of reading
   * the books again; only the newest load hands rows over. Resolves when the load's work is all
   * done.
   */
  _loadBooks(): Promise<void> {
    this._stopLoad();
    const ticket: LoadTicket = { stopped: false };
    this._loadTicket = ticket;
    const previous = this._lastLoad;
    const load = (async () => {
      await previous;
      if (ticket.stopped || !this.mounted) return;
      try {
        await loadCatalogue(
          this._services,
          (books, pending) => this._handOver(books, pending, ticket),
          () => ticket.stopped || !this.mounted,
        );
      } catch (error) {
        // The documents directory or the book store failed: the list shown stays as it is.
        console.log(`⚠️ Каталог книг не загружен: ${errorText(error)}`);
      }
    })();
    this._lastLoad = load;
    this._runningLoads.add(load);
    void load.finally(() => this._runningLoads.delete(load));
    return load;
  }

  /** Stops the running load from handing over rows and reading more books. */
  private _stopLoad(): void {
    if (this._loadTicket) this._loadTicket.stopped = true;
  }

  /** Loads the catalogue again once the closing reader's position files are written. */
  async _reloadAfterReading(): Promise<void> {
    await this._services.positionSavesSettled();
    if (this.mounted) await this._loadBooks();
  }

  /** Resolves when no catalogue load of this page is running any more. */
  async _loadsEnded(): Promise<void> {
    while (this._runningLoads.size > 0) await Promise.all(this._runningLoads);
  }

  private _handOver(books: readonly BookRecord[], pending: number, ticket: LoadTicket): void {
    if (!this.mounted || ticket.stopped) return;
    this.setState(() => {
      this._coverUrls.keepOnly(books);
      this._books = books;
      this._pending = pending;
      this._loading = false;
      // The name is there again (a download has stored it since): putting the old copy back
      // would replace that one, so the offer ends and the row shows the book as it is now.
      const deleted = this._deleted;
      if (deleted && books.some((book) => book.file === deleted.file)) this._endUndo();
    });
  }

  /**
   * Adds the user's own files (chosen or dropped) to the book store, one after another and after
   * any batch still under way: each is checked as a download is and stored under its own name,
   * and the list is loaded again for each book stored. One message then tells how the batch
   * ended, shown even if the page has gone meanwhile.
   */
  _addBooks(files: readonly File[]): Promise<void> {
    if (files.length === 0) return this._addition;
    const names = files.map((file) => file.name);
    this._redrawIfShown(() => {
      this._adding = [...this._adding, ...names];
    });
    const batch = this._addition.then(() => this._addEach(files));
    this._addition = batch;
    return batch;
  }

  private async _addEach(files: readonly File[]): Promise<void> {
    const results: AddedFile[] = [];
    for (const file of files) {
      let outcome: FileOutcome;
      try {
        outcome = await this._services.addBook(file, file.name);
      } catch (error) {
        console.log(`⚠️ Книга не добавлена ${oneLine(file.name)}: ${errorText(error)}`);
        outcome = { kind: "failed" };
      }
      results.push({ name: file.name, outcome });
      this._redrawIfShown(() => {
        this._adding = this._adding.slice(1);
      });
      if (outcome.kind === "added" && this.mounted) void this._loadBooks();
    }
    const { text, durationMs } = addingMessage(results);
    this._services.showMessage(text, durationMs);
  }

  /** Makes a change, and draws it when the page is shown. */
  private _redrawIfShown(change: () => void): void {
    if (this.mounted) this.setState(change);
    else change();
  }

  _setQuery(text: string): void {
    this.setState(() => {
      this._searchController.text = text;
      this._query = text.trim();
    });
  }

  _setGroupSize(size: number | undefined): void {
    if (size === undefined || !GROUP_SIZES.includes(size)) return;
    this.setState(() => {
      this._groupSize = size;
    });
    void this._persist((prefs) => prefs.setDouble(LibraryPrefKeys.groupSize, size));
  }

  _setSort(order: SortOrder): void {
    this.setState(() => {
      this._sort = order;
    });
    void this._persist((prefs) => prefs.setString(LibraryPrefKeys.sort, order));
  }

  /**
   * Deletes the stored book file and its notes (its reading position files stay): the row goes
   * at once, the files' bytes are kept for "Отменить" for a few seconds, and the catalogue
   * reloads. A file that cannot be read for the undo (a link, a FIFO) is deleted without the
   * offer, and a message says so; a delete that fails says why in a message and reloads, so the row comes back.
   */
  async _deleteBook(file: string): Promise<void> {
    if (this._opening) return;
    const name = this._rowName(file);
    this._stopLoad();
    this.setState(() => {
      this._books = this._books.filter((book) => book.file !== file);
      this._endUndo();
    });
    let deleted: DeletedBook | null = null;
    let unreadable = false;
    try {
      const documents = await this._services.documents();
      deleted = await keepForUndo(documents, file).catch((error: unknown) => {
        console.log(`⚠️ Книга не прочитана для отмены ${file}: ${errorText(error)}`);
        // A file gone already needs no word: its row goes, as it would have.
        unreadable = !isAlreadyGone(error);
        return null;
      });
      await documents.delete(file).catch((error: unknown) => {
        if (!isAlreadyGone(error)) throw error;
      });
    } catch (error) {
      console.log(`⚠️ Книга не удалена ${file}: ${errorText(error)}`);
      this._tell(`Не удалось удалить «${name}»: ${fileFailureReason(error)}`);
      void this._loadBooks();
      return;
    }
    try {
      await deleteOwnedNeighbours(await this._services.documents(), file);
    } catch (error) {
      console.log(`⚠️ Заметки удалённой книги остались на месте ${file}: ${errorText(error)}`);
    }
    if (unreadable) {
      this._tell(`«${name}» удалена. Отменить нельзя: файл книги не читался.`);
    } else if (deleted !== null && this.mounted) {
      const kept = deleted;
      this.setState(() => {
        this._deleted = kept;
        this._undoTimer = setTimeout(() => {
          if (this.mounted) this.setState(() => this._endUndo());
        }, UNDO_MS);
      });
    }
    void this._loadBooks();
  }

  /**
   * Puts the book just deleted back as it was, then reloads as after a delete. A copy stored
   * under its name since the delete (a download that was under way) is kept, and a message says
   * so; the reload shows it.
   */
  async _undoDelete(): Promise<void> {
    const deleted = this._deleted;
    if (!deleted) return;
    this._stopLoad();
    this.setState(() => this._endUndo());
    try {
      const documents = await this._services.documents();
      if ((await restoreDeleted(documents, deleted)) === "storedAgain") {
        console.log(`ℹ️ Книга не возвращена ${deleted.file}: под её именем уже новая загрузка`);
        this._tell("Книга уже скачана заново: оставлена новая копия.");
      } else {
        console.log(`↩️ Книга возвращена: ${deleted.file}`);
      }
    } catch (error) {
      console.log(`⚠️ Книга не возвращена ${deleted.file}: ${errorText(error)}`);
      this._tell(`Не удалось вернуть книгу: ${fileFailureReason(error)}`);
    }
    void this._loadBooks();
  }

  /** The name a row shows for the file: its title, or the file name. */
  private _rowName(file: string): string {
    const record = this._books.find((book) => book.file === file);
    return record?.title || fileNameOf(file);
  }

  /** A message in the message bar, while the page is shown. */
  private _tell(text: string): void {
    if (this.mounted) this._services.showMessage(text, FAILURE_MESSAGE_MS);
  }

  private _endUndo(): void {
    this._deleted = null;
    this._stopUndoTimer();
  }

  private _stopUndoTimer(): void {
    if (this._undoTimer !== null) clearTimeout(this._undoTimer);
    this._undoTimer = null;
  }

  _openBook(file: string): Promise<void> {
    return this._open(file, {}, "❌ Ошибка при открытии книги: ");
  }

  _openBookFragment(file: string, startChapter: number, groupSize: number): Promise<void> {
    return this._open(
      file,
      { groupSize, startChapter },
      "❌ Ошибка при открытии фрагмента книги: ",
    );
  }

  /** Reads the stored file afresh, opens it lazily and shows it in the reader. */
  private async _open(
    file: string,
    group: Pick<ReaderScreenParams, "groupSize" | "startChapter">,
    failurePrefix: string,
  ): Promise<void> {
    if (this._opening) return;
    this._opening = true;
    try {
      const documents = await this._services.documents();
      const bytesRead = documents.readBytes(file);
      // The whole book returns to its saved place: its files are read while the book's is,
      // asked for after it, so they do not hold it up.
      const positionFiles =
        group.startChapter === undefined ? readPositionFiles(documents, file) : undefined;
      positionFiles?.catch(() => {}); // a failure is the reader's, once it waits for them
      const bytes = await bytesRead.catch((error: unknown) => {
        throw new BookFileUnreadable(errorText(error));
      });
      let data: Uint8Array;
      try {
        data = requireBookData(bytes);
      } catch (error) {
        console.log(`❌ Не удалось открыть ${file}: ${errorText(error)}`);
        this._tellOpenFailed(error);
        return;
      }
      const book = await this._services.openBook(data);
      if (!this.mounted) throw new PageGoneError();
      await this._services.showReader({
        book,
        filePath: file,
        ...group,
        ...(positionFiles ? { positionFiles } : {}),
      });
      this._rememberLastBook(file);
    } catch (error) {
      console.log(failurePrefix + errorText(error));
      this._tellOpenFailed(error);
    } finally {
      this._opening = false;
    }
  }

  /** The book the "Продолжить" row opens, in the page and in the preferences. */
  private _rememberLastBook(file: string): void {
    const name = fileNameOf(file);
    this._lastBook = name;
    // The reader covers the page: a delete offered for undo stays done.
    this._endUndo();
    // The page is redrawn under the reader once the reader has been drawn: the row it gains
    // is not seen until the reader closes, and it would hold up the reader's first frames.
    const redraw = () => {
      if (this.mounted) this.setState();
    };
    if (typeof requestAnimationFrame === "function") {
      requestAnimationFrame(() => setTimeout(redraw, 0));
    } else setTimeout(redraw, 0);
    void this._persist((prefs) => prefs.setString(LibraryPrefKeys.lastBook, name));
  }

  /** The record of the book "Продолжить" opens, when it is still in the catalogue. */
  get _continueBook(): BookRecord | null {
    if (this._lastBook === null) return null;
    return this._books.find((book) => fileNameOf(book.file) === this._lastBook) ?? null;
  }

  /** The reason in the message bar; the log line keeps the detail. Nothing for a page gone. */
  private _tellOpenFailed(error: unknown): void {
    if (error instanceof PageGoneError || !this.mounted) return;
    this._services.showMessage(openFailureText(error), FAILURE_MESSAGE_MS);
  }
}
