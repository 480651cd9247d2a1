import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { openBook } from "../book";
import { ZipArchive } from "../zip/zipArchive";
import type { ChapterContent } from "./blocks";
import type { BookContent } from "./bookContent";
import { blockText } from "./plainText";

// Books written by others; their sources and licences are in the folder's README.
const FIXTURES = fileURLToPath(new URL("../../../tests/fixtures/epub/", import.meta.url));
const books = readdirSync(FIXTURES).filter((file) => file.endsWith(".epub"));

/*
 * The words of a document found without the app's EPUB reader: its head, scripts, styles,
 * drawings, comments, hidden elements and page-number markers cut out with patterns (none of
 * these books nests a hidden element in one of its own name), tags between words made spaces
 * and tags inside words nothing, a few character references decoded.
 */
const INLINE =
  "a|abbr|b|bdi|bdo|big|cite|code|del|dfn|em|font|i|ins|kbd|mark|q|s|samp|small|span|strong|sub|sup|time|tt|u|var";
const references: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: " ",
};

function independentWords(xhtml: string): string[] {
  const text = xhtml
    .replace(/<head[\s>][\s\S]*?<\/head>/gi, " ")
    .replace(/<(script|style|template|svg)[\s>][\s\S]*?<\/\1>/gi, " ")
    .replace(/<!--[\s\S]*?-->/g, " ")
    .replace(/<(\w+)\b[^>]*\shidden\b[^>]*>[\s\S]*?<\/\1>/g, " ")
    .replace(/<(\w+)\b[^>]*pagebreak[^>]*\/>/g, " ")
    .replace(/<(\w+)\b[^>]*pagebreak[^>]*>[^<]*<\/\1>/g, " ")
    .replace(new RegExp(`</?(?:${INLINE})(?:\\s[^>]*)?/?>`, "gi"), "")
    .replace(/<[^>]*>/g, " ")
    .replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (whole, name: string) => {
      if (name[0] !== "#") return references[name] ?? whole;
      return String.fromCodePoint(
        Number.parseInt(name.slice(name[1] === "x" ? 2 : 1), name[1] === "x" ? 16 : 10),
      );
    });
  return text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
}

function wordsOf(content: ChapterContent): string[] {
  const blocks = [...content.blocks, ...content.notes.flatMap((note) => note.blocks)];
  return blocks.flatMap(
    (block) =>
      blockText(block)
        .toLowerCase()
        .match(/[\p{L}\p{N}]+/gu) ?? [],
  );
}

function counts(words: readonly string[]): Map<string, number> {
  const counted = new Map<string, number>();
  for (const word of words) counted.set(word, (counted.get(word) ?? 0) + 1);
  return counted;
}

/** The words whose counts differ, with both counts: empty when every word is there once. */
function difference(expected: readonly string[], actual: readonly string[]): string[] {
  const want = counts(expected);
  const got = counts(actual);
  const differing: string[] = [];
  for (const word of new Set([...want.keys(), ...got.keys()])) {
    if (want.get(word) !== got.get(word))
      differing.push(`${word}: ${want.get(word) ?? 0} → ${got.get(word) ?? 0}`);
  }
  return differing;
}

/** The spine's linear documents, read from the package with patterns. */
function runningDocuments(bytes: Uint8Array): string[] {
  const archive = ZipArchive.open(bytes);
  const text = (name: string) => new TextDecoder().decode(archive.read(archive.find(name)!));
  const container = text("META-INF/container.xml");
  const opfPath = /full-path="([^"]+)"/.exec(container)?.[1] as string;
  const opf = text(opfPath);
  const folder = opfPath.includes("/") ? opfPath.slice(0, opfPath.lastIndexOf("/") + 1) : "";
  const hrefs = new Map<string, string>();
  for (const [item] of opf.matchAll(/<item\b[^>]*>/g)) {
    const id = /\sid="([^"]+)"/.exec(item)?.[1];
    const href = /\shref="([^"]+)"/.exec(item)?.[1];
    if (id && href) hrefs.set(id, decodeURIComponent(href));
  }
  const documents: string[] = [];
  for (const [ref] of opf.matchAll(/<itemref\b[^>]*>/g)) {
    if (/linear="no"/.test(ref)) continue;
    const href = hrefs.get(/idref="([^"]+)"/.exec(ref)?.[1] ?? "");
    if (href && !/\.(png|jpe?g|gif|svg)$/i.test(href)) documents.push(text(folder + href));
  }
  return documents;
}

describe.each(books)("%s in reading order", (file) => {
  const bytes = new Uint8Array(readFileSync(FIXTURES + file));

  it("has every word of its running text once, in the opening or one chapter", async () => {
    const expected = runningDocuments(bytes).flatMap(independentWords);
    const content = (await openBook(bytes)).content?.() as BookContent;
    const actual = wordsOf(await content.opening());
    const chapters = await content.chapterList();
    for (let i = 0; i < chapters.length; i++) actual.push(...wordsOf(await content.chapter(i)));
    expect(expected.length).toBeGreaterThan(0);
    expect(difference(expected, actual)).toEqual([]);
  });
});
