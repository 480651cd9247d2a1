import { Box, CircularProgress, useTheme } from "@mui/material";
import { useEffect, useState } from "react";
import type { ScreenNavigator } from "../platform/navigator";
import { Observable } from "../platform/observable";
import { PositionedListController } from "../platform/positionedList/controller";
import type { ItemPosition } from "../platform/positionedList/itemPosition";
import { PositionedList } from "../platform/positionedList/PositionedList";
import type { ReaderAppearance } from "./appearance/readerAppearance";
import { isDarkReaderTheme } from "./appearance/readerAppTheme";
import { cssColor } from "./appearance/readerTheme";
import { ChapterItem } from "./ChapterItem";
import { defaultBookLanguage, useChapterAppearance } from "./chapterAppearance";
import { ReaderShell, ReaderStatusArea } from "./ReaderShell";
import { ReaderTitleText, ReadingProgressBar } from "./ReaderTitle";
import type { Hyphenator } from "./typography/hyphenation";

// Empty chapters: nothing a look for a book's drawn text could take for it.
const emptyChapter = {
  content: { blocks: [], sections: [], notes: [] },
  titleBlock: -1,
  textLength: 0,
};
const sampleChapters = [{ title: "" }, { title: "" }] as const;

const nothing = () => {};

/** How long after the app has started the reader's frame is drawn unseen, when the page is idle. */
const warmUpAfterMs = 300;

/**
 * Draws the reader's frame once, unseen and out of everyone's way, soon after the app starts,
 * and then removes it: the styles of the bar, its icons and the list are in the page and their
 * code is compiled before the first book is tapped, which then shows its text sooner.
 */
export function ReaderWarmUp({
  appearance,
  hyphenation,
  navigator,
}: {
  appearance: ReaderAppearance;
  hyphenation: Observable<Hyphenator>;
  navigator: ScreenNavigator;
}) {
  const [phase, setPhase] = useState<"waiting" | "drawing" | "done">("waiting");
  useEffect(() => {
    if (phase === "waiting") {
      // Not while a screen is over the main page: a reader may be open already.
      const draw = () => setPhase(navigator.routes.value.length > 1 ? "done" : "drawing");
      const timer = setTimeout(() => {
        if (typeof requestIdleCallback === "function") {
          requestIdleCallback(draw, { timeout: 1000 });
        } else draw();
      }, warmUpAfterMs);
      return () => clearTimeout(timer);
    }
    if (phase === "drawing") {
      // Laid out and painted once, then gone.
      let frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => setPhase("done"));
      });
      return () => cancelAnimationFrame(frame);
    }
  }, [phase, navigator]);
  if (phase !== "drawing") return null;
  return <WarmUpFrame appearance={appearance} hyphenation={hyphenation} />;
}

function WarmUpFrame({
  appearance,
  hyphenation,
}: {
  appearance: ReaderAppearance;
  hyphenation: Observable<Hyphenator>;
}) {
  const theme = appearance.themeNotifier.value;
  const textColor = cssColor(theme.textColor);
  const chapterAppearance = useChapterAppearance(
    appearance,
    hyphenation,
    defaultBookLanguage,
    String(useTheme().typography.fontFamily ?? "sans-serif"),
  );
  const [list] = useState(() => ({
    controller: new PositionedListController(),
    positions: new Observable<readonly ItemPosition[]>([]),
  }));
  return (
    <Box
      aria-hidden
      inert
      data-reader-warm-up=""
      sx={{
        position: "fixed",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        visibility: "hidden",
        pointerEvents: "none",
        zIndex: -1,
      }}
    >
      <ReaderShell
        textColor={textColor}
        background={cssColor(theme.background)}
        dark={isDarkReaderTheme(theme)}
        title={
          <>
            <ReaderTitleText text=" " bookTitle="" />
            <ReadingProgressBar place={{ title: "", progress: 0, minutesLeft: null }} />
          </>
        }
        onBack={nothing}
        onToc={nothing}
        onFont={nothing}
        onTheme={nothing}
      >
        <ReaderStatusArea>
          <CircularProgress disableShrink />
        </ReaderStatusArea>
        <PositionedList
          itemCount={sampleChapters.length}
          controller={list.controller}
          itemPositions={list.positions}
          renderItem={(index, size) => (
            <ChapterItem
              title={sampleChapters[index].title}
              index={index}
              shown={emptyChapter}
              opening={null}
              heldHeight={size}
              appearance={chapterAppearance}
            />
          )}
          estimateItemHeight={() => 100}
          onItemsNear={nothing}
        />
      </ReaderShell>
    </Box>
  );
}
