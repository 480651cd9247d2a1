import CloseIcon from "@mui/icons-material/Close";
import KeyboardArrowDownIcon from "@mui/icons-material/KeyboardArrowDown";
import KeyboardArrowUpIcon from "@mui/icons-material/KeyboardArrowUp";
import { alpha, Box, IconButton, Typography } from "@mui/material";
import { useEffect } from "react";
import { formatCount } from "./formatCount";
import { searchHitHighlight } from "./hitMark";
import type { FoundHits } from "./hitSteps";

export interface FindBarProps {
  found: FoundHits;
  textColor: string;
  /** Tells whenever the list moves or draws anew. */
  layout: { subscribe(listener: () => void): () => void };
  onLayout: () => void;
  onPrevious: () => void;
  onNext: () => void;
  onClose: () => void;
}

/**
 * Below the text while a chosen hit is shown: the query, "12 из 1 234" (the hit's place among
 * all hits in book order), the previous and next hit (also Shift+F3 and F3) and a close control.
 * It also draws the hit's mark, in the system's own mark colours, which read on every theme.
 */
export function FindBar({
  found,
  textColor,
  layout,
  onLayout,
  onPrevious,
  onNext,
  onClose,
}: FindBarProps) {
  useEffect(() => layout.subscribe(onLayout), [layout, onLayout]);
  const button = { color: "inherit" };
  return (
    <Box
      role="search"
      aria-label="Поиск по тексту"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 0.5,
        pl: 2,
        pr: 1,
        py: 0.25,
        color: textColor,
        boxShadow: `0 -1px 0 ${alpha(textColor, 0.16)}`,
      }}
      data-find-bar=""
    >
      <style>{`::highlight(${searchHitHighlight}) { background-color: Mark; color: MarkText; }`}</style>
      <Typography noWrap sx={{ flex: 1, minWidth: 0, color: "inherit" }}>
        «{found.query}»
      </Typography>
      <Typography aria-live="polite" sx={{ color: "inherit", whiteSpace: "nowrap" }}>
        {`${formatCount(found.current.index + 1)} из ${formatCount(found.total)}`}
      </Typography>
      <IconButton aria-label="Предыдущее совпадение" onClick={onPrevious} sx={button}>
        <KeyboardArrowUpIcon />
      </IconButton>
      <IconButton aria-label="Следующее совпадение" onClick={onNext} sx={button}>
        <KeyboardArrowDownIcon />
      </IconButton>
      <IconButton aria-label="Закрыть поиск" onClick={onClose} sx={button}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}
