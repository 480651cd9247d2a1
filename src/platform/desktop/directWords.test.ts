/*
 * Checks that a word told through the page's global function reaches the promise awaiting the same
 * id, and that a malformed, late or abandoned one goes unheard. Each case calls `awaitWord` first,
 * because that installs the global and registers the listener, and only then speaks as the host
 * through `hostTells`.
 */
import { describe, expect, it } from "vitest";
import { awaitWord } from "./directWords";
import { DIRECT_WORD_GLOBAL } from "./hostProtocol";

/** The host's call into the page, as its evaluation makes it. */
function hostTells(id: unknown, word: unknown): void {
  (globalThis as unknown as Record<string, (id: unknown, word: unknown) => void>)[
    DIRECT_WORD_GLOBAL
  ](id, word);
}

const head = { status: 200, headers: [["set-cookie", "a=1"]], contentLength: 4, idleMs: 500 };

/** The word the page heard within a few turns of its event loop, or "nothing". */
async function heardOf(word: Promise<unknown>): Promise<unknown> {
  // A dropped word leaves its promise pending for good, so the race with a 10 ms timer turns
  // silence into a value the test can compare.
  return Promise.race([word, new Promise((resolve) => setTimeout(() => resolve("nothing"), 10))]);
}

describe("awaitWord", () => {
  it.each<[string, unknown, unknown]>([
    ["an answer's head", { head }, { head }],
    ["a failure", { failed: "net::ERR_CONNECTION_RESET" }, { failed: "net::ERR_CONNECTION_RESET" }],
    ["a head without its length", { head: { ...head, contentLength: "4" } }, "nothing"],
    ["a head without its lines", { head: { status: 200, contentLength: 4, idleMs: 1 } }, "nothing"],
    ["a failure that is no text", { failed: 7 }, "nothing"],
    ["no word at all", null, "nothing"],
  ])("hears %s only when it is well formed", async (_, word, heard) => {
    const awaited = awaitWord("id-1");
    hostTells("id-1", word);
    expect(await heardOf(awaited.word)).toEqual(heard);
    // A malformed word leaves its listener registered, and the next row uses the same id, so the
    // listener is removed here.
    awaited.forget();
  });

  it("hears each request's own word once, and nothing after it stopped listening", async () => {
    const first = awaitWord("first");
    const second = awaitWord("second");
    const gone = awaitWord("gone");
    gone.forget();
    hostTells("second", { failed: "for the second" });
    hostTells("first", { head });
    // The first word already removed this listener, so the second finds none.
    hostTells("first", { failed: "too late" });
    hostTells("gone", { head });
    expect(await first.word).toEqual({ head });
    expect(await second.word).toEqual({ failed: "for the second" });
    expect(await heardOf(gone.word)).toBe("nothing");
  });
});
