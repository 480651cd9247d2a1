/*
 * Draws the reading screen and connects browser events to one _EpubxReaderScreenState, which holds
 * the chapters, the open dialog, the notes and the reading position. Data flows down from that
 * state and the appearance notifiers into the list, bars and dialogs; user actions flow back as
 * calls on the state. Without chapters the body shows progress or a status text, and effects that
 * need the list wait for hasChapters. Chapter numbers are positions within the visible group
 * inside the list and global elsewhere, with groupStart added between the two.
 */
import { CircularProgress, type Theme, ThemeProvider, Typography, useTheme } from "@mui/material";
import {
  type KeyboardEvent,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { Link } from "../epub/index";
import { PositionedListController } from "../platform/positionedList/controller";
import { PositionedList } from "../platform/positionedList/PositionedList";
import { ScreenCloseContext } from "../platform/screenClose";
import { ScreenCoveredContext } from "../platform/screenCovered";
import { useObservable } from "../platform/useObservable";
import { loadFontFamilyDrawn } from "./appearance/fontLoading";
import { _saveReaderSettings } from "./appearance/readerAppearance";
import { isDarkReaderTheme, readerAppTheme } from "./appearance/readerAppTheme";
import { cssColor, type ReaderTheme } from "./appearance/readerTheme";
import { BookPopupView } from "./BookPopups";
import { type BlockActions, BlockActionsContext } from "./blockActions";
import { ChapterItem, estimateChapterHeight, textColumnEms } from "./ChapterItem";
import { defaultBookLanguage, useChapterAppearance } from "./chapterAppearance";
import { defaultTextCapacity } from "./chapterContents";
import { _EpubxReaderScreenState, type EpubxReaderScreenProps } from "./EpubxReaderScreenState";
import { FontDialog } from "./FontDialog";
import { GroupBar } from "./GroupBar";
import { BookmarkButton } from "./notes/BookmarkButton";
import { HighlightDialog } from "./notes/HighlightDialog";
import { highlightRules } from "./notes/highlightColours";
import { NotesPanel } from "./notes/NotesPanel";
import { SelectionMenu } from "./notes/SelectionMenu";
import { ReaderShell, ReaderStatusArea } from "./ReaderShell";
import { ReaderTitle, ReadingStatusLine } from "./ReaderTitle";
import type { ReaderEnvironment } from "./readerContext";
import { isBookmarkKey, readerKeyAction, searchKeyAction, selectionStep } from "./readerKeys";
import { ReadAloudBar, ReadAloudButton } from "./speech/ReadAloudBar";
import { WebAudioOutput } from "./speech/webAudioOutput";
import { ThemeDialog } from "./ThemeDialog";
import { type TextSearchUse, TocDialog } from "./TocDialog";
import { FindBar } from "./textSearch/FindBar";
import { useTouchReading } from "./touchReading";
import { copyWithoutSoftHyphens } from "./typography/copyText";
import { pageMarginPx } from "./typography/textSettings";
import { useReaderState } from "./useReaderState";

export type { EpubxReaderScreenProps } from "./EpubxReaderScreenState";

/**
 * Shown when loading ended without chapters and without a failure text of its own.
 */
const noChaptersText = "В книге нет глав";

/**
 * Finds the scrolling element inside the text area by its attribute. The result is null until the
 * list is drawn, and callers allow for that.
 */
const listIn = (area: HTMLElement | null) =>
  area?.querySelector<HTMLElement>("[data-positioned-list]") ?? null;

// Only scrolling is the browser's: a pinch on the text is the reader's, for the font size.
const textAreaStyle = {
  flex: 1,
  minHeight: 0,
  display: "flex",
  flexDirection: "column",
  touchAction: "pan-y",
} as const;

/** The reader: one full screen showing a book, or one chapter group of it, chapter by chapter. */
export function EpubxReaderScreen({
  environment,
  ...props
}: EpubxReaderScreenProps & { environment: ReaderEnvironment }) {
  // The same settings object goes to the state, the font dialog and the pinch gesture, so a change
  // made through one is seen by the others.
  const settings = environment.appearance;
  // The state receives its outside services here: storage, speech, fonts and the list controller.
  // It reaches them through this object rather than through the components below.
  const state = useReaderState(
    () =>
      new _EpubxReaderScreenState(props, {
        controller: new PositionedListController(),
        documents: environment.documents,
        appearance: settings,
        saveReaderSettings: () => _saveReaderSettings(settings, environment.preferences),
        loadFontFamily: (family) => loadFontFamilyDrawn(document.fonts, family),
        readingSpeed: environment.readingSpeed,
        quitSaves: environment.quitSaves,
        positionSaves: environment.positionSaves,
        messages: environment.messages,
        textCapacity: defaultTextCapacity,
        readAloud: {
          speech: environment.speech,
          // Passed as a function, so an audio output is made only when the state asks for one and
          // not when a book is opened.
          createOutput: () => new WebAudioOutput(),
          preferences: environment.preferences,
        },
      }),
  );
  const theme = useObservable(settings.themeNotifier);
  const margins = useObservable(settings.pageMarginsNotifier);
  // The inset goes both to the list and into the column width below; the height estimates are off
  // if the two differ.
  const contentInset = pageMarginPx(margins);
  const appTheme = useTheme();
  const covered = useContext(ScreenCoveredContext);
  const close = useContext(ScreenCloseContext);
  // Set before the timers can next fire: effects run right after the drawing that changed it.
  useEffect(() => state._setCovered(covered), [state, covered]);

  // There is no dependency list, so this runs after each drawing of the screen. Work the state
  // queued for after a drawing then finds the new elements in the page.
  useEffect(() => {
    state._runPostFrameCallbacks();
  });
  // A layout effect's clean-up runs while the list is still in the page, before the state's end.
  useLayoutEffect(() => () => state._beforeClose(), [state]);

  const textColor = cssColor(theme.textColor);
  // The language falls back with ||, so an empty string in the book counts as no language. The
  // title's family is taken from the application's theme, apart from the one chosen for the text.
  const appearance = useChapterAppearance(
    settings,
    environment.hyphenation,
    props.book.language || defaultBookLanguage,
    String(appTheme.typography.fontFamily ?? "sans-serif"),
  );
  const { fontSize, lineSpacing } = appearance;

  // The list is given only these chapters and counts them from 0. With groupStart 20, list item 3
  // is chapter 23 of the book.
  const visible = state._visibleChapters;
  const groupStart = state._groupStart;
  // Texts that arrive redraw the screen; the items whose text is unchanged stay as they are.
  const renderItem = (index: number, size: number) => (
    <ChapterItem
      title={visible[index].title}
      index={groupStart + index}
      shown={state._chapterShown(index)}
      opening={state._openingFor(index)}
      heldHeight={size}
      appearance={appearance}
    />
  );
  const pictures = state._pictures;
  // Kept the same object until the state or the pictures change. A new context value at each
  // drawing would redraw the blocks that use it, even in chapters whose item was left alone.
  const blockActions = useMemo<BlockActions>(
    () => ({
      followLink: (link: Link, from: DOMRect) => void state._followLink(link, from),
      showPicture: (path: string, alt: string) => state._showPicture(path, alt),
      pictures,
    }),
    [state, pictures],
  );
  // The callbacks given to the list keep their identity between drawings, so the list does not see
  // a changed prop each time the screen redraws.
  const viewportResized = useCallback(() => state._viewportResized(), [state]);
  // Asked once per drawing, not once per chapter: the list estimates every chapter of the book.
  const column = Math.max(
    200,
    Math.min(window.innerWidth - 2 * contentInset, textColumnEms * fontSize),
  );
  // The size is looked up by global index, and an unknown size counts as no text. For example, in
  // a 1000 px window with an inset of 20 and font size 20 the column is min(960, 800) = 800, or 80
  // characters a line. A chapter of 16,000 bytes is then 8,000 characters, 101 lines of 30 px, and
  // about 3,138 px with heading and end. The dependencies are the values that change this result,
  // so a new function means new estimates.
  const estimate = useCallback(
    (index: number) =>
      estimateChapterHeight(
        state._texts?.contentSize(groupStart + index),
        fontSize,
        column,
        lineSpacing,
      ),
    [state, fontSize, groupStart, column, lineSpacing],
  );
  const itemsNear = useCallback(
    (first: number, last: number) => state._itemsNear(first, last),
    [state],
  );
  // Keys are global indices. Position 0 of one group and position 0 of the next are then different
  // items, and nothing kept for the one is reused for the other.
  const itemKey = useCallback((index: number) => groupStart + index, [groupStart]);
  const dialog = state._dialog;
  // The state object is the owner's token for the search: release must name the same object that
  // acquire was given. The pair is memoized so that the contents dialog does not see a new search
  // at each drawing.
  const textSearch = useMemo<TextSearchUse>(
    () => ({
      acquire: () => environment.textSearch.acquire(state, state.widget.filePath),
      release: () => environment.textSearch.release(state),
    }),
    [environment.textSearch, state],
  );
  // Made only once a dialog opens, and kept while the theme stays: the screen itself is coloured
  // directly, so opening a book does not make styles for a second theme first.
  const dialogTheme = useRef<{ theme: ReaderTheme; made: Theme } | null>(null);
  // Holds one made theme and compares by identity. Opening several dialogs under one theme builds
  // it once, and choosing another theme replaces it at the next drawing with a dialog.
  const dialogThemeFor = (current: ReaderTheme): Theme => {
    if (dialogTheme.current?.theme !== current) {
      dialogTheme.current = { theme: current, made: readerAppTheme(current) };
    }
    return dialogTheme.current.made;
  };
  const onListKey = useCallback(
    (event: KeyboardEvent<HTMLElement>) => {
      // Selection steps are tried first and end the handler, so a key that extends the selection
      // does not also move the page.
      const step = selectionStep(event);
      if (step) {
        event.preventDefault();
        state._extendSelection(step);
        return;
      }
      const action = readerKeyAction(event);
      if (!action) return;
      // Prevented only for keys the reader acts on; the others keep what the browser does with
      // them.
      event.preventDefault();
      state._onKey(action);
    },
    [state],
  );
  // F3 and Shift+F3 step through the hits from wherever the focus is, while no dialog is open.
  useEffect(() => {
    // Leaving early adds no listener. Since dialog and covered are dependencies, opening a dialog
    // or covering the screen removes the listener and the return to the text adds it again.
    if (dialog !== null || covered) return;
    const onKey = (event: globalThis.KeyboardEvent) => {
      const action = searchKeyAction(event);
      if (!action) return;
      event.preventDefault();
      state._stepHit(action === "nextHit" ? 1 : -1);
    };
    // The window is used because the list's own key handler hears keys only while the focus is
    // inside the list.
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [state, dialog, covered]);
  // Ctrl+D puts a bookmark at the first visible line, or takes the one there away.
  useEffect(() => {
    // The same condition as for the search keys: a bookmark needs the text in view, so the
    // shortcut rests under a dialog or another screen.
    if (dialog !== null || covered) return;
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (!isBookmarkKey(event)) return;
      // Stops the browser from opening its own bookmark dialog for the same keys.
      event.preventDefault();
      void state._notes.toggleBookmark();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [state, dialog, covered]);
  // The highlights are drawn again once the list has moved or drawn, or the notes changed.
  useEffect(() => {
    let frame = 0;
    // Cancelling the waiting frame before asking for a new one joins changes that come close
    // together. Three notices within one frame lead to one refresh, made when the next frame is
    // due.
    const refresh = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => state._notes.drawn.refresh());
    };
    // The three sources are the list's positions, the stored notes and the state's notice of a
    // changed place. Each subscribe returns the function that ends it.
    const stops = [
      state._itemPositions.subscribe(refresh),
      state._notes.store.notes.subscribe(refresh),
      state._placeChanged.subscribe(refresh),
    ];
    // Draws the highlights that are there already, without waiting for a first change.
    refresh();
    return () => {
      // A frame still waiting would otherwise refresh after the effect has ended.
      cancelAnimationFrame(frame);
      for (const stop of stops) stop();
    };
  }, [state]);
  const refreshHitMark = useCallback(() => state._refreshHitMark(), [state]);
  // Effects that touch the text area depend on this, because its element is in the page only once
  // there are chapters. A ref alone would not run them again when the element appears.
  const hasChapters = state._chapters.length > 0;
  // The list takes the keyboard once it is there, and again whenever a dialog has closed.
  useEffect(() => {
    // Does nothing while a dialog is open, so the focus is not pulled out of it. The attached
    // check covers a list that is not ready to take the focus.
    if (hasChapters && dialog === null && state._listController.isAttached) {
      state._listController.focus();
    }
  }, [state, hasChapters, dialog]);

  // Put away by a tap in the middle of the text. The text stays where it was on the screen:
  // the list's scroll makes up for the room the bars gave or took.
  const [barsHidden, setBarsHidden] = useState(false);
  const textArea = useRef<HTMLDivElement | null>(null);
  // The list's top edge on the screen just before the bars change. Null means that no correction
  // is due, which is also the case at the first drawing.
  const textTopBefore = useRef<number | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once the bars came or went
  useLayoutEffect(() => {
    // Read and cleared in one go, so a measurement is used once. If the list's top moves from 64
    // to 0, a line seen at 100 would jump to 36; adding 0 - 64 to scrollTop brings it back to 100.
    // As a layout effect this happens before the browser paints, so the jump is not seen.
    const before = textTopBefore.current;
    const list = listIn(textArea.current);
    textTopBefore.current = null;
    if (before === null || !list) return;
    list.scrollTop += list.getBoundingClientRect().top - before;
  }, [barsHidden]);
  // Returns whether a highlight was opened, so a tap that hit one can be told from a tap on plain
  // text. While text is selected it answers false, since the click then belongs to the selection;
  // a missing selection object counts as nothing selected.
  const openHighlightAt = (x: number, y: number): boolean => {
    if (!(getSelection()?.isCollapsed ?? true)) return false;
    const highlight = state._notes.drawn.at(x, y);
    if (highlight) state._openHighlight(highlight.id);
    return highlight !== null;
  };
  // A click on a highlight opens it (the list of notes opens it from the keyboard).
  const latestOpen = useRef(openHighlightAt);
  // Renewed at each drawing, so the click listener below can stay in place and still call the
  // newest version.
  latestOpen.current = openHighlightAt;
  useEffect(() => {
    const area = textArea.current;
    if (!hasChapters || !area) return;
    const onClick = (event: MouseEvent) => {
      // A link or a picture inside a highlight keeps its own click.
      const target = event.target instanceof Element ? event.target : null;
      // The search goes up through the parents, so a click on emphasised text inside a link counts
      // as a click on the link.
      if (target?.closest("a, button, img, [role=button]")) return;
      latestOpen.current(event.clientX, event.clientY);
    };
    area.addEventListener("click", onClick);
    return () => area.removeEventListener("click", onClick);
  }, [hasChapters]);
  // These actions serve touch. Paging goes through the same _onKey as the keyboard, so both move
  // the text by the same rules.
  useTouchReading(
    textArea,
    {
      page: (direction) => state._onKey(direction > 0 ? "pageDown" : "pageUp"),
      toggleBars: () => {
        // Measured before the state change, while the bars still have their old size; the layout
        // effect above compares this with the new place. Measured later, the difference would be
        // zero.
        textTopBefore.current = listIn(textArea.current)?.getBoundingClientRect().top ?? null;
        setBarsHidden((hidden) => !hidden);
      },
      // Read from the notifier at the time of the call, so a pinch starts from the size in force
      // and not from the one at the last drawing.
      fontSize: () => settings.fontSizeNotifier.value,
      setFontSize: (size) => {
        // Applies the size at once while the fingers move. Nothing is stored at this point; the
        // save comes when the pinch ends.
        settings.fontSizeNotifier.value = size;
      },
      pinchEnded: () => void state._dialogs.save(),
      tapped: (x, y) => openHighlightAt(x, y),
    },
    hasChapters,
  );

  const background = cssColor(theme.background);
  return (
    <ReaderShell
      textColor={textColor}
      background={background}
      dark={isDarkReaderTheme(theme)}
      title={
        <ReaderTitle
          itemPositions={state._itemPositions}
          changed={state._placeChanged}
          bookTitle={props.book.title ?? ""}
          readingPlace={() => state._readingPlace()}
        />
      }
      tools={
        <>
          <BookmarkButton
            notes={state._notes}
            itemPositions={state._itemPositions}
            changed={state._placeChanged}
          />
          <ReadAloudButton readAloud={state._readAloud} />
        </>
      }
      onCopy={copyWithoutSoftHyphens}
      barsHidden={barsHidden}
      onBack={close}
      onToc={() => state._showTocDialog()}
      onFont={() => state._showFontDialog()}
      onTheme={() => state._showThemeDialog()}
    >
      {state._chapters.length === 0 ? (
        <ReaderStatusArea>
          {state._loadEnded ? (
            <Typography role="status">{state._loadFailure ?? noChaptersText}</Typography>
          ) : (
            <CircularProgress disableShrink aria-label="Загрузка книги" />
          )}
        </ReaderStatusArea>
      ) : (
        <BlockActionsContext.Provider value={blockActions}>
          <style>{highlightRules(theme)}</style>
          <div ref={textArea} style={textAreaStyle} data-reader-text="">
            <PositionedList
              itemCount={visible.length}
              controller={state._listController as PositionedListController}
              itemPositions={state._itemPositions}
              renderItem={renderItem}
              estimateItemHeight={estimate}
              itemKey={itemKey}
              inset={contentInset}
              onItemsNear={itemsNear}
              label="Текст книги"
              initialItem={state._initialPlace}
              onKeyDown={onListKey}
              onViewportWidth={viewportResized}
            />
          </div>
          {state._hitSteps.found && (
            <FindBar
              found={state._hitSteps.found}
              textColor={textColor}
              layout={state._itemPositions}
              onLayout={refreshHitMark}
              onPrevious={() => state._stepHit(-1)}
              onNext={() => state._stepHit(1)}
              onClose={() => state._closeFindBar()}
            />
          )}
          <SelectionMenu
            area={textArea}
            theme={theme}
            layout={state._itemPositions}
            onHighlight={(span, colour) => void state._notes.highlight(span, colour)}
            onNote={(span, colour) =>
              void state._notes.highlight(span, colour).then((made) => {
                // The dialog finds its highlight by id, so it is opened only after the highlight
                // has been made, and not at all when none came back.
                if (made) state._openHighlight(made.id, true);
              })
            }
            onFind={(text) => state._findInBook(text)}
          />
          <ReadAloudBar readAloud={state._readAloud} textColor={textColor} />
          {!barsHidden && (
            <ReadingStatusLine
              itemPositions={state._itemPositions}
              changed={state._placeChanged}
              readingPlace={() => state._readingPlace()}
            />
          )}
          {!barsHidden && state._groupSize > 0 && (
            <GroupBar
              groupIndex={state._groupIndex}
              groupCount={state._groupCount}
              textColor={textColor}
              onPrevious={() => state._goToPage(state._groupIndex - 1)}
              onNext={() => state._goToPage(state._groupIndex + 1)}
            />
          )}
        </BlockActionsContext.Provider>
      )}
      {dialog && (
        <ThemeProvider theme={dialogThemeFor(theme)}>
          {dialog.kind === "toc" && (
            <TocDialog
              key={dialog.id}
              chapters={state._chapters}
              currentIndex={state._currentGlobalChapterIndex()}
              onChooseChapter={(index) => void state._chooseTocChapter(dialog.id, index)}
              onChooseHit={(choice) => void state._chooseTextHit(dialog.id, choice)}
              textSearch={textSearch}
              textPlace={state._tocPlace}
              mode={state._tocMode}
              textQuery={state._tocQuery}
              notes={
                <NotesPanel
                  notes={state._notes}
                  theme={theme}
                  onChoose={(entry) => void state._chooseNote(dialog.id, entry)}
                  onOpen={(id) => state._openHighlight(id)}
                />
              }
              onClose={() => state._closeDialog(dialog.id)}
            />
          )}
          {dialog.kind === "highlight" &&
            (() => {
              // Looked up at each drawing instead of being kept in the dialog, so a new colour or
              // note shows at once.
              const highlight = state._notes.highlightById(dialog.highlightId);
              // The highlight can be gone while its dialog is still the current one, for instance
              // between removal and closing; nothing is drawn then.
              if (!highlight) return null;
              // The key is the dialog's id, so opening another highlight mounts a fresh dialog and
              // no typed text carries over from the last one.
              return (
                <HighlightDialog
                  key={dialog.id}
                  highlight={highlight}
                  theme={theme}
                  focusNote={dialog.focusNote}
                  onColour={(colour) => void state._notes.updateHighlight(highlight.id, { colour })}
                  onNote={(note) => void state._notes.updateHighlight(highlight.id, { note })}
                  onRemove={() => {
                    // The removal is not waited for, so the dialog closes at once. The id comes
                    // from the highlight found in this drawing and needs no second lookup.
                    void state._notes.remove(highlight.id);
                    state._closeDialog(dialog.id);
                  }}
                  onClose={() => state._closeDialog(dialog.id)}
                />
              );
            })()}
          {dialog.kind === "theme" && (
            <ThemeDialog
              key={dialog.id}
              current={theme.id}
              onChoose={(chosen) => void state._chooseTheme(dialog.id, chosen)}
              onClose={() => state._closeDialog(dialog.id)}
            />
          )}
          {(dialog.kind === "note" ||
            dialog.kind === "address" ||
            dialog.kind === "picture" ||
            dialog.kind === "document") && (
            <BlockActionsContext.Provider value={blockActions}>
              <BookPopupView
                key={dialog.id}
                popup={dialog}
                look={appearance}
                onClose={() => state._closeDialog(dialog.id)}
              />
            </BlockActionsContext.Provider>
          )}
          {dialog.kind === "font" && (
            <FontDialog
              key={dialog.id}
              appearance={settings}
              actions={state._dialogs}
              onDone={() => void state._finishFontDialog(dialog.id)}
              onClose={() => state._closeDialog(dialog.id)}
            />
          )}
        </ThemeProvider>
      )}
    </ReaderShell>
  );
}
