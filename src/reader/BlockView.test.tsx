// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type Block, blockText, type Link } from "../epub/index";
import { BlockList } from "./BlockView";
import { type BlockActions, BlockActionsContext } from "./blockActions";

/**
 * The expected styles below rest on these numbers: at font size 20 the level 2 heading must come
 * out at 27px.
 */
const look = {
  textColor: "rgb(0, 0, 0)",
  fontFamily: "Georgia, serif",
  fontSize: 20,
  paragraphSpacing: 12,
  lineSpacing: 1.5,
  align: "justify",
  indent: true,
} as const;

// Takes each test's drawing out of the document; otherwise the screen queries would also find
// elements of earlier tests.
afterEach(cleanup);

/**
 * `more` is a plain object, so the compiler does not check the marks passed here; a misspelt `sup`
 * or `link` would show only as a failing test.
 */
const run = (text: string, more: object = {}) => ({ text, ...more });

/** One block of each kind, each with what makes it that kind. */
const blocks: Block[] = [
  { kind: "heading", level: 2, runs: [run("Часть вторая")] },
  {
    kind: "paragraph",
    runs: [
      run("Площадь 12 м"),
      run("2", { sup: true }),
      run(", вода H"),
      run("2", { sub: true }),
      run("O."),
    ],
  },
  { kind: "listItem", ordered: true, depth: 1, number: 3, runs: [run("Третий пункт")] },
  { kind: "listItem", ordered: true, depth: 2, number: 1, runs: [run("Вложенный")] },
  { kind: "listItem", ordered: false, depth: 1, runs: [run("Пункт без номера")] },
  { kind: "verse", runs: [run("Мороз и солнце;\nДень чудесный!")] },
  {
    kind: "table",
    rows: [
      {
        cells: [
          { runs: [run("Город")], header: true },
          { runs: [run("Река")], header: true },
        ],
      },
      { cells: [{ runs: [run("Казань")] }, { runs: [run("Волга")] }] },
    ],
    caption: [run("Таблица 1")],
  },
  { kind: "paragraph", dir: "rtl", lang: "he", runs: [run("שלום עולם")] },
  { kind: "preformatted", runs: [run("  отступ   и  пробелы")] },
  { kind: "sceneBreak", text: "* * *" },
  { kind: "sceneBreak", text: "" },
  { kind: "image", alt: "Карта", caption: [run("Карта острова")] },
  { kind: "paragraph", quote: "epigraph", runs: [run("Эпиграф.")] },
  { kind: "paragraph", quote: "epigraph", runs: [run("— Автор")] },
  {
    kind: "paragraph",
    runs: [
      run("Текст со сноской"),
      run("1", { link: { kind: "internal", path: "n.xhtml", fragment: "n1", noteRef: true } }),
      run(" и "),
      run("ссылкой", { italic: true, link: { kind: "external", href: "https://example.org/" } }),
      run(" наружу", { link: { kind: "external", href: "https://example.org/" } }),
    ],
  },
];

/**
 * Draws all the sample blocks with actions that do nothing, except those the test passes. Without
 * pictures from the context, the image block has only its own data to draw from.
 */
function drawn(actions?: Partial<BlockActions>) {
  const value: BlockActions = {
    followLink: () => {},
    showPicture: () => {},
    pictures: null,
    ...actions,
  };
  return render(
    <BlockActionsContext.Provider value={value}>
      <article data-chapter="0">
        <BlockList blocks={blocks} look={look} />
      </article>
    </BlockActionsContext.Provider>,
  );
}

/** The drawn element of block `index`. */
const blockElement = (container: HTMLElement, index: number) =>
  container.querySelector(`[data-block="${index}"]`) as HTMLElement;

