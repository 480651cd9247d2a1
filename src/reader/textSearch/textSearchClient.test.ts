/*
 * Runs the text search client against the search service inside an in-process worker, over a small
 * EPUB built in memory. Tests open a search, usually await `ready`, then compare hits by chapter,
 * block and snippet, or drive the worker to pause, fail or be disposed. Injected pacing and a tiny
 * piece size make the timing cases repeatable. The expected numbers depend on the fixture's
 * documents and their order, so a change to the texts shifts totals, indexes and block numbers
 * throughout.
 */
import { describe, expect, it } from "vitest";
import { buildEpub, navPoint, ncxXml, packageXml } from "../../epub/testing/epubFixture";
import { InProcessWorker } from "../../platform/testing/inProcessWorker";
import type { SearchAnswer, SearchProgress, SearchRequest } from "./protocol";
import { createSearchService, defaultServicePacing, type ServicePacing } from "./searchService";
import { openTextSearch, TextSearchCancelled, TextSearchFailed } from "./textSearchClient";

type SearchWorker = InProcessWorker<SearchRequest, SearchAnswer, SearchProgress>;
type SearchRequestOf = { request: SearchRequest };

/**
 * Each call makes a new service, so no book or query state passes from one test's worker to
 * another's. Arguments left undefined fall back to the service's own defaults.
 */
const searchWorker = (pacing?: ServicePacing, memoryBytes?: number): SearchWorker =>
  new InProcessWorker(createSearchService(pacing, memoryBytes));

const documentHtml = (body: string) =>
  `<html><head><title>t</title></head><body>${body}</body></html>`;

/**
 * A book as publishers make them: an annotation before the contents' first target, two entries
 * inside one document, and an afterword that no entry names, after the last chapter.
 */
const documents: Record<string, string> = {
  front: "<p>Аннотация: дорога домой.</p>",
  a: "<h1>Часть А</h1><p>Начало пути.</p><p>Ёлка у дороги.</p>",
  a1: '<h1>Глава 1</h1><p>Ветер.</p><p>Дорога &amp; река.</p><h2 id="s2">Глава 1.2</h2><p>Снова ветер.</p>',
  a2: "<h1>Глава 2</h1><p>Тишина.</p>",
  b: "<h1>Часть Б</h1><p>Конец дороги, ЁЛКА.</p>",
  after: "<p>Послесловие о дороге.</p>",
};

/**
 * The spine follows the key order of `documents`, while the contents name five targets. This gives
 * chapters 0 to 4: Часть А, Глава 1, Глава 1.2, Глава 2, Часть Б. `front` lies before the first
 * target and becomes the opening, chapter -1; `after` has no entry and falls to chapter 4.
 */
function book(): Uint8Array {
  const files: Record<string, string> = {
    "OEBPS/content.opf": packageXml({
      spineToc: "ncx",
      manifest: `<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>${Object.keys(
        documents,
      )
        .map((id) => `<item id="${id}" href="${id}.xhtml" media-type="application/xhtml+xml"/>`)
        .join("")}`,
      spine: Object.keys(documents)
        .map((id) => `<itemref idref="${id}"/>`)
        .join(""),
    }),
    "OEBPS/toc.ncx": ncxXml(
      navPoint(
        "Часть А",
        "a.xhtml",
        navPoint("Глава 1", "a1.xhtml") +
          navPoint("Глава 1.2", "a1.xhtml#s2") +
          navPoint("Глава 2", "a2.xhtml"),
      ) + navPoint("Часть Б", "b.xhtml"),
    ),
  };
  // The ids double as file names, matching the hrefs in the manifest and the contents.
  for (const [id, body] of Object.entries(documents)) {
    files[`OEBPS/${id}.xhtml`] = documentHtml(body);
  }
  return buildEpub(files);
}

/**
 * The opening is chapter -1, so no hit can come before this place and `before` is 0 for it.
 */
const fromStart = { chapter: -1, block: 0, character: 0 };

/**
 * The non-null assertion on `worker` relies on `openTextSearch` calling the factory before it
 * returns.
 */
function open(pacing?: ServicePacing, memoryBytes?: number) {
  let worker: SearchWorker | null = null;
  const search = openTextSearch(book(), () => {
    worker = searchWorker(pacing, memoryBytes);
    return worker;
  });
  return { search, worker: worker! };
}

