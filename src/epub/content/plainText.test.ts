/*
 * Pins down how a block becomes plain text and how that text is used to recognise headings. Small
 * block literals go through blockText first; titleBlockIndex and firstHeadingText are then checked
 * on lists of such blocks, since both rest on its result. Nothing is parsed or read from an
 * archive here.
 */
import { describe, expect, it } from "vitest";
import type { Block } from "./blocks";
import { blockText, firstHeadingText, titleBlockIndex } from "./plainText";

const paragraph = (text: string): Block => ({ kind: "paragraph", runs: [{ text }] });
const heading = (text: string): Block => ({ kind: "heading", level: 2, runs: [{ text }] });
/**
 * The alternative text must not surface: blockText gives an empty string for this block, which is
 * also why titleBlockIndex steps over it to the heading behind.
 */
const picture: Block = { kind: "image", path: "OEBPS/a.png", alt: "Карта" };

describe("the text a reader sees of a block", () => {
  it.each<[string, Block, string]>([
    [
      "runs joined as they stand",
      { kind: "paragraph", runs: [{ text: "м" }, { text: "2", sup: true }, { text: " и\nдалее" }] },
      "м2 и\nдалее",
    ],
    [
      "a table by rows and cells, its caption last",
      {
        kind: "table",
        rows: [
          { cells: [{ runs: [{ text: "Город" }], header: true }, { runs: [{ text: "Река" }] }] },
          { cells: [{ runs: [{ text: "Москва" }] }, { runs: [] }] },
        ],
        caption: [{ text: "Таблица 1" }],
      },
      "Город\tРека\nМосква\t\nТаблица 1",
    ],
    [
      "a picture: its caption, never its alternative text",
      { ...picture, caption: [{ text: "Рис. 1" }] },
      "Рис. 1",
    ],
    ["a picture without a caption", picture, ""],
    ["a scene break: its marks", { kind: "sceneBreak", text: "* * *" }, "* * *"],
    [
      "a list item without its number",
      { kind: "listItem", ordered: true, depth: 1, number: 3, runs: [{ text: "пункт" }] },
      "пункт",
    ],
  ])("%s", (_label, block, text) => {
    expect(blockText(block)).toBe(text);
  });
});

describe("the block that repeats the chapter's title", () => {
  // Title and block are normalised alike before they are compared: the first row's heading becomes
  // "глава 7. море", as its title does, because \s also matches the no-break space.
  it.each<[string, Block[], string, number]>([
    [
      "the first block, any case and spacing",
      [heading(" ГЛАВА\n 7.\u00a0Море "), paragraph("Волны")],
      "Глава 7. Море",
      0,
    ],
    [
      "the first block with text, after a picture",
      [picture, heading("Глава"), paragraph("x")],
      "Глава",
      1,
    ],
    ["not a later one", [paragraph("Эпиграф"), heading("Глава")], "Глава", -1],
    ["none for an empty title", [paragraph("")], "", -1],
    ["none in an empty chapter", [], "Глава", -1],
  ])("%s", (_label, blocks, title, index) => {
    expect(titleBlockIndex(blocks, title)).toBe(index);
  });

  it("names a document by its first heading that has text", () => {
    // The blank heading collapses to an empty string and is skipped, so the search goes on to the
    // third block.
    expect(firstHeadingText([paragraph("до"), heading(" "), heading(" Третья\n глава ")])).toBe(
      "Третья глава",
    );
    expect(firstHeadingText([paragraph("без")])).toBeUndefined();
  });
});
