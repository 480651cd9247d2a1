/*
 * Searches a five-part book small enough to count positions by hand, then checks the text storage
 * beneath the index. A search is a chain: the field is folded to a query, the query is counted,
 * the reader's place becomes a number of hits before it, and rows are read from that number on.
 * Part p of a book is reported as chapter p - 1, so the opening is chapter -1. The last group
 * checks that text kept compactly, or read again when it does not fit, gives the same results.
 */
import { describe, expect, it } from "vitest";
import { PartKeeper } from "./keptText";
import {
  foldForSearch,
  type TextHit,
  TextIndex,
  type TextPlace,
  textSearchQuery,
} from "./textIndex";

interface Part {
  title: string;
  blocks: string[];
}

/**
 * Parts are numbered by the order they are added in, so the first one is the opening.
 */
function indexOf(parts: readonly Part[], budget?: number): TextIndex {
  const index = new TextIndex(budget);
  for (const part of parts) index.add(part.title, part.blocks);
  return index;
}

/** The whole search at once: the count, and every row from the place on. */
async function searchAll(index: TextIndex, field: string, from: TextPlace = start) {
  // `count` can give null when it is told to stop; nothing stops it here, so the assertion holds.
  const counts = (await index.count(textSearchQuery(field)))!;
  const before = await index.hitsBefore(counts, from);
  return { total: counts.total, before, rows: await index.hits(counts, before, counts.total) };
}

/**
 * The very start of the opening. `searchAll` names it as a default above this line, which works
 * because a default is evaluated at the call, after the module has loaded.
 */
const start: TextPlace = { chapter: -1, block: 0, character: 0 };
const where = (hit: TextHit) => [hit.chapter, hit.block, hit.character];

/**
 * The empty block and the chapter without blocks are there to show that they keep their numbers:
 * "Тихая гавань." is block 1 of chapter 0, and "Глава 2" is chapter 2.
 */
const book: Part[] = [
  { title: "Начало книги", blocks: ["Аннотация: ёж и тихая гавань."] },
  { title: "Пролог", blocks: ["", "Тихая гавань.", "ЁЖИК в тумане шёл домой."] },
  { title: "Глава 1", blocks: [] },
  {
    title: "Глава 2",
    blocks: ["Первый абзац про ежа.", "Второй\nабзац, строка\u00a0за строкой.", "Ёж и ЕЖ."],
  },
  { title: "Глава 3", blocks: ["İİİ город ёж", "Тёплая\tгавань"] },
];

describe("folding", () => {
  it.each([
    ["any case, Cyrillic and Latin", "ЁЖИК Tuman", "ежик tuman"],
    ["ё and Ё as е", "Ёлка, ёж", "елка, еж"],
    ["every white space a plain space", "a\u00a0b\nc\td\u2009e", "a b c d e"],
    ["a capital that lowers to two characters stays", "İx", "İx"],
  ])("%s", (_name, text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
    // Equal lengths let a position found in the folded text serve as a position in the original.
    // Lowercasing "İ" would give two characters and shift everything after it.
    expect(foldForSearch(text)).toHaveLength(text.length);
  });

  it("trims the field and makes its runs of spaces one", () => {
    expect(textSearchQuery("  Тихая \u00a0 ГАВАНЬ  ")).toBe("тихая гавань");
  });
});

