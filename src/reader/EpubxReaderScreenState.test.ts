/*
 * Drives `_EpubxReaderScreenState` without drawing a screen and checks what it leaves behind: list
 * moves, position files, log lines and dialog state. A test opens a reader on a scripted book,
 * lets the loading promises settle, then plays the part of the list by assigning
 * `_itemPositions.value`. Delays such as the periodic save run on a fake clock, so a test has to
 * advance it before looking at the files. The in-memory documents can be handed to a second reader
 * to check that a saved place is found again. Log lines are collected anew for each test, and
 * several checks rely on their text and order.
 */
import { Window } from "happy-dom";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { easeInOut } from "../platform/positionedList/curves";
import type { ItemPosition } from "../platform/positionedList/itemPosition";
import { captureConsoleLines } from "../platform/testing/consoleLines";
import type { ReaderAppearance } from "./appearance/readerAppearance";
import { ReaderTheme } from "./appearance/readerTheme";
import { _EpubxReaderScreenState, type EpubxReaderScreenProps } from "./EpubxReaderScreenState";
import { prepareReader } from "./prepareReader";
import {
  bookOf,
  chapterEntry,
  contentOf,
  MemoryDocuments,
  numberedTitles,
  paragraph,
  ScriptedListController,
  scriptedBook,
  testReaderServices,
} from "./readerTestKit";
import { noSpaceForPlaceText } from "./readerWiring";
import type { HitChoice } from "./textSearch/hitSteps";

const bookPath = "/docs/books/book.lrvn";
/**
 * The reading place is spread over three files beside the book: the anchor holds a chapter title,
 * the scroll file an alignment as decimal text, and the place file a JSON record with chapter
 * index, title, block, character and line.
 */
const anchorPath = `${bookPath}.anchor`;
const scrollPath = `${bookPath}.scroll`;
const placePath = `${bookPath}.place`;

/**
 * The capture keeps appending to this same array, so a test that wants to forget earlier lines
 * empties it with `logs.length = 0` and does not assign a new one.
 */
let logs: string[] = [];

/** Lets every pending promise and post-frame callback run, without moving the fake clock. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Fires the timers due within `ms`, then settles, because a timer that starts a save leaves file
 * writes pending which the clock alone does not wait for.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/**
 * Edges are measured in screen heights from the top of the screen: 0 is the top, 1 the bottom.
 * `at(3, -1.75, 0.5)` is an item that starts one and three quarter screens above the top and ends
 * in the middle of the screen.
 */
const at = (index: number, leading: number, trailing: number): ItemPosition => ({
  index,
  itemLeadingEdge: leading,
  itemTrailingEdge: trailing,
});

/**
 * A drawn item of chapter `chapter` whose block `at` starts `offset` pixels below the item's
 * top; the other blocks at its top.
 */
function itemWithBlock(chapter: number, at: number, offset: number): HTMLElement {
  // happy-dom does no layout, so the rectangles are supplied by hand below. Inside this function
  // `at` is the block's index and hides the helper of the same name.
  const document = new Window().document as unknown as Document;
  const item = document.createElement("div");
  const article = document.createElement("article");
  article.setAttribute("data-chapter", String(chapter));
  for (let i = 0; i <= at; i++) {
    const block = document.createElement("p");
    block.setAttribute("data-block", String(i));
    block.textContent = `Абзац ${i}`;
    // The item's top is at 100, so block 3 with an offset of 400 gets top 500 while blocks 0 to 2
    // stay at 100. Code that measures blocks can then tell the wanted one by its place alone.
    const top = 100 + (i === at ? offset : 0);
    block.getBoundingClientRect = () => ({ top, bottom: top + 30, height: 30 }) as DOMRect;
    article.append(block);
  }
  item.append(article);
  item.getBoundingClientRect = () => ({ top: 100, bottom: 900, height: 800 }) as DOMRect;
  return item;
}

interface Reader {
  state: _EpubxReaderScreenState;
  controller: ScriptedListController;
  docs: MemoryDocuments;
  saveSettings: ReturnType<typeof vi.fn<() => Promise<void>>>;
  services: ReturnType<typeof testReaderServices>;
}

/**
 * Returns right after `mount()`, with the chapters still unread, so a test can look at the state
 * before loading or close it midway; the others call `settle()` first. A given `book` wins over
 * `titles`, and without either the book has ten numbered chapters. Passing `docs` again reopens
 * the same saved files.
 */
function openReader(
  props: Partial<EpubxReaderScreenProps> & {
    titles?: readonly (string | undefined)[];
    loadFontFamily?: (family: string) => Promise<void>;
  },
  docs = new MemoryDocuments(),
  controller = new ScriptedListController(),
): Reader {
  const saveSettings = vi.fn(async () => {});
  const book = props.book ?? bookOf(props.titles ?? numberedTitles(10));
  const services = testReaderServices({
    controller,
    documents: async () => docs,
    saveReaderSettings: saveSettings,
    loadFontFamily: props.loadFontFamily,
    // A frame is played as a microtask, so one `settle()` is enough to get past it. The closure
    // mentions `state` before that constant exists, which works because the microtask runs after
    // the assignment below.
    requestFrame: () => queueMicrotask(() => state._runPostFrameCallbacks()),
  });
  const state: _EpubxReaderScreenState = new _EpubxReaderScreenState(
    { book, filePath: bookPath, groupSize: props.groupSize, startChapter: props.startChapter },
    services,
  );
  state.mount();
  return { state, controller, docs, saveSettings, services };
}

/** The text of a chapter's first block, by its global index, if it has been read. */
function textOf(state: _EpubxReaderScreenState, global: number): string | undefined {
  // Gives undefined in two cases: the chapter has not been read, or its first block carries no
  // text runs.
  const block = state._texts?.chapter(global)?.content.blocks[0];
  return block && "runs" in block ? block.runs.map((run) => run.text).join("") : undefined;
}

/**
 * A file that does not exist shows up as undefined, which differs from an empty file.
 */
function savedPosition(docs: MemoryDocuments) {
  return { anchor: docs.text(anchorPath), alignment: docs.text(scrollPath) };
}

