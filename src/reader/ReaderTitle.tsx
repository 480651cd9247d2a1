import { Box, Typography } from "@mui/material";
import { useObservable } from "../platform/useObservable";
import type { _EpubxReaderScreenState } from "./EpubxReaderScreenState";

/**
 * The app bar's title: the first visible chapter, with a thin line along the bar's bottom edge
 * for the place in the whole book. Redrawn alone as the list moves, not the whole screen.
 */
export function ReaderTitle({ state }: { state: _EpubxReaderScreenState }) {
  useObservable(state._itemPositions);
  const place = state._readingPlace();
  const percent = place ? Math.round(place.progress * 1000) / 10 : 0;
  return (
    <>
      <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0, px: 1 }}>
        {place?.title ?? " "}
      </Typography>
      {place && (
        <Box
          role="progressbar"
          aria-label="Прочитано"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          sx={{ position: "absolute", left: 0, right: 0, bottom: 0, height: 3 }}
        >
          <Box
            data-reading-progress=""
            sx={{
              height: "100%",
              width: `${place.progress * 100}%`,
              // The bar's own colour: the reader theme's text colour.
              bgcolor: "currentColor",
              opacity: 0.6,
            }}
          />
        </Box>
      )}
    </>
  );
}
