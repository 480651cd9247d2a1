import { userErrorText } from "../epub/errors";
import { type BookContent, blockText, type ChapterEntry, type Link } from "../epub/index";
import type { EpubHandle } from "../epub/types";
import { isNoSpaceLeft, logFailure } from "../platform/errorText";
import { Observable } from "../platform/observable";
import type { Documents, Messages } from "../platform/ports";
import type { ListController } from "../platform/positionedList/controller";
import type { ItemPosition } from "../platform/positionedList/itemPosition";
import type { PositionSaves } from "../platform/positionSaves";
import type { QuitSaves } from "../platform/quitSaves";
import { ScreenState } from "../platform/screenState";
import type { ReaderAppearance } from "./appearance/readerAppearance";
import type { ReaderTheme } from "./appearance/readerTheme";
import { BookLinks } from "./bookLinks";
import type { BookPictures } from "./bookPictures";
import {
  type ChapterContents,
  openingIndex,
  openingTitle,
  type ShownChapter,
} from "./chapterContents";
import { ChapterNavigation } from "./chapterNavigation";
import { isNested, titleWithParents } from "./chapterPath";
import { DrawnLines } from "./drawnLines";
import { chapterStartOffset } from "./drawnPlace";
import { FrameCallbacks } from "./frameCallbacks";
import type { NoteEntry } from "./notes/bookNotes";
import { firstShownLineStart, placeOfPoint } from "./notes/drawnNotes";
import { ReaderNotes } from "./notes/readerNotes";
import { PlaceFile } from "./placeFile";
import type { PreparedReader } from "./prepareReader";
import { prepareReader } from "./prepareReader";
import type { ReadingPlace } from "./ReaderTitle";
import { type PopupAnchor, ReaderDialogs } from "./readerDialogs";
import type { ReaderKeyAction, SelectionStep } from "./readerKeys";
import { ReadingPosition, restoreApproachScreens } from "./readingPosition";
import { ChapterWeights, fractionAboveTop } from "./readingProgress";
import type { ReadingSpeed } from "./readingSpeed";
import { SearchHits } from "./searchHits";
import { DrawnSentences } from "./speech/drawnSentences";
import { ReadAloud, type ReadAloudServices } from "./speech/readAloud";
import type { TocMode } from "./TocDialog";
import type { LinePlace, TextPlace } from "./textPlace";
import { type HitChoice, HitSteps } from "./textSearch/hitSteps";
import { textSearchQuery } from "./textSearch/textIndex";
import { firstVisiblePosition } from "./visiblePosition";

/** How long after the opening the chapters' lengths are measured. */
const weightsAfterMs = 1000;

/** Said once per reader screen when the place cannot be saved for want of room on the disk. */
export const noSpaceForPlaceText =
  "Не удалось сохранить место чтения. Проверьте, что на диске есть место, и продолжайте читать.";
const noSpaceMessageMs = 4000;

/** How long the list stands still before the line at its top is taken as the one being read. */
const lineSettleMs = 150;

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

/** What the state works with from outside; tests hand in scripted ones. */
export interface ReaderServices {
  controller: ListController;
  documents: () => Promise<Documents>;
  appearance: ReaderAppearance;
  saveReaderSettings: () => Promise<void>;
  /** Has a family's face ready to draw before it is taken; absent, the family is taken at once. */
  loadFontFamily?: (family: string) => Promise<void>;
  quitSaves: Pick<QuitSaves, "register">;
  positionSaves: Pick<PositionSaves, "track">;
  /** Where the reader tells what went wrong; absent, the log alone has it. */
  messages?: Pick<Messages, "show">;
  /** How many converted chapters are kept. */
  textCapacity: number;
  /** The reader's measured speed, shared by the books of a run; absent, no time is told. */
  readingSpeed?: ReadingSpeed;
  /**
   * Asks for the next frame; the screen runs the post-frame callbacks once it has been drawn.
   * Without it, the state asks the screen to redraw.
   */
  requestFrame?: () => void;
  /** Reading aloud; without it, the reader says that it cannot read aloud. */
  readAloud?: ReadAloudServices;
}