beforeEach(() => {
  // `setImmediate` is left out of the faked timers on purpose of `settle()`: with a faked one its
  // promise would wait for a clock that nobody moves.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  logs = captureConsoleLines();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("loading", () => {
  it("lists every chapter from the table of contents but reads only the first ones drawn", async () => {
    const { state } = openReader({ titles: numberedTitles(30) });
    expect(state._chapters).toEqual([]);
    await settle();
    expect(state._chapters.map((c) => c.title)).toEqual(numberedTitles(30));
    // A reader opened without a group size reports -1, meaning the whole book is one list.
    expect(state._groupSize).toBe(-1);
    const read = () => state._chapters.map((_, i) => state._chapterText(i) !== undefined);
    // The first unread chapter is index 3 and none after it is read, so exactly chapters 0, 1 and
    // 2 were loaded out of 30.
    expect(read().indexOf(false)).toBe(3);
    expect(read().slice(3).some(Boolean)).toBe(false);
    expect(state._chapterText(0)).toBe("Text of Глава 1");

    // Items the list is about to draw are read, and the screen redraws once they are in.
    const drawn = state.version;
    // Stands in for the list announcing that it will draw items 20 to 22. The neighbours 19 and 23
    // are checked too, to show that the range is taken inclusively and not widened.
    state._itemsNear(20, 22);
    await settle();
    expect(state.version).toBeGreaterThan(drawn);
    expect([19, 20, 22, 23].map((i) => state._chapterText(i))).toEqual([
      undefined,
      "Text of Глава 21",
      "Text of Глава 23",
      undefined,
    ]);
    state.unmount();
  });

  it("a group opened at a start chapter has that chapter read before it is drawn", async () => {
    const { state } = openReader({ titles: numberedTitles(130), groupSize: 50, startChapter: 120 });
    await settle();
    // Local index 20 of the third group is global chapter 120.
    expect(state._chapterText(20)).toBe("Text of Глава 121");
    // Local item 0 is global chapter 100, in the same group but away from the start chapter, so
    // opening the group does not read it from its beginning.
    expect(state._chapterText(0)).toBeUndefined();
    state.unmount();
  });

  // Chapter 120 in groups of 50 is group 120 / 50 = 2, item 120 - 100 = 20. A group size of 0 is
  // turned into -1, while -3 is kept as given; both leave the book ungrouped, so the local index
  // equals the global one.
  it.each([
    // groupSize given, startChapter, groupSize kept, group shown, first move
    [50, 120, 50, 2, { kind: "jump", index: 20, alignment: 0 }],
    [0, 5, -1, 0, { kind: "jump", index: 5, alignment: 0 }],
    [-3, 7, -3, 0, { kind: "jump", index: 7, alignment: 0 }],
  ])(
    "group size %i with start chapter %i: size %i, group %i, then %o",
    async (groupSize, startChapter, keptSize, group, move) => {
      const docs = new MemoryDocuments();
      // A saved anchor is planted so that a restore, if one ran beside the start jump, would show
      // as a second move and a "↩️" line.
      docs.files.set(anchorPath, new TextEncoder().encode("Глава 3"));
      const { state, controller } = openReader(
        { titles: numberedTitles(130), groupSize, startChapter },
        docs,
      );
      await settle();
      expect(state._groupSize).toBe(keptSize);
      expect(state._groupIndex).toBe(group);
      expect(controller.moves).toEqual([move]);
      // Opening at a start chapter never restores the saved position.
      await advance(1000);
      expect(logs.some((l) => l.startsWith("↩️"))).toBe(false);
      expect(controller.moves).toHaveLength(1);
      state.unmount();
    },
  );

  // Valid start chapters run from 0 to the number of chapters less one, so 10 is just past the end
  // of a ten-chapter book. The anchor "Глава 3" is then index 2, and with no scroll file its
  // alignment counts as 0, approached from 0.25.
  it.each([
    ["equal to the number of chapters", 10],
    ["negative", -1],
  ])("a start chapter %s restores the saved position instead", async (_name, startChapter) => {
    const docs = new MemoryDocuments();
    docs.files.set(anchorPath, new TextEncoder().encode("Глава 3"));
    const { state, controller } = openReader({ startChapter }, docs);
    await settle();
    await advance(50);
    expect(controller.moves).toEqual([
      { kind: "jump", index: 2, alignment: 0.25 },
      { kind: "scroll", index: 2, alignment: 0, durationMs: 500, curve: easeInOut },
    ]);
    state.unmount();
  });

  it("logs a chapter list that cannot be read and keeps the chapters empty", async () => {
    const book = scriptedBook(
      async () => {
        throw new Error("missing OEBPS/c9.xhtml");
      },
      () => contentOf([]),
    );
    const { state } = openReader({ book });
    await settle();
    expect(state._chapters).toEqual([]);
    const at = logs.indexOf("❌ _loadContent error: missing OEBPS/c9.xhtml");
    // The message and the stack are two separate log entries, the stack directly after. The check
    // for an indented "at" makes sure that real stack frames were logged, not the message twice.
    expect(at).toBeGreaterThanOrEqual(0);
    expect(logs[at + 1]).toContain("missing OEBPS/c9.xhtml");
    expect(logs[at + 1]).toContain("\n    at ");
    state.unmount();
  });

  it("closing while chapters are read ends in the load-error line and nothing else", async () => {
    // The gate holds the table of contents back until `releaseToc()` is called, which lets
    // `unmount()` fall in the middle of loading. The promise's executor runs at once, so the real
    // resolver is in place before anyone uses it.
    let releaseToc: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      releaseToc = resolve;
    });
    const book = scriptedBook(
      async () => {
        await gate;
        return [chapterEntry("A", 0)];
      },
      () => contentOf([paragraph("a")]),
    );
    const { state, controller, docs } = openReader({ book });
    state.unmount();
    releaseToc();
    await settle();
    // The book itself delivers its chapter without trouble, so this single error line comes from
    // the load going on after the state was closed. Chapters, moves and files must all stay
    // untouched by it.
    expect(logs.filter((l) => l.startsWith("❌ _loadContent error: "))).toHaveLength(1);
    expect(state._chapters).toEqual([]);
    expect(controller.moves).toEqual([]);
    expect(docs.files.size).toBe(0);
  });
});

