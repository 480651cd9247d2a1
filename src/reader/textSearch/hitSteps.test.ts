import { describe, expect, it } from "vitest";
import { type HitChoice, HitSteps } from "./hitSteps";
import type { TextHit } from "./textIndex";
import type { TextSearch } from "./textSearchClient";

const hit = (index: number): TextHit => ({
  index,
  chapter: index,
  block: 0,
  character: 0,
  length: 3,
  nth: 0,
  title: `Глава ${index + 1}`,
  snippet: "дом",
  matchStart: 0,
  matchLength: 3,
});

/** Steps over a book of `total` hits, hit i in chapter i; `hits` answers once let go. */
function stepsOver(total: number, { failing = false } = {}) {
  const shown: number[] = [];
  const asked: number[] = [];
  let acquired = 0;
  let released = 0;
  let unmarked = 0;
  const waiting: (() => void)[] = [];
  let holding = false;
  const search = {
    hits: async (_query: string, start: number) => {
      asked.push(start);
      // The start is recorded before any wait or failure, so `asked` also holds requests that end
      // up showing nothing.
      if (holding) await new Promise<void>((resolve) => waiting.push(resolve));
      if (failing) throw new Error("worker gone");
      return [hit(((start % total) + total) % total)];
    },
  } as unknown as TextSearch;
  const steps = new HitSteps({
    show: async (shownHit) => {
      shown.push(shownHit.index);
    },
    unmark: () => unmarked++,
    // Applies the change at once, so `found` is up to date as soon as a step has been awaited.
    setState: (change) => change(),
  });
  const choice = (index: number): HitChoice => ({
    query: "дом",
    total,
    hit: hit(index),
    search: {
      acquire: async () => {
        acquired++;
        return search;
      },
      release: () => released++,
    },
  });
  return {
    steps,
    shown,
    asked,
    choice,
    // A function, so that each call reads the counters as they are then; plain properties would
    // keep their first values.
    counts: () => ({ acquired, released, unmarked }),
    hold: () => {
      holding = true;
    },
    letGo: () => {
      holding = false;
      for (const resolve of waiting.splice(0)) resolve();
    },
  };
}

describe("stepping from hit to hit", () => {
  it.each([
    ["the next hit", 3, 1, 4],
    ["the previous hit", 3, -1, 2],
    ["from the last hit on to the first", 9, 1, 0],
    ["from the first back to the last", 0, -1, 9],
  ])("goes to %s", async (_name, from, direction, to) => {
    // With 10 hits the index wraps both ways: 9 + 1 gives 0, and 0 - 1 gives 9.
    const { steps, shown, choice } = stepsOver(10);
    await steps.start(choice(from));
    await steps.step(direction as 1 | -1);
    expect(shown).toEqual([from, to]);
    expect(steps.found?.current.index).toBe(to);
  });

  it("adds up quick presses and shows only the last one's hit", async () => {
    const { steps, shown, asked, choice, hold, letGo } = stepsOver(10);
    await steps.start(choice(5));
    hold();
    // Each call sets its target before its first await, counting on from the one before: 6, 7, 8.
    // By the time an answer arrives the step counter belongs to the third press, so the first two
    // return without showing their hits.
    const presses = [steps.step(1), steps.step(1), steps.step(1)];
    letGo();
    await Promise.all(presses);
    expect(asked).toEqual([6, 7, 8]);
    expect(shown).toEqual([5, 8]);
  });

  it("holds the search from the chosen hit on and gives it back on closing", async () => {
    const { steps, choice, counts } = stepsOver(10);
    await steps.start(choice(0));
    expect(counts()).toEqual({ acquired: 1, released: 0, unmarked: 0 });
    await steps.step(1);
    await steps.step(1);
    steps.close();
    // Both steps reused the search taken by `start`, so there is one acquire and one release to
    // match.
    expect(counts()).toEqual({ acquired: 1, released: 1, unmarked: 1 });
    expect(steps.found).toBeNull();
    // Closed: a step does nothing.
    await steps.step(1);
    expect(counts().acquired).toBe(1);
  });

  it("stays on its hit when the search fails, and asks again at the next step", async () => {
    const { steps, shown, choice, counts } = stepsOver(10, { failing: true });
    await steps.start(choice(2));
    await steps.step(1);
    expect(shown).toEqual([2]);
    expect(steps.found?.current.index).toBe(2);
    await steps.step(1);
    // The failed first step released the search but kept the means to take it, so the second step
    // acquired again and failed the same way.
    expect(counts()).toMatchObject({ acquired: 2, released: 2 });
    // A new choice gives back what the last one held.
    await steps.start(choice(4));
    // Nothing was held after the failure, so this start acquires without releasing; the next one
    // has a held search to give back first.
    expect(counts()).toMatchObject({ acquired: 3, released: 2 });
    await steps.start(choice(5));
    expect(counts()).toMatchObject({ acquired: 4, released: 3 });
  });
});
