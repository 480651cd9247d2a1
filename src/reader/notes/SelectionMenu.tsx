import { Box, Button, IconButton, Paper, Portal } from "@mui/material";
import { type MouseEvent as ReactMouseEvent, type RefObject, useEffect, useState } from "react";
import { modalOpen } from "../../platform/NavigatorView";
import type { ReaderTheme } from "../appearance/readerTheme";
import { withoutDrawnOnly } from "../drawnPlace";
import { type HighlightColour, highlightColours } from "./bookNotes";
import { selectedSpan, type TextSpan } from "./drawnNotes";
import { ColourSwatch } from "./HighlightDialog";
import { highlightColourLabel } from "./highlightColours";

const menuHeight = 104;
const menuWidth = 340;
const gap = 8;

/** The selection in the text the menu is about, and where it is on the screen. */
interface Selected {
  span: TextSpan;
  text: string;
  box: { top: number; bottom: number; left: number; right: number };
}

function selectedIn(area: HTMLElement | null): Selected | null {
  const selection = getSelection();
  const span = selectedSpan(selection);
  if (!span || !selection || !area) return null;
  const range = selection.getRangeAt(0);
  if (!area.contains(range.commonAncestorContainer)) return null;
  const box = range.getBoundingClientRect();
  const text = withoutDrawnOnly(selection.toString());
  return { span, text, box };
}

/** The colour "Выделить" takes: the one chosen last in this run of the app. */
let lastColour: HighlightColour = highlightColours[0];

/**
 * A small menu over text selected in the book (by mouse, Shift with the arrows, or a long press):
 * "Выделить" in one of four colours, "Заметка" (a highlight with its note), "Копировать" and
 * "Найти в книге". Its buttons keep the selection: a press on them does not clear it.
 */
export function SelectionMenu({
  area,
  theme,
  layout,
  onHighlight,
  onNote,
  onFind,
}: {
  /** The element of the book's text: only a selection inside it is the menu's. */
  area: RefObject<HTMLElement | null>;
  theme: ReaderTheme;
  /** Tells whenever the list moves: the menu follows its text. */
  layout: { subscribe(listener: () => void): () => void };
  onHighlight: (span: TextSpan, colour: HighlightColour) => void;
  /** A highlight in the colour of "Выделить", opened for its note. */
  onNote: (span: TextSpan, colour: HighlightColour) => void;
  onFind: (text: string) => void;
}) {
  const [selected, setSelected] = useState<Selected | null>(null);
  useEffect(() => {
    let frame = 0;
    const look = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => setSelected(selectedIn(area.current)));
    };
    document.addEventListener("selectionchange", look);
    const stopLayout = layout.subscribe(look);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener("selectionchange", look);
      stopLayout();
    };
  }, [area, layout]);
  // Escape puts the selection away before it could close the reader.
  const shown = selected !== null;
  useEffect(() => {
    if (!shown) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || modalOpen()) return;
      event.preventDefault();
      getSelection()?.removeAllRanges();
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [shown]);
  if (!selected) return null;

  const done = () => {
    getSelection()?.removeAllRanges();
    setSelected(null);
  };
  const highlight = (colour: HighlightColour) => {
    lastColour = colour;
    onHighlight(selected.span, colour);
    done();
  };
  const keep = (event: ReactMouseEvent) => event.preventDefault();
  const { box } = selected;
  const above = box.top - menuHeight - gap;
  // Above the selection where there is room, else below it; on the screen in any case.
  const below = Math.min(window.innerHeight - menuHeight - gap, box.bottom + gap);
  const top = Math.max(gap, above >= gap ? above : below);
  const centre = (box.left + box.right) / 2;
  const left = Math.max(gap, Math.min(window.innerWidth - menuWidth - gap, centre - menuWidth / 2));
  // In the page's own layer: the screen's moves on the navigator's stack do not carry it off.
  return (
    <Portal>
      <Paper
        role="toolbar"
        aria-label="Выделенный текст"
        elevation={6}
        onMouseDown={keep}
        sx={{ position: "fixed", top, left, width: menuWidth, zIndex: 1200, p: 0.5 }}
      >
        <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "space-between" }}>
          <Button size="small" onClick={() => highlight(lastColour)}>
            Выделить
          </Button>
          <Button
            size="small"
            onClick={() => {
              onNote(selected.span, lastColour);
              done();
            }}
          >
            Заметка
          </Button>
          <Button
            size="small"
            onClick={() => {
              // The copy handler of the reader takes out what only the drawing added.
              document.execCommand("copy");
              done();
            }}
          >
            Копировать
          </Button>
          <Button
            size="small"
            onClick={() => {
              onFind(selected.text);
              done();
            }}
          >
            Найти в книге
          </Button>
        </Box>
        <Box sx={{ display: "flex", justifyContent: "center", gap: 1 }}>
          {highlightColours.map((colour) => (
            <IconButton
              key={colour}
              size="small"
              aria-label={`Выделить: ${highlightColourLabel(colour).toLowerCase()}`}
              aria-pressed={colour === lastColour}
              onClick={() => highlight(colour)}
            >
              <ColourSwatch colour={colour} theme={theme} />
            </IconButton>
          ))}
        </Box>
      </Paper>
    </Portal>
  );
}
