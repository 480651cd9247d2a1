/*
 * Checks how each way the page's saves can go is turned into an outcome, using a fake page that
 * offers only the two methods the code calls. The fake also records whether it was asked, which
 * tells a window closed beforehand from one that closes during the call.
 */
import { describe, expect, it } from "vitest";
import { type QuitSavesOutcome, runPageQuitSaves } from "./beforeQuit";

/** A page whose saves end as `saves` says, and which may close while they run. */
function pageWhose(saves: "end" | "fail" | "hang" | "close", closedAtStart = false) {
  let closed = closedAtStart;
  let asked = false;
  return {
    asked: () => asked,
    page: {
      isClosed: () => closed,
      evaluate: (() => {
        asked = true;
        if (saves === "end") return Promise.resolve();
        if (saves === "hang") return new Promise(() => {});
        // Closed before the rejection is handled, so the `isClosed` check made on failure already
        // sees the window gone; "fail" rejects with the same error but stays open.
        if (saves === "close") closed = true;
        return Promise.reject(
          new Error("page.evaluate: Target page, context or browser has been closed\nCall log:"),
        );
      }) as never,
    },
  };
}

describe("runPageQuitSaves", () => {
  it.each<[string, ReturnType<typeof pageWhose>, QuitSavesOutcome, boolean]>([
    ["saves that end", pageWhose("end"), "done", true],
    ["saves that never end", pageWhose("hang"), "timed out", true],
    [
      "a failure while the window stays",
      pageWhose("fail"),
      { failed: "page.evaluate: Target page, context or browser has been closed" },
      true,
    ],
    ["a window that closes while it is asked", pageWhose("close"), "window gone", true],
    ["a window already closed: nothing is asked", pageWhose("end", true), "window gone", false],
  ])("%s", async (_, { page, asked }, outcome, wasAsked) => {
    expect(await runPageQuitSaves(page, 50)).toEqual(outcome);
    expect(asked()).toBe(wasAsked);
  });
});