describe("restoring the reading position", () => {
  // An argument left undefined makes no file, whereas an empty string makes an empty one; hence
  // the comparisons with undefined and not a test for truth. Raw bytes are accepted so that a file
  // can hold something that is not UTF-8.
  function docsWith(
    anchor?: string | Uint8Array,
    alignment?: string,
    place?: string | Uint8Array,
  ): MemoryDocuments {
    const docs = new MemoryDocuments();
    const bytes = (v: string | Uint8Array) =>
      typeof v === "string" ? new TextEncoder().encode(v) : v;
    if (anchor !== undefined) docs.files.set(anchorPath, bytes(anchor));
    if (alignment !== undefined) docs.files.set(scrollPath, bytes(alignment));
    if (place !== undefined) docs.files.set(placePath, bytes(place));
    return docs;
  }

  // "I" and "II" each occur twice, at indexes 1 and 4 and at 2 and 5, so a title alone cannot name
  // the second of them.
  const twoParts = ["Часть первая", "I", "II", "Часть вторая", "I", "II"];
  // Builds a record that is valid by default. `more` is spread last, so a test can spoil a single
  // field and leave the rest right.
  const placeIn = (chapter: number, title: string, more: object = {}) =>
    JSON.stringify({ version: 1, chapter, title, block: 3, character: 40, line: 0.5, ...more });

  it("returns to the saved chapter at the saved alignment", async () => {
    const { state, controller } = openReader({}, docsWith("Глава 5", "-3.25"));
    await settle();
    expect(logs).toContain("📂 Загруженный alignment из файла: -3.25");
    expect(logs).toContain('↩️ Восстановление главы: "Глава 5" (global 4) с alignment -3.25');
    // After a frame the list stands a quarter screen before the place; the animated scroll
    // there waits 50 ms more.
    const approach = { kind: "jump", index: 4, alignment: -3 };
    expect(controller.moves).toEqual([approach]);
    // Stopping at 49 ms and then adding one pins the delay before the animated scroll to exactly
    // 50 ms.
    await advance(49);
    expect(controller.moves).toEqual([approach]);
    await advance(1);
    expect(controller.moves).toEqual([
      approach,
      { kind: "scroll", index: 4, alignment: -3.25, durationMs: 500, curve: easeInOut },
    ]);
    expect(logs).toContain("📌 Переход к позиции: global=4 → local=4, alignment=-3.25");
    state.unmount();
  });

  it("a key pressed while the restore is on its way wins: no scroll back to the saved place", async () => {
    const { state, controller } = openReader({}, docsWith("Глава 5", "-3.25"));
    await settle();
    const approach = { kind: "jump", index: 4, alignment: -3 };
    expect(controller.moves).toEqual([approach]);
    // The approach jump has been made but the scroll is still waiting on its timer. The key has to
    // cancel that wait, otherwise the list would leave chapter 9 for chapter 4 again 50 ms later.
    state._onKey("lastChapter");
    await advance(50);
    expect(controller.moves).toEqual([approach, { kind: "jump", index: 9, alignment: 0 }]);
    state.unmount();
  });

  // Titles count from 1 and indexes from 0, so "Глава 130" is global 129, which in groups of 50 is
  // group 2, item 29. A restored place is first drawn 0.25 below its alignment: 0.5 becomes 0.75
  // and -3.25 becomes -3. A start chapter is drawn at 0 and outranks the saved files, and null
  // means the list begins at its top.
  it.each([
    // what is saved, the list's first place, the chapter read before the first drawing
    [
      "a far chapter",
      { titles: numberedTitles(300) },
      ["Глава 250", "-3.25"],
      { index: 249, alignment: -3 },
      249,
    ],
    [
      "a chapter of a group",
      { titles: numberedTitles(300), groupSize: 50 },
      ["Глава 130", "0.5"],
      { index: 29, alignment: 0.75 },
      129,
    ],
    ["nothing", { titles: numberedTitles(300) }, [], null, 0],
    ["an unknown title", { titles: numberedTitles(300) }, ["Глава 999", "-1"], null, 0],
    [
      "a start chapter",
      { titles: numberedTitles(300), groupSize: 50, startChapter: 120 },
      ["Глава 250", "-3.25"],
      { index: 20, alignment: 0 },
      120,
    ],
  ] as const)(
    "%s: the list is first drawn at its place, with its text read",
    async (_name, props, files, place, read) => {
      // The rows with an empty list leave both names undefined, so no position file is created for
      // them.
      const [anchor, alignment] = files;
      // The position files are read while the table of contents is: here they come in first.
      const quick = bookOf(props.titles);
      const book = scriptedBook(
        async () => {
          // Waiting one whole turn here puts the chapter list behind the position files, which
          // come in through promises alone.
          await settle();
          return quick.bookContent.chapterList();
        },
        (i) => quick.bookContent.chapter(i),
      );
      const { state } = openReader({ ...props, book }, docsWith(anchor, alignment));
      // Two turns are needed: one is used up by the delay inside the chapter list, and the loading
      // that follows it needs another.
      await settle();
      await settle();
      expect(state._initialPlace).toEqual(place);
      expect(textOf(state, read)).toBe(`Text of Глава ${read + 1}`);
      state.unmount();
    },
  );

  it.each([
    // props, the list's first place, the chapter read for it, the move once drawn
    [
      "the saved place",
      {},
      { index: 249, alignment: -3 },
      249,
      { kind: "jump", index: 249, alignment: -3 },
    ],
    [
      "a start chapter",
      { groupSize: 50, startChapter: 120 },
      { index: 20, alignment: 0 },
      120,
      { kind: "jump", index: 20, alignment: 0 },
    ],
  ] as const)(
    "read before it is shown, at %s: its first drawing holds the list there, and the move comes after it",
    async (_name, props, place, read, move) => {
      const docs = docsWith("Глава 250", "-3.25");
      const book = bookOf(numberedTitles(300));
      // The library brings the position files already on their way.
      const positionFiles = Promise.resolve({
        anchor: "Глава 250",
        alignment: "-3.25",
        place: null,
      });
      // The reader is prepared before its state exists, so the state can have chapters, first
      // place and text at hand as soon as it is mounted.
      const prepared = await prepareReader(
        { book, filePath: bookPath, ...props },
        { documents: async () => docs, textCapacity: 96 },
        undefined,
        positionFiles,
      );
      const controller = new ScriptedListController();
      const state: _EpubxReaderScreenState = new _EpubxReaderScreenState(
        { book, filePath: bookPath, ...props, prepared },
        testReaderServices({
          controller,
          documents: async () => docs,
          requestFrame: () => queueMicrotask(() => state._runPostFrameCallbacks()),
        }),
      );
      state.mount();
      // Nothing awaited: this is what the first drawing sees.
      expect(state._chapters).toHaveLength(300);
      expect(state._initialPlace).toEqual(place);
      expect(textOf(state, read)).toBe(`Text of Глава ${read + 1}`);
      // Settling runs the promises and the frame, yet the move waits on a timer of zero length.
      // That timer belongs to the fake clock, so it takes `advance(0)` to fire it, and the first
      // drawing is over by then.
      await settle();
      expect(controller.moves).toEqual([]);
      await advance(0);
      expect(controller.moves).toEqual([move]);
      state.unmount();
    },
  );

  it("finds the first of two chapters with the same title", async () => {
    // A chapter without a title is listed as "Без названия". Indexes 1 and 3 both carry that title
    // here, and the search by title stops at 1 for the jump and the scroll alike.
    const { state, controller } = openReader(
      { titles: ["Пролог", undefined, "Глава", undefined] },
      docsWith("Без названия", "0.5"),
    );
    await settle();
    await advance(50);
    expect(controller.moves.map((m) => m.index)).toEqual([1, 1]);
    state.unmount();
  });

  it("returns to the place file's chapter, also the second of two with the same title", async () => {
    // By the anchor file alone "II" would be chapter 2. The place file says 5, the title at 5 is
    // "II" as well, and so the index decides.
    const { state, controller } = openReader(
      { titles: twoParts },
      docsWith("II", "-1.5", placeIn(5, "II")),
    );
    await settle();
    await advance(50);
    expect(logs).toContain('↩️ Восстановление главы: "II" (global 5) с alignment -1.5');
    expect(logs).toContain("📂 Место из файла: глава 5, блок 3, символ 40");
    // Nothing drawn to measure the line on here: the chapter's item is where the list goes.
    expect(new Set(controller.moves.map((m) => m.index))).toEqual(new Set([5]));
    // The number of moves is left open and just their target is fixed: all go to item 5 and the
    // last one is the animated scroll.
    expect(controller.moves.at(-1)).toMatchObject({ kind: "scroll", index: 5 });
    state.unmount();
  });

  // Each row breaks one condition for believing the place file: known version, index within the
  // six chapters, title equal to the one at that index, numeric fields, readable JSON in UTF-8,
  // and agreement with the anchor file. In the last row the record is sound in itself, but it
  // names "I" while the anchor says "II". All fall back to the first "II", index 2.
  it.each([
    ["a title that no longer matches its index", placeIn(5, "III")],
    ["an index past the book's end", placeIn(9, "II")],
    ["another version of the file", placeIn(5, "II", { version: 2 })],
    ["a character that is no number", placeIn(5, "II", { character: "40" })],
    ["text that is no JSON", "{chapter: 5"],
    ["bytes that are no UTF-8", new Uint8Array([0xff, 0xfe, 0x00])],
    // The anchor file was written since, by a reader that keeps no place file.
    ["a place of another chapter than the anchor file's", placeIn(4, "I")],
  ])("a place file with %s is passed over for the anchor file", async (_name, place) => {
    const { state, controller } = openReader({ titles: twoParts }, docsWith("II", "0.5", place));
    await settle();
    await advance(50);
    expect(controller.moves.map((m) => m.index)).toEqual([2, 2]);
    expect(logs).toContain('↩️ Восстановление главы: "II" (global 2) с alignment 0.5');
    state.unmount();
  });

  it("switches to the group that holds the saved chapter", async () => {
    const { state, controller } = openReader(
      { titles: numberedTitles(200), groupSize: 50 },
      docsWith("Глава 130", "-0.5"),
    );
    await settle();
    // Global chapter 129 lies in the group of 100 to 149, so the group changes to 2 and the moves
    // use item 29. The approach is at -0.5 + 0.25 = -0.25.
    expect(state._groupIndex).toBe(2);
    await advance(50);
    expect(controller.moves).toMatchObject([
      { kind: "jump", index: 29, alignment: -0.25 },
      { kind: "scroll", index: 29, alignment: -0.5 },
    ]);
    expect(logs).toContain("📌 Переход к позиции: global=129 → local=29, alignment=-0.5");
    state.unmount();
  });

  // The alignment line is logged whenever a scroll file exists, even if no chapter is found
  // afterwards. Titles are compared exactly, so a different case or a trailing space is already
  // another title.
  it.each([
    [
      "an alignment file without an anchor",
      docsWith(undefined, "2.5"),
      ["📂 Загруженный alignment из файла: 2.5"],
    ],
    [
      "an anchor that names no chapter",
      docsWith("Глава 99", "1.0"),
      ["📂 Загруженный alignment из файла: 1.0"],
    ],
    ["an empty anchor", docsWith("", "1.0"), ["📂 Загруженный alignment из файла: 1.0"]],
    ["an anchor differing in case", docsWith("глава 5"), []],
    ["an anchor with a trailing space", docsWith("Глава 5 "), []],
    ["no files", docsWith(), []],
  ])("%s restores nothing", async (_name, docs, expectedLogs) => {
    const { state, controller } = openReader({}, docs);
    await settle();
    // 100 ms is past the 50 ms a restoring scroll would wait, and still short of the first save,
    // whose lines would get into the filter below.
    await advance(100);
    expect(controller.moves).toEqual([]);
    expect(
      logs.filter((l) => l.startsWith("📂") || l.startsWith("↩️") || l.startsWith("📌 П")),
    ).toEqual(expectedLogs);
    state.unmount();
  });

  it("takes 0.0 for an alignment that is not a number", async () => {
    const { state, controller } = openReader({}, docsWith("Глава 2", "вверху"));
    await settle();
    await advance(50);
    // Text that does not parse counts as 0 and is logged in the form "0.0", as whole alignments
    // are written. The approach then starts from 0 + 0.25.
    expect(logs).toContain("📂 Загруженный alignment из файла: 0.0");
    expect(controller.moves).toMatchObject([
      { index: 1, alignment: 0.25 },
      { index: 1, alignment: 0 },
    ]);
    state.unmount();
  });

  it("fails as a whole on an anchor file that is not UTF-8, then saves normally", async () => {
    const { state, controller, docs } = openReader(
      {},
      docsWith(new Uint8Array([0xff, 0xfe, 0x41]), "1.5"),
    );
    await settle();
    expect(logs.some((l) => l.startsWith("❌ _loadContent error: "))).toBe(true);
    expect(controller.moves).toEqual([]);
    state._itemPositions.value = [at(0, 0, 1.2)];
    await advance(1000);
    // The chapter names are known although the load ended in an error, and the failed restore does
    // not hold saving back. Both unusable leftovers, the broken anchor and the 1.5, are replaced.
    expect(savedPosition(docs)).toEqual({ anchor: "Глава 1", alignment: "0.0" });
    state.unmount();
  });

  it("writes nothing until the restore has landed, then saves the restored chapter", async () => {
    const controller = new ScriptedListController();
    // While moves are held, the promise of a jump stays open until `land()`, which stretches the
    // moment between starting a restore and reaching its place.
    controller.holdMoves = true;
    const { state, docs } = openReader({}, docsWith("Глава 5", "-3.25"), controller);
    await settle();
    // The list shows the first chapter before the restore scrolls away from it.
    state._itemPositions.value = [at(0, 0, 0.6), at(1, 0.6, 1.3)];
    await advance(1000);
    await advance(4000); // the periodic save too
    // The periodic save did come round, so the unchanged files show that writing was held back,
    // not that no save was tried. Without that rule the first chapter, on screen for a moment,
    // would replace the reader's real place.
    expect(logs).toContain("🕓 Автосохранение оффсета");
    expect(savedPosition(docs)).toEqual({ anchor: "Глава 5", alignment: "-3.25" });
    controller.land();
    await settle();
    state._itemPositions.value = [at(4, -3.25, 0.4), at(5, 0.4, 2)];
    await advance(1000);
    expect(savedPosition(docs)).toEqual({ anchor: "Глава 5", alignment: "-3.25" });
    // The files hold the same values before and after, so this log line is the proof that a write
    // took place once the move had landed.
    expect(logs).toContain('💾 Сохраняем alignment (offset): -3.25 для главы "Глава 5"');
    state.unmount();
  });

  it("a group opened at its start chapter saves only after the start jump", async () => {
    const controller = new ScriptedListController();
    controller.holdMoves = true;
    const { state, docs } = openReader(
      { titles: numberedTitles(150), groupSize: 50, startChapter: 100 },
      new MemoryDocuments(),
      controller,
    );
    await settle();
    // Item 0 is what the list shows before the jump; a save now would record a place the reader
    // has not chosen, so the store must still be empty a second later.
    state._itemPositions.value = [at(0, 0, 1.5)];
    await advance(1000);
    expect(docs.files.size).toBe(0);
    controller.land();
    await settle();
    state._itemPositions.value = [at(2, -0.5, 0.2), at(3, 0.2, 1.4)];
    await advance(1000);
    // The group starts at global 100, so local item 2 is global 102, titled "Глава 103".
    expect(savedPosition(docs)).toEqual({ anchor: "Глава 103", alignment: "-0.5" });
    state.unmount();
  });
});

