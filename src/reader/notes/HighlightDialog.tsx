/*
 * Shows one highlight in a modal dialog where its colour and note can be changed or the highlight
 * removed, and supplies the round colour sample that the selection menu draws too. A colour press
 * goes straight to the parent through its callback, while the typed note waits in local state
 * until the dialog closes. Nothing is stored here: the parent owns the highlight and decides when
 * the dialog is mounted.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { useState } from "react";
import type { ReaderTheme } from "../appearance/readerTheme";
import { type Highlight, type HighlightColour, highlightColours } from "./bookNotes";
import { cssRgb, highlightColourLabel, highlightFill } from "./highlightColours";

/** A round sample of a highlight colour on the reader's page. */
export function ColourSwatch({ colour, theme }: { colour: HighlightColour; theme: ReaderTheme }) {
  // The sample carries no label of its own, so the button around it has to name the colour for
  // screen readers.
  return (
    <Box
      sx={{
        width: 22,
        height: 22,
        borderRadius: "50%",
        bgcolor: cssRgb(highlightFill(colour, theme)),
        border: 1,
        borderColor: "divider",
      }}
    />
  );
}

/**
 * A highlight opened from the text or made for a note: its text, its colour to change, its note
 * to type; "Удалить" removes it. The note is kept when the dialog closes, however it closes.
 */
export function HighlightDialog({
  highlight,
  theme,
  focusNote,
  onColour,
  onNote,
  onRemove,
  onClose,
}: {
  highlight: Highlight;
  theme: ReaderTheme;
  /** Opened for "Заметка": the note's field takes the keyboard. */
  focusNote?: boolean;
  /**
   * Null does not get through: pressing the colour already chosen makes the exclusive group report
   * null, and the change handler drops it.
   */
  onColour: (colour: HighlightColour) => void;
  onNote: (note: string) => void;
  /**
   * Runs without close(), so a note typed just before is not handed over and onClose is not
   * called; the parent has to unmount the dialog itself.
   */
  onRemove: () => void;
  onClose: () => void;
}) {
  // The initial value is read at mount alone, so showing a different highlight needs a fresh
  // mount, for example by a new key.
  const [note, setNote] = useState(highlight.note);
  const close = () => {
    // An untouched note causes no write, and a changed one is handed over before the parent is
    // told to close.
    if (note !== highlight.note) onNote(note);
    onClose();
  };
  // Since open is constant, the dialog goes away by being unmounted; Escape and a backdrop click
  // take the same path as the "Готово" button.
  return (
    <Dialog open fullWidth onClose={close} aria-labelledby="highlight-dialog-title">
      <DialogTitle id="highlight-dialog-title">Выделение</DialogTitle>
      <DialogContent>
        <Typography
          component="blockquote"
          sx={{
            m: 0,
            pl: 1.5,
            borderLeft: 4,
            borderColor: cssRgb(highlightFill(highlight.colour, theme)),
            maxHeight: 160,
            overflowY: "auto",
            whiteSpace: "pre-line",
          }}
        >
          {highlight.text}
        </Typography>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={highlight.colour}
          aria-label="Цвет выделения"
          onChange={(_event, next: HighlightColour | null) => next && onColour(next)}
          sx={{ my: 2 }}
        >
          {highlightColours.map((colour) => (
            <ToggleButton key={colour} value={colour} aria-label={highlightColourLabel(colour)}>
              <ColourSwatch colour={colour} theme={theme} />
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <TextField
          label="Заметка"
          multiline
          minRows={2}
          maxRows={8}
          fullWidth
          autoFocus={focusNote}
          value={note}
          onChange={(event) => setNote(event.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onRemove}>Удалить</Button>
        <Button onClick={close}>Готово</Button>
      </DialogActions>
    </Dialog>
  );
}