// The tests find a block by its position in `blocks`: 6 is the table, 7 the Hebrew paragraph, 11
// the image, 12 and 13 the epigraph. A block added anywhere but at the end shifts these numbers.
describe("blocks drawn in the reader's own look", () => {
  it("the text of every drawn block is its text, character for character", () => {
    const { container } = drawn();
    // The table is the demanding case: its tabs and line breaks must be in the drawn text as well,
    // giving "Город\tРека\nКазань\tВолга\n" and then the caption. The second argument names the
    // block's kind and index when a comparison fails.
    blocks.forEach((block, index) => {
      expect(blockElement(container, index)?.textContent, `${block.kind} ${index}`).toBe(
        blockText(block),
      );
    });
  });

  // The heading is of level 2 and drawn as H4, because BlockView adds two to the book's level.
  it.each([
    [
      "a heading below the chapter's title, larger and bold",
      0,
      "H4",
      { fontWeight: "700", fontSize: "27px" },
    ],
    ["a verse's lines as the poet broke them", 5, "P", { whiteSpace: "pre-line" }],
    ["preformatted text with its own spaces", 8, "PRE", { whiteSpace: "pre" }],
    ["a numbered item", 2, "LI", { listStyleType: "decimal" }],
    ["a bulleted item", 4, "LI", { listStyleType: "disc" }],
  ])("%s", (_name, index, tag, style) => {
    const element = blockElement(drawn().container, index);
    expect(element.tagName).toBe(tag);
    expect(element.style).toMatchObject(style);
  });

  it("lists are numbered from their own numbers, nested ones indented further", () => {
    const { container } = drawn();
    // Blocks 2, 3 and 4 are neighbours, so they share one list element, whose tag follows the
    // first item. The bulleted item therefore sits inside the OL too, and is told apart by having
    // no value and by its own marker style.
    const [third, nested, bullet] = [2, 3, 4].map((i) => blockElement(container, i));
    expect(third.parentElement?.tagName).toBe("OL");
    expect(third.getAttribute("value")).toBe("3");
    expect(nested.getAttribute("value")).toBe("1");
    // The indent grows by 1.6em with each depth: 1.6em at depth 1, 3.2em at depth 2.
    expect(third.style.marginInlineStart).toBe("1.6em");
    expect(nested.style.marginInlineStart).toBe("3.2em");
    expect(bullet.getAttribute("value")).toBeNull();
  });

  it("raised and lowered text, a right-to-left block in its language", () => {
    const { container } = drawn();
    expect(blockElement(container, 1).querySelector("sup")?.textContent).toBe("2");
    expect(blockElement(container, 1).querySelector("sub")?.textContent).toBe("2");
    const rtl = blockElement(container, 7);
    expect([rtl.dir, rtl.lang]).toEqual(["rtl", "he"]);
  });

  it("a table as a table that scrolls sideways, its caption below it", () => {
    const { container } = drawn();
    const table = blockElement(container, 6);
    // Trimmed because a cell's text ends with its separator: a tab after "Город", a line break
    // after "Река".
    expect([...table.querySelectorAll("th")].map((cell) => cell.textContent?.trim())).toEqual([
      "Город",
      "Река",
    ]);
    expect(table.querySelectorAll("tr")).toHaveLength(2);
    expect(screen.getByRole("region", { name: "Таблица" }).style.overflowX).toBe("auto");
    // The caption stands after the scrolling region, inside the same block element, so it stays
    // put while the table moves sideways.
    expect(table.lastElementChild?.textContent).toBe("Таблица 1");
  });

  it("an epigraph's blocks are set off together", () => {
    const { container } = drawn();
    const quote = container.querySelector("blockquote[data-quote=epigraph]") as HTMLElement;
    // Blocks 12 and 13 follow each other with the same `quote`, so they must share one blockquote
    // and not get one each.
    expect(quote.querySelectorAll("[data-block]")).toHaveLength(2);
    expect(quote.style.marginInlineStart).toBe("30%");
  });

  it("a picture without a size to keep room for is its alternative text, which is no text of the chapter", () => {
    const { container } = drawn();
    const picture = blockElement(container, 11);
    // The alternative text is kept in a data attribute, out of textContent. Drawn as ordinary text
    // it would make the block longer than blockText says, and only the caption belongs to the
    // chapter.
    expect(screen.getByRole("img", { name: "Карта" }).dataset.alt).toBe("Карта");
    expect(picture.querySelector("img")).toBeNull();
    expect(picture.textContent).toBe("Карта острова");
  });

  it("a note's call is a raised button and a link outside the book loads nothing", () => {
    const followed: Link[] = [];
    drawn({ followLink: (link) => followed.push(link) });
    const call = screen.getByRole("button", { name: "1" });
    expect(call.querySelector("sup")?.textContent).toBe("1");
    // A dispatched keydown does not cause a click in the test DOM, so this passes only if the
    // button handles Enter itself.
    fireEvent.keyDown(call, { key: "Enter" });
    // The link is two runs, one italic and one plain, with the same address. They must be drawn as
    // a single link whose name joins both texts.
    const outside = screen.getByRole("link", { name: "ссылкой наружу" });
    // Without an href the browser has nowhere to go; the address is only shown as the title, and
    // the click reaches followLink alone.
    expect(outside.getAttribute("href")).toBeNull();
    expect(outside.title).toBe("https://example.org/");
    fireEvent.click(outside);
    expect(followed.map((link) => link.kind)).toEqual(["internal", "external"]);
  });

  it("the block the chapter's title stands for is not drawn, and the others keep their indices", () => {
    const { container } = render(
      <BlockList
        blocks={[
          { kind: "heading", level: 1, runs: [run("Глава")] },
          { kind: "paragraph", runs: [run("Текст")] },
        ]}
        skip={0}
        look={look}
      />,
    );
    // Block 0 is left out, yet the paragraph is still found as block 1. It is now the first one
    // drawn, so it gets no space above.
    expect(container.querySelector('[data-block="0"]')).toBeNull();
    expect(blockElement(container, 1).style.marginTop).toBe("0px");
  });
});