/**
 * The reader screen's state: it reads the book and hands each job to its own part (the moves
 * between chapters and groups, the reading position, the dialogs, the contents dialog's hits),
 * keeping the names the screen and its tests go by.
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
  /** The chapters' lengths, for the place in the book; measured once the text is on screen. */
  private _weights: ChapterWeights | null = null;
  /** Whether the table of contents nests, so the bar names a chapter with its parents. */
  private _nested = false;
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
  private readonly _hits: SearchHits;
  private readonly _links: BookLinks;
  private readonly _frames: FrameCallbacks;
  private _stopListening: (() => void)[] = [];
  private _lineTimer: ReturnType<typeof setTimeout> | null = null;
  /** Moves that bring a line back are under way: the lines they pass are not the reader's. */
  private _returning = 0;
  private _noSpaceShown = false;

  constructor(
    readonly widget: EpubxReaderScreenProps,
    private readonly _services: ReaderServices,
  ) {
    super();
    const controller = _services.controller;
    this._listController = controller;
    const isShown = () => this.mounted;
    const setState = (change: () => void) => this.setState(change);
    this._frames = new FrameCallbacks(isShown, () =>
      _services.requestFrame ? _services.requestFrame() : this.setState(),
    );
    this._navigation = new ChapterNavigation({
      controller,
      frames: this._frames,
      setState,
      isShown,
      itemPositions: this._itemPositions,
      lineHeight: () =>
        _services.appearance.fontSizeNotifier.value *
        _services.appearance.lineSpacingNotifier.value,
    });
    const texts = () => this._texts;
    this._lines = new DrawnLines({ controller, itemPositions: this._itemPositions });
    const placeFile = new PlaceFile(widget.filePath, () => this._chapters);
    const onWriteFailure = (error: unknown) => this._writeFailed(error);
    this._position = new ReadingPosition({
      filePath: widget.filePath,
      documents: _services.documents,
      itemPositions: this._itemPositions,
      navigation: this._navigation,
      controller,
      frames: this._frames,
      texts,
      lines: this._lines,
      placeFile,
      quitSaves: _services.quitSaves,
      positionSaves: _services.positionSaves,
      onWriteFailure,
    });
    this._dialogs = new ReaderDialogs({
      setState,
      isShown,
      appearance: _services.appearance,
      saveReaderSettings: _services.saveReaderSettings,
      loadFontFamily: _services.loadFontFamily,
    });
    this._hits = new SearchHits({
      filePath: widget.filePath,
      documents: _services.documents,
      navigation: this._navigation,
      controller,
      texts,
      lines: this._lines,
      placeFile,
      onWriteFailure,
    });
    this._links = new BookLinks({
      content: () => this._content,
      dialogs: this._dialogs,
      hits: this._hits,
      isShown,
    });
    this._hitSteps = new HitSteps({
      show: (hit, query) => this._hits.chooseTextHit({ ...hit, query: textSearchQuery(query) }),
      unmark: () => this._hits.mark.clear(),
      setState: (change) => (this.mounted ? this.setState(change) : change()),
    });
    this._notes = new ReaderNotes({
      filePath: widget.filePath,
      bookTitle: widget.book.title ?? "",
      documents: _services.documents,
      lines: this._lines,
      chapters: () => this._chapters,
      texts,
      content: () => this._content,
      drawnItems: () => this._drawnItems(),
      showPlace: (place) => this._hits.showPlace(place),
      messages: _services.messages,
    });
    this._readAloud = new ReadAloud({
      speech: _services.readAloud?.speech,
      createOutput:
        _services.readAloud?.createOutput ??
        (() => {
          throw new Error("no sound output here");
        }),
      preferences:
        _services.readAloud?.preferences ?? (() => Promise.reject(new Error("no preferences"))),
      // The book's own language, where its opener tells it (its first dc:language).
      language: (widget.book as EpubHandle & { readonly language?: string }).language || undefined,
      book: {
        chapterCount: () => this._chapters.length,
        paragraphs: (chapter) => this._paragraphsOf(chapter),
      },
      view: new DrawnSentences({
        controller,
        itemPositions: this._itemPositions,
        groupStart: () => this._groupStart,
        itemCount: () => this._visibleChapters.length,
        showGroupOf: (chapter) => {
          if (this.mounted) this._navigation.showGroupOf(chapter);
        },
      }),
    });
  }

  /**
   * A chapter's blocks' texts, read first if need be, by block index as the list draws them
   * (`data-block`); the block its title stands for is not drawn, and is not read out either.
   */
  private async _paragraphsOf(global: number): Promise<readonly string[]> {
    const texts = this._texts;
    if (!texts) return [];
    await texts.ensure(global, global);
    const shown = texts.chapter(global);
    if (!shown) return [];
    return shown.content.blocks.map((block, i) => (i === shown.titleBlock ? "" : blockText(block)));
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
    this._stopListening.push(
      this._itemPositions.subscribe(() => {
        this._listMoved();
        this._observeReading();
      }),
    );
    // Every setting of the text's look changes the items' heights: the first visible line is
    // put back at the top of the screen.
    const keepPlace = () => this._keepPlaceAcrossRelayout();
    const { appearance } = this._services;
    this._stopListening.push(
      appearance.fontSizeNotifier.subscribe(keepPlace),
      appearance.fontFamilyNotifier.subscribe(keepPlace),
      appearance.paragraphSpacingNotifier.subscribe(keepPlace),
      appearance.lineSpacingNotifier.subscribe(keepPlace),
      appearance.textAlignNotifier.subscribe(keepPlace),
      appearance.paragraphIndentNotifier.subscribe(keepPlace),
      appearance.hyphenationNotifier.subscribe(keepPlace),
      appearance.pageMarginsNotifier.subscribe(keepPlace),
    );
  }

  /**
   * Read at the change, before the screen is drawn again: the drawn text is still laid out as it
   * was. Once the new look is drawn, the line that was at the top goes back there.
   */
  private _keepPlaceAcrossRelayout(): void {
    if (!this._listController.isAttached) return;
    const line = this._lines.reading();
    if (line) {
      this._returning++;
      this._frames.add(() => void this._returnToLine(line).finally(() => this._returning--));
      return;
    }
    const first = firstVisiblePosition(this._itemPositions.value);
    if (!first) return;
    this._frames.add(() => {
      if (this._listController.isAttached) {
        void this._listController.jumpTo(first.index, first.itemLeadingEdge);
      }
    });
  }

  /**
   * The list's viewport took a new width (the window's, or the margins'): the line read last
   * comes back to the top, laid out anew at that width.
   */
  _viewportResized(): void {
    const line = this._lines.settled;
    if (!line || !this._listController.isAttached) return;
    this._returning++;
    void this._returnToLine(line).finally(() => this._returning--);
  }

  /** Puts a line of the group shown at the top of the screen, as it is drawn now. */
  private async _returnToLine(line: LinePlace): Promise<void> {
    const controller = this._listController;
    const global = Math.max(0, line.chapter);
    const local = this._navigation.localIndex(global);
    if (local < 0 || local >= this._visibleChapters.length || !controller.isAttached) return;
    const alignment = this._lines.alignmentOf(local, line);
    if (alignment !== null) await controller.jumpTo(local, alignment);
  }

  /** The list moved: once it stands still, the line at its top is the one being read. */
  private _listMoved(): void {
    if (this._lineTimer !== null) clearTimeout(this._lineTimer);
    this._lineTimer = setTimeout(() => {
      this._lineTimer = null;
      if (this._returning > 0 || !this.mounted) return;
      this._lines.settled = this._lines.reading();
    }, lineSettleMs);
  }

  /**
   * The screen is about to go, its list still drawn: the line at the top is taken now, for the
   * closing save runs once the list has gone.
   */
  _beforeClose(): void {
    this._lines.settled = this._lines.reading();
  }

  /** A position file could not be written: for want of room, the reader is told, once. */
  private _writeFailed(error: unknown): void {
    if (this._noSpaceShown || !isNoSpaceLeft(error)) return;
    this._noSpaceShown = true;
    this._services.messages?.show(noSpaceForPlaceText, noSpaceMessageMs);
  }

  /** Told by the screen whenever another screen comes over the reader or goes away again. */
  _setCovered(covered: boolean): void {
    this._position.setCovered(covered);
  }

  override dispose(): void {
    this._readAloud.dispose();
    for (const stop of this._stopListening) stop();
    this._stopListening = [];
    if (this._lineTimer !== null) clearTimeout(this._lineTimer);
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
    this._measureWeights(loaded);
    const place = () => {
      if (!this.mounted) return;
      this._placeList(loaded).catch((error: unknown) => this._loadFailed(error));
    };
    if (typeof requestAnimationFrame === "function") {
      requestAnimationFrame(() => setTimeout(place, 0));
    } else setTimeout(place, 0);
  }

  /** Tells the reading speed where the reader is now. */
  private _observeReading(): void {
    const speed = this._services.readingSpeed;
    const first = firstVisiblePosition(this._itemPositions.value);
    if (!speed || !first) return;
    const global = this._groupStart + first.index;
    const shown = this._texts?.chapter(global);
    if (shown === undefined) return;
    speed.observe(global, shown.textLength * fractionAboveTop(first), performance.now());
  }

  /**
   * Reads the chapters' lengths once the page is idle after the opening: for a book of many
   * thousands of chapters that is work that neither the first text nor the return to the saved
   * place waits for.
   */
  private _measureWeights(loaded: PreparedReader): void {
    const weights = this._weights;
    if (!weights) return;
    const measure = () => {
      if (!this.mounted || this._weights !== weights) return;
      loaded.content.chapterSizes().then(
        (sizes) => {
          weights.measure(sizes);
          this._placeChanged.value += 1;
        },
        (error: unknown) => logFailure("⚠️ Не удалось оценить длину глав: ", error),
      );
    };
    setTimeout(() => {
      if (typeof requestIdleCallback === "function") {
        requestIdleCallback(measure, { timeout: 2000 });
      } else measure();
    }, weightsAfterMs);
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
    this._weights = new ChapterWeights(chapters.length);
    this._nested = isNested(chapters);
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
    this._measureWeights(loaded);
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
  async _chooseNote(dialogId: number, entry: NoteEntry): Promise<void> {
    this._closeDialog(dialogId);
    await this._notes.go(entry);
  }

  /** "Найти в книге" on selected text: the text search, with that text in its field. */
  _findInBook(text: string): void {
    const query = text.replace(/\s+/g, " ").trim().slice(0, 200);
    this._showTocDialog("text", query);
  }

  /** A highlight was tapped, or made for a note: it opens over the reader. */
  _openHighlight(id: string, focusNote = false): void {
    if (!this._notes.highlightById(id)) return;
    this._dialogs.show({ kind: "highlight", highlightId: id, focusNote });
  }

  /**
   * Shift with an arrow: the selection in the text grows or shrinks by that step; without one,
   * it starts at the first visible line.
   */
  _extendSelection(step: SelectionStep): void {
    const selection = typeof getSelection === "function" ? getSelection() : null;
    if (!selection) return;
    const anchor = selection.anchorNode;
    if (!anchor || placeOfPoint(anchor, selection.anchorOffset) === null) {
      const list = this._drawnItems()[0]?.item.closest("[data-positioned-list]");
      const start = list ? firstShownLineStart(list) : null;
      if (!start) return;
      selection.collapse(...start);
    }
    selection.modify("extend", step.direction, step.granularity);
  }

  /** The items the list draws now, each with the global index of its chapter. */
  _drawnItems(): { chapter: number; item: HTMLElement }[] {
    const controller = this._listController;
    if (!controller.isAttached) return [];
    const drawn: { chapter: number; item: HTMLElement }[] = [];
    for (const position of this._itemPositions.value) {
      const item = controller.itemElement(position.index);
      if (item) drawn.push({ chapter: this._groupStart + position.index, item });
    }
    return drawn;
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
    const first = firstVisiblePosition(this._itemPositions.value);
    if (!first || !this._weights) return null;
    const global = this._groupStart + first.index;
    const chapter = this._chapters[global];
    if (!chapter) return null;
    if (global === 0 && this._inOpening(first)) {
      return { title: openingTitle, progress: 0, minutesLeft: null };
    }
    const within = fractionAboveTop(first);
    const shown = this._texts?.chapter(global);
    const speed = this._services.readingSpeed;
    return {
      title: this._nested ? titleWithParents(this._chapters, global) : chapter.title,
      progress: this._weights.progress(global, within),
      minutesLeft:
        shown === undefined || !speed ? null : speed.minutesFor(shown.textLength * (1 - within)),
    };
  }

  /** Whether the top of the screen stands in the opening drawn above the first chapter. */
  private _inOpening(first: ItemPosition): boolean {
    const controller = this._listController;
    if (!controller.isAttached) return false;
    const item = controller.itemElement(first.index);
    const height = controller.viewportHeight();
    if (!item || height <= 0) return false;
    const opening = chapterStartOffset(item, 0);
    return opening > 0 && first.itemLeadingEdge * height + opening > 0;
  }
}
