/*
 * Wraps small XHTML bodies into whole documents, reads them into blocks and compares the result as
 * one-line strings. A case is mostly a label, a body and the expected lines: read makes the
 * document, and shape with runsShape turns each block into text. Cases about notes, anchors,
 * slices and early stopping look at the returned DocumentContent or call the reader directly. The
 * last group generates very large bodies and checks that the bounds from limits hold while every
 * word is still there. Each read starts from a fresh reader, so no case depends on another.
 */
import { describe, expect, it } from "vitest";
import {
  ANCHORS_PER_DOCUMENT,
  BLOCKS_PER_DOCUMENT,
  CELLS_PER_ROW,
  RUNS_PER_BLOCK,
  TABLE_ROWS,
} from "../limits";
import type { Block, Run } from "./blocks";
import {
  type DocumentContent,
  readDocumentBlocks,
  readDocumentBlocksInSlices,
} from "./documentBlocks";
import { blockText } from "./plainText";

/**
 * Links and pictures in the bodies resolve against this path: "../Images/map.png" becomes
 * OEBPS/Images/map.png, and "a.jpg" becomes OEBPS/Text/a.jpg.
 */
const PATH = "OEBPS/Text/ch.xhtml";
const encoder = new TextEncoder();

function read(body: string, splitAt?: string[], head = ""): DocumentContent {
  // The body goes in unescaped, so a case can hold unclosed tags or references such as "&laquo;"
  // just as a book would write them.
  const xhtml = `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head>${head}</head><body>${body}</body></html>`;
  // Without splitAt this is new Set(undefined), an empty set, so no id starts a new block by
  // itself.
  return readDocumentBlocks(encoder.encode(xhtml), { path: PATH, splitAt: new Set(splitAt) });
}

/** Runs as marked-up text: /italic/, *bold*, ^sup^, _sub_, `code`, [link](target), {lang:…}. */
function runsShape(runs: readonly Run[]): string {
  // Runs are joined with nothing between them, so a space shows in the very run that holds it:
  // "после* жирный *конец" has both spaces inside the bold run.
  return runs
    .map((run) => {
      let text = run.text;
      if (run.italic) text = `/${text}/`;
      if (run.bold) text = `*${text}*`;
      if (run.sup) text = `^${text}^`;
      if (run.sub) text = `_${text}_`;
      if (run.code) text = `\`${text}\``;
      if (run.lang) text = `{${run.lang}:${text}}`;
      if (run.dir) text = `{${run.dir}:${text}}`;
      if (run.link) {
        const { link } = run;
        // The "note:" prefix is what lets a case tell a link with noteRef set from a plain
        // internal link to the same path and fragment.
        const target =
          link.kind === "external"
            ? link.href
            : `${link.noteRef ? "note:" : ""}${link.path}${link.fragment ? `#${link.fragment}` : ""}`;
        text = `[${text}](${target})`;
      }
      return text;
    })
    .join("");
}

/** A block in one line: its kind and what sets it apart, then its text. */
function shape(block: Block): string {
  let head: string = block.kind;
  let text: string;
  switch (block.kind) {
    case "heading":
      head += ` ${block.level}`;
      text = runsShape(block.runs);
      break;
    case "listItem":
      // The "+" is tested first, because a further paragraph of a numbered item is still ordered
      // but carries no number.
      head += ` ${block.continues ? "+" : block.ordered ? `${block.number}.` : "•"} d${block.depth}`;
      text = runsShape(block.runs);
      break;
    case "table":
      // Cells are separated by "|" and rows by " / "; "!" opens a header cell, and "<2" closes one
      // that spans two columns.
      text = block.rows
        .map((row) =>
          row.cells
            .map(
              (cell) =>
                `${cell.header ? "!" : ""}${runsShape(cell.runs)}${cell.colSpan ? `<${cell.colSpan}` : ""}`,
            )
            .join("|"),
        )
        .join(" / ");
      if (block.caption) text += ` (${runsShape(block.caption)})`;
      break;
    case "image":
      // A dash stands for an undefined path, which is what a picture outside the book gets; its
      // alternative text is still shown.
      head += ` ${block.path ?? "-"} '${block.alt}'${block.width ? ` ${block.width}x${block.height}` : ""}`;
      text = block.caption ? runsShape(block.caption) : "";
      break;
    case "sceneBreak":
      text = block.text;
      break;
    // Paragraphs, verse and preformatted text end up here. A new kind of block without runs would
    // be a type error on this branch until it gets a case of its own.
    default:
      text = runsShape(block.runs);
  }
  // These marks follow in a fixed order that expected strings must keep: quote, language,
  // direction, ids, as in "paragraph (he) (rtl) #q#in".
  if (block.quote) head += ` [${block.quote}]`;
  if (block.lang) head += ` (${block.lang})`;
  if (block.dir) head += ` (${block.dir})`;
  if (block.ids) head += ` #${block.ids.join("#")}`;
  return `${head}: ${text}`;
}

