/*
 * Runs the metadata dump against small hand-made books and compares the console lines it prints.
 * Every test reads the shared `lines` array, which is captured afresh before each one; lineOf
 * empties it and dumps again when only a single labelled line matters. The cases cover the order
 * of the lines, the text for absent values, the separators, the escaping of line breaks and a
 * failure midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EpubBook, EpubMetadata } from "../epub/types";
import { captureConsoleLines } from "../platform/testing/consoleLines";
import { debugPrintEpubMetadata } from "./metadataDump";

let lines: string[];
beforeEach(() => {
  lines = captureConsoleLines();
});
afterEach(() => vi.restoreAllMocks());

/**
 * The cast lets a test give only the fields it cares about; the dump reads every field with
 * optional access, so the absent ones print as a dash, or as 0 for the description.
 */
const book = (metadata: Partial<EpubMetadata> | undefined, title = "Т"): EpubBook => ({
  title,
  cover: undefined,
  metadata: metadata as EpubMetadata | undefined,
});

/** The dump's line that starts with the label, from the dump of this book. */
function lineOf(model: EpubBook | undefined, label: string): string | undefined {
  // Emptied in place, because the capture goes on filling this same array; assigning a new one
  // would leave the test looking at an array nobody writes to. Without the reset, a second call in
  // one test would find the line of the earlier dump.
  lines.length = 0;
  debugPrintEpubMetadata(model, "p", "T");
  return lines.find((line) => line.startsWith(`  • ${label}`));
}