describe("saving the reading position", () => {
  async function loadedReader(props: Partial<EpubxReaderScreenProps> & { titles?: string[] } = {}) {
    const reader = openReader(props);
    await settle();
    return reader;
  }

  it("names the chapter of the first visible item in the group shown", async () => {
    const { state, docs } = await loadedReader({
      titles: numberedTitles(150),
      groupSize: 50,
      startChapter: 100,
    });
    // Item 2 ends exactly at the top edge, which does not count as visible. Items 3 and 4 remain,
    // and the first is global 100 + 3 = 103, "Глава 104".
    state._itemPositions.value = [at(2, -1.5, 0.0), at(3, 0.0, 0.7), at(4, 0.7, 1.0)];
    await advance(1000);
    expect(savedPosition(docs)).toEqual({ anchor: "Глава 104", alignment: "0.0" });
    expect(logs).toContain("🔍 Получено 3 позиций для анализа");
    expect(logs).toContain("🔍 Видимых элементов: 2");
    expect(logs).toContain("📌 Первый видимый элемент: index=3, offset=0.0");
    state.unmount();
  });

  it("names the line at the top in the place file, and the book reopens there", async () => {
    const titles = ["Часть первая", "I", "II", "Часть вторая", "I", "II"];
    const { state, docs, controller } = await loadedReader({ titles });
    // Chapter 5's item half a screen above the top: the top of the screen is 500 px down the
    // page, where its block 3 is drawn.
    controller.elements.set(5, itemWithBlock(5, 3, 400));
    state._itemPositions.value = [at(5, -0.5, 1.5)];
    await advance(1000);
    expect(savedPosition(docs)).toEqual({ anchor: "II", alignment: "-0.5" });
    // A place file that was not written parses as null and fails the comparison below with a
    // readable difference, where parsing undefined would throw.
    const place = JSON.parse(docs.text(placePath) ?? "null");
    expect(place).toEqual({ version: 1, chapter: 5, title: "II", block: 3, character: 0, line: 0 });
    state.unmount();

    // Clears the first reader's lines, so that the restore line looked for next can come from the
    // second reader.
    logs.length = 0;
    const again = openReader({ titles }, docs);
    await settle();
    await advance(50);
    // Global 5, not 2: the anchor "II" alone would lead to the first chapter of that title, so
    // this shows the place file was read back.
    expect(logs).toContain('↩️ Восстановление главы: "II" (global 5) с alignment -0.5');
    again.state.unmount();
  });

  it("a save with no line drawn removes a place file it cannot vouch for", async () => {
    const docs = new MemoryDocuments();
    // The controller has no drawn elements here, so no line can be measured to replace this
    // record. Leaving it beside a new anchor would keep two files that describe different places.
    docs.files.set(placePath, new TextEncoder().encode('{"version":1}'));
    const { state } = openReader({}, docs);
    await settle();
    state._itemPositions.value = [at(2, -0.5, 1.5)];
    await advance(1000);
    expect(savedPosition(docs)).toEqual({ anchor: "Глава 3", alignment: "-0.5" });
    expect(docs.files.has(placePath)).toBe(false);
    state.unmount();
  });

  // An item is visible if it ends below 0 and starts above 1. Ending at exactly 0.0 or starting at
  // exactly 1.0 is off screen, so the second row has two items laid out and none visible.
  it.each([
    ["nothing laid out", [], "⚠️ Нет позиций для сохранения"],
    [
      "nothing on screen",
      [at(0, -2, 0.0), at(1, 1.0, 2)],
      "⚠️ Нет видимых элементов для сохранения",
    ],
  ])("%s leaves the files as they were", async (_name, positions, line) => {
    const docs = new MemoryDocuments();
    const { state } = openReader({}, docs);
    await settle();
    // Written after loading is over, so it is not restored from but serves as content that an
    // empty save must not touch.
    docs.files.set(anchorPath, new TextEncoder().encode("Глава 9"));
    state._itemPositions.value = [at(0, 0, 1)];
    // Replaces the line before within the same turn. The save waits for the positions to rest, so
    // it sees this value alone.
    state._itemPositions.value = positions;
    await advance(1000);
    expect(logs).toContain(line);
    expect(savedPosition(docs)).toEqual({ anchor: "Глава 9", alignment: undefined });
    state.unmount();
  });

  it("logs a failed write with its stack and tries again next time", async () => {
    const docs = new MemoryDocuments();
    // The anchor is written before the scroll file, so failing the second write leaves the pair
    // half updated until a later save succeeds.
    docs.failingWrites.add(scrollPath);
    const { state } = openReader({}, docs);
    await settle();
    state._itemPositions.value = [at(1, -0.25, 0.5)];
    await advance(1000);
    const failure = logs.findIndex((l) => l.startsWith("❌ Ошибка при сохранении позиции: "));
    expect(logs[failure]).toBe(`❌ Ошибка при сохранении позиции: disk full: ${scrollPath}`);
    expect(logs[failure + 1]).toContain("disk full");
    // The anchor written before the failure stays written.
    expect(savedPosition(docs)).toEqual({ anchor: "Глава 2", alignment: undefined });
    docs.failingWrites.clear();
    // The positions do not change again; it is the periodic save that makes up for the failed one.
    await advance(5000);
    expect(savedPosition(docs)).toEqual({ anchor: "Глава 2", alignment: "-0.25" });
    state.unmount();
  });

  it("a disk without room is told once per reader screen, other failures only logged", async () => {
    const docs = new MemoryDocuments();
    docs.failingWrites.add(anchorPath);
    const shown: string[] = [];
    const messages = {
      show: (text: string) => {
        shown.push(text);
        return { close() {}, withdraw() {} };
      },
    };
    const open = () => {
      const reader = openReader({}, docs);
      // Swapped in after mounting but before any save is due. It works because the state looks up
      // `messages` on this same services object when a write fails.
      reader.services.messages = messages;
      return reader;
    };
    let { state } = open();
    await settle();
    state._itemPositions.value = [at(1, -0.25, 0.5)];
    await advance(1000);
    expect(shown).toEqual([]);
    // The first failure, a plain "disk full" text, was only logged. A failure text with ENOSPC is
    // what brings up the message.
    docs.writeFailure = "ENOSPC: no space left on device, write";
    await advance(5000);
    await advance(5000);
    state._showTocDialog();
    const chosen = state._chooseTocChapter(state._dialog?.id ?? 0, 3);
    // Choosing a chapter waits on a timer, so the clock has to move before `chosen` is awaited;
    // the other way round the test would hang. The two periodic saves and this choice all fail,
    // and still one message is shown.
    await advance(200);
    await chosen;
    expect(shown).toEqual([noSpaceForPlaceText]);
    expect(noSpaceForPlaceText).toMatch(
      /^Не удалось сохранить .*Проверьте, что на диске есть место/,
    );
    state.unmount();
    ({ state } = open());
    await settle();
    state._itemPositions.value = [at(1, -0.25, 0.5)];
    await advance(1000);
    // The count goes from one to two: whether the reader has been told is remembered per screen,
    // so a new one tells it again.
    expect(shown).toHaveLength(2);
    state.unmount();
  });

  it("an item outside the chapters shown is a save failure", async () => {
    const { state, docs } = await loadedReader({ titles: numberedTitles(3) });
    // Index 7 in a book of three chapters has no title to save. The error is caught and logged,
    // and the store stays empty because nothing is written before the chapter is known.
    state._itemPositions.value = [at(7, 0, 1)];
    await advance(1000);
    expect(logs.some((l) => l.startsWith("❌ Ошибка при сохранении позиции: "))).toBe(true);
    expect(docs.files.size).toBe(0);
    state.unmount();
  });
});