/**
 * Looks at the running text alone. A note taken out of it would not show here, so the note cases
 * call read themselves.
 */
const blocksOf = (body: string) => read(body).blocks.map(shape);

describe("a document made into blocks", () => {
  // In the numbered list, start="3" makes "a" item 3, value="7" makes "b" item 7 and moves the
  // count to 8, which "e" then takes. The text "d" after the inner list still belongs to item 7,
  // whose first block is already out, so it comes as a continuation, "+", at depth 1.
  it.each<[string, string, string[]]>([
    [
      "source line breaks and runs of spaces are one space; the ends are trimmed",
      "<p>\n  Он   сказал:\n  «Нет».  </p><p>a <i>b</i> c</p>",
      ["paragraph: Он сказал: «Нет».", "paragraph: a /b/ c"],
    ],
    [
      "a space stays on the side it was written on",
      `<p>до <a href="#x">ссылка</a> после<b> жирный </b>конец</p>`,
      [`paragraph: до [ссылка](${PATH}#x) после* жирный *конец`],
    ],
    [
      "<br> breaks a line inside its block, with no spaces around it",
      "<p>one <br/> two<br>three</br><br/></p><p><br/></p>",
      ["paragraph: one\ntwo\nthree"],
    ],
    [
      "pre keeps its spacing, without the line break after its start tag",
      "<pre>\n  a  b\n\tc\n</pre>",
      ["preformatted:   a  b\n\tc"],
    ],
    [
      "character references decoded, escaped markup kept as text",
      "<p>&laquo;&#1103;&#x44F;&nbsp;&amp;lt;b&amp;gt;&raquo; &lt;p&gt;</p>",
      ["paragraph: «яя\u00a0&lt;b&gt;» <p>"],
    ],
    [
      "head, style, script and template dropped, their text with them",
      `<style>p { color: red }</style><script>var a = "<p>x</p>";</script><template><p>t</p></template><p>Текст</p>`,
      ["paragraph: Текст"],
    ],
    [
      "headings by level, text outside any paragraph a paragraph of its own",
      "<h1>Часть</h1><h3>Глава</h3>Свободный текст<div>В блоке</div>",
      ["heading 1: Часть", "heading 3: Глава", "paragraph: Свободный текст", "paragraph: В блоке"],
    ],
    [
      "emphasis, raised, lowered and code text",
      "<p><em>к</em><strong>ж</strong> м<sup>2</sup> H<sub>2</sub>O <code>x()</code> <b><i>оба</i></b></p>",
      ["paragraph: /к/*ж* м^2^ H_2_O `x()` */оба/*"],
    ],
    [
      "links: inside the book resolved to path and fragment, outside kept as written",
      `<p><a href="../Text/b.xhtml#%D0%B3">b</a> <a href="https://example.com/a?b=1&amp;c=2">e</a> <a href="mailto:x@y">m</a></p>`,
      ["paragraph: [b](OEBPS/Text/b.xhtml#г) [e](https://example.com/a?b=1&c=2) [m](mailto:x@y)"],
    ],
    [
      "numbered lists with start and value, nested bulleted lists, an item's further paragraph",
      `<ol start="3"><li>a</li><li value="7">b<ul><li>c</li></ul>d</li><li><p>e</p><p>f</p></li></ol>`,
      [
        "listItem 3. d1: a",
        "listItem 7. d1: b",
        "listItem • d2: c",
        "listItem + d1: d",
        "listItem 8. d1: e",
        "listItem + d1: f",
      ],
    ],
    [
      "list items left open are siblings, not nested",
      "<ul><li>a<li>b</ul>",
      ["listItem • d1: a", "listItem • d1: b"],
    ],
    [
      "verse: a stanza per block, its lines separated by line breaks",
      `<div class="poem"><div class="stanza"><p class="v">Мороз и солнце;</p><p class="v">день чудесный!</p></div><div class="stanza"><p>Ещё ты дремлешь</p></div></div><p>Проза</p>`,
      ["verse: Мороз и солнце;\nдень чудесный!", "verse: Ещё ты дремлешь", "paragraph: Проза"],
    ],
    [
      "verse without stanzas: an empty line ends a stanza",
      `<div class="poem"><p>раз</p><p>два</p><p class="empty-line"/><p>три</p></div>`,
      ["verse: раз\nдва", "verse: три"],
    ],
    [
      "block quotes and epigraphs",
      `<blockquote><p>Цитата</p></blockquote><div class="epigraph"><p>Эпиграф</p><p class="author">Автор</p></div>`,
      [
        "paragraph [blockquote]: Цитата",
        "paragraph [epigraph]: Эпиграф",
        "paragraph [epigraph]: Автор",
      ],
    ],
    [
      "tables: rows and cells, header cells, spans, a caption, paragraphs in a cell",
      `<table><caption>Города</caption><thead><tr><th>Город</th><th>Население</th><th>Река</th></tr></thead>
       <tbody><tr><td>Москва</td><td colspan="2"><p>13 млн</p><p>Москва-река</p></td></tr></tbody></table>`,
      ["table: !Город|!Население|!Река / Москва|13 млн\nМосква-река<2 (Города)"],
    ],
    [
      "a table inside a cell is read as the cell's text",
      `<table><tr><td>a<table><tr><td>b</td><td>c</td></tr></table></td></tr></table>`,
      ["table: a\nb\nc"],
    ],
    [
      "pictures: the book's entry, its text, a figure's caption; remote ones keep only their text",
      `<p>до<img src="../Images/map.png" alt="Карта" width="300" height="200"/>после</p><figure><img src="a.jpg" alt=""/><figcaption>Рис. <i>1</i></figcaption></figure><img src="https://example.com/x.png" alt="чужая"/><svg xmlns:xlink="http://www.w3.org/1999/xlink"><title>нет</title><g><image xlink:href="cover.jpg"/></g></svg>`,
      [
        "paragraph: до",
        "image OEBPS/Images/map.png 'Карта' 300x200: ",
        "paragraph: после",
        "image OEBPS/Text/a.jpg '': Рис. /1/",
        "image - 'чужая': ",
        "image OEBPS/Text/cover.jpg '': ",
      ],
    ],
    [
      "scene breaks: a rule, a line of marks",
      "<p>а</p><hr/><p>* * *</p><p>***</p><p>б</p>",
      ["paragraph: а", "sceneBreak: ", "sceneBreak: * * *", "sceneBreak: ***", "paragraph: б"],
    ],
    [
      "page-break markers are not drawn, their ids stay targets",
      `<p>до <span epub:type="pagebreak" id="p169" title="169">169</span>после</p><div role="doc-pagebreak" aria-label="170"/><p>дальше</p>`,
      ["paragraph #p169: до после", "paragraph: дальше"],
    ],
    [
      "language and direction of blocks and runs; ids of blocks and of elements inside them",
      `<section id="s1" lang="ru"><h2 id="h">Заголовок</h2><p dir="rtl" lang="he" id="q">שלום <span lang="en" id="in">hi</span></p></section>`,
      ["heading 2 (ru) #s1#h: Заголовок", "paragraph (he) (rtl) #q#in: שלום {en:hi}"],
    ],
    [
      "hidden elements and forms give no text",
      `<p hidden="">скрыто</p><p>видно<button>нажми</button></p><video><p>нет видео</p></video>`,
      ["paragraph: видно"],
    ],
  ])("%s", (_label, body, expected) => {
    // In the verse case without stanzas, the paragraphs "раз" and "два" only end lines of one
    // block. The empty paragraph closes with the text count unchanged since it opened, and that is
    // what ends the stanza, so "три" starts a second block.
    expect(blocksOf(body)).toEqual(expected);
  });

  it("takes notes out of the running text and marks the references to them", () => {
    const doc = read(
      `<p>Текст<a href="#n1" epub:type="noteref">1</a> и<a href="#n2">2</a> и<a href="#a1">3</a>.</p>
       <aside epub:type="footnote" id="n1"><p>Первое примечание.</p></aside>
       <p>Дальше.</p>
       <section role="doc-endnotes"><ol><li role="doc-endnote" id="n2"><p>Второе.</p></li></ol></section>
       <aside id="a1"><p>Не примечание: на него нет ссылки как на примечание.</p></aside>`,
    );
    // The first reference is marked by its own type. The second has none and gets noteRef only in
    // finish, once n2 is known to be a note. The third points at an aside that nothing marks as a
    // note, so both the link and the aside stay plain.
    expect(doc.blocks.map(shape)).toEqual([
      `paragraph: Текст[1](note:${PATH}#n1) и[2](note:${PATH}#n2) и[3](${PATH}#a1).`,
      "paragraph: Дальше.",
      "paragraph #a1: Не примечание: на него нет ссылки как на примечание.",
    ]);
    // The second note is still a list item: openNote clears the list of its frame, but openItem
    // runs later and takes the list from the parent frame, giving item 1 at depth 1.
    expect(doc.notes.map((note) => [note.id, note.path, note.blocks.map(shape)])).toEqual([
      ["n1", PATH, ["paragraph #n1: Первое примечание."]],
      ["n2", PATH, ["listItem 1. d1 #n2: Второе."]],
    ]);
    // A place is the number of running blocks finished when the note closes: one paragraph before
    // n1, two before n2.
    expect(doc.notePlaces).toEqual([1, 2]);
  });

  // Each body meets a different condition of isNote. The untyped aside counts only because its
  // reference comes first, since noteTargets is asked when the aside opens. An annotation counts
  // only on an aside, while a rear note counts on any element.
  it.each([
    [
      "an aside a note reference points at, though nothing types it",
      `<p>Текст<a href="#s" epub:type="noteref">1</a>.</p><aside id="s"><p>сноска</p></aside>`,
    ],
    [
      "an aside typed as an annotation",
      `<p>Текст.</p><aside epub:type="annotation" id="s"><p>сноска</p></aside>`,
    ],
    [
      "a rear note of any element",
      `<p>Текст.</p><div epub:type="rearnote" id="s"><p>сноска</p></div>`,
    ],
  ])("takes %s out of the running text as a note", (_label, body) => {
    const doc = read(body);
    expect(doc.blocks.map(blockText).join(" ")).not.toContain("сноска");
    expect(doc.notes.map((note) => [note.id, note.blocks.map(blockText)])).toEqual([
      ["s", ["сноска"]],
    ]);
  });

  it("keeps a note written inside a paragraph out of it, the paragraph whole", () => {
    // While the note is read, the builder holding "до" is set aside, and closeNote puts it back,
    // so " после" continues the same paragraph.
    const doc = read(`<p>до<span epub:type="footnote" id="f"> сноска </span> после</p>`);
    expect(doc.blocks.map(shape)).toEqual(["paragraph: до после"]);
    // The id is recorded after openNote has put the paragraph's waiting ids aside, so "f" lands on
    // the note's block.
    expect(doc.notes[0].blocks.map(shape)).toEqual(["paragraph #f: сноска"]);
  });

  it("starts a block where a chapter starts, also inside a paragraph", () => {
    // The empty anchor ch2 is no block element, so only its place in splitAt cuts the paragraph in
    // two. The div ch3 would start a new block anyway.
    const doc = read(
      `<p>конец первой <a id="ch2"/>начало второй</p><div id="ch3"><p>третья</p></div>`,
      ["ch2", "ch3"],
    );
    expect(doc.blocks.map(shape)).toEqual([
      "paragraph: конец первой",
      "paragraph #ch2: начало второй",
      "paragraph #ch3: третья",
    ]);
    // An anchor is the count of blocks already made when the element opens. The split therefore
    // has to flush "конец первой" before ch2 is recorded, or the anchor would be 0, the end of the
    // previous chapter.
    expect([doc.anchors.get("ch2"), doc.anchors.get("ch3")]).toEqual([1, 2]);
  });

  it("reads what a sloppy maker wrote: unclosed paragraphs, uppercase tags, void tags left open", () => {
    // The second paragraph tag flushes the text of the unclosed first one. The picture flushes
    // too, so the text after it needs a paragraph of its own, while the line break stays inside
    // its block.
    expect(blocksOf(`<P>один<p>два<br>три<img src="x.png" alt="x">четыре</P>`)).toEqual([
      "paragraph: один",
      "paragraph: два\nтри",
      "image OEBPS/Text/x.png 'x': ",
      "paragraph: четыре",
    ]);
  });

  it("gives the same blocks read in slices as read at once", async () => {
    const body = Array.from({ length: 3000 }, (_, i) => `<p>Абзац <i>${i}</i></p>`).join("\n");
    const bytes = encoder.encode(`<html><body>${body}</body></html>`);
    let pauses = 0;
    // This pause replaces the default nextTask and resolves at once, so the counter grows without
    // waiting for real tasks.
    const sliced = await readDocumentBlocksInSlices(bytes, { path: PATH }, async () => {
      pauses++;
    });
    expect(sliced).toEqual(readDocumentBlocks(bytes, { path: PATH }));
    // Without at least one pause the comparison above would only set one unbroken read against
    // another.
    expect(pauses).toBeGreaterThan(0);
  });

  it("stops after the first heading when that is all it is asked for", () => {
    const bytes = encoder.encode(
      "<html><body><p>до</p><h2>Название</h2><p>после</p></body></html>",
    );
    const doc = readDocumentBlocks(bytes, { path: PATH, firstHeadingOnly: true });
    // The heading becomes a block at its end tag, and emitting it sets done, so the paragraph
    // before it is kept and the one after it is never reached.
    expect(doc.blocks.map(shape)).toEqual(["paragraph: до", "heading 2: Название"]);
  });
});