describe("the hits", () => {
  const index = indexOf(book);

  // Places are chapter, block and character. In "İİİ город ёж" the hit is at 3 + 1 + 5 + 1 = 10;
  // it would be at 13 if each "İ" had grown by one character.
  it.each([
    ["any case", "ёжик", [[0, 2, 0]]],
    [
      "ё and е alike, both ways, in the opening too",
      "еж",
      [
        [-1, 0, 11],
        [0, 2, 0],
        [2, 0, 17],
        [2, 2, 0],
        [2, 2, 5],
        [3, 0, 10],
      ],
    ],
    ["a space across a line break inside a block", "второй абзац", [[2, 1, 0]]],
    ["a space for a no-break space and a tab", "строка за", [[2, 1, 14]]],
    ["a table's cells", "теплая гавань", [[3, 1, 0]]],
    ["nothing across two blocks", "гавань. ежик", []],
    [
      "the field's spaces trimmed",
      "  тихая  ",
      [
        [-1, 0, 16],
        [0, 1, 0],
      ],
    ],
    ["nothing found", "кит", []],
    ["an empty field finds nothing", "   ", []],
  ])("%s", async (_name, field, expected) => {
    const { total, rows } = await searchAll(index, field);
    expect(rows.map(where)).toEqual(expected);
    expect(total).toBe(expected.length);
    // Searched from the start of the book, nothing wraps, so each row's number is its place in the
    // list.
    expect(rows.map((hit) => hit.index)).toEqual(expected.map((_, i) => i));
  });

  it("counts matches without overlaps", async () => {
    // Matches at 0 and 2; the one at 1 overlaps the first and is not counted.
    expect((await searchAll(indexOf([{ title: "A", blocks: ["аааа"] }]), "аа")).total).toBe(2);
  });

  it("numbers the hits within their chapter and names the chapter", async () => {
    // `nth` starts again at 0 in each chapter, unlike `index`, which runs through the book.
    const { rows } = await searchAll(index, "еж");
    expect(rows.map((hit) => [hit.title, hit.nth])).toEqual([
      ["Начало книги", 0],
      ["Пролог", 0],
      ["Глава 2", 0],
      ["Глава 2", 1],
      ["Глава 2", 2],
      ["Глава 3", 0],
    ]);
  });
});

describe("the order from the reader's place", () => {
  const index = indexOf(book);
  // "еж" is at (-1,0,11) (0,2,0) (2,0,17) (2,2,0) (2,2,5) (3,0,10): hits 0 to 5.
  it.each([
    ["the start of the book", { chapter: -1, block: 0, character: 0 }, 0],
    ["a chapter before its first hit", { chapter: 0, block: 0, character: 0 }, 1],
    ["a block before the hit in it", { chapter: 2, block: 0, character: 0 }, 2],
    ["a character just past a hit", { chapter: 2, block: 2, character: 1 }, 4],
    ["the very character of a hit", { chapter: 2, block: 2, character: 5 }, 4],
    ["a chapter without hits", { chapter: 1, block: 0, character: 0 }, 2],
    ["after the last hit", { chapter: 3, block: 1, character: 0 }, 6],
    ["a block past the chapter's last", { chapter: 0, block: 9, character: 0 }, 2],
  ])("from %s", async (_name, from, before) => {
    // A hit exactly at the place counts as still to come: from character 5 of block 2 only hits 0
    // to 3 lie before, giving 4. From character 1 the hit at 0 is already passed, which gives 4 as
    // well.
    const { rows, total } = await searchAll(index, "еж", from);
    expect(total).toBe(6);
    // The rows from the place on, then from the start: each hit once.
    const expected = [...Array(6).keys()].map((r) => (before + r) % 6);
    expect(rows.map((hit) => hit.index)).toEqual(expected);
  });

  it("goes on from the first hit after the last, a page at a time", async () => {
    const counts = (await index.count("еж"))!;
    expect((await index.hits(counts, 4, 4)).map((hit) => hit.index)).toEqual([4, 5, 0, 1]);
    // A start below zero wraps backwards: -1 is the last hit, 5.
    expect((await index.hits(counts, -1, 1)).map((hit) => hit.index)).toEqual([5]);
    // With no hits there is nothing to wrap around, and the answer is an empty list.
    expect(await index.hits((await index.count("кит"))!, 0, 10)).toEqual([]);
  });
});

describe("snippets", () => {
  // The match sits 180 characters in, with about as much after it, so a snippet under 160
  // characters must be cut at both ends.
  const long = `${"слово ".repeat(30)}Находка ${"хвост ".repeat(30)}`.trim();
  // The empty first part takes the opening's number, which makes "A" chapter 0 and "B" chapter 1.
  const index = indexOf([
    { title: "", blocks: [] },
    { title: "A", blocks: ["Начало", long, "Конец"] },
    { title: "B", blocks: ["Короткий абзац с НАХОДКОЙ\nи переносом строки."] },
  ]);

  it.each([
    ["cut on both sides at spaces", 0, /^…слово .* Находка хвост .*хвост…$/, "Находк"],
    [
      "a short block whole, its line break flattened, its capitals kept",
      1,
      /^Короткий абзац с НАХОДКОЙ и переносом строки\.$/,
      "НАХОДК",
    ],
  ])("%s", async (_name, chapter, pattern, match) => {
    const { rows } = await searchAll(index, "находк");
    const hit = rows.find((h) => h.chapter === chapter)!;
    expect(hit.snippet).toMatch(pattern);
    // The match is placed within the snippet as shown, so its start has to allow for the leading
    // ellipsis and for the text cut away; the original capitals show that the snippet is not taken
    // from the folded text.
    expect(hit.snippet.slice(hit.matchStart, hit.matchStart + hit.matchLength)).toBe(match);
    expect(hit.snippet.length).toBeLessThan(160);
    expect(hit.snippet).not.toMatch(/Начало|Конец/);
  });
});