describe("text search in a worker", () => {
  it.each([
    ["keeping the whole text", undefined],
    ["reading the book again past its memory", 0],
  ])("finds every word once, in its chapter and block, %s", async (_name, memoryBytes) => {
    const { search } = open(undefined, memoryBytes);
    await search.ready;
    // Each expected row is chapter, block, snippet. A heading keeps its block number though its
    // text is not found: in chapter 0 the heading is block 0, "Начало пути." block 1, and "Ёлка у
    // дороги." block 2. The afterword's paragraph counts on after chapter 4's own blocks, as block
    // 2.
    for (const [query, expected] of [
      [
        "дорог",
        [
          [-1, 0, "Аннотация: дорога домой."],
          [0, 2, "Ёлка у дороги."],
          [1, 2, "Дорога & река."],
          [4, 1, "Конец дороги, ЁЛКА."],
          [4, 2, "Послесловие о дороге."],
        ],
      ],
      [
        "ветер",
        [
          [1, 1, "Ветер."],
          [2, 1, "Снова ветер."],
        ],
      ],
      ["& РЕКА", [[1, 2, "Дорога & река."]]],
      // The headings the reader draws as the chapters' titles are searched as titles.
      ["глава", []],
    ] as const) {
      const { rows, total, before } = await search.search(query, fromStart, 10);
      expect([total, before]).toEqual([expected.length, 0]);
      // Snippets come from the original text, so they keep their capitals and "ё" even where the
      // query matched in folded form.
      expect(rows.map((hit) => [hit.chapter, hit.block, hit.snippet])).toEqual(expected);
    }
    search.dispose();
  });

  it("lists from the place on, then from the start, and gives further hits on asking", async () => {
    const { search } = open();
    await search.ready;
    // Chapter 3 has no hit itself. The opening, chapter 0 and chapter 1 hold one each, so three
    // hits come before the place and the rows start at index 3.
    const answer = await search.search("дорог", { chapter: 3, block: 0, character: 0 }, 2);
    expect([answer.total, answer.before]).toEqual([5, 3]);
    expect(answer.rows.map((hit) => [hit.index, hit.chapter])).toEqual([
      [3, 4],
      [4, 4],
    ]);
    // Further hits are asked for by book-order index, independent of the place the search started
    // from.
    const further = await search.hits("дорог", 0, 3);
    expect(further.map((hit) => [hit.index, hit.chapter])).toEqual([
      [0, -1],
      [1, 0],
      [2, 1],
    ]);
    search.dispose();
  });

  it("reads a book sent in many pieces", async () => {
    let worker: SearchWorker | null = null;
    const search = openTextSearch(
      book(),
      () => {
        worker = searchWorker();
        return worker;
      },
      300,
    );
    // By the time `ready` resolves the pieces have all been sent, so counting them afterwards is
    // stable.
    await search.ready;
    const pieces = worker!.received.filter((m) => (m as SearchRequestOf).request.type === "piece");
    // At 300 bytes a piece, more than three pieces means the book is over 900 bytes. The test that
    // fails the worker after three deliveries also needs the book to be that long.
    expect(pieces.length).toBeGreaterThan(3);
    expect((await search.search("тишина", fromStart, 10)).total).toBe(1);
    search.dispose();
  });

  it("answers the newest of queries sent before the book is read, cancelling the older", async () => {
    const { search } = open();
    // Neither call waits for `ready`. The second call rejects the first inside the client, before
    // the worker has answered either.
    const first = search.search("ветер", fromStart, 10);
    const second = search.search("тишина", fromStart, 10);
    await expect(first).rejects.toBeInstanceOf(TextSearchCancelled);
    const answer = await second;
    expect(answer.rows.map((hit) => hit.title)).toEqual(["Глава 2"]);
    search.dispose();
  });

  it("drops a scan that a newer query overtakes", async () => {
    // Once the book is read, the scan gives way after every chapter and goes on only when the
    // test lets it.
    let hold = false;
    let paused: () => void = () => {};
    const pausedScan = new Promise<void>((resolve) => {
      paused = resolve;
    });
    let goOn: () => void = () => {};
    // With `chunkChars` at 1, a part with any text reaches the limit, so the scan asks whether to
    // give way after it.
    const { search, worker } = open({
      ...defaultServicePacing,
      sliceMs: 0,
      chunkChars: 1,
      // While `hold` is false the task resolves at once, which lets the book be read. When held,
      // `goOn` is stored before `paused` is called, so whoever awaits `pausedScan` finds the
      // resume function already set.
      nextTask: () =>
        hold
          ? new Promise<void>((resolve) => {
              goOn = resolve;
              paused();
            })
          : Promise.resolve(),
    });
    await search.ready;
    hold = true;
    const first = search.search("о", fromStart, 10);
    await pausedScan;
    const second = search.search("тишина", fromStart, 10);
    await expect(first).rejects.toBeInstanceOf(TextSearchCancelled);
    // The book (one piece), the open and both searches have reached the worker: the paused scan
    // sees it was overtaken.
    await worker.delivered(4);
    // Clear `hold` before resuming: otherwise the next pause would wait on a new promise that
    // nobody resolves, and the second search would never finish.
    hold = false;
    goOn();
    await second;
    // Messages without an `answer` are dropped, and so are the acknowledgements of book pieces,
    // which leaves the replies to the open and the two searches.
    const answers = worker.sent
      .flatMap((message) =>
        "answer" in (message as object) ? [(message as { answer: SearchAnswer }).answer.type] : [],
      )
      .filter((type) => type !== "piece");
    // The worker still answers the overtaken search, with "superseded"; the client ignores that
    // reply because it has already rejected the call.
    expect(answers).toEqual(["ready", "superseded", "answer"]);
    search.dispose();
  });

  it("says how far reading the book has come, also to a listener that comes late", async () => {
    let clock = 0;
    // Each look at the clock finds a fifth of a second gone: every chapter read is reported.
    const { search } = open({ ...defaultServicePacing, now: () => (clock += 200) });
    const seen: string[] = [];
    search.onProgress((read, total) => seen.push(`${read}/${total}`));
    await search.ready;
    // The total is the five chapters; the opening is not counted among them.
    expect(seen).toEqual(["1/5", "2/5", "3/5", "4/5", "5/5"]);
    const late: string[] = [];
    search.onProgress((read, total) => late.push(`${read}/${total}`));
    // There is no await between subscribing and this check: the client calls a late listener
    // synchronously, and with the latest note alone, not the earlier ones.
    expect(late).toEqual(["5/5"]);
    search.dispose();
  });

  it("reports a book it cannot read in Russian, for every search", async () => {
    const search = openTextSearch(new TextEncoder().encode("not a book"), () => searchWorker());
    // Turning the rejection into a value lets the same error object be compared below. If `ready`
    // resolved instead, `failure` would be undefined and the next check would fail.
    const failure = await search.ready.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TextSearchFailed);
    expect((failure as TextSearchFailed).userText).toMatch(/[А-Яа-я]/);
    // `toBe` checks identity: the client keeps its first failure and hands that same object to
    // later calls.
    await expect(search.search("а", fromStart, 10)).rejects.toBe(failure);
    await expect(search.hits("а", 0, 10)).rejects.toBe(failure);
  });

  it("breaks down when its worker fails: pending and later searches fail with a Russian text", async () => {
    const { search, worker } = open();
    await search.ready;
    const pending = search.search("ветер", fromStart, 10);
    // The book has been read by now, so the client does not carry on with this thread's service;
    // it marks the search broken and rejects the pending call.
    worker.fail("out of memory");
    const failure = await search.broken;
    expect(failure.userText).toMatch(/[А-Яа-я]/);
    await expect(pending).rejects.toBe(failure);
    await expect(search.search("ветер", fromStart, 10)).rejects.toBe(failure);
    search.dispose();
  });

  // Three moments of failure before the book is read: the factory throws, the worker fails a
  // microtask after it is made, or it fails once three messages have arrived.
  it.each([
    [
      "cannot be started",
      (): SearchWorker => {
        throw new Error("workers are off");
      },
    ],
    [
      "fails before the book is read",
      () => {
        const worker = searchWorker();
        queueMicrotask(() => worker.fail("script not found"));
        return worker;
      },
    ],
    [
      "fails with half the book sent",
      () => {
        const worker = searchWorker();
        void worker.delivered(3).then(() => worker.fail("out of memory"));
        return worker;
      },
    ],
  ])("reads the book on this thread when its worker %s", async (_name, createWorker) => {
    // In pieces of a few hundred bytes, so that the book takes several messages.
    const search = openTextSearch(book(), createWorker, 300);
    // Until the book is read a worker failure does not break the search, so `ready` still
    // resolves, through the service created on this thread.
    await search.ready;
    const { rows } = await search.search("тишина", fromStart, 10);
    expect(rows.map((hit) => hit.title)).toEqual(["Глава 2"]);
    search.dispose();
  });

  it("fails pending and later searches once disposed, and stops the worker", async () => {
    const { search, worker } = open();
    const pending = search.search("ветер", fromStart, 10);
    // Disposed without waiting for `ready`, so the book may still be on its way to the worker.
    search.dispose();
    await expect(pending).rejects.toBeInstanceOf(TextSearchCancelled);
    await expect(search.search("ветер", fromStart, 10)).rejects.toBeInstanceOf(TextSearchCancelled);
    expect(worker.terminated).toBe(true);
  });
});
