import type { ChapterEntry } from "../../epub/index";
import type { Documents } from "../../platform/ports";
import { BOOK_EXTENSION } from "../../site/bookStoreLayout";
import { openingIndex, openingTitle } from "../chapterContents";
import { type BookNotes, comparePlaces, type Highlight } from "./bookNotes";

/** Characters Markdown would take for its own inside a line of text. */
const inlineMarks = /[\\`*_[\]<>|~]/g;
/** What makes a line's start a heading, a quote, a list item or a rule. */
const lineStartMarks = /^(\s*)([#>+=-]|\d+[.)])/;

/** A line of the book's or the user's text, shown as it is, not read as Markdown. */
export function markdownText(line: string): string {
  return line.replace(inlineMarks, "\\$&").replace(lineStartMarks, "$1\\$2");
}

const lines = (text: string) =>
  text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");

const dateFormat = new Intl.DateTimeFormat("ru-RU", {
  day: "numeric",
  month: "long",
  year: "numeric",
});

/** A note's date as the list and the export show it, "20 декабря 2026 г.". */
export function noteDate(created: string): string {
  return dateFormat.format(new Date(created));
}

/** The chapter's title as the book names it now, else as it was when the highlight was made. */
function chapterName(chapters: readonly ChapterEntry[], highlight: Highlight): string {
  const { chapter, title } = highlight.place;
  if (chapter === openingIndex) return openingTitle;
  return chapters[chapter]?.title || title || `Глава ${chapter + 1}`;
}

/**
 * All the book's highlights with their notes as one Markdown document, in book order under
 * their chapters' titles: each highlight a quote, its note below it, then its date.
 */
export function notesMarkdown(
  bookTitle: string,
  chapters: readonly ChapterEntry[],
  notes: BookNotes,
): string {
  const out = [`# ${markdownText(bookTitle)}`, ""];
  let heading: string | null = null;
  for (const highlight of [...notes.highlights].sort((a, b) => comparePlaces(a.place, b.place))) {
    const name = chapterName(chapters, highlight);
    if (name !== heading) {
      heading = name;
      out.push(`## ${markdownText(name)}`, "");
    }
    out.push(
      lines(highlight.text)
        .map((line) => `> ${markdownText(line)}`)
        .join("\n>\n"),
      "",
    );
    const note = lines(highlight.note);
    if (note.length > 0) out.push(note.map(markdownText).join("\n\n"), "");
    out.push(`*${noteDate(highlight.created)}*`, "");
  }
  return out.join("\n");
}

/** The export's file: in the documents directory, named after the book's file. */
export function exportPath(documentsPath: string, bookFilePath: string): string {
  const name = bookFilePath.slice(bookFilePath.lastIndexOf("/") + 1);
  const base = name.endsWith(BOOK_EXTENSION) ? name.slice(0, -BOOK_EXTENSION.length) : name;
  return `${documentsPath}/${base} — заметки.md`;
}

/** Writes the export (replacing an earlier one of the book) and gives where it went. */
export async function exportNotes(
  documents: Pick<Documents, "path" | "writeText">,
  bookFilePath: string,
  bookTitle: string,
  chapters: readonly ChapterEntry[],
  notes: BookNotes,
): Promise<string> {
  const path = exportPath(documents.path, bookFilePath);
  await documents.writeText(path, notesMarkdown(bookTitle, chapters, notes));
  return path;
}
