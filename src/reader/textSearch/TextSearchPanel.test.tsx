// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HitChoice } from "./hitSteps";
import type { TextSearchAnswer } from "./protocol";
import { TextSearchPanel } from "./TextSearchPanel";
import type { TextHit, TextPlace } from "./textIndex";
import type { TextSearch, TextSearchUse } from "./textSearchClient";

// Queries on the screen search the whole document, and getByRole throws on more than one match, so
// a panel left mounted would break the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The title counts from one and the index from zero: hit 3 is shown as «Глава 4».
 */
const hit = (index: number): TextHit => ({
  index,
  chapter: index,
  block: 1,
  character: 0,
  length: 3,
  nth: 0,
  title: `Глава ${index + 1}`,
  snippet: `дом номер ${index}`,
  matchStart: 0,
  matchLength: 3,
});

/** A book of `total` hits, hit i in chapter i; answers only when `answer()` is called. */
function fakeSearch(total: number) {
  // Requests wait here until a test lets them through, which makes the time between typing and the
  // answer something a test can act in.
  const waiting: { query: string; from: TextPlace; resolve: (a: TextSearchAnswer) => void }[] = [];
  const search = {
    ready: Promise.resolve(),
    broken: new Promise(() => {}),
    onProgress: () => () => {},
    search: (query: string, from: TextPlace, rows: number) =>
      new Promise<TextSearchAnswer>((resolve) => {
        waiting.push({
          query,
          from,
          // The argument is ignored; the answer is built from the request's own query, place and
          // row count.
          resolve: () => {
            // With hit i in chapter i, the chapter number is also the count of hits before the
            // place. The clamp turns the opening's -1 into 0.
            const before = Math.min(total, Math.max(0, from.chapter));
            // A book without hits gives zero rows, so the remainder by `total` below is never
            // taken with zero.
            const shown = Math.min(rows, total);
            resolve({
              query,
              total,
              before,
              rows: [...Array(shown).keys()].map((r) => hit((before + r) % total)),
            });
          },
        });
      }),
    // Answers at once, without joining the queue. Adding `total` lets a start of -1 wrap round to
    // the last hit.
    hits: async (_query: string, start: number, count: number) =>
      [...Array(Math.min(count, total)).keys()].map((k) => hit((start + k + total) % total)),
    dispose: () => {},
  } as unknown as TextSearch;
  const use: TextSearchUse = { acquire: async () => search, release: () => {} };
  return {
    use,
    answer: async () => {
      await act(async () => {
        // The splice empties the queue before anything resolves, so a search started by an answer
        // waits for the next call. The async act lets the resulting promises and state updates
        // settle before the test goes on.
        for (const w of waiting.splice(0)) w.resolve({} as TextSearchAnswer);
      });
    },
    asked: () => waiting.map((w) => w.query),
  };
}

async function panel(total: number, from: TextPlace) {
  const book = fakeSearch(total);
  const chosen: HitChoice[] = [];
  render(
    <div style={{ height: 480, display: "flex", flexDirection: "column" }}>
      <TextSearchPanel textSearch={book.use} from={from} onChooseHit={(c) => chosen.push(c)} />
    </div>,
  );
  const field = screen.getByRole("textbox", { name: "Поиск по тексту…" });
  // Lets the promise from `acquire` settle, so that the panel has its search before a test types.
  await act(async () => {});
  const type = async (text: string) => {
    await act(async () => {
      fireEvent.change(field, { target: { value: text } });
    });
  };
  return { ...book, field, chosen, type };
}

describe("the text search's list", () => {
  // The place has 1232 hits before it, so the rows start at hit 1232, take the last two chapters
  // and wrap to hit 0, where the divider stands.
  it("counts every hit, Russian style, and lists from the place on, the book's start after a divider", async () => {
    const { type, answer } = await panel(1234, { chapter: 1232, block: 0, character: 0 });
    await type("дом");
    await answer();
    // The thousands are parted by a narrow no-break space, which an ordinary space in the expected
    // text would not match.
    expect(screen.getByRole("status").textContent).toBe("Найдено: 1\u202f234");
    const rows = within(screen.getByRole("list", { name: "Найдено в тексте" })).getAllByRole(
      "listitem",
    );
    // Without a layout here, the list draws its first few rows.
    expect(rows.slice(0, 5).map((row) => row.textContent?.slice(0, 10))).toEqual([
      "Глава 1233",
      "Глава 1234",
      "с начала к",
      "Глава 1дом",
      "Глава 2дом",
    ]);
  });

  it("has no divider when no hit comes before the place", async () => {
    const { type, answer } = await panel(3, { chapter: -1, block: 0, character: 0 });
    await type("дом");
    await answer();
    expect(screen.queryByText("с начала книги")).toBeNull();
    expect(screen.getByRole("status").textContent).toBe("Найдено: 3");
  });

  it.each([
    ["Enter goes to the first hit from the place", false, 5],
    ["Shift+Enter to the one before it", true, 4],
  ])("%s, also when pressed before the answer came", async (_name, shiftKey, index) => {
    const { type, answer, field, chosen } = await panel(10, { chapter: 5, block: 0, character: 0 });
    await type("дом");
    fireEvent.keyDown(field, { key: "Enter", shiftKey });
    // The answer is still held back, so the key press must be remembered and acted on later. Five
    // hits lie before chapter 5, which makes hit 5 the first from the place and hit 4 the one
    // before it.
    expect(chosen).toHaveLength(0);
    await answer();
    expect(chosen.map((c) => [c.query, c.total, c.hit.index])).toEqual([["дом", 10, index]]);
  });

  it("a row chosen hands over the query, the count and its hit", async () => {
    const { type, answer, chosen } = await panel(10, { chapter: 2, block: 0, character: 0 });
    // The spaces around the word are typed on purpose: the choice must carry the trimmed query.
    await type("  дом ");
    await answer();
    fireEvent.click(screen.getByRole("button", { name: /Глава 4/ }));
    expect(chosen.map((c) => [c.query, c.total, c.hit.index])).toEqual([["дом", 10, 3]]);
  });

  it("says when nothing is found", async () => {
    const { type, answer } = await panel(0, { chapter: 0, block: 0, character: 0 });
    await type("кит");
    await answer();
    expect(screen.getByRole("status").textContent).toBe("Ничего не найдено");
  });
});
