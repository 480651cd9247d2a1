// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { DrawnItem } from "../drawnItems";
import type { BookPopup, HighlightDialog } from "../readerDialogs";
import type { Highlight, NoteEntry } from "./bookNotes";
import { SelectionActions } from "./selectionActions";

/**
 * A list at the top of the screen drawing one chapter of two paragraphs; the first has scrolled
 * past the top, the second is the first line that shows. Also a heading outside the text.
 */
function drawnList() {
  const list = document.createElement("div");
  // The extend method climbs from the drawn item to this attribute with closest(); without it no
  // list is found and the selection is left alone.
  list.setAttribute("data-positioned-list", "");
  const item = document.createElement("div");
  const article = document.createElement("article");
  article.setAttribute("data-chapter", "4");
  const paragraphs = ["Ушедший абзац.", "Первая видимая строка."].map((text, i) => {
    const block = document.createElement("p");
    block.setAttribute("data-block", String(i));
    block.textContent = text;
    const top = i === 0 ? -40 : 10;
    // The rectangles are set by hand because happy-dom lays nothing out. With the list's top at 0,
    // the first paragraph spans -40 to -10, wholly above it, and the second spans 10 to 40.
    block.getBoundingClientRect = () => ({ top, bottom: top + 30, left: 0 }) as DOMRect;
    article.append(block);
    // The text nodes are handed back, not the paragraphs, because the expected collapse names the
    // text node itself.
    return block.firstChild as Text;
  });
  list.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
  item.append(article);
  list.append(item);
  const heading = document.createElement("h1");
  heading.textContent = "Заголовок приложения";
  document.body.append(heading, list);
  return { item, paragraphs, heading: heading.firstChild as Text };
}

/** A selection that records what it is asked to do. */
function recordedSelection(anchorNode: Node | null, anchorOffset = 0) {
  // One array takes both kinds of call, so a comparison also checks that collapse comes before
  // modify.
  const calls: unknown[][] = [];
  const selection = {
    anchorNode,
    anchorOffset,
    collapse: (node: Node, offset: number) => calls.push(["collapse", node, offset]),
    modify: (...args: string[]) => calls.push(["modify", ...args]),
  };
  // The cast hides that only the four members extend uses exist; code that reads another one, such
  // as focusNode, gets undefined here.
  return { selection: selection as unknown as Selection, calls };
}

/**
 * Builds the actions over fakes that record into arrays. With no parts given, nothing is drawn and
 * there is no selection. The selection port is passed in every case, so the window's own selection
 * is not consulted.
 */
function actions(parts: { drawn?: DrawnItem[]; selection?: Selection | null } = {}) {
  const shown: (BookPopup | HighlightDialog)[] = [];
  const closed: number[] = [];
  const gone: NoteEntry[] = [];
  const found: string[] = [];
  const known = { id: "h1" } as Highlight;
  const selection = new SelectionActions({
    drawnItems: () => parts.drawn ?? [],
    notes: {
      // Any id but "h1" gives null, which is how a highlight the notes no longer hold is played.
      highlightById: (id) => (id === known.id ? known : null),
      go: async (entry) => {
        gone.push(entry);
      },
    },
    dialogs: { show: (popup) => shown.push(popup), close: (id) => closed.push(id) },
    findText: (query) => found.push(query),
    selection: () => parts.selection ?? null,
  });
  return { selection, shown, closed, gone, found };
}

describe("the selection's actions", () => {
  it("a selection grown by the keys starts at the first line that shows, unless it is in the text", () => {
    const { item, paragraphs, heading } = drawnList();
    const step = { direction: "forward", granularity: "word" } as const;
    // Each case holds a name, the node the selection is anchored in, and the exact calls expected
    // in order.
    const cases: [string, Node | null, unknown[][]][] = [
      [
        "none yet",
        null,
        [
          ["collapse", paragraphs[1], 0],
          ["modify", "extend", "forward", "word"],
        ],
      ],
      [
        "one outside the text",
        heading,
        [
          ["collapse", paragraphs[1], 0],
          ["modify", "extend", "forward", "word"],
        ],
      ],
      ["one in the text", paragraphs[0], [["modify", "extend", "forward", "word"]]],
    ];
    for (const [name, anchor, expected] of cases) {
      // The offset 3 shows that a selection in the text keeps its anchor, while a moved one starts
      // at offset 0.
      const { selection, calls } = recordedSelection(anchor, 3);
      actions({ drawn: [{ chapter: 4, item }], selection }).selection.extend(step);
      expect(calls, name).toEqual(expected);
    }
    // With no text drawn, a selection elsewhere on the page is left as it is.
    const { selection, calls } = recordedSelection(heading);
    // With no drawn items the lookup of the first one gives undefined, so extend returns before
    // modify and the heading's selection does not grow.
    actions({ selection }).selection.extend(step);
    expect(calls).toEqual([]);
  });

  it.each([
    ["spaces and line breaks become single spaces", "  два\n\tслова \u00a0 ", "два слова"],
    ["a long selection is cut to what the field takes", "ж".repeat(500), "ж".repeat(200)],
  ])("searching the book for it: %s", (_name, text, query) => {
    const { selection, found } = actions();
    selection.findInBook(text);
    // A no-break space counts as white space for the pattern, so the tail of the first sample
    // shrinks to one space, which trim then removes. The second sample is cut from 500 characters
    // to 200.
    expect(found).toEqual([query]);
  });

  it("opens only a highlight the notes hold, and a chosen note closes its list", async () => {
    const { selection, shown, closed, gone } = actions();
    // The unknown id must stop before the dialogs are asked, so nothing is recorded.
    selection.openHighlight("gone");
    expect(shown).toEqual([]);
    selection.openHighlight("h1", true);
    expect(shown).toEqual([{ kind: "highlight", highlightId: "h1", focusNote: true }]);
    const entry = { kind: "bookmark" } as NoteEntry;
    // The two arrays show that the dialog was closed and the entry gone to, but not which came
    // first.
    await selection.chooseNote(7, entry);
    expect(closed).toEqual([7]);
    expect(gone).toEqual([entry]);
  });
});
