/*
 * Builds small EPUB archives in memory from short plans, opens them through openBook and checks
 * how the content is divided into an opening and chapters, how little is read for it, and where
 * links and notes lead. A plan becomes archive bytes in bookOf, contentOf turns those into a
 * BookContent, and textOf flattens each part to one string that can be compared at a glance. Each
 * call of contentOf opens a new book, so documents kept by one test do not serve another. The read
 * counter is the exception: it patches the shared ZipArchive prototype and has to be undone after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { openBook } from "../book";
import { buildEpub, chapterXhtml, navPoint, ncxXml, packageXml } from "../testing/epubFixture";
import { ZipArchive } from "../zip/zipArchive";
import type { ChapterContent } from "./blocks";
import type { BookContent } from "./bookContent";
import { blockText } from "./plainText";

const OPF = "OEBPS/content.opf";

interface BookPlan {
  /** Documents by name (in OEBPS/), with their body. */
  documents: Record<string, string>;
  /** The spine in order; a name ending in "?" is linear="no". */
  spine: string[];
  /** NCX navPoints as [title, src, children?]; none for a book without contents. */
  toc?: Toc[];
  /** Entries of the manifest besides the documents. */
  extraManifest?: string;
}

type Toc = [string, string, Toc[]?];

/**
 * Children are rendered first and handed to navPoint as ready markup. An entry without children
 * passes an empty list, which joins to an empty string and ends the recursion.
 */
function points(toc: Toc[]): string {
  return toc.map(([title, src, children]) => navPoint(title, src, points(children ?? []))).join("");
}

function bookOf(plan: BookPlan): Uint8Array {
  // Manifest and spine must derive ids through this same function, or an idref would match no
  // item: "a.xhtml" gives "a_xhtml" in both. Names that differ only in punctuation would collide.
  const id = (name: string) => name.replace(/\W/g, "_");
  // The union lets a spine name without a body still get a manifest item, and lists a name found
  // in both places once. The "?" mark is dropped so that "notes.xhtml?" and "notes.xhtml" count as
  // one document.
  const names = new Set([
    ...Object.keys(plan.documents),
    ...plan.spine.map((n) => n.replace("?", "")),
  ]);
  const manifest = [...names]
    .map((name) => `<item id="${id(name)}" href="${name}" media-type="application/xhtml+xml"/>`)
    .join("");
  // The mark has to go before the id is made: left in, "notes.xhtml?" would become "notes_xhtml_"
  // and miss the manifest's "notes_xhtml".
  const spine = plan.spine
    .map((name) =>
      name.endsWith("?")
        ? `<itemref idref="${id(name.slice(0, -1))}" linear="no"/>`
        : `<itemref idref="${id(name)}"/>`,
    )
    .join("");
  // The NCX item and the spine's reference to it appear together or not at all; a plan without toc
  // thus takes the path where chapters are made from the spine documents.
  const files: Record<string, string> = {
    [OPF]: packageXml({
      manifest: `${plan.toc ? `<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>` : ""}${manifest}${plan.extraManifest ?? ""}`,
      spine,
      spineToc: plan.toc ? "ncx" : undefined,
    }),
  };
  if (plan.toc) files["OEBPS/toc.ncx"] = ncxXml(points(plan.toc));
  for (const [name, body] of Object.entries(plan.documents)) {
    files[`OEBPS/${name}`] = chapterXhtml(name, body);
  }
  return buildEpub(files);
}

/**
 * The handle's content is optional, and the cast hides that: a book opened without it would fail
 * at the test's first call on the result, not here.
 */
async function contentOf(plan: BookPlan): Promise<BookContent> {
  const handle = await openBook(bookOf(plan));
  return handle.content?.() as BookContent;
}

/** A part of the book as its blocks' texts, one string; notes after a "‖". */
function textOf(content: ChapterContent): string {
  // An empty chapter gives an empty string, while a block without text still leaves its separator,
  // so stray empty blocks show up in the comparison.
  const text = content.blocks.map(blockText).join(" | ");
  const notes = content.notes.flatMap((note) => note.blocks.map(blockText));
  return notes.length > 0 ? `${text} ‖ ${notes.join(" | ")}` : text;
}

/**
 * titles and chapters run in parallel: the text at an index belongs to the title at the same
 * index.
 */
interface Expected {
  titles: string[];
  opening: string;
  chapters: string[];
}

/**
 * Texts are inserted as markup, unescaped, which lets a case put a link inside a paragraph.
 */
const p = (...texts: string[]) => texts.map((text) => `<p>${text}</p>`).join("");

