import { userErrorText } from "../epub/errors";
import { type BookContent, blockText, type ChapterEntry, type Link } from "../epub/index";
import type { EpubHandle } from "../epub/types";
import { logFailure } from "../platform/errorText";
import { Observable } from "../platform/observable";
import type { ListController } from "../platform/positionedList/controller";
import type { ItemPosition } from "../platform/positionedList/itemPosition";
import { ScreenState } from "../platform/screenState";
import type { ReaderTheme } from "./appearance/readerTheme";
import type { BookLinks } from "./bookLinks";
import type { BookPictures } from "./bookPictures";
import { type ChapterContents, openingIndex, type ShownChapter } from "./chapterContents";
import type { ChapterNavigation } from "./chapterNavigation";
import type { DrawnLines } from "./drawnLines";
import type { FrameCallbacks } from "./frameCallbacks";
import type { KeptLine } from "./keptLine";
import type { NoteEntry } from "./notes/bookNotes";
import type { ReaderNotes } from "./notes/readerNotes";
import type { SelectionActions } from "./notes/selectionActions";
import type { PlaceInBook } from "./placeInBook";
import type { PreparedReader } from "./prepareReader";
import { prepareReader } from "./prepareReader";
import type { ReadingPlace } from "./ReaderTitle";
import type { PopupAnchor, ReaderDialogs } from "./readerDialogs";
import type { ReaderKeyAction, SelectionStep } from "./readerKeys";
import { type ReaderServices, wireReader } from "./readerWiring";
import { type ReadingPosition, restoreApproachScreens } from "./readingPosition";
import type { SearchHits } from "./searchHits";
import type { ReadAloud } from "./speech/readAloud";
import type { TocMode } from "./TocDialog";
import type { TextPlace } from "./textPlace";
import type { HitChoice, HitSteps } from "./textSearch/hitSteps";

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

/**
 * The reader screen's state: it reads the book and hands each job to its own part (the moves
 * between chapters and groups, the reading position, the line kept across relayouts, the place
 * in the book, the dialogs, the contents dialog's hits, the notes and the selection), keeping
 * the names the screen and its tests go by.
 */
export class _EpubxReaderScreenState extends ScreenState {
  readonly _listController: ListController;
  readonly _itemPositions = new Observable<readonly ItemPosition[]>([]);
  /** Counts up when the place in the book is worked out anew while the list stands still. */
  readonly _placeChanged = new Observable(0);
  /** The chapters' contents, read as their items near the viewport; set with `_chapters`. */
  _texts: ChapterContents | null = null;
  /** The book's content in reading order: what its links lead to. */
  _content: BookContent | null = null;
  /** The book's pictures, made into object addresses while they are near the screen. */
  _pictures: BookPictures | null = null;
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

  readonly _navigation: ChapterNavigation;
  readonly _position: ReadingPosition;
  readonly _dialogs: ReaderDialogs;
  /** The find bar's steps from hit to hit, once a text search hit has been chosen. */
  readonly _hitSteps: HitSteps;
  /** The mode the contents dialog opens in, and where the reader was in the text then. */
  _tocMode: TocMode = "titles";
  _tocPlace: TextPlace = { chapter: 0, block: 0, character: 0 };
  /** What the text search's field holds when the dialog opens in that mode. */
  _tocQuery = "";
  /** The reader's bookmarks, highlights and notes of this book. */
  readonly _notes: ReaderNotes;
  readonly _lines: DrawnLines;
  readonly _readAloud: ReadAloud;
  private readonly _keptLine: KeptLine;
  private readonly _place: PlaceInBook;
  private readonly _hits: SearchHits;
  private readonly _links: BookLinks;
  private readonly _selection: SelectionActions;
  private readonly _frames: FrameCallbacks;
  private _stopListening: (() => void)[] = [];
  /** The chapters the list asked for while its first drawing was still to reach the screen. */
  private _nearHeld: { first: number; last: number } | null = null;

