import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import FormatListBulletedIcon from "@mui/icons-material/FormatListBulleted";
import FormatSizeIcon from "@mui/icons-material/FormatSize";
import PaletteIcon from "@mui/icons-material/Palette";
import {
  AppBar,
  alpha,
  Box,
  CircularProgress,
  IconButton,
  ThemeProvider,
  Toolbar,
  Typography,
  useTheme,
} from "@mui/material";
import { type KeyboardEvent, useCallback, useContext, useEffect, useMemo } from "react";
import { cssColor } from "../app/readerTheme";
import { ScreenCloseContext } from "../app/screenClose";
import { ScreenCoveredContext } from "../app/screenCovered";
import {
  fontFamilyNotifier,
  fontSizeNotifier,
  paragraphSpacingNotifier,
  themeNotifier,
} from "../app/settings";
import { PositionedListController } from "../platform/positionedList/controller";
import { PositionedList } from "../platform/positionedList/PositionedList";
import { useObservable } from "../platform/useObservable";
import {
  type ChapterAppearance,
  ChapterItem,
  estimateChapterHeight,
  textColumnEms,
} from "./ChapterItem";
import { _EpubxReaderScreenState, type EpubxReaderScreenProps } from "./EpubxReaderScreenState";
import { FontDialog } from "./FontDialog";
import { cssFontStack } from "./fontStacks";
import { GroupBar } from "./GroupBar";
import { ReaderTitle } from "./ReaderTitle";
import { isDarkReaderTheme, readerAppTheme } from "./readerAppTheme";
import { readerKeyAction } from "./readerKeys";
import { ThemeDialog } from "./ThemeDialog";
import { TocDialog } from "./TocDialog";
import { useReaderState } from "./useReaderState";

export type { EpubxReaderScreenProps } from "./EpubxReaderScreenState";

const contentInset = 16;
const noChaptersText = "В книге нет глав";

/** The reader: one full screen showing a book, or one chapter group of it, chapter by chapter. */
export function EpubxReaderScreen(props: EpubxReaderScreenProps) {
  const state = useReaderState(
    () => new _EpubxReaderScreenState(props, { controller: new PositionedListController() }),
  );
  const theme = useObservable(themeNotifier);
  const family = useObservable(fontFamilyNotifier);
  const fontSize = useObservable(fontSizeNotifier);
  const spacing = useObservable(paragraphSpacingNotifier);
  const appTheme = useTheme();
  const covered = useContext(ScreenCoveredContext);
  const close = useContext(ScreenCloseContext);
  // Set before the timers can next fire: effects run right after the drawing that changed it.
  useEffect(() => state._setCovered(covered), [state, covered]);

  useEffect(() => {
    state._runPostFrameCallbacks();
  });

  const textColor = cssColor(theme.textColor);
  const appearance = useMemo<ChapterAppearance>(
    () => ({
      textColor,
      fontFamily: cssFontStack(family),
      titleFontFamily: String(appTheme.typography.fontFamily ?? "sans-serif"),
      fontSize,
      paragraphSpacing: spacing,
    }),
    [textColor, family, appTheme.typography.fontFamily, fontSize, spacing],
  );

  const visible = state._visibleChapters;
  const groupStart = state._groupStart;
  // Texts that arrive redraw the screen; the items whose text is unchanged stay as they are.
  const renderItem = (index: number, size: number) => (
    <ChapterItem
      title={visible[index].title}
      text={state._chapterText(index)}
      heldHeight={size}
      appearance={appearance}
    />
  );
  const estimate = useCallback(
    (index: number) =>
      estimateChapterHeight(
        state._texts?.contentSize(groupStart + index),
        fontSize,
        Math.max(200, Math.min(window.innerWidth - 2 * contentInset, textColumnEms * fontSize)),
      ),
    [state, fontSize, groupStart],
  );
  const itemsNear = useCallback(
    (first: number, last: number) => state._itemsNear(first, last),
    [state],
  );
  const itemKey = useCallback((index: number) => groupStart + index, [groupStart]);
  const dialog = state._dialog;
  const onListKey = useCallback(
    (event: KeyboardEvent<HTMLElement>) => {
      const action = readerKeyAction(event);
      if (!action) return;
      event.preventDefault();
      state._onKey(action);
    },
    [state],
  );
  const hasChapters = state._chapters.length > 0;
  // The list takes the keyboard once it is there, and again whenever a dialog has closed.
  useEffect(() => {
    if (hasChapters && dialog === null && state._listController.isAttached) {
      state._listController.focus();
    }
  }, [state, hasChapters, dialog]);

  const background = cssColor(theme.background);
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        bgcolor: background,
        color: textColor,
        colorScheme: isDarkReaderTheme(theme) ? "dark" : "light",
        // Inherited by the list, so its scroll bar takes the page's colours too.
        scrollbarColor: `${alpha(textColor, 0.4)} ${background}`,
      }}
    >
      <AppBar
        position="relative"
        elevation={0}
        enableColorOnDark
        sx={{
          bgcolor: background,
          color: textColor,
          // A line drawn below the bar, not a border: the list keeps its height.
          boxShadow: `0 1px 0 ${alpha(textColor, 0.16)}`,
        }}
      >
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Назад" onClick={close}>
            <ArrowBackIcon />
          </IconButton>
          <ReaderTitle state={state} />
          <IconButton
            color="inherit"
            aria-label="Оглавление"
            onClick={() => state._showTocDialog()}
          >
            <FormatListBulletedIcon />
          </IconButton>
          <IconButton color="inherit" aria-label="Шрифт" onClick={() => state._showFontDialog()}>
            <FormatSizeIcon />
          </IconButton>
          <IconButton
            color="inherit"
            aria-label="Тема оформления"
            onClick={() => state._showThemeDialog()}
          >
            <PaletteIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      {state._chapters.length === 0 ? (
        <Box
          sx={{
            flex: 1,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            textAlign: "center",
            px: 3,
          }}
        >
          {state._loadEnded ? (
            <Typography role="status">{state._loadFailure ?? noChaptersText}</Typography>
          ) : (
            <CircularProgress disableShrink aria-label="Загрузка книги" />
          )}
        </Box>
      ) : (
        <>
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
          />
          {state._groupSize > 0 && (
            <GroupBar
              groupIndex={state._groupIndex}
              groupCount={state._groupCount}
              textColor={textColor}
              onPrevious={() => state._goToPage(state._groupIndex - 1)}
              onNext={() => state._goToPage(state._groupIndex + 1)}
            />
          )}
        </>
      )}
      {dialog && (
        // Only the dialogs take a theme of their own: the screen itself is coloured directly,
        // so opening a book does not make styles for a second theme first.
        <ThemeProvider theme={readerAppTheme(theme)}>
          {dialog.kind === "toc" && (
            <TocDialog key={dialog.id} state={state} dialogId={dialog.id} />
          )}
          {dialog.kind === "theme" && (
            <ThemeDialog key={dialog.id} state={state} dialogId={dialog.id} />
          )}
          {dialog.kind === "font" && (
            <FontDialog key={dialog.id} state={state} dialogId={dialog.id} />
          )}
        </ThemeProvider>
      )}
    </Box>
  );
}
