import type { DrawnItem } from "../drawnItems";
import type { ReaderDialogs } from "../readerDialogs";
import type { SelectionStep } from "../readerKeys";
import type { NoteEntry } from "./bookNotes";
import { firstShownLineStart, placeOfPoint } from "./drawnNotes";
import type { ReaderNotes } from "./readerNotes";

/** The longest selection that goes into the text search's field. */
const findQueryLength = 200;

export interface SelectionPorts {
  /** The items the list draws now. */
  drawnItems: () => DrawnItem[];
  notes: Pick<ReaderNotes, "highlightById" | "go">;
  dialogs: Pick<ReaderDialogs, "show" | "close">;
  /** Opens the text search with that text in its field. */
  findText: (query: string) => void;
  /** The page's selection; absent, the window's. */
  selection?: () => Selection | null;
}

/**
 * What the reader does with the text: a selection grown by the keys, its words searched for in
 * the book, a highlight opened, a bookmark or highlight of the list gone to.
 */
export class SelectionActions {
  constructor(private readonly _ports: SelectionPorts) {}

  /**
   * Shift with an arrow: the selection in the text grows or shrinks by that step; without one,
   * it starts at the first visible line.
   */
  extend(step: SelectionStep): void {
    const selection = this._selection();
    if (!selection) return;
    const anchor = selection.anchorNode;
    if (!anchor || placeOfPoint(anchor, selection.anchorOffset) === null) {
      const list = this._ports.drawnItems()[0]?.item.closest("[data-positioned-list]");
      const start = list ? firstShownLineStart(list) : null;
      if (!start) return;
      selection.collapse(...start);
    }
    selection.modify("extend", step.direction, step.granularity);
  }

  /** "Найти в книге" on selected text: the text search, with that text in its field. */
  findInBook(text: string): void {
    this._ports.findText(text.replace(/\s+/g, " ").trim().slice(0, findQueryLength));
  }

  /** A highlight was tapped, or made for a note: it opens over the reader. */
  openHighlight(id: string, focusNote = false): void {
    if (!this._ports.notes.highlightById(id)) return;
    this._ports.dialogs.show({ kind: "highlight", highlightId: id, focusNote });
  }

  /** A bookmark or highlight of the list was chosen: the dialog closes and its place is shown. */
  async chooseNote(dialogId: number, entry: NoteEntry): Promise<void> {
    this._ports.dialogs.close(dialogId);
    await this._ports.notes.go(entry);
  }

  private _selection(): Selection | null {
    if (this._ports.selection) return this._ports.selection();
    return typeof getSelection === "function" ? getSelection() : null;
  }
}
