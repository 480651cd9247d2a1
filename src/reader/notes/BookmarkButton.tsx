import BookmarkIcon from "@mui/icons-material/Bookmark";
import BookmarkBorderIcon from "@mui/icons-material/BookmarkBorder";
import { IconButton } from "@mui/material";
import type { Observable } from "../../platform/observable";
import type { ItemPosition } from "../../platform/positionedList/itemPosition";
import { useObservable } from "../../platform/useObservable";
import type { ReaderNotes } from "./readerNotes";

/**
 * The app bar's "Закладка": adds a bookmark at the first visible line, or removes the one there
 * (as Ctrl+D does). Drawn filled, and pressed, while the line at the top has one.
 */
export function BookmarkButton({
  notes,
  itemPositions,
  changed,
}: {
  notes: ReaderNotes;
  /** What the list lays out: the button looks again each time it changes. */
  itemPositions: Observable<readonly ItemPosition[]>;
  changed: Observable<number>;
}) {
  useObservable(itemPositions);
  useObservable(changed);
  useObservable(notes.store.notes);
  const here = notes.bookmarkHere() !== null;
  return (
    <IconButton
      color="inherit"
      aria-label="Закладка"
      aria-pressed={here}
      onClick={() => void notes.toggleBookmark()}
    >
      {here ? <BookmarkIcon /> : <BookmarkBorderIcon />}
    </IconButton>
  );
}
