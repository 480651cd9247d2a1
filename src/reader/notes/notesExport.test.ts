/*
 * Pins the Markdown built from small hand-made notes, the escaping of a single line, and the file
 * the export writes. The first two work on plain values; the last goes through a temporary
 * documents directory, cleaned up after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ChapterEntry } from "../../epub/index";
import { TempDocuments } from "../../platform/testing/tempDocuments";
import type { Highlight } from "./bookNotes";
import { exportNotes, markdownText, notesMarkdown } from "./notesExport";

/**
 * The cast is enough because the export reads only an entry's title. The asterisks in the second
 * one show that headings are escaped too.
 */
const chapters = [{ title: "Пролог" }, { title: "Глава *первая*" }] as ChapterEntry[];

/**
 * A chapter index outside the list gets «Старое имя» as its saved title. The date is formatted in
 * the machine's own time zone, and noon UTC stays 20 December in zones up to UTC+11.
 */
const highlight = (
  id: string,
  chapter: number,
  block: number,
  text: string,
  note = "",
): Highlight => ({
  id,
  place: { chapter, title: chapters[chapter]?.title ?? "Старое имя", block, character: 0, line: 0 },
  end: { block, character: text.length },
  text,
  colour: "blue",
  note,
  created: "2026-12-20T12:00:00.000Z",
});

describe("the Markdown export", () => {
  it("lists highlights in book order under their chapters, each with its note and date", () => {
    // Given as b, a, c; sorted by place they come out as a, c, b, so the second chapter's two
    // highlights share one heading.
    const markdown = notesMarkdown("Тихая гавань", chapters, {
      bookmarks: [],
      highlights: [
        highlight("b", 1, 4, "Второе выделение\nна два абзаца", "Моя заметка"),
        highlight("a", 0, 2, "Первое выделение"),
        highlight("c", 1, 1, "Раньше во второй главе"),
      ],
    });
    expect(markdown).toBe(
      [
        "# Тихая гавань",
        "",
        "## Пролог",
        "",
        "> Первое выделение",
        "",
        "*20 декабря 2026 г.*",
        "",
        "## Глава \\*первая\\*",
        "",
        "> Раньше во второй главе",
        "",
        "*20 декабря 2026 г.*",
        "",
        "> Второе выделение",
        ">",
        "> на два абзаца",
        "",
        "Моя заметка",
        "",
        "*20 декабря 2026 г.*",
        "",
      ].join("\n"),
    );
  });

  // Inline marks are escaped before the line's start is looked at. A leading ">" therefore already
  // has its backslash and does not get a second one.
  it.each([
    { text: "# не заголовок", shown: "\\# не заголовок" },
    { text: "- не список", shown: "\\- не список" },
    { text: "1. не список", shown: "\\1. не список" },
    { text: "> не цитата", shown: "\\> не цитата" },
    {
      text: "*курсив* и _ещё_ [ссылка](x) <b>",
      shown: "\\*курсив\\* и \\_ещё\\_ \\[ссылка\\](x) \\<b\\>",
    },
    { text: "тире — и дефис-слово", shown: "тире — и дефис-слово" },
  ])("shows «$text» as it is", ({ text, shown }) => {
    expect(markdownText(text)).toBe(shown);
  });

  // Index 7 is past the two chapters, so the title saved with the highlight is used.
  it("names a chapter gone since by the title it had", () => {
    const markdown = notesMarkdown("Книга", chapters, {
      bookmarks: [],
      highlights: [highlight("x", 7, 0, "Текст")],
    });
    expect(markdown).toContain("## Старое имя\n");
  });
});

describe("writing the export", () => {
  const docs = new TempDocuments();
  afterEach(() => docs.cleanup());

  it("writes into the documents directory, named after the book's file, and says where", async () => {
    // The books directory is not created here: only the name after the last slash goes into the
    // export's path.
    const book = `${docs.path}/books/Тихая гавань.lrvn`;
    const notes = { bookmarks: [], highlights: [highlight("a", 0, 0, "Текст", "Заметка")] };
    const path = await exportNotes(docs, book, "Тихая гавань", chapters, notes);
    expect(path).toBe(`${docs.path}/Тихая гавань — заметки.md`);
    expect(await docs.readText(path)).toContain("> Текст\n\nЗаметка\n");
  });
});
