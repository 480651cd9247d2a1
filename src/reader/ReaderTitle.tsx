import { Box, Typography } from "@mui/material";
import { useState } from "react";
import type { Observable } from "../platform/observable";
import type { ItemPosition } from "../platform/positionedList/itemPosition";
import { useObservable } from "../platform/useObservable";

/** Where the reader is: the first visible chapter, the place in the book, the time to its end. */
export interface ReadingPlace {
  title: string;
  /** The place in the whole book, 0 to 1, by the chapters' lengths. */
  progress: number;
  /** Minutes to the end of the chapter at this reader's speed; null until it is known. */
  minutesLeft: number | null;
}

/** "37 %", as Russian writes it. */
export function percentText(progress: number): string {
  return `${Math.floor(progress * 100)}\u00a0%`;
}

export function minutesLeftText(minutes: number): string {
  return `≈ ${minutes}\u00a0мин до конца главы`;
}

/**
 * The app bar's title: the first visible chapter above the book's title, with a thin line along
 * the bar's bottom edge for the place in the whole book. A tap shows long titles whole. Redrawn
 * alone as the list moves, not the whole screen.
 */
export function ReaderTitle({
  itemPositions,
  changed,
  bookTitle,
  readingPlace,
}: {
  /** What the list lays out; the title is drawn again each time it changes. */
  itemPositions: Observable<readonly ItemPosition[]>;
  /** Counts up when the place is worked out anew without the list moving. */
  changed: Observable<number>;
  bookTitle: string;
  readingPlace: () => ReadingPlace | null;
}) {
  useObservable(itemPositions);
  useObservable(changed);
  const place = readingPlace();
  return (
    <>
      <ReaderTitleText text={place?.title ?? " "} bookTitle={bookTitle} />
      {place && <ReadingProgressBar place={place} />}
    </>
  );
}

/**
 * The title lines alone, as the bar shows them. A tap on them (or Enter on the chapter's title)
 * unfolds them to their whole length, and another folds them again.
 */
export function ReaderTitleText({ text, bookTitle }: { text: string; bookTitle: string }) {
  const [whole, setWhole] = useState(false);
  const cut = !whole;
  return (
    <Box
      onClick={() => setWhole(!whole)}
      title={bookTitle ? `${text} — ${bookTitle}` : text}
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 48,
        px: 1,
        py: 0.5,
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        cursor: "pointer",
      }}
      data-reader-title=""
    >
      <Typography component="h1" sx={{ lineHeight: 1.3 }}>
        <Box
          component="button"
          type="button"
          aria-expanded={whole}
          sx={{
            all: "inherit",
            display: "block",
            width: "100%",
            textAlign: "start",
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: cut ? "nowrap" : "normal",
            overflowWrap: "anywhere",
            cursor: "pointer",
            "&:focus-visible": { outline: "2px solid currentColor", outlineOffset: 2 },
          }}
        >
          {text}
        </Box>
      </Typography>
      {bookTitle && (
        <Typography variant="caption" component="p" noWrap={cut} sx={{ lineHeight: 1.3 }}>
          {bookTitle}
        </Typography>
      )}
    </Box>
  );
}

/** The thin line along the bar's bottom edge: the place in the whole book. */
export function ReadingProgressBar({ place }: { place: ReadingPlace }) {
  const { progress, minutesLeft } = place;
  return (
    <Box
      role="progressbar"
      aria-label="Прочитано"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(progress * 1000) / 10}
      aria-valuetext={
        minutesLeft === null
          ? `${percentText(progress)} книги`
          : `${percentText(progress)} книги, ${minutesLeftText(minutesLeft)}`
      }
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

/** The line under the text: how much of the book is read and the time left in the chapter. */
export function ReadingStatusLine({
  itemPositions,
  changed,
  readingPlace,
}: {
  itemPositions: Observable<readonly ItemPosition[]>;
  changed: Observable<number>;
  readingPlace: () => ReadingPlace | null;
}) {
  useObservable(itemPositions);
  useObservable(changed);
  const place = readingPlace();
  return (
    <Box
      data-reading-status=""
      sx={{ display: "flex", gap: 2, px: 2, py: 0.25, minHeight: 22, fontSize: 13 }}
    >
      {place && <span>{percentText(place.progress)}</span>}
      {place?.minutesLeft != null && (
        <span style={{ marginLeft: "auto" }}>{minutesLeftText(place.minutesLeft)}</span>
      )}
    </Box>
  );
}