  constructor(
    readonly widget: EpubxReaderScreenProps,
    private readonly _services: ReaderServices,
  ) {
    super();
    this._listController = _services.controller;
    ({
      frames: this._frames,
      navigation: this._navigation,
      lines: this._lines,
      keptLine: this._keptLine,
      place: this._place,
      position: this._position,
      dialogs: this._dialogs,
      hits: this._hits,
      links: this._links,
      hitSteps: this._hitSteps,
      notes: this._notes,
      selection: this._selection,
      readAloud: this._readAloud,
    } = wireReader(widget, _services, {
      isShown: () => this.mounted,
      setState: (change) => this.setState(change),
      itemPositions: this._itemPositions,
      placeChanged: this._placeChanged,
      texts: () => this._texts,
      content: () => this._content,
      findText: (query) => this._showTocDialog("text", query),
    }));
  }

  get _chapters(): readonly ChapterEntry[] {
    return this._navigation.chapters;
  }

  get _groupSize(): number {
    return this._navigation.groupSize;
  }

  get _groupIndex(): number {
    return this._navigation.groupIndex;
  }

  get _autoSaveTimer(): ReturnType<typeof setInterval> | null {
    return this._position._autoSaveTimer;
  }

  get _saveDebounce(): ReturnType<typeof setTimeout> | null {
    return this._position._saveDebounce;
  }

  get _visibleChapters(): readonly ChapterEntry[] {
    return this._navigation.visibleChapters;
  }

  get _groupCount(): number {
    return this._navigation.groupCount;
  }

  /** The global index of the current group's first chapter. */
  get _groupStart(): number {
    return this._navigation.groupStart;
  }

  get _dialog() {
    return this._dialogs.current;
  }

  /** The chapter of the item at that local index, if it has been read; marks it as recently used. */
  _chapterShown(local: number): ShownChapter | undefined {
    return this._texts?.chapter(this._groupStart + local);
  }

  /**
   * The opening the item at that local index draws above its chapter: only the book's first
   * chapter has it. Null for none, undefined while it is being read.
   */
  _openingFor(local: number): ShownChapter | null | undefined {
    if (this._groupStart + local !== 0) return null;
    return this._texts?.chapter(openingIndex);
  }

  /** The drawn text of the item's chapter, its blocks a blank line apart; undefined until read. */
  _chapterText(local: number): string | undefined {
    const shown = this._chapterShown(local);
    if (!shown) return undefined;
    return shown.content.blocks
      .filter((_, i) => i !== shown.titleBlock)
      .map(blockText)
      .join("\n\n");
  }

  /**
   * The list lays out, or is about to reach, the items from `first` to `last` (local indices):
   * their texts are read, at most half of what is kept, so reading never evicts its own window.
   */
  _itemsNear(first: number, last: number): void {
    const texts = this._texts;
    if (!texts) return;
    if (this._nearHeld) {
      this._nearHeld = { first, last };
      return;
    }
    const count = this._visibleChapters.length;
    const from = Math.max(0, first);
    const to = Math.min(count - 1, last, from + Math.floor(this._services.textCapacity / 2) - 1);
    if (to < from) return;
    void texts.ensure(this._groupStart + from, this._groupStart + to);
  }

  override initState(): void {
    if (this.widget.prepared) this._startPrepared(this.widget.prepared);
    else void this._loadContent();
    this._position.start();
    this._stopListening.push(this._itemPositions.subscribe(() => this._place.observeReading()));
    this._keptLine.start();
  }

  /**
   * The list's viewport took a new width (the window's, or the margins'): the line read last
   * comes back to the top, laid out anew at that width.
   */
  _viewportResized(): void {
    this._keptLine.viewportResized();
  }

  /**
   * The screen is about to go, its list still drawn: the line at the top is taken now, for the
   * closing save runs once the list has gone.
   */
  _beforeClose(): void {
    this._keptLine.takeLine();
  }

  /** Told by the screen whenever another screen comes over the reader or goes away again. */
  _setCovered(covered: boolean): void {
    this._position.setCovered(covered);
  }

