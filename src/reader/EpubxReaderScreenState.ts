import { ReaderTheme } from "../app/readerTheme";
import {
  fontFamilyNotifier,
  fontSizeNotifier,
  paragraphSpacingNotifier,
  themeNotifier,
} from "../app/settings";
import { userErrorText } from "../epub/errors";
import type { EpubHandle } from "../epub/types";
import { logFailure } from "../platform/errorText";
import { Observable } from "../platform/observable";
import { platform } from "../platform/platform";
import type { Documents } from "../platform/ports";
import {
  type ListController,
  PositionedListController,
} from "../platform/positionedList/controller";
import { easeInOut } from "../platform/positionedList/curves";
import type { ItemPosition } from "../platform/positionedList/itemPosition";
import { trackPositionSave } from "../platform/positionSaves";
import { registerQuitSave } from "../platform/quitSaves";
import { ScreenState } from "../platform/screenState";
import { alignmentFilePath, anchorFilePath } from "../site/bookStoreLayout";
import { groupCount, groupOf, localIndex, visibleChapters } from "./chapterGroups";
import { flattenTableOfContents } from "./chapterList";
import { ChapterTexts, defaultTextCapacity } from "./chapterTexts";
import type { ReaderChapter } from "./lrvnChapter";
import { readPositionFiles, type SavedPositionTexts, writePositionFile } from "./positionFiles";
import { formatPositionNumber, parsePositionNumber } from "./positionNumber";
import type { ReaderKeyAction } from "./readerKeys";
import { _saveReaderSettings, steppedFontSize, steppedParagraphSpacing } from "./readerSettings";
import { bookProgress, fractionAboveTop } from "./readingProgress";
import { firstVisiblePosition } from "./visiblePosition";

export interface EpubxReaderScreenProps {
  book: EpubHandle;
  filePath: string;
  /** Chapters per group; absent or 0 shows the whole book in one list. */
  groupSize?: number;
  /** Global index of the chapter a chapter group opens at. */
  startChapter?: number;
  /** The chapter list and first texts, read before the screen is shown (`prepareReader`). */
  prepared?: PreparedReader;
}

/** What the reader reads before its list can be drawn. */
export interface PreparedReader {
  chapters: readonly ReaderChapter[];
  texts: ChapterTexts;
  /** Whether the screen opens at its start chapter rather than at the saved place. */
  opensAtStart: boolean;
  /** The saved place, when its files were read by the time the chapters were. */
  saved: { global: number; alignment: number } | null;
  /** The position files on their way, when the screen is going to return to the saved place. */
  positionFiles: Promise<SavedPositionTexts> | null;
}

/**
 * Reads what the reader's first drawing needs: the chapter list and the texts of the chapters
 * it opens at (the start chapter, or the saved place if its files are in by then). The position
 * files are read alongside, unless `positionFiles` already brings them; `onPositionFiles` gets
 * them as soon as they are asked for. Fails if the chapter list cannot be read.
 */
export async function prepareReader(
  props: Pick<EpubxReaderScreenProps, "book" | "filePath" | "startChapter">,
  services: Pick<ReaderServices, "documents" | "textCapacity">,
  onPositionFiles: (files: Promise<SavedPositionTexts>) => void = () => {},
  positionFiles?: Promise<SavedPositionTexts>,
): Promise<PreparedReader> {
  const { book } = props;
  const start = props.startChapter;
  let files: Promise<SavedPositionTexts> | null = null;
  let atHand: SavedPositionTexts | null = null;
  if (start === undefined || start < 0) {
    // Read while the table of contents is being read: the restore needs both.
    files =
      positionFiles ??
      services.documents().then((documents) => readPositionFiles(documents, props.filePath));
    onPositionFiles(files);
    files.then(
      (texts) => {
        atHand = texts;
      },
      () => {}, // a failure is the restore's, once it waits for the files
    );
  }
  const chapters = flattenTableOfContents(await book.chapters());
  const texts = new ChapterTexts(book, chapters, services.textCapacity);
  const opensAtStart = start !== undefined && start >= 0 && start < chapters.length;
  // Never waits for the files: a book opened without a saved place is drawn as soon as it is
  // ready, and files still on their way are the restore's, as they are on failure.
  const saved = opensAtStart ? null : savedPlaceIn(chapters, atHand);
  const first = opensAtStart ? (start ?? 0) : (saved?.global ?? 0);
  await texts.ensure(first, first + firstDrawnChapters - 1);
  return { chapters, texts, opensAtStart, saved, positionFiles: files };
}