describe("chapters as runs of the reading order", () => {
  // Each chapter runs from its own start to the next one in reading order. In the nested case
  // all.xhtml makes six blocks with starts at 0, 2 and 4, so the chapters take blocks 0–1, 2–3 and
  // 4–5. In the front matter case the only start is block 1 of ch.xhtml, so the opening takes the
  // two earlier documents and block 0. Where two entries share a start, the earlier one stays in
  // the list with no text, which keeps indexes in step with the table of contents.
  it.each<[string, BookPlan, Expected]>([
    [
      "one document per entry, as today",
      {
        documents: { "a.xhtml": p("A1", "A2"), "b.xhtml": p("B1") },
        spine: ["a.xhtml", "b.xhtml"],
        toc: [
          ["А", "a.xhtml"],
          ["Б", "b.xhtml"],
        ],
      },
      { titles: ["А", "Б"], opening: "", chapters: ["A1 | A2", "B1"] },
    ],
    [
      "entries at fragments inside one document, nested entries in pre-order",
      {
        documents: {
          "all.xhtml": `<h1 id="p1">Часть</h1>${p("вступление")}<section id="c1"><h2>I</h2>${p("один")}</section><section id="c2"><h2>II</h2>${p("два")}</section>`,
        },
        spine: ["all.xhtml"],
        toc: [
          [
            "Часть",
            "all.xhtml#p1",
            [
              ["I", "all.xhtml#c1"],
              ["II", "all.xhtml#c2"],
            ],
          ],
        ],
      },
      {
        titles: ["Часть", "I", "II"],
        opening: "",
        chapters: ["Часть | вступление", "I | один", "II | два"],
      },
    ],
    [
      "a chapter over several documents: those no entry names run on from the one before",
      {
        documents: {
          "c1.xhtml": p("1a"),
          "c1b.xhtml": p("1b"),
          "c1c.xhtml": p("1c"),
          "c2.xhtml": p("2"),
        },
        spine: ["c1.xhtml", "c1b.xhtml", "c1c.xhtml", "c2.xhtml"],
        toc: [
          ["1", "c1.xhtml"],
          ["2", "c2.xhtml"],
        ],
      },
      { titles: ["1", "2"], opening: "", chapters: ["1a | 1b | 1c", "2"] },
    ],
    [
      "a chapter that ends at a fragment of the next document",
      {
        documents: {
          "x.xhtml": p("x1"),
          "y.xhtml": `${p("x2")}<h2 id="y">Y</h2>${p("y1")}`,
        },
        spine: ["x.xhtml", "y.xhtml"],
        toc: [
          ["X", "x.xhtml"],
          ["Y", "y.xhtml#y"],
        ],
      },
      { titles: ["X", "Y"], opening: "", chapters: ["x1 | x2", "Y | y1"] },
    ],
    [
      "front matter before the first entry is the opening, no chapter",
      {
        documents: {
          "cover.xhtml": p("Обложка"),
          "annotation.xhtml": p("Аннотация"),
          "ch.xhtml": `${p("эпиграф")}<h2 id="c">Глава</h2>${p("текст")}`,
        },
        spine: ["cover.xhtml", "annotation.xhtml", "ch.xhtml"],
        toc: [["Глава", "ch.xhtml#c"]],
      },
      { titles: ["Глава"], opening: "Обложка | Аннотация | эпиграф", chapters: ["Глава | текст"] },
    ],
    [
      "linear=no documents are not in the running text",
      {
        documents: { "a.xhtml": p("a"), "notes.xhtml": p("примечания"), "b.xhtml": p("b") },
        spine: ["a.xhtml", "notes.xhtml?", "b.xhtml"],
        toc: [["A", "a.xhtml"]],
      },
      { titles: ["A"], opening: "", chapters: ["a | b"] },
    ],
    [
      "an entry naming a linear=no document shows that document",
      {
        documents: { "a.xhtml": p("a"), "notes.xhtml": p("примечания") },
        spine: ["a.xhtml", "notes.xhtml?"],
        toc: [
          ["A", "a.xhtml"],
          ["Примечания", "notes.xhtml"],
        ],
      },
      { titles: ["A", "Примечания"], opening: "", chapters: ["a", "примечания"] },
    ],
    [
      "no table of contents: a chapter per document, titled by its first heading",
      {
        documents: {
          "one.xhtml": `<h1>Первая</h1>${p("1")}`,
          "two.xhtml": p("без заголовка"),
          "three.xhtml": `${p("до")}<h3> Третья\n глава </h3>`,
          "hidden.xhtml": `<h1>Скрытая</h1>`,
        },
        spine: ["one.xhtml", "two.xhtml", "hidden.xhtml?", "three.xhtml"],
      },
      {
        titles: ["Первая", "Без названия", "Третья глава"],
        opening: "",
        chapters: ["Первая | 1", "без заголовка", "до | Третья глава"],
      },
    ],
    [
      "an entry whose document is missing keeps an empty chapter; the others are whole",
      {
        documents: { "a.xhtml": p("a"), "c.xhtml": p("c") },
        spine: ["a.xhtml", "c.xhtml"],
        toc: [
          ["A", "a.xhtml"],
          ["B", "missing.xhtml"],
          ["C", "c.xhtml"],
        ],
      },
      { titles: ["A", "B", "C"], opening: "", chapters: ["a", "", "c"] },
    ],
    [
      "entries at one place: the text goes to the last of them",
      {
        documents: { "part.xhtml": `<h1>Часть</h1>${p("1")}`, "b.xhtml": p("2") },
        spine: ["part.xhtml", "b.xhtml"],
        toc: [
          [
            "Часть",
            "part.xhtml",
            [
              ["Глава 1", "part.xhtml"],
              ["Глава 2", "b.xhtml"],
            ],
          ],
        ],
      },
      {
        titles: ["Часть", "Глава 1", "Глава 2"],
        opening: "",
        chapters: ["", "Часть | 1", "2"],
      },
    ],
    [
      "a fragment its document lacks starts at the document's start",
      {
        documents: { "a.xhtml": p("a"), "b.xhtml": p("b") },
        spine: ["a.xhtml", "b.xhtml"],
        toc: [
          ["A", "a.xhtml"],
          ["B", "b.xhtml#nowhere"],
        ],
      },
      { titles: ["A", "B"], opening: "", chapters: ["a", "b"] },
    ],
    [
      "notes go with the chapter their bodies stand in",
      {
        documents: {
          "a.xhtml": `${p(`текст<a href="#n1" epub:type="noteref">1</a>`)}<aside epub:type="footnote" id="n1"><p>сноска</p></aside><h2 id="b">B</h2>${p("b")}`,
        },
        spine: ["a.xhtml"],
        toc: [
          ["A", "a.xhtml"],
          ["B", "a.xhtml#b"],
        ],
      },
      { titles: ["A", "B"], opening: "", chapters: ["текст1 ‖ сноска", "B | b"] },
    ],
  ])("%s", async (_label, plan, expected) => {
    const content = await contentOf(plan);
    const list = await content.chapterList();
    // Comparing the titles first also fixes the number of chapters, which the loop below relies on
    // to cover them all.
    expect(list.map((chapter) => chapter.title)).toEqual(expected.titles);
    expect(textOf(await content.opening())).toBe(expected.opening);
    const chapters: string[] = [];
    for (let i = 0; i < list.length; i++) chapters.push(textOf(await content.chapter(i)));
    expect(chapters).toEqual(expected.chapters);
  });
});

