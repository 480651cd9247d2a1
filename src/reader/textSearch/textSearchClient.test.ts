import { describe, expect, it } from "vitest";
import { buildEpub, navPoint, ncxXml, packageXml } from "../../epub/testing/epubFixture";
import { InProcessWorker } from "../../platform/testing/inProcessWorker";
import { chapterPlainText, splitParagraphs } from "../htmlToPlain";
import type { SearchAnswer, SearchProgress, SearchRequest } from "./protocol";
import { createSearchService, defaultServicePacing, type ServicePacing } from "./searchService";
import { openTextSearch, TextSearchCancelled, TextSearchFailed } from "./textSearchClient";

type SearchWorker = InProcessWorker<SearchRequest, SearchAnswer, SearchProgress>;

const searchWorker = (pacing?: ServicePacing): SearchWorker =>
  new InProcessWorker(createSearchService(pacing));

const chapterHtml = (title: string, paragraphs: string[]) =>
  `<html><head><title>${title}</title></head><body><h1>${title}</h1>${paragraphs.map((p) => `<p>${p}</p>`).join("\n")}</body></html>`;

const texts: Record<string, [string, string[]]> = {
  a: ["Часть А", ["Начало пути.", "Ёлка у дороги."]],
  a1: ["Глава 1", ["Ветер.", "Дорога &amp; река.", "Снова ветер."]],
  a2: ["Глава 2", ["Тишина."]],
  b: ["Часть Б", ["Конец дороги, ЁЛКА."]],
};

function book(): Uint8Array {
  const files: Record<string, string> = {
    "OEBPS/content.opf": packageXml({
      spineToc: "ncx",
      manifest: `<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>${Object.keys(
        texts,
      )
        .map((id) => `<item id="${id}" href="${id}.xhtml" media-type="application/xhtml+xml"/>`)
        .join("")}`,
      spine: Object.keys(texts)
        .map((id) => `<itemref idref="${id}"/>`)
        .join(""),
    }),
    "OEBPS/toc.ncx": ncxXml(
      navPoint(
        texts.a[0],
        "a.xhtml",
        navPoint(texts.a1[0], "a1.xhtml") + navPoint(texts.a2[0], "a2.xhtml"),
      ) + navPoint(texts.b[0], "b.xhtml"),
    ),
  };
  for (const [id, [title, paragraphs]] of Object.entries(texts)) {
    files[`OEBPS/${id}.xhtml`] = chapterHtml(title, paragraphs);
  }
  return buildEpub(files);
}

const preOrder = ["a", "a1", "a2", "b"];

function open(pacing?: ServicePacing) {
  let worker: SearchWorker | null = null;
  const search = openTextSearch(book(), () => {
    worker = searchWorker(pacing);
    return worker;
  });
  return { search, worker: worker! };
}

describe("text search in a worker", () => {
  it("finds matches by global chapter index in pre-order and by drawn paragraph", async () => {
    const { search } = open();
    await search.ready;
    for (const [query, expected] of [
      [
        "дорог",
        [
          ["a", 1],
          ["a1", 1],
          ["b", 0],
        ],
      ],
      [
        "елка",
        [
          ["a", 1],
          ["b", 0],
        ],
      ],
      ["& РЕКА", [["a1", 1]]],
      ["глава", []],
    ] as const) {
      const { hits, complete } = await search.search(query);
      expect(complete).toBe(true);
      expect(hits.map((hit) => [preOrder[hit.chapterIndex], hit.paragraphIndex])).toEqual(expected);
      for (const hit of hits) {
        const [title, paragraphs] = texts[preOrder[hit.chapterIndex]];
        expect(hit.title).toBe(title);
        const drawn = splitParagraphs(chapterPlainText(chapterHtml(title, paragraphs), title));
        expect(drawn[hit.paragraphIndex]).toBe(hit.snippet);
      }
    }
    search.dispose();
  });

  it("answers the newest of queries sent before the book is read, cancelling the older", async () => {
    const { search } = open();
    const first = search.search("ветер");
    const second = search.search("тишина");
    await expect(first).rejects.toBeInstanceOf(TextSearchCancelled);
    const answer = await second;
    expect(answer.hits.map((hit) => preOrder[hit.chapterIndex])).toEqual(["a2"]);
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
    const { search, worker } = open({
      ...defaultServicePacing,
      sliceMs: 0,
      chunkChars: 1,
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
    const first = search.search("о");
    await pausedScan;
    const second = search.search("тишина");
    await expect(first).rejects.toBeInstanceOf(TextSearchCancelled);
    // The open and both searches have reached the worker: the paused scan sees it was overtaken.
    await worker.delivered(3);
    hold = false;
    goOn();
    await second;
    const answers = worker.sent.flatMap((message) =>
      "answer" in (message as object) ? [(message as { answer: SearchAnswer }).answer.type] : [],
    );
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
    expect(seen).toEqual(["1/4", "2/4", "3/4", "4/4"]);
    const late: string[] = [];
    search.onProgress((read, total) => late.push(`${read}/${total}`));
    expect(late).toEqual(["4/4"]);
    search.dispose();
  });

  it("reports a book it cannot read in Russian, for every search", async () => {
    const search = openTextSearch(new TextEncoder().encode("not a book"), () => searchWorker());
    const failure = await search.ready.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TextSearchFailed);
    expect((failure as TextSearchFailed).userText).toMatch(/[А-Яа-я]/);
    await expect(search.search("а")).rejects.toBe(failure);
  });

  it("breaks down when its worker fails: pending and later searches fail with a Russian text", async () => {
    const { search, worker } = open();
    await search.ready;
    const pending = search.search("ветер");
    worker.fail("out of memory");
    const failure = await search.broken;
    expect(failure.userText).toMatch(/[А-Яа-я]/);
    await expect(pending).rejects.toBe(failure);
    await expect(search.search("ветер")).rejects.toBe(failure);
    search.dispose();
  });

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
  ])("reads the book on this thread when its worker %s", async (_name, createWorker) => {
    const search = openTextSearch(book(), createWorker);
    await search.ready;
    const { hits } = await search.search("тишина");
    expect(hits.map((hit) => preOrder[hit.chapterIndex])).toEqual(["a2"]);
    search.dispose();
  });

  it("fails pending and later searches once disposed, and stops the worker", async () => {
    const { search, worker } = open();
    const pending = search.search("ветер");
    search.dispose();
    await expect(pending).rejects.toBeInstanceOf(TextSearchCancelled);
    await expect(search.search("ветер")).rejects.toBeInstanceOf(TextSearchCancelled);
    expect(worker.terminated).toBe(true);
  });
});