describe("save timers", () => {
  // Counts attempts to save, not writes: the line is logged even if there are no positions to go
  // by.
  const saveCount = () => logs.filter((l) => l.startsWith("🔍 Получено")).length;

  it("saves every 5 seconds whether or not anything moved", async () => {
    const { state } = openReader({});
    await settle();
    await advance(4999);
    expect(saveCount()).toBe(0);
    await advance(1);
    expect(saveCount()).toBe(1);
    expect(logs.at(-1)).toBe("🕓 Автосохранение оффсета");
    await advance(10000);
    expect(saveCount()).toBe(3);
    state.unmount();
  });

  // Four changes 400 ms apart put the last one at 1200 ms, and each restarts the wait. The loop
  // ends at 1600 ms, 599 more make 2199, and the save falls at 2200, one second after the last
  // change and well before the first periodic save.
  it("saves one second after the positions stop changing", async () => {
    const { state } = openReader({});
    await settle();
    for (const leading of [0, -0.1, -0.2, -0.3]) {
      state._itemPositions.value = [at(0, leading, 1)];
      await advance(400);
    }
    expect(saveCount()).toBe(0);
    await advance(599);
    expect(saveCount()).toBe(0);
    await advance(1);
    expect(saveCount()).toBe(1);
    expect(logs).toContain("📌 Первый видимый элемент: index=0, offset=-0.3");
    state.unmount();
  });

  it("closing cancels both timers and saves the last positions once", async () => {
    const { state, docs } = openReader({});
    await settle();
    state._itemPositions.value = [at(3, -1.75, 0.5)];
    // Half a second is too short for the save after a change, so the files can only come from
    // closing. The 20 seconds afterwards would show a timer left running.
    await advance(500);
    state.unmount();
    await settle();
    expect(saveCount()).toBe(1);
    expect(savedPosition(docs)).toEqual({ anchor: "Глава 4", alignment: "-1.75" });
    await advance(20000);
    expect(saveCount()).toBe(1);
  });

  it("quitting the app writes the position the reader is at, while it is open only", async () => {
    const { state, docs, services } = openReader({});
    await settle();
    state._itemPositions.value = [at(3, -1.75, 0.5)];
    // No clock is moved: `run()` saves directly and resolves once the files are written, as
    // quitting has to wait for them.
    await services.quitSaves.run();
    expect(savedPosition(docs)).toEqual({ anchor: "Глава 4", alignment: "-1.75" });
    state.unmount();
    // Lets the closing save finish before the store is emptied; otherwise its files could turn up
    // afterwards and look like a save made by quitting.
    await settle();
    docs.files.clear();
    await services.quitSaves.run();
    expect(docs.files.size).toBe(0);
  });

  it("a reader covered by another screen saves nothing, and saves again once uncovered", async () => {
    const docs = new MemoryDocuments();
    docs.files.set(anchorPath, new TextEncoder().encode("Глава 7"));
    const { state, services } = openReader({}, docs);
    await settle();
    await advance(600);
    const written = () => savedPosition(docs);
    const before = written();
    const ticks = () => logs.filter((l) => l === "🕓 Автосохранение оффсета").length;
    state._setCovered(true);
    // Neither the periodic save nor the one after the list stops, nor the closing one.
    state._itemPositions.value = [at(0, 0, 1.2)];
    // Twelve seconds hold two rounds of the periodic save and the one-second save after the
    // change, so any of them still working would show. The tick line is absent as well, so a
    // covered reader skips the whole round.
    await advance(12_000);
    expect(written()).toEqual(before);
    expect(ticks()).toBe(0);
    state._setCovered(false);
    await advance(5000);
    expect(written()).toEqual({ anchor: "Глава 1", alignment: "0.0" });
    state._setCovered(true);
    // While covered again, chapter 3 is on the list. Neither quitting nor closing may record it,
    // so the files keep what was saved in the uncovered stretch.
    state._itemPositions.value = [at(2, 0, 1.2)];
    await services.quitSaves.run();
    state.unmount();
    await settle();
    expect(written()).toEqual({ anchor: "Глава 1", alignment: "0.0" });
  });
});

