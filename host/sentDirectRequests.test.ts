/*
 * Checks which word the page gets for a direct request, and when, as network events arrive in
 * different orders. Each case is a list of short event strings that `play` feeds to a fresh
 * `SentRequests`, collecting what it tells. Time is faked, so the wait for a raw head passes only
 * when a case says so.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DirectWord } from "../src/platform/desktop/hostProtocol";
import { RAW_HEAD_WAIT_MS, type RawAnswer, SentRequests } from "./sentDirectRequests";

/**
 * `headersText` is what `play` looks at to label a head: `raw` when it is present, `merged` when
 * it is not.
 */
const RAW: RawAnswer = { statusCode: 200, headersText: "raw" };
const MERGED: RawAnswer = { statusCode: 200, headers: { merged: "1" } };

/**
 * A run of network events: "send n1" is the host letting the request n1 through (the page named
 * it "id-n1"), "raw n1" its raw head, "answer n1" the answer the page gets, "fail n1" / "cancel n1"
 * the network's failure or the page giving up, "finish n1" the end of its body, "wait" the raw
 * head's whole waiting time. Words are what the page is told, in order.
 */
function play(events: string[]): { told: string[]; untold: number } {
  const told: string[] = [];
  const describeWord = (word: DirectWord) =>
    "failed" in word ? `failed ${word.failed}` : `head ${word.head.headers[0]?.[0]}`;
  const sent = new SentRequests(
    (id, word) => told.push(`${id}: ${describeWord(word)}`),
    (raw) => ({
      head: {
        status: raw.statusCode ?? 0,
        headers: [[raw.headersText ? "raw" : "merged", ""]],
        contentLength: -1,
        idleMs: 0,
      },
    }),
  );
  for (const event of events) {
    const [verb, networkId = ""] = event.split(" ");
    if (verb === "send") sent.expect(networkId, `id-${networkId}`);
    else if (verb === "raw") sent.rawHead(networkId, RAW);
    else if (verb === "answer") sent.answered(networkId, MERGED);
    else if (verb === "fail") sent.failed(networkId, "net::ERR_CONNECTION_RESET", false);
    else if (verb === "cancel") sent.failed(networkId, "net::ERR_ABORTED", true);
    else if (verb === "finish") sent.forget(networkId);
    else if (verb === "wait") vi.advanceTimersByTime(RAW_HEAD_WAIT_MS);
  }
  return { told, untold: sent.untold };
}

describe("SentRequests", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // In the second row `answered` only starts a timer; `rawHead` then takes the id, clears that
  // timer and tells the raw head, so the later wait adds nothing. Without the raw head, as in the
  // third row, the timer itself takes the id and tells the merged one.
  it.each<[string, string[], string[]]>([
    ["the raw head, told at once", ["send n1", "raw n1"], ["id-n1: head raw"]],
    [
      "the raw head after the answer: still the raw head, which has the set-cookie lines",
      ["send n1", "answer n1", "raw n1", "wait"],
      ["id-n1: head raw"],
    ],
    [
      "no raw head at all: the answer's own head once the wait is over",
      ["send n1", "answer n1", "wait"],
      ["id-n1: head merged"],
    ],
    [
      "a network failure, told at once",
      ["send n1", "fail n1"],
      ["id-n1: failed net::ERR_CONNECTION_RESET"],
    ],
    [
      "a redirect the page stopped at: cancelled, then its raw head",
      ["send n1", "cancel n1", "raw n1", "wait"],
      ["id-n1: head raw"],
    ],
    [
      "given up before any head: the failure once the wait is over",
      ["send n1", "cancel n1", "wait"],
      ["id-n1: failed net::ERR_ABORTED"],
    ],
    [
      "each request told once",
      ["send n1", "raw n1", "raw n1", "fail n1", "wait"],
      ["id-n1: head raw"],
    ],
    [
      "a request the host did not send is never told of",
      ["send n1", "raw n2", "answer n2", "fail n2", "wait", "raw n1"],
      ["id-n1: head raw"],
    ],
    ["a request that ended is told no more", ["send n1", "finish n1", "raw n1", "fail n1"], []],
    [
      "two at once, each by its own id",
      ["send n1", "send n2", "raw n2", "fail n1"],
      ["id-n2: head raw", "id-n1: failed net::ERR_CONNECTION_RESET"],
    ],
  ])("%s", (_, events, told) => {
    // Zero untold means the ids have left the map too: telling and `forget` both go through
    // `take`, which removes the entry.
    expect(play(events)).toEqual({ told, untold: 0 });
  });

  it("keeps waiting for a sent request that has had no word yet", () => {
    // Only n1 is taken. n2 had no answer or failure, so no timer runs for it and it stays counted.
    expect(play(["send n1", "send n2", "raw n1"]).untold).toBe(1);
  });
});