/** The saved chapter and alignment, if the position files name a chapter of the book. */
function savedPlaceIn(
  chapters: readonly ReaderChapter[],
  saved: SavedPositionTexts | null,
): { global: number; alignment: number } | null {
  if (!saved?.anchor) return null;
  const global = chapters.findIndex((c) => c.title === saved.anchor);
  if (global < 0) return null;
  const alignment = saved.alignment === null ? 0 : parsePositionNumber(saved.alignment);
  return { global, alignment };
}

/** What the state needs from outside; tests replace the parts they script. */
export interface ReaderServices {
  controller: ListController;
  documents: () => Promise<Documents>;
  saveReaderSettings: () => Promise<void>;
  /** How many converted chapters are kept. */
  textCapacity: number;
  /**
   * Asks for the next frame; the screen runs the post-frame callbacks once it has been drawn.
   * Without it, the state asks the screen to redraw.
   */
  requestFrame?: () => void;
}

export type ReaderDialogKind = "toc" | "theme" | "font";

export interface ReaderDialog {
  kind: ReaderDialogKind;
  /** Each opening has its own id, so a late close of an earlier opening closes nothing. */
  id: number;
}

export const autoSavePeriodMs = 5000;
export const saveDebounceMs = 1000;
export const restoreDelayMs = 50;
export const tocScrollDelayMs = 200;
export const animatedScrollMs = 500;
/**
 * Where the restore's animated scroll starts: this many screens before the saved place, so that
 * the restored chapter is drawn at once instead of after a flight over every chapter before it.
 */