describe("chapter jumps and groups", () => {
  async function grouped(n: number, size: number, start?: number) {
    const reader = openReader({ titles: numberedTitles(n), groupSize: size, startChapter: start });
    await settle();
    // Forgets the moves made on opening, so the tests see just what they cause themselves.
    reader.controller.moves.length = 0;
    return reader;
  }

  // 120 chapters in groups of 50 make groups 0, 1 and 2. A number beyond them is brought to the
  // nearest end: 5 becomes 2 and -4 becomes 0. If the result is the group already shown, as with 1
  // from 1 or -1 from 0, the list keeps its place and does not jump to the top.
  it.each([
    // chapters, size, from group, asked, ends in group, jumps to the top
    [120, 50, 0, 1, 1, true],
    [120, 50, 0, 5, 2, true],
    [120, 50, 2, -4, 0, true],
    [120, 50, 1, 1, 1, false],
    [120, 50, 0, -1, 0, false],
  ])(
    "%i chapters in groups of %i, from group %i, _goToPage(%i) shows group %i",
    async (n, size, from, asked, ends, jumps) => {
      const { state, controller } = await grouped(n, size, from * size);
      controller.moves.length = 0;
      state._goToPage(asked);
      await settle();
      expect(state._groupIndex).toBe(ends);
      expect(controller.moves).toEqual(jumps ? [{ kind: "jump", index: 0, alignment: 0 }] : []);
      state.unmount();
    },
  );

  it("_goToPage does nothing without grouping", async () => {
    const { state, controller } = openReader({});
    await settle();
    state._goToPage(1);
    await settle();
    expect(state._groupIndex).toBe(0);
    expect(controller.moves).toEqual([]);
    state.unmount();
  });

  // Global 129 is group 2, item 29. Unlike `_goToPage`, an index outside 0 to 199 is ignored and
  // not brought to the nearest end.
  it.each([
    [129, 2, 29],
    [10, 0, 10],
    [-1, 0, null],
    [200, 0, null],
  ])("_jumpToGlobalChapter(%i) shows group %i at item %s", async (index, group, local) => {
    const { state, controller } = await grouped(200, 50, 0);
    state._jumpToGlobalChapter(index);
    await settle();
    expect(state._groupIndex).toBe(group);
    expect(controller.moves).toEqual(
      local === null ? [] : [{ kind: "jump", index: local, alignment: 0 }],
    );
    state.unmount();
  });

  it("a detached list is not moved", async () => {
    const { state, controller } = await grouped(200, 50, 0);
    // Detaching stops the scrolling but not the choice of group: the first call shows group 2, the
    // second group 3, the last one of 200 chapters in fours of 50.
    controller.isAttached = false;
    state._jumpToGlobalChapter(120);
    state._goToPage(3);
    await settle();
    expect(state._groupIndex).toBe(3);
    expect(controller.moves).toEqual([]);
    state.unmount();
  });
});

describe("keys of the list", () => {
  it.each([
    // key, chapters, group size, start chapter, the move
    ["firstChapter", 10, undefined, undefined, { kind: "jump", index: 0, alignment: 0 }],
    ["lastChapter", 10, undefined, undefined, { kind: "jump", index: 9, alignment: 0 }],
    // In a group, the last chapter of what the list shows: 120 chapters, the third group of 50.
    ["lastChapter", 120, 50, 110, { kind: "jump", index: 19, alignment: 0 }],
  ] as const)(
    "%s of %i chapters (groups of %s) jumps exactly",
    async (key, n, size, start, move) => {
      const { state, controller } = openReader({
        titles: numberedTitles(n),
        groupSize: size,
        startChapter: start,
      });
      await settle();
      controller.moves.length = 0;
      // The move is checked without settling, because a jump within the group shown is made during
      // the key call itself.
      state._onKey(key);
      expect(controller.moves).toEqual([move]);
      state.unmount();
    },
  );

  it("a key pressed before the start jump's frame is not undone by that jump", async () => {
    const controller = new ScriptedListController();
    const frames: (() => void)[] = [];
    const state: _EpubxReaderScreenState = new _EpubxReaderScreenState(
      { book: bookOf(numberedTitles(120)), filePath: bookPath, groupSize: 50, startChapter: 60 },
      testReaderServices({
        controller,
        documents: async () => new MemoryDocuments(),
        // Frames are collected and played by hand, which leaves a gap between opening the reader
        // and its first frame for the key to fall into.
        requestFrame: () => frames.push(() => state._runPostFrameCallbacks()),
      }),
    );
    state.mount();
    await settle();
    controller.moves.length = 0;
    // The first frame is not drawn yet when the reader presses End.
    state._onKey("lastChapter");
    // `splice(0)` empties the queue before the loop runs, so a frame asked for by one of these
    // callbacks is kept for later and not played here.
    for (const frame of frames.splice(0)) frame();
    await settle();
    // The start jump would have gone to item 60 - 50 = 10. It is dropped, and the End key's item
    // 49 remains as the single move.
    expect(controller.moves).toEqual([{ kind: "jump", index: 49, alignment: 0 }]);
    state.unmount();
  });

  // Steps are counted in global chapters. From item 49 of group 0 the next is global 50, which is
  // item 0 of group 1; going back from there gives global 49, item 49 of group 0.
  it.each([
    // key, first visible (local), group shown, ends in group, the jump (local)
    ["nextChapter", 3, 0, 0, 4],
    ["previousChapter", 3, 0, 0, 2],
    // Across the group's edge the neighbouring group is shown from that chapter.
    ["nextChapter", 49, 0, 1, 0],
    ["previousChapter", 0, 1, 0, 49],
  ] as const)(
    "%s from item %i of group %i goes to group %i, item %i",
    async (key, from, group, endGroup, to) => {
      const { state, controller } = openReader({
        titles: numberedTitles(120),
        groupSize: 50,
        startChapter: group * 50,
      });
      await settle();
      controller.moves.length = 0;
      // The first item is partly scrolled off and still counts as the current one, so
      // "previousChapter" goes to the chapter before it and not to its own top.
      state._itemPositions.value = [at(from, -0.4, 0.3), at(from + 1, 0.3, 1.5)];
      state._onKey(key);
      await settle();
      expect(state._groupIndex).toBe(endGroup);
      expect(controller.moves).toEqual([{ kind: "jump", index: to, alignment: 0 }]);
      state.unmount();
    },
  );

  it("two presses before the first jump has landed move two chapters", async () => {
    const { state, controller } = openReader({ titles: numberedTitles(10) });
    await settle();
    controller.moves.length = 0;
    // With the jump held, the list still reports item 3. The second press must count from the
    // target of the first, 4, and so reach 5; counted from the reported item it would jump to 4
    // twice.
    controller.holdMoves = true;
    state._itemPositions.value = [at(3, 0, 1.5)];
    state._onKey("nextChapter");
    await settle();
    state._onKey("nextChapter");
    await settle();
    controller.land();
    await settle();
    // Landed: counted from the list's place again.
    state._itemPositions.value = [at(5, 0, 1.5)];
    state._onKey("previousChapter");
    await settle();
    expect(controller.moves.map((m) => m.index)).toEqual([4, 5, 4]);
    state.unmount();
  });

  it("the previous chapter of the first one, and the next of the last, are nowhere", async () => {
    const { state, controller } = openReader({ titles: numberedTitles(3) });
    await settle();
    controller.moves.length = 0;
    state._itemPositions.value = [at(0, 0, 1.5)];
    state._onKey("previousChapter");
    state._itemPositions.value = [at(2, 0, 1.5)];
    state._onKey("nextChapter");
    await settle();
    expect(controller.moves).toEqual([]);
    state.unmount();
  });

  it("pages by a screen less one line of text, and moves nothing while detached", async () => {
    const { state, controller, services } = openReader({});
    await settle();
    // One line of text at size 20 takes 20 × 1.5 = 30 px. That much stays on screen from one page
    // to the next, in both directions.
    services.appearance.fontSizeNotifier.value = 20;
    state._onKey("pageDown");
    state._onKey("pageUp");
    expect(controller.pages).toEqual([
      { direction: 1, overlapPx: 30 },
      { direction: -1, overlapPx: 30 },
    ]);
    controller.isAttached = false;
    controller.moves.length = 0;
    state._onKey("lastChapter");
    state._onKey("pageDown");
    expect(controller.moves).toEqual([]);
    expect(controller.pages).toHaveLength(2);
    state.unmount();
  });
});