describe("a hostile document", () => {
  // Notes are counted with the running text, so words that move into a note are not taken for
  // lost. Counting block by block keeps the last word of one block apart from the first of the
  // next.
  const wordCount = (doc: DocumentContent) =>
    [...doc.blocks, ...doc.notes.flatMap((note) => note.blocks)]
      .map((block) => (blockText(block).match(/\S+/g) ?? []).length)
      .reduce((a, b) => a + b, 0);

  // The body is a function, so a huge string is built only when its case runs and not while the
  // table is set up. In the nested cases each "x" carries a space: past NESTING_DEPTH a div no
  // longer breaks the flow, and without spaces the words would run together into one.
  it.each<[string, () => string, number, (doc: DocumentContent) => void]>([
    [
      "elements nested 100,000 deep",
      () => `${"<div>x ".repeat(100_000)}${"</div>".repeat(100_000)}`,
      100_000,
      () => {},
    ],
    [
      "inline elements nested 100,000 deep",
      () => `<p>${"<i>x ".repeat(100_000)}${"</i>".repeat(100_000)}</p>`,
      100_000,
      (doc) => expect(doc.blocks).toHaveLength(1),
    ],
    [
      "more blocks than a document may have, each with an id",
      () =>
        Array.from({ length: BLOCKS_PER_DOCUMENT + 50_000 }, (_, i) => `<p id="i${i}">w</p>`).join(
          "",
        ),
      BLOCKS_PER_DOCUMENT + 50_000,
      (doc) => {
        // Ordinary blocks stop at one less than the bound, and the overflow paragraph takes the
        // last place. Here it gathers the text of the remaining 50,001 paragraphs, a line each.
        expect(doc.blocks).toHaveLength(BLOCKS_PER_DOCUMENT);
        // Anchors have a bound of their own: ids that come after the map is full are not added to
        // it.
        expect(doc.anchors.size).toBe(ANCHORS_PER_DOCUMENT);
      },
    ],
    [
      "more runs than a block may have",
      () => `<p>${"<i>a </i><b>b </b>".repeat(RUNS_PER_BLOCK)}</p>`,
      2 * RUNS_PER_BLOCK,
      (doc) => {
        const [block] = doc.blocks;
        // The kind check narrows the type, and a block of another kind yields false, which fails
        // the comparison. Italic and bold alternate in the body, so neighbouring pieces never look
        // alike.
        expect(block.kind === "paragraph" && block.runs.length).toBe(RUNS_PER_BLOCK);
      },
    ],
    [
      "more rows and cells than a table may have",
      () =>
        `<table>${"<tr><td>r</td></tr>".repeat(TABLE_ROWS + 10)}<tr>${"<td>c</td>".repeat(CELLS_PER_ROW + 10)}</tr></table>`,
      TABLE_ROWS + 10 + CELLS_PER_ROW + 10,
      (doc) => {
        const [table] = doc.blocks;
        // The wide last row first folds its ten surplus cells into its last allowed cell. Being
        // past the row bound, it then joins the last cell of the last kept row, as the ten surplus
        // rows before it did. A space run goes in before each joined cell, which keeps the words
        // countable.
        expect(table.kind === "table" && table.rows.length).toBe(TABLE_ROWS);
      },
    ],
  ])("%s: read within the bounds, no word lost", (_label, body, words, check) => {
    const doc = read(body());
    // An equal total shows that text past a bound was moved elsewhere and not dropped; the case's
    // own check then looks at the bound itself.
    expect(wordCount(doc)).toBe(words);
    check(doc);
  });
});