export const restoreApproachScreens = 0.25;
/** Chapters read before the list is first drawn, so its first frame already shows text. */
export const firstDrawnChapters = 3;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class _EpubxReaderScreenState extends ScreenState {
  readonly _listController: ListController;
  readonly _itemPositions = new Observable<readonly ItemPosition[]>([]);
  _autoSaveTimer: ReturnType<typeof setInterval> | null = null;
  _saveDebounce: ReturnType<typeof setTimeout> | null = null;
  _chapters: readonly ReaderChapter[] = [];
  /** The chapters' texts, read as their items near the viewport; set with `_chapters`. */
  _texts: ChapterTexts | null = null;
  /**
   * Set once the chapter list has been read, or has failed to be: from then on an empty list
   * means a book without chapters, not one still loading.
   */
  _loadEnded = false;
  /**
   * Where the list stands when first drawn (a local index and an alignment): the start chapter,
   * or just before the saved place the restore then scrolls to; null for the top.
   */
  _initialPlace: { index: number; alignment: number } | null = null;
  /** Why the chapter list could not be read, in Russian for the screen; null if it could. */
  _loadFailure: string | null = null;
  _groupSize = -1;
  _groupIndex = 0;
  _dialog: ReaderDialog | null = null;

  /**
   * Saves write nothing until the saved position has been read and returned to (or the start
   * chapter has been shown): before that the list shows the book's first chapter, and saving it
   * would replace the position the reader is about to return to.
   */
  private _positionSettled = false;
  /** While another screen covers the reader, it is not what the user reads: it saves nothing. */
  private _covered = false;
  private _postFrameCallbacks: (() => void)[] = [];
  private _stopListening: (() => void) | null = null;
  private _stopTextListening: (() => void) | null = null;
  private _unregisterQuitSave: (() => void) | null = null;
  /**
   * Keys the reader has acted on. A start jump or a restore that was waiting for a frame gives way
   * when this moved since it was planned: the reader's own move comes after it and must stand.
   */
  private _keyMoves = 0;
  private _stopAppearanceListening: (() => void)[] = [];
  /** The chapter that ← or → is taking the list to, until it is there. */
  private _chapterKeyTarget: number | null = null;
  /** The position files, read early when the restore is going to need them. */
  private _positionFilesRead: Promise<SavedPositionTexts> | null = null;
  private _nextDialogId = 1;
  private readonly _services: ReaderServices;

  constructor(
    readonly widget: EpubxReaderScreenProps,
    services: Partial<ReaderServices> = {},
  ) {
    super();
    this._services = {
      controller: services.controller ?? new PositionedListController(),
      documents: services.documents ?? (() => platform().documents()),
      saveReaderSettings: services.saveReaderSettings ?? _saveReaderSettings,
      textCapacity: services.textCapacity ?? defaultTextCapacity,
      requestFrame: services.requestFrame,
    };
    this._listController = this._services.controller;
  }

  get _visibleChapters(): readonly ReaderChapter[] {
    return visibleChapters(this._chapters, this._groupSize, this._groupIndex);
  }

  get _groupCount(): number {
    return this._groupSize > 0 ? groupCount(this._chapters.length, this._groupSize) : 0;
  }

  /** The global index of the current group's first chapter. */
  get _groupStart(): number {
    return this._groupSize >= 1 ? this._groupSize * this._groupIndex : 0;
  }

  /** The text of the item at that local index, if it has been read; marks it as recently used. */
  _chapterText(local: number): string | undefined {
    return this._texts?.text(this._groupStart + local);
  }

  /**
   * The list lays out, or is about to reach, the items from `first` to `last` (local indices):
   * their texts are read, at most half of what is kept, so reading never evicts its own window.
   */
  _itemsNear(first: number, last: number): void {
    const texts = this._texts;
    if (!texts) return;
    const count = this._visibleChapters.length;
    const from = Math.max(0, first);
    const to = Math.min(count - 1, last, from + Math.floor(this._services.textCapacity / 2) - 1);
    if (to < from) return;
    void texts.ensure(this._groupStart + from, this._groupStart + to);
  }

  get _positionSavingOpen(): boolean {
    return this._positionSettled;
  }

  override initState(): void {
    if (this.widget.prepared) this._startPrepared(this.widget.prepared);
    else void this._loadContent();
    this._autoSaveTimer = setInterval(() => {
      if (this._covered) return;
      void this._saveScrollOffset();
      console.log("🕓 Автосохранение оффсета");
    }, autoSavePeriodMs);
    this._stopListening = this._itemPositions.subscribe(() => {
      if (this._saveDebounce !== null) clearTimeout(this._saveDebounce);
      this._saveDebounce = setTimeout(() => {
        this._saveDebounce = null;
        if (!this._covered) trackPositionSave(this._saveScrollOffset());
      }, saveDebounceMs);
    });
    // A new size, family or spacing changes every item's height: the first visible chapter is
    // put back where it was on the screen.
    const keepPlace = () => this._keepPlaceAcrossRelayout();
    this._stopAppearanceListening = [
      fontSizeNotifier.subscribe(keepPlace),
      fontFamilyNotifier.subscribe(keepPlace),
      paragraphSpacingNotifier.subscribe(keepPlace),
    ];
    // Quitting the app closes the reader without its dispose: the same closing save runs first.
    this._unregisterQuitSave = registerQuitSave(() =>
      this._covered ? undefined : this._saveScrollOffset(),
    );
  }

  /**
   * Read at the change, before the screen is drawn again: the positions are still those of the
   * old heights. Once the new ones are drawn, the chapter's top edge goes back where it was.
   */
  private _keepPlaceAcrossRelayout(): void {
    const first = firstVisiblePosition(this._itemPositions.value);
    if (!first || !this._listController.isAttached) return;
    this._addPostFrameCallback(() => {
      if (this._listController.isAttached) {
        void this._listController.jumpTo(first.index, first.itemLeadingEdge);
      }
    });
  }

  /** Told by the screen whenever another screen comes over the reader or goes away again. */
  _setCovered(covered: boolean): void {
    this._covered = covered;
  }

  override dispose(): void {
    if (this._autoSaveTimer !== null) clearInterval(this._autoSaveTimer);
    if (this._saveDebounce !== null) clearTimeout(this._saveDebounce);
    this._autoSaveTimer = null;
    this._saveDebounce = null;
    this._stopListening?.();
    this._stopListening = null;
    this._stopTextListening?.();
    this._stopTextListening = null;
    this._unregisterQuitSave?.();
    this._unregisterQuitSave = null;
    for (const stop of this._stopAppearanceListening) stop();
    this._stopAppearanceListening = [];
    this._postFrameCallbacks = [];
    // The last save reads the last positions the list reported and finishes on its own. A
    // covered reader was not being read: its position would overwrite the one the user left.
    if (!this._covered) trackPositionSave(this._saveScrollOffset());
  }

  // ---- frames -------------------------------------------------------------------------------

  /** Runs `callback` once the next frame has been drawn; nothing if the screen goes first. */
  _addPostFrameCallback(callback: () => void): void {
    if (!this.mounted) return;
    this._postFrameCallbacks.push(callback);
    if (this._services.requestFrame) this._services.requestFrame();
    else this.setState();
  }

  /** Called by the screen after each drawing. */
  _runPostFrameCallbacks(): void {
    const callbacks = this._postFrameCallbacks;
    this._postFrameCallbacks = [];
    for (const callback of callbacks) callback();
  }

  /** Redraws if the screen is still there; work that outlives the screen skips its redraws. */
  private _setStateIfShown(change: () => void): void {
    if (this.mounted) this.setState(change);
    else change();
  }

  // ---- loading ------------------------------------------------------------------------------

  async _loadContent(): Promise<void> {
    try {
      const loaded = await prepareReader(this.widget, this._services, (files) => {
        this._positionFilesRead = files;
      });
      this.setState(() => this._takeLoaded(loaded));
      await this._afterLoad(loaded);
    } catch (error) {
      this._loadFailed(error);
    }
  }

  /**
   * A book whose first chapters were read before the screen came: drawn with them at once, where
   * the restore or the start jump is going to take it. Those run once that drawing is on the
   * screen, so their own drawings do not hold up the first one.
   */
  private _startPrepared(loaded: PreparedReader): void {
    this._positionFilesRead = loaded.positionFiles;
    this._takeLoaded(loaded);
    this._listenToTexts(loaded.texts);
    const place = () => {
      if (!this.mounted) return;
      this._placeList(loaded).catch((error: unknown) => this._loadFailed(error));
    };
    if (typeof requestAnimationFrame === "function") {
      requestAnimationFrame(() => setTimeout(place, 0));
    } else setTimeout(place, 0);
  }

  private _loadFailed(error: unknown): void {
    logFailure("❌ _loadContent error: ", error);
    if (this.mounted && !this._loadEnded) {
      this.setState(() => {
        this._loadEnded = true;
        this._loadFailure = userErrorText(error, "Не удалось прочитать оглавление книги.");
      });
    }
  }

  /** The chapter list and the first texts become the screen's; drawn by the caller. */
  private _takeLoaded(loaded: PreparedReader): void {
    const { chapters, texts, opensAtStart, saved } = loaded;
    const start = this.widget.startChapter ?? 0;
    this._chapters = chapters;
    this._texts = texts;
    this._loadEnded = true;
    if (this.widget.groupSize !== undefined) this._groupSize = this.widget.groupSize;
    if (this._groupSize === 0) this._groupSize = -1;
    // The list is first drawn where the start jump or the restore is about to take it.
    if (opensAtStart || saved) {
      const global = opensAtStart ? start : (saved?.global ?? 0);
      if (this._groupSize > 0) this._groupIndex = groupOf(global, this._groupSize);
      this._initialPlace = {
        index: localIndex(global, this._groupSize, this._groupIndex),
        alignment: opensAtStart ? 0 : (saved?.alignment ?? 0) + restoreApproachScreens,
      };
    }
  }

  /** Once the list is there: texts that arrive redraw it, then the restore or the start jump. */
  private async _afterLoad(loaded: PreparedReader): Promise<void> {
    this._listenToTexts(loaded.texts);
    await this._placeList(loaded);
  }

  private _listenToTexts(texts: ChapterTexts): void {
    this._stopTextListening = texts.arrived.subscribe(() => {
      if (this.mounted) this.setState();
    });
  }

  /** Returns to the saved place, or jumps to the start chapter. */
  private async _placeList(loaded: PreparedReader): Promise<void> {
    const { opensAtStart } = loaded;
    const start = this.widget.startChapter;
    if (!opensAtStart || start === undefined) {
      try {
        await this._loadScrollOffset();
      } catch (error) {
        this._positionSettled = true;
        logFailure("❌ _loadContent error: ", error);
      }
      return;
    }
    if (this._groupSize > 0) {
      this.setState(() => {
        this._groupIndex = groupOf(start, this._groupSize);
      });
    }
    const keyMoves = this._keyMoves;
    this._addPostFrameCallback(() => {
      const local = localIndex(start, this._groupSize, this._groupIndex);
      if (!this._listController.isAttached || this._keyMoves !== keyMoves) {
        this._positionSettled = true;
        return;
      }
      void this._listController.jumpTo(local, 0).finally(() => {
        this._positionSettled = true;
      });
    });
  }

  // ---- reading position ---------------------------------------------------------------------

  async _saveScrollOffset(): Promise<void> {
    try {
      const positions = this._itemPositions.value;
      console.log(`🔍 Получено ${positions.length} позиций для анализа`);
      if (positions.length === 0) {
        console.log("⚠️ Нет позиций для сохранения");
        return;
      }
      const visible = positions.filter((p) => p.itemLeadingEdge < 1.0 && p.itemTrailingEdge > 0.0);
      console.log(`🔍 Видимых элементов: ${visible.length}`);
      const first = firstVisiblePosition(positions);
      if (!first) {
        console.log("⚠️ Нет видимых элементов для сохранения");
        return;
      }
      if (!this._positionSettled) {
        console.log("ℹ️ Позиция ещё не восстановлена, сохранение пропущено");
        return;
      }
      const offset = first.itemLeadingEdge;
      console.log(
        `📌 Первый видимый элемент: index=${first.index}, offset=${formatPositionNumber(offset)}`,
      );
      const chapter = this._visibleChapters[first.index];
      if (!chapter) {
        throw new Error(`index ${first.index} is outside the chapters shown`);
      }
      const documents = await this._services.documents();
      await writePositionFile(documents, anchorFilePath(this.widget.filePath), chapter.title);
      await writePositionFile(
        documents,
        alignmentFilePath(this.widget.filePath),
        formatPositionNumber(offset),
      );
      console.log(
        `💾 Сохраняем alignment (offset): ${formatPositionNumber(offset)} для главы "${chapter.title}"`,
      );
    } catch (error) {
      logFailure("❌ Ошибка при сохранении позиции: ", error);
    }
  }

  /** Reads the position files and returns to the saved chapter. Failures reach the caller. */
  async _loadScrollOffset(): Promise<void> {
    const files =
      this._positionFilesRead ??
      readPositionFiles(await this._services.documents(), this.widget.filePath);
    this._positionFilesRead = null;
    const saved = await files;
    const anchor = saved.anchor;
    let alignment = 0.0;
    if (saved.alignment !== null) {
      alignment = parsePositionNumber(saved.alignment);
      console.log(`📂 Загруженный alignment из файла: ${formatPositionNumber(alignment)}`);
    }
    const global = anchor ? this._chapters.findIndex((c) => c.title === anchor) : -1;
    if (global < 0) {
      this._positionSettled = true;
      return;
    }
    if (this._groupSize > 0) {
      this.setState(() => {
        this._groupIndex = groupOf(global, this._groupSize);
      });
    }
    const local = localIndex(global, this._groupSize, this._groupIndex);
    const keyMoves = this._keyMoves;
    this._addPostFrameCallback(() => {
      if (this._keyMoves !== keyMoves) {
        this._positionSettled = true;
        return;
      }
      void this._scrollToRestoredPosition(global, local, alignment);
    });
    console.log(
      `↩️ Восстановление главы: "${anchor}" (global ${global}) с alignment ${formatPositionNumber(alignment)}`,
    );
  }

  private async _scrollToRestoredPosition(
    global: number,
    local: number,
    alignment: number,
  ): Promise<void> {
    try {
      await this._texts?.ensure(global, global + firstDrawnChapters - 1);
      if (!this._listController.isAttached) return;
      void this._listController.jumpTo(local, alignment + restoreApproachScreens);
      await delay(restoreDelayMs);
      if (!this._listController.isAttached) return;
      const landed = this._listController.scrollTo(local, alignment, animatedScrollMs, easeInOut);
      console.log(
        `📌 Переход к позиции: global=${global} → local=${local}, alignment=${formatPositionNumber(alignment)}`,
      );
      await landed;
    } catch (error) {
      logFailure("❌ Ошибка при восстановлении позиции: ", error);
    } finally {
      this._positionSettled = true;
    }
  }

  // ---- chapters and groups ------------------------------------------------------------------

  /** Settles once the jump has landed, or at once when there is nothing to do. */
  _jumpToGlobalChapter(index: number): Promise<void> {
    if (index < 0 || index >= this._chapters.length) return Promise.resolve();
    if (this._groupSize > 0) {
      const group = groupOf(index, this._groupSize);
      if (group !== this._groupIndex) {
        this.setState(() => {
          this._groupIndex = group;
        });
      }
    }
    return new Promise((landed) => {
      this._addPostFrameCallback(() => {
        const local = localIndex(index, this._groupSize, this._groupIndex);
        if (!this._listController.isAttached) landed();
        else void this._listController.jumpTo(local, 0).finally(landed);
      });
      // A screen that closes first never runs the callback.
      if (!this.mounted) landed();
    });
  }

  /** Keys of the reader's list; jumps go through the controller, so they land exactly. */
  _onKey(action: ReaderKeyAction): void {
    if (!this._listController.isAttached) return;
    this._keyMoves++;
    const count = this._visibleChapters.length;
    switch (action) {
      case "firstChapter":
        if (count > 0) void this._listController.jumpTo(0, 0);
        break;
      case "lastChapter":
        if (count > 0) void this._listController.jumpTo(count - 1, 0);
        break;
      case "pageDown":
      case "pageUp":
        // A screen less one line of text, so the line at the edge is read again.
        this._listController.pageBy(action === "pageDown" ? 1 : -1, fontSizeNotifier.value * 1.5);
        break;
      case "previousChapter":
      case "nextChapter": {
        // Counted from the chapter a jump still under way goes to, so two quick presses move
        // two chapters. Across a group's edge the jump shows the neighbouring group.
        const current = this._chapterKeyTarget ?? this._currentGlobalChapterIndex();
        const target = current + (action === "nextChapter" ? 1 : -1);
        if (target < 0 || target >= this._chapters.length) break;
        this._chapterKeyTarget = target;
        void this._jumpToGlobalChapter(target).then(() => {
          if (this._chapterKeyTarget === target) this._chapterKeyTarget = null;
        });
        break;
      }
    }
  }

  /**
   * The global index of the first visible chapter: the one the position files would name. The
   * group's first chapter while the list has laid out nothing yet.
   */
  _currentGlobalChapterIndex(): number {
    const first = firstVisiblePosition(this._itemPositions.value);
    return this._groupStart + (first?.index ?? 0);
  }

  _goToPage(group: number): void {
    if (this._groupSize <= 0) return;
    const target = Math.max(0, Math.min(group, this._groupCount - 1));
    if (target === this._groupIndex) return;
    this.setState(() => {
      this._groupIndex = target;
    });
    this._addPostFrameCallback(() => {
      if (this._listController.isAttached) void this._listController.jumpTo(0, 0);
    });
  }

  // ---- dialogs ------------------------------------------------------------------------------

  _showTocDialog(): void {
    this._openDialog("toc");
  }

  _showThemeDialog(): void {
    this._openDialog("theme");
  }

  _showFontDialog(): void {
    this._openDialog("font");
  }

  private _openDialog(kind: ReaderDialogKind): void {
    this.setState(() => {
      this._dialog = { kind, id: this._nextDialogId++ };
    });
  }

  /** Closes that opening of a dialog, once; a dialog opened since stays. */
  _closeDialog(id: number): void {
    if (!this.mounted || this._dialog?.id !== id) return;
    this.setState(() => {
      this._dialog = null;
    });
  }

  /** Saves the appearance; a failed save is logged and leaves the dialog open. */
  private async _saveAppearance(): Promise<boolean> {
    try {
      await this._services.saveReaderSettings();
      return true;
    } catch (error) {
      logFailure("❌ Ошибка при сохранении настроек: ", error);
      return false;
    }
  }

  async _chooseTheme(dialogId: number, theme: ReaderTheme): Promise<void> {
    themeNotifier.value = theme;
    if (!(await this._saveAppearance())) return;
    this._closeDialog(dialogId);
  }

  async _chooseFontFamily(dialogId: number, family: string): Promise<void> {
    fontFamilyNotifier.value = family;
    if (!(await this._saveAppearance())) return;
    this._closeDialog(dialogId);
  }

  _changeFontSize(direction: -1 | 1): void {
    fontSizeNotifier.value = steppedFontSize(fontSizeNotifier.value, direction);
  }

  _changeParagraphSpacing(direction: -1 | 1): void {
    paragraphSpacingNotifier.value = steppedParagraphSpacing(
      paragraphSpacingNotifier.value,
      direction,
    );
  }

  async _finishFontDialog(dialogId: number): Promise<void> {
    if (!(await this._saveAppearance())) return;
    this._closeDialog(dialogId);
  }

  /** A row of the table of contents was chosen. */
  async _chooseTocChapter(dialogId: number, chosenIndex: number): Promise<void> {
    const chosen = this._chapters[chosenIndex];
    if (!chosen) return;
    this._closeDialog(dialogId);
    void this._jumpToGlobalChapter(chosenIndex);
    await delay(tocScrollDelayMs);
    const title = chosen.title;
    const global = this._chapters.findIndex((c) => c.title === title);
    if (this._groupSize > 0) {
      this._setStateIfShown(() => {
        this._groupIndex = groupOf(global, this._groupSize);
      });
    }
    const local = localIndex(global, this._groupSize, this._groupIndex);
    this._addPostFrameCallback(() => {
      if (this._listController.isAttached) {
        void this._listController.scrollTo(local, 0, animatedScrollMs, easeInOut);
      }
    });
    try {
      const documents = await this._services.documents();
      await writePositionFile(documents, anchorFilePath(this.widget.filePath), title);
    } catch (error) {
      logFailure("❌ Ошибка при сохранении anchor: ", error);
      return;
    }
    console.log(
      `📎 Переход по оглавлению (поиск), сохраняем anchor: "${title}" (global=${global}, local=${local})`,
    );
  }

  // ---- where the reader is, and text search hits -------------------------------------------

  /**
   * A text search hit was chosen: the dialog closes, the hit's chapter is shown (switching the
   * group as a table-of-contents choice does) with the hit's paragraph at the top of the screen,
   * and the chapter is written to the anchor file as a table-of-contents choice writes it.
   */
  async _chooseTextHit(
    dialogId: number,
    hit: { chapterIndex: number; paragraphIndex: number },
  ): Promise<void> {
    const global = hit.chapterIndex;
    const chapter = this._chapters[global];
    if (!chapter) return;
    this._closeDialog(dialogId);
    await this._texts?.ensure(global, global + firstDrawnChapters - 1);
    await this._jumpToGlobalChapter(global);
    const local = localIndex(global, this._groupSize, this._groupIndex);
    try {
      await this._putParagraphAtTop(local, hit.paragraphIndex);
    } catch (error) {
      logFailure("❌ Ошибка при переходе к абзацу: ", error);
    }
    try {
      const documents = await this._services.documents();
      await writePositionFile(documents, anchorFilePath(this.widget.filePath), chapter.title);
    } catch (error) {
      logFailure("❌ Ошибка при сохранении anchor: ", error);
      return;
    }
    console.log(
      `📎 Переход по оглавлению (поиск), сохраняем anchor: "${chapter.title}" (global=${global}, local=${local})`,
    );
  }

  /** With the chapter's top at the top of the screen, moves on to one of its paragraphs. */
  private async _putParagraphAtTop(local: number, paragraphIndex: number): Promise<void> {
    const controller = this._listController;
    if (!this.mounted || !controller.isAttached) return;
    const item = controller.itemElement(local);
    const paragraph = item?.querySelector<HTMLElement>(
      `[data-paragraph-index="${Math.trunc(paragraphIndex)}"]`,
    );
    const height = controller.viewportHeight();
    if (!item || !paragraph || height <= 0) return;
    const offset = paragraph.getBoundingClientRect().top - item.getBoundingClientRect().top;
    if (offset > 0) await controller.jumpTo(local, -offset / height);
  }

  /** The first visible chapter's title and the place in the whole book, 0 to 1. */
  _readingPlace(): { title: string; progress: number } | null {
    const first = firstVisiblePosition(this._itemPositions.value);
    if (!first) return null;
    const global = this._groupStart + first.index;
    const chapter = this._chapters[global];
    if (!chapter) return null;
    return {
      title: chapter.title,
      progress: bookProgress(global, this._chapters.length, fractionAboveTop(first)),
    };
  }
}

export const readerThemes = [
  { label: "Светлая", make: () => ReaderTheme.light() },
  { label: "Тёмная", make: () => ReaderTheme.dark() },
  { label: "Сепия", make: () => ReaderTheme.sepia() },
  { label: "Ночной синий", make: () => ReaderTheme.nightBlue() },
] as const;
