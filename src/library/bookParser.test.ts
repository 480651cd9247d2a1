/*
 * Exercises the worker-backed parser without a real worker, then the cover that parsing a stored
 * book returns. A scripted worker collects the posted requests, and each test decides when they
 * are answered or when the worker fails. Its answers come from the real `parseStoredBook`, so the
 * expected titles and chapter counts are those of generated EPUB files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureConsoleLines } from "../platform/testing/consoleLines";
import { type ParseRequest, workerBookParser } from "./bookParser";
import { type ParsedBook, parseStoredBook } from "./parsedBook";

type Sent = { id: number; request: ParseRequest };
/**
 * The id ties an answer to its request; a failure travels as its message text, not as an error
 * object.
 */
type Answer = { id: number; answer: ParsedBook } | { id: number; failure: string };

import { flatToc, junk, makeTestEpub, TINY_PNG } from "./testBooks";

/** A stand-in for the worker: holds the requests until the test answers or breaks it. */
class ScriptedWorker {
  /**
   * The parser under test sets both handlers; until it does, an answer or a failure sent from here
   * goes nowhere.
   */
  onmessage: ((event: MessageEvent<Answer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly requests: Sent[] = [];
  terminated = false;

  postMessage(message: Sent): void {
    this.requests.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** Answers one held request the way the real worker does. */
  async answer(index: number): Promise<void> {
    // The index is the order of posting, while the id is whatever the parser chose.
    const { id, request } = this.requests[index];
    let answer: Answer;
    try {
      answer = { id, answer: await parseStoredBook(request.bytes, request.saved) };
    } catch (error) {
      answer = { id, failure: (error as Error).message };
    }
    this.onmessage?.({ data: answer } as MessageEvent<Answer>);
  }

  fail(message: string): void {
    // The event is a plain object, so it carries an empty `preventDefault` for a handler that
    // calls it.
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }
}

let logs: string[];
const book = (title: string, chapters: number) => makeTestEpub({ title, toc: flatToc(chapters) });

beforeEach(() => {
  logs = captureConsoleLines();
});

afterEach(() => {
  // Undoes the spies, so that one test's replacements do not reach the next.
  vi.restoreAllMocks();
});

describe("parsing in a worker", () => {
  it("gives each caller its own book, whatever order the answers come in", async () => {
    const worker = new ScriptedWorker();
    const parse = workerBookParser(() => worker as unknown as Worker);
    const first = parse(book("Первая", 3));
    const second = parse(book("Вторая", 5));
    const broken = parse(junk(200));
    // Answers run from last to first, so matching them by arrival would give callers the wrong
    // books. The request must already be posted when `parse` returns, since `answer` looks it up
    // at once.
    await worker.answer(2);
    await worker.answer(1);
    await worker.answer(0);
    expect(await first).toMatchObject({ epubTitle: "Первая", chapters: 3 });
    expect(await second).toMatchObject({ epubTitle: "Вторая", chapters: 5 });
    await expect(broken).rejects.toThrow(/не являются ZIP/);
  });

  it("parses on the page when no worker can be started", async () => {
    const create = vi.fn((): Worker => {
      throw new Error("workers are off");
    });
    const parse = workerBookParser(create);
    expect(await parse(book("Первая", 2))).toMatchObject({ epubTitle: "Первая", chapters: 2 });
    expect(await parse(book("Вторая", 1))).toMatchObject({ chapters: 1 });
    // Two books but one attempt: after a failed start the parser does not try again.
    expect(create).toHaveBeenCalledTimes(1);
    expect(logs.some((l) => l.includes("workers are off"))).toBe(true);
  });

  it("finishes the books a failed worker held on the page, and goes on there", async () => {
    const worker = new ScriptedWorker();
    const create = vi.fn(() => worker as unknown as Worker);
    const parse = workerBookParser(create);
    const held = [parse(book("Первая", 3)), parse(book("Вторая", 4))];
    // Neither request has been answered yet, so both books must be finished without the worker.
    worker.fail("out of memory");
    expect((await Promise.all(held)).map((b) => b.chapters)).toEqual([3, 4]);
    expect(worker.terminated).toBe(true);
    expect(await parse(book("Третья", 6))).toMatchObject({ epubTitle: "Третья", chapters: 6 });
    expect(create).toHaveBeenCalledTimes(1);
    // Still the two requests from before the failure: the third book was never posted to the
    // terminated worker.
    expect(worker.requests).toHaveLength(2);
  });
});

describe("reading a stored book", () => {
  it("gives the cover bytes of its own, so a row does not hold the whole book file", async () => {
    const file = makeTestEpub({ title: "С обложкой", toc: flatToc(2), cover: TINY_PNG });
    const { cover } = await parseStoredBook(file);
    expect(cover?.bytes).toEqual(TINY_PNG);
    // A view into the file's buffer would have equal bytes too, yet keep the whole book in memory.
    expect(cover?.bytes.buffer).not.toBe(file.buffer);
    // The buffer is exactly as long as the image, so the cover is not a slice of some other larger
    // buffer either.
    expect(cover?.bytes.buffer.byteLength).toBe(TINY_PNG.length);
  });
});
