// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { hitRange } from "./drawnText";
import { formatCount } from "./formatCount";

function item(html: string): HTMLElement {
  const element = document.createElement("article");
  element.innerHTML = html;
  // Replaces what the previous case left in the body, so each case has only its own item in the
  // document.
  document.body.replaceChildren(element);
  return element;
}

describe("a hit's range in the drawn text", () => {
  // The expected text is as drawn, not as folded: the query "шел" gives back "шёл". In the second
  // case "дом" matches at 0, 7 and 14, and character 14 picks the last.
  it.each([
    [
      "a block of several runs, the match across two of them",
      '<p data-block="0">Другое.</p><p data-block="1">Он шёл <em>домой</em> поздно.</p>',
      { block: 1, character: 7, nth: 0, query: "шел домой" },
      "шёл домой",
    ],
    [
      "the match nearest to its character, not the first of the block",
      '<p data-block="2">Дом за домом, дом у реки.</p>',
      { block: 2, character: 14, nth: 2, query: "дом" },
      "дом",
    ],
    [
      "soft hyphens the drawing adds are passed over",
      '<p data-block="0">пере\u00adход через ре\u00adку</p>',
      { block: 0, character: 0, nth: 0, query: "переход" },
      "пере\u00adход",
    ],
    [
      "the opening and the first chapter in one item, each its own blocks",
      '<section data-chapter="-1"><p data-block="0">Дом у моря.</p></section>' +
        '<section data-chapter="0"><p data-block="0">Чужой дом.</p></section>',
      { chapter: 0, block: 0, character: 6, nth: 0, query: "дом" },
      "дом",
    ],
  ])("%s", (_name, html, hit, text) => {
    // A case's own chapter overrides the 3. Items without a chapter attribute are searched whole,
    // so there the 3 has no effect.
    const range = hitRange(item(html), { chapter: 3, ...hit });
    expect(range?.toString()).toBe(text);
  });

  it.each([
    ["its block is not drawn", '<p data-block="0">Дом.</p>', 3, "дом"],
    ["the drawing does not hold it", '<p data-block="0">Кот.</p>', 0, "дом"],
    [
      "no match runs from one block into the next",
      '<p data-block="0">мой</p><p data-block="1">дом</p>',
      0,
      "мой дом",
    ],
  ])("is none when %s", (_name, html, block, query) => {
    // In the last case only block 0's text is gathered, so "мой дом" has nothing to match across
    // the block's end.
    expect(hitRange(item(html), { chapter: 0, block, character: 0, nth: 0, query })).toBeNull();
  });
});

describe("counts", () => {
  // A separator goes before each full group of three digits counted from the right, but not before
  // the first digit, so 999 stays whole and 1234567 gets two.
  it.each([
    [7, "7"],
    [999, "999"],
    [1234, "1\u202f234"],
    [1_234_567, "1\u202f234\u202f567"],
  ])("%d is written %s", (count, text) => {
    expect(formatCount(count)).toBe(text);
  });
});