describe("reading a book's content lazily", () => {
  // The spy sits on the prototype, so without this it would outlive its test and the next
  // countReads would wrap it again.
  afterEach(() => vi.restoreAllMocks());

  // Chapter i covers blocks 2i and 2i + 1 of big.xhtml. No entry names the other two documents:
  // front.xhtml falls to the opening, and after.xhtml continues chapter 29.
  const manyInOne: BookPlan = {
    documents: {
      "front.xhtml": p("перед"),
      "big.xhtml": Array.from(
        { length: 30 },
        (_, i) => `<h2 id="c${i}">${i}</h2>${p(`текст ${i}`)}`,
      ).join(""),
      "after.xhtml": p("после"),
    },
    spine: ["front.xhtml", "big.xhtml", "after.xhtml"],
    toc: Array.from({ length: 30 }, (_, i): Toc => [`${i}`, `big.xhtml#c${i}`]),
  };

  // Counts reads by archive name from the moment it is called, so call it after contentOf to leave
  // out what opening the book reads. Only readInSlices is counted.
  function countReads(): Map<string, number> {
    const reads = new Map<string, number>();
    // Taken before the spy is installed; looked up inside the mock, it would be the mock itself
    // and recurse without end.
    const read = ZipArchive.prototype.readInSlices;
    // A plain function, not an arrow, because the real method needs the archive it was called on
    // as its this.
    vi.spyOn(ZipArchive.prototype, "readInSlices").mockImplementation(function (
      this: ZipArchive,
      record,
      ...rest
    ) {
      reads.set(record.name, (reads.get(record.name) ?? 0) + 1);
      return read.call(this, record, ...rest);
    });
    return reads;
  }

  it("reads a document that holds many chapters once for all of them", async () => {
    const content = await contentOf(manyInOne);
    const reads = countReads();
    // The chapters are asked for at once, before the document is ready. One read is enough because
    // ReadingOrder keeps the promise of a document, not just its finished result, so later
    // requests join the first.
    const texts = await Promise.all(Array.from({ length: 30 }, (_, i) => content.chapter(i)));
    expect(texts.map(textOf).slice(0, 2)).toEqual(["0 | текст 0", "1 | текст 1"]);
    expect(textOf(texts[29])).toBe("29 | текст 29 | после");
    expect(reads.get("OEBPS/big.xhtml")).toBe(1);
  });

  it("lists the chapters and gives one without reading any other document", async () => {
    const content = await contentOf({
      documents: { "a.xhtml": p("a"), "b.xhtml": p("b"), "c.xhtml": p("c") },
      spine: ["a.xhtml", "b.xhtml", "c.xhtml"],
      toc: [
        ["A", "a.xhtml"],
        ["B", "b.xhtml"],
        ["C", "c.xhtml"],
      ],
    });
    const reads = countReads();
    expect(await content.chapterList()).toHaveLength(3);
    // Titles and starts come from the table of contents here. Without one, each linear document
    // would be read for its heading.
    expect(reads.size).toBe(0);
    expect(textOf(await content.chapter(1))).toBe("b");
    // Chapter 1 must find out where it ends, yet c.xhtml stays unread: an entry without a fragment
    // starts at block 0, which is known without opening the document.
    expect([...reads.keys()]).toEqual(["OEBPS/b.xhtml"]);
  });

  it("shares each document's size out among the chapters that start in it", async () => {
    const content = await contentOf(manyInOne);
    const sizes = await content.chapterSizes();
    expect(sizes).toHaveLength(30);
    // The 30 chapters each get a thirtieth of the size of big.xhtml, whatever their real length.
    // The size of front.xhtml is counted for none of them.
    expect(sizes[0]).toBeCloseTo(sizes[1]);
    // The last one runs on through the document after it.
    expect(sizes[29]).toBeGreaterThan(sizes[0]);
  });
});

