// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { blockRange, drawnBlock } from "./drawnText";

/**
 * A chapter item whose second block draws its text in inline runs, as formatted text is, under
 * the book's opening, whose blocks are no chapter's.
 */
function item(): HTMLElement {
  const drawn = document.createElement("div");
  // The opening has a block 1 of its own, placed ahead of the chapter's, so a search by
  // `data-block` alone would find "Аннотация." first.
  drawn.innerHTML =
    '<section data-chapter="-1"><p data-block="1">Аннотация.</p></section>' +
    '<article data-chapter="0"><h2>Глава</h2><p data-block="0">Первый абзац.</p>' +
    '<p data-block="1">Он <em>сказал</em>: «<strong>Нет</strong>». Потом ушёл.</p></article>';
  return drawn;
}

describe("the drawn text of a block", () => {
  it("finds a block by its index, and nothing for one not drawn", () => {
    const chapter = item();
    expect(drawnBlock(chapter, 1)?.textContent).toBe("Он сказал: «Нет». Потом ушёл.");
    expect(drawnBlock(chapter, 2)).toBeNull();
  });

  it.each([
    ["a sentence across inline runs", 0, 17, "Он сказал: «Нет»."],
    ["one inside a run", 3, 9, "сказал"],
    ["one ending the block", 18, 29, "Потом ушёл."],
    ["one starting where a run starts", 12, 15, "Нет"],
  ])("ranges over %s", (_name, start, end, text) => {
    // Offsets count across the inline tags and the end is exclusive: in "Он сказал: «Нет»." the
    // word "Нет" takes 12 to 15, though it sits in a `strong` of its own.
    const block = drawnBlock(item(), 1) as HTMLElement;
    expect(blockRange(block, start, end)?.toString()).toBe(text);
  });

  it("counts the paragraph's own characters where the drawing adds soft hyphens", () => {
    const block = document.createElement("p");
    block.setAttribute("data-block", "0");
    // Two soft hyphens stand before the first sentence's end, so its 14 characters take 16 in the
    // drawn text, and the second sentence, from 15, is drawn from 17.
    block.innerHTML = "Вели\u00adкий <em>го\u00adрод</em>. Ти\u00adхо.";
    const range = blockRange(block, 0, 14);
    // The range's text keeps the drawn hyphens, so they are taken out before comparing.
    expect(range?.toString().replaceAll("\u00ad", "")).toBe("Великий город.");
    expect(blockRange(block, 15, 20)?.toString().replaceAll("\u00ad", "")).toBe("Тихо.");
  });

  it("gives no range past the block's text", () => {
    const block = drawnBlock(item(), 0) as HTMLElement;
    // The block has 13 characters: an end of 40 gives null, not a range cut short at the block's
    // end.
    expect(blockRange(block, 5, 40)).toBeNull();
  });
});
