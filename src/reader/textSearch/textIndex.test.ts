import { describe, expect, it } from "vitest";
import { splitParagraphs } from "../htmlToPlain";
import {
  foldForSearch,
  type IndexedChapter,
  maxTextHits,
  TextIndex,
  type TextSearchResult,
  textSearchQuery,
} from "./textIndex";

/** The whole search at once, over texts at hand. */
function searchChapters(
  chapters: readonly IndexedChapter[],
  query: string,
  limit = maxTextHits,
): Promise<TextSearchResult> {
  const index = new TextIndex(chapters);
  const scan = index.scan(query, limit, Number.POSITIVE_INFINITY);
  let step = scan.next();
  while (step.done !== true) step = scan.next();
  return index.describe(step.value, (i) => chapters[i].text);
}

const chapters: IndexedChapter[] = [
  { title: "Пролог", text: "Тихая гавань.\n\nЁЖИК в тумане шёл домой." },
  { title: "Глава 1", text: "" },
  {
    title: "Глава 2",
    text: "Первый абзац про ежа.\n\n\n\nВторой\nабзац, после пустых строк.\n\nТретий: ёж и ЕЖ.",
  },
  { title: "İstanbul", text: "İİİ город ёж" },
  { title: "Глава 3", text: "Тёплая гавань.\u00a0Ура!" },
];

const find = (field: string) => searchChapters(chapters, textSearchQuery(field));

describe("text search over the chapters", () => {
  it.each([
    ["any case, Cyrillic", "ёжик", [[0, 1]]],
    [
      "ё and е alike, both ways",
      "еж",
      [
        [0, 1],
        [2, 0],
        [2, 2],
        [2, 2],
        [3, 0],
      ],
    ],
    ["a paragraph after several blank lines", "второй", [[2, 1]]],
    ["the last paragraph", "третий", [[2, 2]]],
    ["the field's spaces trimmed", "  тихая  ", [[0, 0]]],
    ["a space across a line break", "второй абзац", [[2, 1]]],
    ["nothing across a paragraph break", "строк. третий", []],
    ["a space for a no-break space", "гавань. ура", [[4, 0]]],
    ["nothing found", "кит", []],
    ["an empty field finds nothing", "   ", []],
  ])("%s", async (_name, field, expected) => {
    const { hits, complete } = await find(field);
    expect(hits.map((hit) => [hit.chapterIndex, hit.paragraphIndex])).toEqual(expected);
    expect(complete).toBe(true);
  });

  it("gives paragraph indices that point at the paragraph holding the match", async () => {
    for (const hit of (await find("е")).hits) {
      const paragraph = splitParagraphs(chapters[hit.chapterIndex].text)[hit.paragraphIndex];
      expect(foldForSearch(paragraph)).toContain("е");
      expect(hit.title).toBe(chapters[hit.chapterIndex].title);
    }
  });

  it("keeps offsets where lower case is longer than the capital", async () => {
    const [hit] = (await find("ёж")).hits.filter((h) => h.chapterIndex === 3);
    expect(hit.snippet.slice(hit.matchStart, hit.matchStart + hit.matchLength)).toBe("ёж");
  });

  it("stops at its limit and says there is more", async () => {
    const many = [{ title: "A", text: "ля ".repeat(50) }];
    const { hits, complete } = await searchChapters(many, "ля", 10);
    expect(hits).toHaveLength(10);
    expect(complete).toBe(false);
    expect((await searchChapters(many, "ля", 50)).complete).toBe(true);
  });

  it("counts matches without overlaps", async () => {
    expect((await searchChapters([{ title: "A", text: "аааа" }], "аа")).hits).toHaveLength(2);
  });
});

describe("snippets", () => {
  const long = `${"слово ".repeat(30)}находка ${"хвост ".repeat(30)}`.trim();
  const snippetChapters = [
    { title: "A", text: `Начало\n\n${long}\n\nКонец` },
    { title: "B", text: "Короткий абзац с находкой\nи переносом строки." },
  ];

  it.each([
    ["cut on both sides at spaces, the match marked", 0, /^…слово .* находка хвост .*хвост…$/],
    [
      "a short paragraph whole, its line break flattened",
      1,
      /^Короткий абзац с находкой и переносом строки\.$/,
    ],
  ])("%s", async (_name, chapter, pattern) => {
    const { hits } = await searchChapters(snippetChapters, "находк");
    const hit = hits.find((h) => h.chapterIndex === chapter)!;
    expect(hit.snippet).toMatch(pattern);
    expect(hit.snippet.slice(hit.matchStart, hit.matchStart + hit.matchLength)).toBe("находк");
    expect(hit.snippet.length).toBeLessThan(160);
    expect(hit.snippet).not.toMatch(/Начало|Конец/);
  });
});