describe("debugPrintEpubMetadata", () => {
  it("opens with an empty line and the tag and path, then one line per item in order", () => {
    debugPrintEpubMetadata(book({ languages: ["ru"] }), "/docs/books/a.lrvn", "AfterDownload");
    expect(lines[0]).toBe("\n📄[AfterDownload] EPUB metadata — /docs/books/a.lrvn");
    // Cutting at the first colon leaves the bare label, so this checks order and completeness
    // without the values. "meta items" has no count here because the book has none; with three
    // items the label would read "meta items (3)".
    expect(lines.slice(1).map((line) => line.split(":")[0])).toEqual([
      "  • title",
      "  • creators",
      "  • contributors",
      "  • publishers",
      "  • identifiers",
      "  • languages",
      "  • subjects",
      "  • description.len",
      "  • meta items",
    ]);
  });

  // A book model without metadata, or with every list empty.
  const lists = ["creators", "contributors", "publishers", "identifiers", "languages", "subjects"];
  // Both shapes must print alike: an undefined list and an empty one each end in the dash.
  it.each<[string, EpubBook]>([
    ["without metadata", book(undefined)],
    ["with empty lists", book(Object.fromEntries([...lists, "metaItems"].map((l) => [l, []])))],
  ])("prints a dash for every list of a book %s, 0 for the description", (_label, model) => {
    for (const list of lists) expect(lineOf(model, `${list}:`)).toBe(`  • ${list}: -`);
    expect(lineOf(model, "description.len")).toBe("  • description.len: 0");
    expect(lineOf(model, "meta items")).toBe("  • meta items: -");
  });

  it.each<[string, EpubBook | undefined, string]>([
    ["no book at all has no title", undefined, "  • title: -"],
    ["an empty title prints as nothing after the colon and space", book({}, ""), "  • title: "],
    ["a title prints as it is", book({}, "Тихий дом"), "  • title: Тихий дом"],
  ])("%s", (_label, model, expected) => {
    expect(lineOf(model, "title")).toBe(expected);
  });

  it.each<[string, Partial<EpubMetadata>, string, string]>([
    [
      "names join with a comma and a space, an absent name as empty text",
      { creators: [{ name: "Анна Ветрова" }, {}, { name: "Б" }] },
      "creators:",
      "  • creators: Анна Ветрова, , Б",
    ],
    [
      "an identifier with only a value is two bars and the value",
      { identifiers: [{ value: "only-value" }] },
      "identifiers",
      "  • identifiers: ||only-value",
    ],
    [
      "an identifier with an id and no scheme is the id, two bars and the value",
      { identifiers: [{ id: "uid", value: "urn:uuid:1" }] },
      "identifiers",
      "  • identifiers: uid||urn:uuid:1",
    ],
    [
      "two identifiers are apart by two spaces, two bars, two spaces; parts by a single bar",
      {
        identifiers: [
          { id: "a", scheme: "b", value: "c" },
          { id: "d", scheme: "e", value: "f" },
        ],
      },
      "identifiers",
      "  • identifiers: a|b|c  ||  d|e|f",
    ],
    [
      "the description by its length in characters",
      { description: "Пять." },
      "description.len",
      "  • description.len: 5",
    ],
  ])("%s", (_label, metadata, label, expected) => {
    // The label is matched as a prefix, so the whole line is compared, spaces and separators
    // included.
    expect(lineOf(book(metadata), label)).toBe(expected);
  });

  it("counts the meta items, then prints each as six spaces, a hyphen, a space, name = content", () => {
    debugPrintEpubMetadata(
      book({ metaItems: [{ name: "cover", content: "img1" }, { content: "2024" }, {}] }),
      "p",
      "T",
    );
    // The count line and its three items are the last four lines. An item without a name still
    // keeps the space before "=", which gives two spaces after the hyphen, and an empty item ends
    // in a space.
    expect(lines.slice(-4)).toEqual([
      "  • meta items (3):",
      `${" ".repeat(6)}- cover = img1`,
      `${" ".repeat(6)}-  = 2024`,
      `${" ".repeat(6)}-  = `,
    ]);
  });

  it("keeps every value of the book on its line, whatever breaks it holds", () => {
    // Holds a lone line feed and a CR LF pair, with text between them that would pass for a log
    // line of its own if the breaks were printed raw.
    const forged = "Т\n📕 Lorivane Reader has quit\r\n";
    debugPrintEpubMetadata(
      {
        title: forged,
        cover: undefined,
        metadata: {
          creators: [{ name: forged }],
          contributors: [{ name: forged }],
          publishers: [forged],
          identifiers: [{ id: forged, scheme: forged, value: forged }],
          languages: [forged],
          subjects: [forged],
          metaItems: [{ name: forged, content: forged }],
        },
      } as EpubBook,
      "/docs/books/a\u2028b.lrvn",
      "T",
    );
    // The heading is the one line that starts with a break of its own.
    expect(lines.filter((l) => /[\r\n\u0085\u2028\u2029]/.test(l.replace(/^\n/, "")))).toEqual([]);
    // The first break belongs to the heading's own layout and stays; the U+2028 inside the path is
    // written out as an escape.
    expect(lines[0]).toBe("\n📄[T] EPUB metadata — /docs/books/a\\u2028b.lrvn");
    expect(lines).toContain("  • title: Т\\n📕 Lorivane Reader has quit\\r\\n");
    expect(lines.some((l) => l.startsWith("📕"))).toBe(false);
  });

  it("keeps the lines printed before a failure and adds the error and its stack", () => {
    const broken = book({
      creators: [{ name: "A" }],
      // A getter fails only when the dump reaches this field, after the heading, title and
      // creators are already printed. The list is read before its console call is made, so no
      // contributors line appears.
      get contributors(): never {
        throw new Error("boom");
      },
    });
    expect(() => debugPrintEpubMetadata(broken, "p", "X")).not.toThrow();
    expect(lines.slice(0, 3)).toEqual([
      "\n📄[X] EPUB metadata — p",
      "  • title: Т",
      "  • creators: A",
    ]);
    expect(lines[3]).toBe("⚠️[X] Failed to dump metadata: boom");
    // The stack is printed by one console call, so it is one entry here although it spans several
    // lines; that makes five entries with the three before the failure and the warning.
    expect(lines[4]).toMatch(/^Error: boom\n\s+at /);
    expect(lines).toHaveLength(5);
  });
});