describe("text search hits and the reading place", () => {
  // Chapter and block are the parts that matter here; the hit sits at the start of its block.
  // `acquire` rejects, so a step that went back to the search for more hits would not pass
  // unnoticed.
  const choiceOf = (chapter: number, block: number): HitChoice => ({
    query: "Слово",
    total: 3,
    hit: {
      index: 1,
      chapter,
      block,
      character: 0,
      length: 5,
      nth: 0,
      title: "",
      snippet: "слово",
      matchStart: 0,
      matchLength: 5,
    },
    search: { acquire: () => Promise.reject(new Error("not asked")), release: () => {} },
  });

  it("a hit in another group shows its chapter with its block at the top and records it", async () => {
    const { state, controller, docs } = openReader({
      titles: numberedTitles(200),
      groupSize: 50,
      startChapter: 0,
    });
    await settle();
    controller.moves.length = 0;
    // The controller finds elements by the item's local index, 29, while the article inside
    // carries the global chapter, 129.
    controller.elements.set(29, itemWithBlock(129, 2, 240));
    state._showTocDialog("text");
    const dialog = state._dialog!;
    // Awaited without moving the clock, unlike a choice from the table of contents: this path
    // waits on no timer, and the anchor and place file are written when it resolves.
    await state._chooseTextHit(dialog.id, choiceOf(129, 2));
    expect(state._dialog).toBeNull();
    expect(state._groupIndex).toBe(2);
    // The chapter's top first, then 240 of the 800 pixels further on.
    expect(controller.moves).toEqual([
      { kind: "jump", index: 29, alignment: 0 },
      { kind: "jump", index: 29, alignment: -0.3 },
    ]);
    expect(state._chapterText(29)).toBe("Text of Глава 130");
    expect(docs.text(anchorPath)).toBe("Глава 130");
    expect(JSON.parse(docs.text(placePath) ?? "null")).toMatchObject({ chapter: 129, block: 2 });
    expect(logs.at(-1)).toBe(
      '📎 Переход по оглавлению (поиск), сохраняем anchor: "Глава 130" (global=129, local=29)',
    );
    // The find bar steps on from it.
    expect(state._hitSteps.found).toMatchObject({ query: "Слово", total: 3 });
    state._closeFindBar();
    expect(state._hitSteps.found).toBeNull();
    state.unmount();
  });

  // Chapter -1 stands for the opening, the text before the first listed chapter. It has no item of
  // its own, so the list goes to item 0.
  it.each([
    ["a hit in the chapter's first block stays at the chapter's top", 6, 6],
    ["a hit in the opening shows the first chapter", -1, 0],
  ])("%s", async (_name, chapter, shown) => {
    const { state, controller } = openReader({ titles: numberedTitles(10) });
    await settle();
    controller.moves.length = 0;
    controller.elements.set(shown, itemWithBlock(chapter, 0, 0));
    await state._chooseTextHit(state._dialog?.id ?? 0, choiceOf(chapter, 0));
    // The second move is made even if the block is already at the top. Its distance of 0 is
    // negated, and `toEqual` tells -0 from 0, so it has to be written that way.
    expect(controller.moves).toEqual([
      { kind: "jump", index: shown, alignment: 0 },
      { kind: "jump", index: shown, alignment: -0 },
    ]);
    state.unmount();
  });

  it("F3 with no hit chosen opens the text search", async () => {
    const { state } = openReader({ titles: numberedTitles(10) });
    await settle();
    // With no hit to step from, the key opens the contents dialog in text mode. No positions were
    // reported yet, so the search is given the start of the book as its place.
    state._stepHit(1);
    expect(state._dialog?.kind).toBe("toc");
    expect(state._tocMode).toBe("text");
    expect(state._tocPlace).toEqual({ chapter: 0, block: 0, character: 0 });
    state.unmount();
  });

  it("names the first visible chapter and its place in the whole book, also in a group", async () => {
    const { state } = openReader({ titles: numberedTitles(200), groupSize: 50, startChapter: 120 });
    await settle();
    expect(state._readingPlace()).toBeNull();
    // Item 8 lies wholly above the screen, so item 9 is the first visible: global 100 + 9 = 109.
    // It runs from -1 to 1, half of it is past the top, and the progress is (109 + 0.5) / 200.
    state._itemPositions.value = [at(8, -2, -0.5), at(9, -1, 1), at(10, 1, 2)];
    expect(state._readingPlace()).toEqual({
      title: "Глава 110",
      progress: 109.5 / 200,
      minutesLeft: null,
    });
    expect(state._currentGlobalChapterIndex()).toBe(109);
    state.unmount();
  });
});

describe("appearance changes", () => {
  it.each([
    ["font size", (appearance: ReaderAppearance) => (appearance.fontSizeNotifier.value = 24)],
    [
      "font family",
      (appearance: ReaderAppearance) => (appearance.fontFamilyNotifier.value = "Courier"),
    ],
    [
      "paragraph spacing",
      (appearance: ReaderAppearance) => (appearance.paragraphSpacingNotifier.value = 30),
    ],
  ])(
    "a new %s puts the first visible chapter back at its place on screen",
    async (_name, change) => {
      const { state, controller, services } = openReader({});
      await settle();
      controller.moves.length = 0;
      state._itemPositions.value = [at(3, -1.75, 0.5), at(4, 0.5, 2)];
      // The place is taken at the moment of the change, so the positions have to be set before it.
      // That gives -1.75; a place read at the time of the jump would be -2.4, already shifted by
      // the new heights.
      change(services.appearance);
      // The drawing with the new heights reports other positions before the jump lands.
      state._itemPositions.value = [at(3, -2.4, -0.1), at(4, -0.1, 1.6)];
      await settle();
      expect(controller.moves).toEqual([{ kind: "jump", index: 3, alignment: -1.75 }]);
      state.unmount();
    },
  );
});

