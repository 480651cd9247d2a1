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

/**
 * Ctrl+D, the bookmark key of every browser and reader: by the key's place on the keyboard too,
 * so that it works in the Russian layout ("в").
 */
export function isBookmarkKey(pressed: PressedKey & { code?: string }): boolean {
  if (!pressed.ctrlKey || pressed.altKey || pressed.metaKey || pressed.shiftKey) return false;
  return pressed.code === "KeyD" || pressed.key.toLowerCase() === "d";
}

/** How a key extends the selection in the text, as `Selection.modify` takes it. */
export interface SelectionStep {
  direction: "forward" | "backward";
  granularity: "character" | "word" | "line";
}

/** Shift with the arrows selects text: by character, by word with Ctrl, by line up and down. */
export function selectionStep(pressed: PressedKey): SelectionStep | null {
  if (!pressed.shiftKey || pressed.altKey || pressed.metaKey) return null;
  const byWord = pressed.ctrlKey;
  switch (pressed.key) {
    case "ArrowRight":
      return { direction: "forward", granularity: byWord ? "word" : "character" };
    case "ArrowLeft":
      return { direction: "backward", granularity: byWord ? "word" : "character" };
    case "ArrowDown":
      return byWord ? null : { direction: "forward", granularity: "line" };
    case "ArrowUp":
      return byWord ? null : { direction: "backward", granularity: "line" };
    default:
      return null;
  }
}
