/** What a key pressed in the reader's list does. */
export type ReaderKeyAction =
  "firstChapter" | "lastChapter" | "pageDown" | "pageUp" | "previousChapter" | "nextChapter";

export interface PressedKey {
  key: string;
  shiftKey: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
}

/** The reader's own meaning of a key, or null for keys the list leaves to the browser. */
export function readerKeyAction(pressed: PressedKey): ReaderKeyAction | null {
  if (pressed.altKey || pressed.metaKey) return null;
  switch (pressed.key) {
    case "Home":
      return "firstChapter";
    case "End":
      return "lastChapter";
    case "PageDown":
      return "pageDown";
    case "PageUp":
      return "pageUp";
    case " ":
      return pressed.ctrlKey ? null : pressed.shiftKey ? "pageUp" : "pageDown";
    case "ArrowLeft":
      return pressed.ctrlKey || pressed.shiftKey ? null : "previousChapter";
    case "ArrowRight":
      return pressed.ctrlKey || pressed.shiftKey ? null : "nextChapter";
    default:
      return null;
  }
}

/** Steps of the text search that a key asks for, anywhere on the reader's screen. */
export type SearchKeyAction = "nextHit" | "previousHit";

/** F3 and Shift+F3, as in every program that finds text; null for any other key. */
export function searchKeyAction(pressed: PressedKey): SearchKeyAction | null {
  if (pressed.key !== "F3" || pressed.altKey || pressed.ctrlKey || pressed.metaKey) return null;
  return pressed.shiftKey ? "previousHit" : "nextHit";
}
