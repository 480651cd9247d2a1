import { ScreenState } from "../platform/screenState";
import type { BookRecord } from "./bookRecord";
import { loadCatalogue, requireBookData } from "./catalogue";
import { CoverUrls } from "./coverUrls";
import { errorText } from "./errorText";
import type { LibraryServices, ReaderScreenParams } from "./libraryServices";

/** The text typed in the search field; nothing but the field reads it. */
export interface SearchController {
  text: string;
}

/** The group-size choices in their order; -1 means the whole book, without chapter groups. */
export const GROUP_SIZES: readonly number[] = [50, 100, 500, 1000, -1];

export function groupSizeLabel(size: number): string {
  return size > 0 ? `Фрагм.: ${size}` : "Все главы";
}

class PageGoneError extends Error {
  constructor() {
    super("страница «Загрузки» больше не показана");
  }
}

/** The downloads tab: the catalogue, its search and chapter groups, deleting and opening books. */
export class _DownloadsPageState extends ScreenState {
  _books: readonly BookRecord[] = [];
  readonly _searchController: SearchController = { text: "" };
  readonly _groupSizes: readonly number[] = GROUP_SIZES;
  _groupSize = -1;
  _query = "";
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
    this._firstLoad = this._loadBooks();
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
    this._coverUrls.revokeAll();
  }

  /**
   * Loads the catalogue (books unchanged since the last visit come from its index); the whole new
   * list replaces `_books` if the page is still shown. Resolves when the load's work is all done.
   */
  async _loadBooks(): Promise<void> {
    try {
      await loadCatalogue(this._services, (books) => this._handOver(books));
    } catch (error) {
      // The documents directory or the book store failed: the list shown stays as it is.
      console.log(`⚠️ Каталог книг не загружен: ${errorText(error)}`);
    }
  }

  private _handOver(books: readonly BookRecord[]): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._coverUrls.revokeAll(books);
      this._books = books;
    });
  }

  _setQuery(text: string): void {
    this.setState(() => {
      this._searchController.text = text;
      this._query = text.trim();
    });
  }

  _setGroupSize(size: number | undefined): void {
    if (size === undefined || Number.isNaN(size)) return;
    this.setState(() => {
      this._groupSize = size;
    });
  }

  /** Deletes the stored book file only (its reading position files stay) and reloads. */
  async _deleteBook(file: string): Promise<void> {
    try {
      const documents = await this._services.documents();
      await documents.delete(file);
    } catch (error) {
      console.log(`⚠️ Книга не удалена ${file}: ${errorText(error)}`);
      return;
    }
    void this._loadBooks();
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
    try {
      const documents = await this._services.documents();
      const bytes = await documents.readBytes(file);
      let data: Uint8Array;
      try {
        data = requireBookData(bytes);
      } catch (error) {
        console.log(`❌ Не удалось открыть ${file}: ${errorText(error)}`);
        return;
      }
      const book = await this._services.openBook(data);
      if (!this.mounted) throw new PageGoneError();
      this._services.showReader({ book, filePath: file, ...group });
    } catch (error) {
      console.log(failurePrefix + errorText(error));
    }
  }
}