describe("table of contents", () => {
  it("choosing global 129 of 200 in groups of 50 moves to group 3/4 and records the anchor", async () => {
    const { state, controller, docs } = openReader({
      titles: numberedTitles(200),
      groupSize: 50,
      startChapter: 0,
    });
    await settle();
    controller.moves.length = 0;
    state._showTocDialog();
    const dialog = state._dialog!;
    // Not awaited yet: the dialog closes and the list moves before the timer inside has run, and
    // the lines below check those steps one by one.
    const chosen = state._chooseTocChapter(dialog.id, 129);
    expect(state._dialog).toBeNull();
    await settle();
    expect(state._groupIndex).toBe(2);
    expect(`Группа: ${state._groupIndex + 1}/${state._groupCount}`).toBe("Группа: 3/4");
    expect(controller.moves).toEqual([{ kind: "jump", index: 29, alignment: 0 }]);
    await advance(200);
    await chosen;
    // Landed on the chosen chapter: no second move to another one.
    expect(controller.moves).toHaveLength(1);
    expect(docs.text(anchorPath)).toBe("Глава 130");
    // A choice from the contents writes the anchor and the place file but no alignment, as the
    // chapter is shown from its top.
    expect(docs.text(scrollPath)).toBeUndefined();
    expect(JSON.parse(docs.text(placePath) ?? "null")).toEqual({
      version: 1,
      chapter: 129,
      title: "Глава 130",
      block: 0,
      character: 0,
      line: 0,
    });
    expect(logs.at(-1)).toBe(
      '📎 Переход по оглавлению (поиск), сохраняем anchor: "Глава 130" (global=129, local=29)',
    );
    state.unmount();
  });

  it("choosing the second of two equal titles ends on that one, and the place file names it", async () => {
    const { state, controller, docs } = openReader({
      titles: ["Пролог", "Интерлюдия", "Глава", "Интерлюдия"],
    });
    await settle();
    state._showTocDialog();
    const chosen = state._chooseTocChapter(state._dialog!.id, 3);
    await settle();
    await advance(200);
    await chosen;
    // A search by the title "Интерлюдия" would end on index 1. The single jump to 3 shows that the
    // chosen index is carried through.
    expect(controller.moves.map((m) => `${m.kind} ${m.index}`)).toEqual(["jump 3"]);
    expect(docs.text(anchorPath)).toBe("Интерлюдия");
    expect(JSON.parse(docs.text(placePath) ?? "null")).toMatchObject({ chapter: 3 });
    expect(logs.at(-1)).toContain("(global=3, local=3)");
    state.unmount();
  });

  it("a failed anchor write is logged and the success line is not", async () => {
    const docs = new MemoryDocuments();
    // The jump happens before the anchor is written, so the reader still reaches the chapter; the
    // failure costs the record and the "📎" line.
    docs.failingWrites.add(anchorPath);
    const { state, controller } = openReader({}, docs);
    await settle();
    state._showTocDialog();
    const chosen = state._chooseTocChapter(state._dialog!.id, 6);
    await advance(200);
    await chosen;
    expect(controller.moves.map((m) => m.kind)).toEqual(["jump"]);
    expect(logs.some((l) => l.startsWith("📎"))).toBe(false);
    expect(logs.some((l) => l.startsWith("❌") && l.includes("disk full"))).toBe(true);
    state.unmount();
  });
});

describe("appearance dialogs", () => {
  /** Makes the next settings save wait until the returned function is called. */
  function holdNextSave(saveSettings: ReturnType<typeof openReader>["saveSettings"]): () => void {
    let finishSave: () => void = () => {};
    saveSettings.mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          finishSave = resolve;
        }),
    );
    // The returned function reads `finishSave` when it is called. Returning the variable itself
    // would hand out the empty placeholder, since the resolver is put there later, when the save
    // begins.
    return () => finishSave();
  }

  it("a dialog closes once: a late save of an earlier choice leaves a newer dialog open", async () => {
    const { state, saveSettings, services } = openReader({});
    await settle();
    const finishSave = holdNextSave(saveSettings);
    state._showThemeDialog();
    const themeDialog = state._dialog!.id;
    const choice = state._chooseTheme(themeDialog, ReaderTheme.sepia());
    // The theme is in effect as soon as it is chosen, before its save has ended.
    expect(services.appearance.themeNotifier.value.background).toBe(0xfff4ecd8);
    // Closed by a tap outside, then another dialog opened while the save still runs.
    state._closeDialog(themeDialog);
    state._showFontDialog();
    const fontDialog = state._dialog!;
    // The theme choice now finishes and wants to close its own dialog. It goes by that dialog's
    // id, which is no longer the open one, so the font dialog stays.
    finishSave();
    await choice;
    expect(state._dialog).toBe(fontDialog);
    state.unmount();
  });

  it("a failed save keeps the dialog open and the new value in effect", async () => {
    const { state, saveSettings, services } = openReader({});
    await settle();
    saveSettings.mockRejectedValueOnce(new Error("store unavailable"));
    state._showFontDialog();
    const id = state._dialog!.id;
    // The value is set before the save is tried, so a rejected save loses the stored copy and not
    // the font on screen.
    await state._chooseFontFamily("Courier");
    expect(services.appearance.fontFamilyNotifier.value).toBe("Courier");
    expect(state._dialog?.id).toBe(id);
    expect(logs.some((l) => l.includes("store unavailable"))).toBe(true);
    // Finishing saves once more, this time with success, and so closes the dialog; together with
    // the failed one that makes two calls.
    await state._finishFontDialog(id);
    expect(state._dialog).toBeNull();
    expect(saveSettings).toHaveBeenCalledTimes(2);
    state.unmount();
  });

  it("a family is taken once its face has loaded, saved, and the dialog stays open", async () => {
    // Keeps each load's resolver, so the test decides in which order the faces arrive.
    const loads: { family: string; done: () => void }[] = [];
    const { state, saveSettings, services } = openReader({
      loadFontFamily: (family) =>
        new Promise<void>((resolve) => loads.push({ family, done: resolve })),
    });
    await settle();
    state._showFontDialog();
    const dialog = state._dialog;
    const first = state._chooseFontFamily("Literata");
    const second = state._chooseFontFamily("PT Serif");
    expect(services.appearance.fontFamilyNotifier.value).toBe("Roboto");
    // The face asked for first loads last: the later choice stands.
    loads[1].done();
    await second;
    loads[0].done();
    await first;
    expect(services.appearance.fontFamilyNotifier.value).toBe("PT Serif");
    // The overtaken family is dropped without a save, so two choices lead to one call.
    expect(saveSettings).toHaveBeenCalledTimes(1);
    expect(state._dialog).toBe(dialog);
    state.unmount();
  });

  it("the font dialog's choices save at once, its steps wait for «Готово»", async () => {
    const { state, saveSettings, services } = openReader({});
    await settle();
    state._showFontDialog();
    const dialogs = state._dialogs;
    dialogs.changeLineSpacing(1);
    dialogs.changeFontSize(1);
    // Steps change the values at once but leave the saving to the dialog's end, while each
    // `choose` below saves by itself, which gives the two calls.
    expect(saveSettings).not.toHaveBeenCalled();
    await dialogs.choose("textAlignNotifier", "left");
    await dialogs.choose("hyphenationNotifier", false);
    expect(saveSettings).toHaveBeenCalledTimes(2);
    const { appearance } = services;
    expect(appearance.lineSpacingNotifier.value).toBe(1.6);
    expect(appearance.textAlignNotifier.value).toBe("left");
    expect(appearance.hyphenationNotifier.value).toBe(false);
    expect(state._dialog?.kind).toBe("font");
    state.unmount();
  });

  it("a save that ends after the reader closed closes nothing", async () => {
    const { state, saveSettings } = openReader({});
    await settle();
    const finishSave = holdNextSave(saveSettings);
    state._showThemeDialog();
    const choice = state._chooseTheme(state._dialog!.id, ReaderTheme.dark());
    state.unmount();
    finishSave();
    // The save resolves into a closed reader. The choice must still end quietly, without a
    // rejection that nobody would handle.
    await expect(choice).resolves.toBeUndefined();
  });
});