describe("links into the book", () => {
  // Chapter 0 is the three blocks of a.xhtml followed by the one of a2.xhtml; chapter 1 is
  // b.xhtml. The text of front.xhtml is the opening, and notes.xhtml lies outside the running text
  // with no entry of its own.
  const plan: BookPlan = {
    documents: {
      "front.xhtml": `<p id="f">перед</p>`,
      "a.xhtml": `<h2 id="a">A</h2>${p("a1")}<p id="deep">a2</p>`,
      "a2.xhtml": `<p id="run">продолжение</p>`,
      "b.xhtml": `<h2 id="b">B</h2><p>см.<a href="notes.xhtml#n1" epub:type="noteref">1</a></p><aside epub:type="footnote" id="own"><p>своя</p></aside>`,
      "notes.xhtml": `<ol><li id="n1"><p>примечание</p></li></ol>`,
    },
    spine: ["front.xhtml", "a.xhtml", "a2.xhtml", "b.xhtml", "notes.xhtml?"],
    toc: [
      ["A", "a.xhtml#a"],
      ["B", "b.xhtml"],
    ],
  };

  // Block numbers count from the start of the chapter, not of the document: "run" is block 0 of
  // a2.xhtml, but three blocks of a.xhtml precede it, giving 3. Chapter -1 means the opening,
  // while an undefined chapter means the block is counted within the document itself.
  it.each<[string, string, string | undefined, unknown]>([
    ["a place inside a chapter", "OEBPS/a.xhtml", "deep", { chapter: 0, block: 2 }],
    ["a document the chapter runs on into", "OEBPS/a2.xhtml", "run", { chapter: 0, block: 3 }],
    [
      "a chapter's document without a fragment",
      "OEBPS/b.xhtml",
      undefined,
      { chapter: 1, block: 0 },
    ],
    ["the opening", "OEBPS/front.xhtml", "f", { chapter: -1, block: 0 }],
    [
      "a document outside the running text",
      "OEBPS/notes.xhtml",
      "n1",
      { chapter: undefined, block: 0 },
    ],
    ["a document the book does not have", "OEBPS/none.xhtml", undefined, undefined],
  ])("locates %s", async (_label, path, fragment, expected) => {
    const content = await contentOf(plan);
    // toEqual treats an undefined property like an absent one, so the notes.xhtml row tells an
    // undefined chapter from -1 but not from a missing key.
    expect(await content.locate(path, fragment)).toEqual(expected);
  });

  it("finds notes by id: one taken out of the text, or the block an id marks", async () => {
    const content = await contentOf(plan);
    const own = await content.note("OEBPS/b.xhtml", "own");
    // This list item was not taken out as a note, so it is found through the document's anchors
    // and comes back as the single block its id marks.
    const elsewhere = await content.note("OEBPS/notes.xhtml", "n1");
    expect(own?.blocks.map(blockText)).toEqual(["своя"]);
    expect(elsewhere?.blocks.map(blockText)).toEqual(["примечание"]);
    expect(await content.note("OEBPS/notes.xhtml", "nope")).toBeUndefined();
    // A document outside the running text can still be fetched whole by path. The result has no
    // "‖", which shows the item stayed among the blocks.
    const notes = await content.document("OEBPS/notes.xhtml");
    expect(notes && textOf(notes)).toBe("примечание");
  });
});
