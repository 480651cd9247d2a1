/*
 * Walks small in-memory books with SentenceCursor and compares the sentences it lands on. `bookOf`
 * supplies the paragraphs and logs each chapter read, and `walk` repeats one step, `after` or
 * `before`, from a starting place until it gives null. The cases cover both directions, where a
 * screen position starts, the offsets returned and how often chapters are read.
 */
import { describe, expect, it } from "vitest";
import { type BookParagraphs, SentenceCursor, type SentencePlace } from "./sentenceCursor";

/** A book of chapters given as their paragraphs; counts the chapters read. */
function bookOf(chapters: string[][]): BookParagraphs & { reads: number[] } {
  const reads: number[] = [];
  return {
    reads,
    chapterCount: () => chapters.length,
    paragraphs: async (chapter) => {
      // One entry per call, so a chapter served from the cursor's kept ones adds nothing.
      reads.push(chapter);
      return chapters[chapter];
    },
  };
}

/**
 * Holds the gaps to pass over: a paragraph of marks, an empty chapter, an empty paragraph opening
 * a chapter, and a last chapter with only a dash.
 */
const book = [["Раз. Два.", "* * *", "Три."], [], ["", "Четыре! Пять?"], ["—"]];

async function walk(
  from: SentencePlace | null,
  step: (place: SentencePlace) => Promise<SentencePlace | null>,
): Promise<string[]> {
  const seen: string[] = [];
  for (let place = from; place; place = await step(place)) seen.push(place.text);
  return seen;
}

describe("walking the book sentence by sentence", () => {
  it("forwards across paragraphs and chapters, passing over what a voice cannot say", async () => {
    const cursor = new SentenceCursor(bookOf(book));
    const first = await cursor.at({ chapter: 0, paragraph: 0, offset: 0 });
    expect(await walk(first, (p) => cursor.after(p))).toEqual([
      "Раз.",
      "Два.",
      "Три.",
      "Четыре!",
      "Пять?",
    ]);
  });

  it("backwards to the book's first sentence", async () => {
    const cursor = new SentenceCursor(bookOf(book));
    // "Четыре!" ends at 7 and "Пять?" runs from 8 to 13, so offset 9 is in the second.
    const last = await cursor.at({ chapter: 2, paragraph: 1, offset: 9 });
    expect(last?.text).toBe("Пять?");
    expect(await walk(last, (p) => cursor.before(p))).toEqual([
      "Пять?",
      "Четыре!",
      "Три.",
      "Два.",
      "Раз.",
    ]);
  });

  // The cursor takes the first sentence whose end lies past the offset. "Раз." ends at 4, so
  // offset 4 already gives "Два."; paragraph 9 is brought back to the chapter's last, 2.
  it.each([
    ["the sentence holding the character", { chapter: 0, paragraph: 0, offset: 6 }, "Два."],
    ["a space between sentences gives the next", { chapter: 0, paragraph: 0, offset: 4 }, "Два."],
    [
      "a paragraph with nothing to say gives the next",
      { chapter: 0, paragraph: 1, offset: 0 },
      "Три.",
    ],
    [
      "an empty chapter gives the next chapter's first",
      { chapter: 1, paragraph: 0, offset: 0 },
      "Четыре!",
    ],
    ["a paragraph past the chapter's last", { chapter: 0, paragraph: 9, offset: 0 }, "Три."],
    ["the end of the book", { chapter: 3, paragraph: 0, offset: 0 }, null],
    ["a chapter outside the book", { chapter: 7, paragraph: 0, offset: 0 }, null],
  ])("starts at %s", async (_name, place, expected) => {
    const cursor = new SentenceCursor(bookOf(book));
    expect((await cursor.at(place))?.text ?? null).toBe(expected);
  });

  it("gives offsets into the paragraph as drawn", async () => {
    const cursor = new SentenceCursor(bookOf([["  Первое.  Второе."]]));
    const second = await cursor.at({ chapter: 0, paragraph: 0, offset: 11 });
    // Two spaces, seven characters and two more spaces put the start at 11; `end` is exclusive.
    expect(second).toEqual({ chapter: 0, paragraph: 0, start: 11, end: 18, text: "Второе." });
  });

  it("keeps a few chapters' sentences instead of reading a chapter again per sentence", async () => {
    const source = bookOf([["А. Б. В."], ["Г. Д."]]);
    const cursor = new SentenceCursor(source);
    const first = await cursor.at({ chapter: 0, paragraph: 0, offset: 0 });
    await walk(first, (p) => cursor.after(p));
    // Both chapters fit among the three kept, so six lookups cost two reads.
    expect(source.reads).toEqual([0, 1]);
  });
});
