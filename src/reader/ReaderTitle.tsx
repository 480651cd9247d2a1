import { Box, Typography } from "@mui/material";
import type { Observable } from "../platform/observable";
import type { ItemPosition } from "../platform/positionedList/itemPosition";
import { useObservable } from "../platform/useObservable";

/**
 * The app bar's title: the first visible chapter, with a thin line along the bar's bottom edge
 * for the place in the whole book. Redrawn alone as the list moves, not the whole screen.
 */
export function ReaderTitle({
  itemPositions,
  changed,
  readingPlace,
}: {
  /** What the list lays out; the title is drawn again each time it changes. */
  itemPositions: Observable<readonly ItemPosition[]>;
  /** Counts up when the place is worked out anew without the list moving. */
  changed: Observable<number>;
  /** The first visible chapter's title and the place in the whole book, 0 to 1. */
  readingPlace: () => { title: string; progress: number } | null;
}) {
  useObservable(itemPositions);
  useObservable(changed);
  const place = readingPlace();
  return (
    <>
      <ReaderTitleText text={place?.title ?? " "} />
      {place && <ReadingProgressBar progress={place.progress} />}
    </>
  );
}

/** The title line alone, as the bar shows it. */
export function ReaderTitleText({ text }: { text: string }) {
  return (
    <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0, px: 1 }}>
      {text}
    </Typography>
  );
}

/** The thin line along the bar's bottom edge: the place in the whole book, 0 to 1. */
export function ReadingProgressBar({ progress }: { progress: number }) {
  return (
    <Box
      role="progressbar"
      aria-label="Прочитано"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(progress * 1000) / 10}
      sx={{ position: "absolute", left: 0, right: 0, bottom: 0, height: 3 }}
    >
      <Box
        data-reading-progress=""
        // The width changes as the list moves: a style of its own, not a new class each time.
        style={{ width: `${progress * 100}%` }}
        sx={{
          height: "100%",
          // The bar's own colour: the reader theme's text colour.
          bgcolor: "currentColor",
          opacity: 0.6,
        }}
      />
    </Box>
  );
}
