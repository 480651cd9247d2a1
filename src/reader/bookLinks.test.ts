import { describe, expect, it, vi } from "vitest";
import type { BookContent, Link } from "../epub/index";
import { createReaderAppearance } from "./appearance/readerAppearance";
import { BookLinks } from "./bookLinks";
import { ReaderDialogs } from "./readerDialogs";
import { contentOf, paragraph } from "./readerTestKit";
import type { SearchHits } from "./searchHits";

const at = { top: 10, left: 20, bottom: 30 };
const note = { id: "n1", path: "OEBPS/a.xhtml", blocks: [paragraph("Примечание.")] };

function links() {
  const dialogs = new ReaderDialogs({
    // Applies the change at once, so dialogs.current can be read right after follow resolves.
    setState: (change) => change(),
    isShown: () => true,
    appearance: createReaderAppearance(),
    saveReaderSettings: async () => {},
  });
  const showPlace = vi.fn(async () => {});
  // Holds just the methods that follow calls on a book, hence the partial type and the cast below.
  const content: Partial<BookContent> = {
    // Knows n1 alone. A call to n9 gets undefined here, and follow then goes on to locate.
    note: async (_path, id) => (id === "n1" ? note : undefined),
    // Covers the three answers follow tells apart: a chapter to go to, a document without a
    // chapter, and nothing found.
    locate: async (path) =>
      path === "OEBPS/b.xhtml"
        ? { chapter: 4, block: 7 }
        : path === "OEBPS/about.xhtml"
          ? { chapter: undefined, block: 2 }
          : undefined,
    document: async () => contentOf([{ kind: "heading", level: 1, runs: [{ text: "Об авторе" }] }]),
  };
  const followed = new BookLinks({
    content: () => content as BookContent,
    dialogs,
    hits: { showPlace } as unknown as SearchHits,
    isShown: () => true,
  });
  return { followed, dialogs, showPlace };
}

/**
 * The optional fields are left out rather than set to undefined or false, as noteRef can only be
 * true.
 */
const internal = (path: string, fragment?: string, noteRef?: true): Link => ({
  kind: "internal",
  path,
  ...(fragment ? { fragment } : {}),
  ...(noteRef ? { noteRef } : {}),
});

describe("a link of the book", () => {
  it.each([
    [
      "an address outside the book is shown, not loaded",
      { kind: "external", href: "https://example.org/" } as Link,
      { kind: "address", href: "https://example.org/" },
    ],
    ["a note's call shows its note", internal("OEBPS/a.xhtml", "n1", true), { kind: "note", note }],
    [
      "a page outside the running text shows over it",
      internal("OEBPS/about.xhtml"),
      { kind: "document", title: "Об авторе", block: 2 },
    ],
  ])("%s", async (_name, link, popup) => {
    const { followed, dialogs, showPlace } = links();
    await followed.follow(link, at);
    // A partial match, because the popup also carries fields such as its id.
    expect(dialogs.current).toMatchObject(popup);
    expect(showPlace).not.toHaveBeenCalled();
  });

  it.each([
    ["a place of the running text", internal("OEBPS/b.xhtml", "x")],
    ["a note's call whose note is a place of the text", internal("OEBPS/b.xhtml", "n9", true)],
  ])("to %s goes there, closing the note it was followed from", async (_name, link) => {
    const { followed, dialogs, showPlace } = links();
    // Opens a note first, so that the null checked below means it was closed, not that nothing was
    // ever shown.
    dialogs.show({ kind: "note", note, at });
    await followed.follow(link, at);
    // A link resolves to a block, so the place starts at that block's first character.
    expect(showPlace).toHaveBeenCalledWith({ chapter: 4, block: 7, character: 0 });
    expect(dialogs.current).toBeNull();
  });

  it("to what the book does not hold goes nowhere, and says so in the log", async () => {
    const lines: string[] = [];
    vi.spyOn(console, "log").mockImplementation((line: unknown) => lines.push(String(line)));
    const { followed, dialogs, showPlace } = links();
    await followed.follow(internal("OEBPS/gone.xhtml", "p"), at);
    expect(showPlace).not.toHaveBeenCalled();
    expect(dialogs.current).toBeNull();
    // The line gives path and fragment joined by "#", enough to find the broken link in the book.
    expect(lines).toEqual(["⚠️ Ссылка ведёт на то, чего в книге нет: OEBPS/gone.xhtml#p"]);
    vi.restoreAllMocks();
  });
});