describe("the kept text", () => {
  // One keeper serves the whole group, so each text is kept after those of the cases before it and
  // must still come back exactly.
  const keeper = new PartKeeper();
  const keep = (text: string) => keeper.keep(text, foldForSearch(text));

  it.each([
    ["Russian prose", "Ёжик шёл домой. «Где ты?» — спросил Медведь.\nИ тишина."],
    ["all in capitals", "ЗАГОЛОВОК ВЕСЬ ПРОПИСНЫМИ БУКВАМИ"],
    ["Latin with accents", "Élan, Noël et Œuvre"],
    ["other scripts and astral characters", "漢字かな交じり文 🙂 𐐀𐐨"],
    ["spaces of every kind", "a\u00a0b\u2009c\td\ne"],
  ])("gives %s back exactly, whole and in pieces", (_name, text) => {
    const part = keep(text);
    expect(keeper.original(part, 0, text.length)).toBe(text);
    // The end is exclusive, as in `slice`: both sides drop the first three and the last two
    // characters.
    expect(keeper.original(part, 3, text.length - 2)).toBe(text.slice(3, -2));
  });

  it("keeps Russian text at about a byte a character", () => {
    const text = "Рыжий кот впервые видит потрёпанную книгу под шум дождя. ".repeat(200);
    const part = keep(text);
    expect(part.oneByte).toBe(true);
    // Two bytes a character, as in plain UTF-16, would be well over this bound.
    expect(part.bytes).toBeLessThan(text.length * 1.2);
  });

  it("finds text in a book of more characters than one byte can code", async () => {
    // Each chapter brings new characters; those that no longer fit are kept as they are.
    const parts = [...Array(12).keys()].map((c) => ({
      title: `${c}`,
      blocks: [
        `${[...Array(40).keys()].map((k) => String.fromCharCode(0x4e00 + c * 40 + k)).join("")} ключ`,
      ],
    }));
    // Twelve chapters of 40 new characters make 480, more than the 256 values of a byte.
    const index = indexOf(parts);
    const found = await searchAll(index, "КЛЮЧ");
    expect(found.rows.map((hit) => hit.chapter)).toEqual([...Array(12).keys()].map((c) => c - 1));
    // Character 3 of the last part, which is chapter 10. The chapters' ranges do not overlap, so
    // it occurs once in the book.
    const late = String.fromCharCode(0x4e00 + 11 * 40 + 3);
    expect((await searchAll(index, late)).rows.map(where)).toEqual([[10, 0, 3]]);
    expect((await searchAll(index, late)).rows[0].snippet).toContain("ключ");
  });

  it("reads again the parts past its budget, with the same hits", async () => {
    const unbounded = indexOf(book);
    const bounded = indexOf(book, 0);
    expect(bounded.bytes).toBe(0);
    // With a budget of 0 no text is kept, so the hits have to come from this reader. It is asked
    // by part number, which indexes `book` directly, not by chapter number.
    bounded.readRestFrom({ read: async (p) => book[p].blocks }, 0);
    for (const field of ["еж", "гавань", "второй абзац"]) {
      for (const from of [start, { chapter: 2, block: 1, character: 0 }]) {
        // Compares total, number before and whole rows, snippets included, from the start and from
        // a place in mid-book.
        expect(await searchAll(bounded, field, from)).toEqual(
          await searchAll(unbounded, field, from),
        );
      }
    }
  });

  it("keeps the first parts that fit beside the book's file", () => {
    const index = indexOf(book, 500);
    const kept = index.bytes;
    // The second limit is what remains for text once the file is held as well. Being below the
    // earlier size shows that parts already kept were let go, not merely that no more were added.
    index.readRestFrom({ read: async () => [] }, 250);
    expect(index.bytes).toBeLessThanOrEqual(250);
    expect(index.bytes).toBeLessThan(kept);
  });
});