  override dispose(): void {
    this._readAloud.dispose();
    for (const stop of this._stopListening) stop();
    this._stopListening = [];
    this._keptLine.stop();
    this._frames.clear();
    this._position.stop();
    this._hitSteps.close();
    this._notes.drawn.clear();
    this._pictures?.close();
  }

  /** Called by the screen after each drawing. */
  _runPostFrameCallbacks(): void {
    this._frames.run();
  }

  // ---- loading ------------------------------------------------------------------------------

  async _loadContent(): Promise<void> {
    try {
      const loaded = await prepareReader(this.widget, this._services, (files) => {
        this._position.filesRead = files;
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
    this._position.filesRead = loaded.positionFiles;
    this._takeLoaded(loaded);
    this._listenToTexts(loaded.texts);
    this._place.measureLater(loaded.content);
    // What the first drawing holds is read; the chapters around it are read once it is shown.
    this._nearHeld = { first: 0, last: -1 };
    const place = () => {
      const near = this._nearHeld;
      this._nearHeld = null;
      if (!this.mounted) return;
      if (near) this._itemsNear(near.first, near.last);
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
    const navigation = this._navigation;
    const start = this.widget.startChapter ?? 0;
    navigation.chapters = chapters;
    this._texts = texts;
    this._content = loaded.content;
    this._pictures = loaded.pictures;
    this._place.take(chapters);
    this._loadEnded = true;
    if (this.widget.groupSize !== undefined) navigation.groupSize = this.widget.groupSize;
    if (navigation.groupSize === 0) navigation.groupSize = -1;
    // The list is first drawn where the start jump or the restore is about to take it.
    if (opensAtStart || saved) {
      const global = opensAtStart ? start : (saved?.global ?? 0);
      navigation.placeGroupOf(global);
      this._initialPlace = {
        index: navigation.localIndex(global),
        alignment: opensAtStart ? 0 : (saved?.alignment ?? 0) + restoreApproachScreens,
      };
    }
  }

  /** Once the list is there: texts that arrive redraw it, then the restore or the start jump. */
  private async _afterLoad(loaded: PreparedReader): Promise<void> {
    this._listenToTexts(loaded.texts);
    this._place.measureLater(loaded.content);
    await this._placeList(loaded);
  }

  private _listenToTexts(texts: ChapterContents): void {
    this._stopListening.push(
      texts.arrived.subscribe(() => {
        if (this.mounted) this.setState();
      }),
    );
  }

  /** Returns to the saved place, or jumps to the start chapter. */
  private async _placeList(loaded: PreparedReader): Promise<void> {
    const { opensAtStart } = loaded;
    const start = this.widget.startChapter;
    const navigation = this._navigation;
    if (!opensAtStart || start === undefined) {
      try {
        await this._loadScrollOffset();
      } catch (error) {
        this._position.settle();
        logFailure("❌ _loadContent error: ", error);
      }
      return;
    }
    navigation.showGroupOf(start);
    const keyMoves = navigation.keyMoves;
    this._frames.add(() => {
      const local = navigation.localIndex(start);
      if (!this._listController.isAttached || navigation.keyMoves !== keyMoves) {
        this._position.settle();
        return;
      }
      void navigation.jumpToChapterStart(local, start).finally(() => this._position.settle());
    });
  }

  // ---- reading position ---------------------------------------------------------------------

  _saveScrollOffset(): Promise<void> {
    return this._position.save();
  }

  /** Reads the position files and returns to the saved place. Failures reach the caller. */
  _loadScrollOffset(): Promise<void> {
    return this._position.restore();
  }

  /**
   * Goes to a place of the book's text (chapter, block, character), across groups, with its line
   * at the top of the screen, and records it as a choice in the contents does. For whatever
   * finds a place in the text: search hits, links, bookmarks.
   */
  _showPlace(place: TextPlace): Promise<void> {
    return this._hits.showPlace(place);
  }

  /** A link of the book was followed from the text drawn at `from`. */
  _followLink(link: Link, from: PopupAnchor): Promise<void> {
    return this._links.follow(link, from);
  }

  /** A picture of the book was tapped: it is shown whole, over the reader. */
  _showPicture(path: string, alt: string): void {
    this._dialogs.show({ kind: "picture", path, alt });
  }

  // ---- chapters and groups ------------------------------------------------------------------

  /** Settles once the jump has landed, or at once when there is nothing to do. */
  _jumpToGlobalChapter(index: number): Promise<void> {
    return this._navigation.jumpToGlobalChapter(index);
  }

  /** Keys of the reader's list; jumps go through the controller, so they land exactly. */
  _onKey(action: ReaderKeyAction): void {
    this._navigation.onKey(action);
  }

  _currentGlobalChapterIndex(): number {
    return this._navigation.currentGlobalChapterIndex();
  }

  _goToPage(group: number): void {
    this._navigation.goToPage(group);
  }

  // ---- dialogs ------------------------------------------------------------------------------

  _showTocDialog(mode: TocMode = "titles", query = ""): void {
    this._tocMode = mode;
    this._tocQuery = query;
    this._tocPlace = this._hits.readerPlace();
    this._dialogs.open("toc");
  }

  _showThemeDialog(): void {
    this._dialogs.open("theme");
  }

  _showFontDialog(): void {
    this._dialogs.open("font");
  }

  _closeDialog(id: number): void {
    this._dialogs.close(id);
  }

  _chooseTheme(dialogId: number, theme: ReaderTheme): Promise<void> {
    return this._dialogs.chooseTheme(dialogId, theme);
  }

  _chooseFontFamily(family: string): Promise<void> {
    return this._dialogs.chooseFontFamily(family);
  }

  _finishFontDialog(dialogId: number): Promise<void> {
    return this._dialogs.finish(dialogId);
  }

  /** A row of the table of contents was chosen. */
  async _chooseTocChapter(dialogId: number, chosenIndex: number): Promise<void> {
    if (!this._chapters[chosenIndex]) return;
    this._closeDialog(dialogId);
    await this._hits.chooseChapter(chosenIndex);
  }

  /**
   * A text search hit was chosen: the dialog closes, the hit is shown, marked and recorded, and
   * the find bar steps on from it.
   */
  async _chooseTextHit(dialogId: number, choice: HitChoice): Promise<void> {
    if (!this._chapters[Math.max(0, choice.hit.chapter)]) return;
    this._closeDialog(dialogId);
    await this._hitSteps.start(choice);
  }

  /** A bookmark or highlight of the list was chosen: the dialog closes and its place is shown. */
  _chooseNote(dialogId: number, entry: NoteEntry): Promise<void> {
    return this._selection.chooseNote(dialogId, entry);
  }

  /** "Найти в книге" on selected text: the text search, with that text in its field. */
  _findInBook(text: string): void {
    this._selection.findInBook(text);
  }

  /** A highlight was tapped, or made for a note: it opens over the reader. */
  _openHighlight(id: string, focusNote = false): void {
    this._selection.openHighlight(id, focusNote);
  }

  /** Shift with an arrow: the selection in the text grows or shrinks by that step. */
  _extendSelection(step: SelectionStep): void {
    this._selection.extend(step);
  }

  /** F3 and Shift+F3: the next or previous hit, or the text search when there is none yet. */
  _stepHit(direction: 1 | -1): void {
    if (this._hitSteps.found) void this._hitSteps.step(direction);
    else this._showTocDialog("text");
  }

  _closeFindBar(): void {
    this._hitSteps.close();
  }

  /** The list has moved or drawn anew: the chosen hit is marked again where it is drawn. */
  _refreshHitMark(): void {
    this._hits.mark.refresh();
  }

  // ---- where the reader is ------------------------------------------------------------------

  /**
   * The first visible chapter's title (with its parents' when the contents nest), the place in
   * the whole book (0 to 1) by the chapters' lengths, and the minutes to the chapter's end at the
   * reader's speed. Over the book's opening, the opening's name.
   */
  _readingPlace(): ReadingPlace | null {
    return this._place.current();
  }
}
