/*
 * Lists a book's bookmarks and highlights, and lets the user go to one, open a highlight for
 * editing, remove an entry, undo the last removal or start an export. Rows are read from the notes
 * object on each render; a render follows a change in its store or a report from the highlight
 * check that the panel starts. That check lets a row say that the book's text no longer matches. A
 * removed entry is held in the panel's state so that undo can hand it back, and keyboard focus is
 * moved by hand around both steps.
 */
import BookmarkIcon from "@mui/icons-material/Bookmark";
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import { Box, Button, IconButton, ListItemButton, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { useObservable } from "../../platform/useObservable";
import type { ReaderTheme } from "../appearance/readerTheme";
import { twoLines } from "../clampedLines";
import type { NoteEntry } from "./bookNotes";
import { cssRgb, highlightColourLabel, highlightFill } from "./highlightColours";
import { noteDate } from "./notesExport";
import type { ListedNote, ReaderNotes } from "./readerNotes";

/**
 * Serves as the visible heading and as the accessible name of the region, so the two stay the
 * same.
 */
export const notesListTitle = "Закладки и заметки";
export const changedTextMark = "Текст в книге изменился — выделение не показано";

/**
 * Draws one entry: a colour dot for a highlight or an icon for a bookmark, then chapter name,
 * text, note, warning and date. The edit and delete buttons sit beside the main row button rather
 * than inside it, so pressing them does not also trigger onChoose.
 */
function NoteRow({
  row,
  name,
  theme,
  onChoose,
  onOpen,
  onRemove,
}: {
  row: ListedNote;
  name: string;
  theme: ReaderTheme;
  onChoose: () => void;
  onOpen: () => void;
  onRemove: () => void;
}) {
  const highlight = row.kind === "highlight" ? row.item : null;
  // The kind is asked again because testing the highlight variable does not narrow row for
  // TypeScript.
  const text = highlight ? highlight.text : row.kind === "bookmark" ? row.item.snippet : "";
  // Compared strictly with false, so a highlight whose holds is still undefined is not struck
  // through as changed.
  const stale = highlight !== null && row.holds === false;
  return (
    <Box role="listitem" sx={{ display: "flex", alignItems: "flex-start" }}>
      <ListItemButton onClick={onChoose} sx={{ alignItems: "flex-start", gap: 1.5, py: 1 }}>
        {highlight ? (
          <Box
            aria-label={`Выделение: ${highlightColourLabel(highlight.colour)}`}
            role="img"
            sx={{
              mt: 0.5,
              width: 16,
              height: 16,
              flexShrink: 0,
              borderRadius: "50%",
              bgcolor: cssRgb(highlightFill(highlight.colour, theme)),
              border: 1,
              borderColor: "divider",
            }}
          />
        ) : (
          <BookmarkIcon aria-label="Закладка" fontSize="small" sx={{ mt: 0.25 }} />
        )}
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography variant="subtitle2" noWrap>
            {name}
          </Typography>
          <Typography
            variant="body2"
            sx={{ ...twoLines, textDecoration: stale ? "line-through" : undefined }}
          >
            {text}
          </Typography>
          {highlight?.note && (
            <Typography variant="body2" sx={{ ...twoLines, fontStyle: "italic" }}>
              {highlight.note}
            </Typography>
          )}
          {stale && (
            <Typography variant="caption" component="p" sx={{ fontWeight: 700 }}>
              {changedTextMark}
            </Typography>
          )}
          <Typography variant="caption" color="text.secondary">
            {noteDate(row.item.created)}
          </Typography>
        </Box>
      </ListItemButton>
      {highlight && (
        <IconButton aria-label="Изменить выделение" onClick={onOpen} sx={{ mt: 0.5 }}>
          <EditIcon />
        </IconButton>
      )}
      <IconButton
        aria-label={highlight ? "Удалить выделение" : "Удалить закладку"}
        onClick={onRemove}
        sx={{ mt: 0.5 }}
      >
        <DeleteIcon />
      </IconButton>
    </Box>
  );
}

/**
 * "Закладки и заметки": the book's bookmarks and highlights in book order, each with its
 * chapter's title, its text and its date; a row goes to its place, the bin removes it (with
 * "Отменить" until the next removal), "Экспорт" writes the highlights and notes to a file.
 */
export function NotesPanel({
  notes,
  theme,
  onChoose,
  onOpen,
}: {
  notes: ReaderNotes;
  theme: ReaderTheme;
  /**
   * Receives the whole row, whereas onOpen gets just the id.
   */
  onChoose: (entry: NoteEntry) => void;
  /** Opens a highlight to change its colour or note. */
  onOpen: (id: string) => void;
}) {
  // Subscribes the panel to the store; the value itself serves as the effect's trigger, while the
  // rows come from notes.listed().
  const current = useObservable(notes.store.notes);
  // The count is never read. Raising it forces a render, so that notes.listed() is asked again
  // after a check.
  const [, setChecked] = useState(0);
  // Holds a single entry: a second removal replaces the first, which can then no longer be undone
  // here. Null hides the undo bar.
  const [removed, setRemoved] = useState<NoteEntry | null>(null);
  useEffect(() => {
    let live = true;
    // The check does not need this value; it is a dependency so that a changed list is checked
    // again.
    void current;
    // The callback may arrive after the panel is gone or a newer check has begun, and live then
    // stops it from setting state.
    void notes.checkHighlights(() => live && setChecked((count) => count + 1));
    return () => {
      // Mutes the callback of this run; the check itself is not cancelled.
      live = false;
    };
  }, [notes, current]);
  // Not memoised on current, because a finished check can change what a row reports while current
  // stays the same object.
  const rows = notes.listed();
  // The focus stays in the dialog while the rows it was on go and come back.
  const panel = useRef<HTMLDivElement | null>(null);
  // Filled just while the undo bar is drawn, hence the optional call where it is focused.
  const undoButton = useRef<HTMLButtonElement | null>(null);
  const remove = async (id: string) => {
    // The bar appears once the removal has resolved, with the entry it returned; a null result
    // shows no bar.
    setRemoved(await notes.remove(id));
    // The undo button does not exist until React has drawn the new state, so focusing waits for
    // the next frame. Without it the focus would be lost along with the deleted row's button.
    requestAnimationFrame(() => undoButton.current?.focus());
  };
  const undo = () => {
    if (removed) void notes.restore(removed);
    // Clearing the entry unmounts the focused undo button, so the next step moves the focus to the
    // panel, which its tabIndex of -1 lets a script do.
    setRemoved(null);
    panel.current?.focus();
  };
  // The list alone scrolls: the heading and the undo bar do not shrink, and minHeight 0 lets the
  // list become smaller than its rows.
  return (
    <Box
      ref={panel}
      tabIndex={-1}
      role="region"
      aria-label={notesListTitle}
      sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
    >
      <Box sx={{ display: "flex", alignItems: "center", flexShrink: 0 }}>
        <Typography component="h3" variant="subtitle1" sx={{ flex: 1 }}>
          {notesListTitle}
        </Typography>
        <Button onClick={() => void notes.export()}>Экспорт</Button>
      </Box>
      {rows.length === 0 ? (
        <Typography color="text.secondary" sx={{ mt: 2 }}>
          Закладок и выделений пока нет. Закладка ставится кнопкой на панели или Ctrl+D, выделение —
          из меню над выделенным текстом.
        </Typography>
      ) : (
        <Box role="list" sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
          {rows.map((row) => (
            <NoteRow
              key={row.item.id}
              row={row}
              name={notes.chapterName(row.item.place)}
              theme={theme}
              onChoose={() => onChoose(row)}
              onOpen={() => onOpen(row.item.id)}
              onRemove={() => void remove(row.item.id)}
            />
          ))}
        </Box>
      )}
      {removed && (
        <Box role="status" sx={{ display: "flex", alignItems: "center", flexShrink: 0, pt: 1 }}>
          <Typography sx={{ flex: 1 }}>
            {removed.kind === "bookmark" ? "Закладка удалена" : "Выделение удалено"}
          </Typography>
          <Button ref={undoButton} onClick={undo}>
            Отменить
          </Button>
        </Box>
      )}
    </Box>
  );
}
