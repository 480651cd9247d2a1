/*
 * Drives a PageBridge through a scripted web view and checks when an open request ends, and with
 * what. A test opens a request, takes its id from the script the web view received, posts messages
 * by hand, and then reads both the result promise and the map of open requests. Time is faked, so
 * time-outs are reached by moving the clock. The last group runs the generated probe script
 * itself, with a fake fetch and a fake channel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PageBridge } from "./bridge";
import { probeScript } from "./bridge";
import type { SiteSession } from "./session";
import { bridgeReply, ScriptedWebView } from "./testing/scriptedWebView";
import { readySession } from "./testing/sitePlatform";

/**
 * Replaced before each test, so a handler one test puts on the web view, or a bridge it closes,
 * does not reach the next.
 */
let webView: ScriptedWebView;
let scripts: PageBridge;
let session: SiteSession;

beforeEach(() => {
  // Must come before any request is made, so that the request's timer is set on the fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  webView = new ScriptedWebView();
  ({ scripts, session } = readySession(webView));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Starts a probe whose page does not answer by itself; resolves with the id it was given. */
async function openProbe(): Promise<{ id: string; result: Promise<string | null> }> {
  // Stays empty until the web view is asked to run the script; the id is made inside the request
  // and can be learned only there.
  let seen = "";
  webView.respond = (_kind, id) => {
    seen = id;
    return undefined;
  };
  const result = session._jsFetchJson();
  await vi.waitFor(() => expect(seen).not.toBe(""));
  // The promise goes out inside an object. Returned bare from an async function it would be
  // awaited too, and the test could not post the answer it waits for.
  return { id: seen, result };
}

describe("bridge message handler", () => {
  // Where a row uses the real id, only the row's own defect can be why the message is dropped. The
  // id "1" cannot be open, because ids count microseconds since the epoch.
  it.each<[string, (id: string) => string]>([
    ["an empty object", () => "{}"],
    ["not JSON", () => "nope"],
    ["a JSON array", (id) => JSON.stringify([id])],
    ["a JSON string", (id) => JSON.stringify(id)],
    ["a type that is a number", (id) => JSON.stringify({ type: 1, id, data: {} })],
    ["a type that is an object", (id) => JSON.stringify({ type: {}, id, data: {} })],
    ["a null id", () => JSON.stringify({ type: "fetchJson", id: null, data: {} })],
    ["an unknown id", () => bridgeReply("1", { ok: true })],
    // A probe expects no parts: a part neither completes it nor is kept.
    ["a reply part", (id) => JSON.stringify({ type: "replyPart", id, part: 0, data: "AA==" })],
  ])("drops %s and the request keeps waiting", async (_label, message) => {
    const { id, result } = await openProbe();
    webView.post(message(id));
    expect(scripts._pendingJsRequests.has(id)).toBe(true);
    // A proper answer afterwards shows that the entry was still usable, not merely still in the
    // map.
    webView.post(bridgeReply(id, { ok: true, status: 200, body: "" }));
    await expect(result).resolves.toBe('{"ok":true,"status":200,"body":""}');
  });

  // Apart from reply parts, the id alone decides the match. Missing data completes with the text
  // "null", which differs from the null of a request that got no answer. The numeric id works
  // because about 1.7e15 is below 2^53, so parsing and String give back the same digits.
  it.each<[string, (id: string) => string, string]>([
    [
      "another type still matches by id",
      (id) => JSON.stringify({ type: "other", id, data: { ok: false } }),
      '{"ok":false}',
    ],
    ["no type at all", (id) => JSON.stringify({ id, data: 5 }), "5"],
    ["a null type", (id) => JSON.stringify({ type: null, id, data: "x" }), '"x"'],
    ["no data gives null", (id) => JSON.stringify({ type: "fetchJson", id }), "null"],
    [
      "data members keep their order",
      (id) => JSON.stringify({ id, data: { body: "b", status: 200, ok: true } }),
      '{"body":"b","status":200,"ok":true}',
    ],
    ["a numeric id matches its text", (id) => `{"id":${id},"data":1}`, "1"],
  ])("completes the request: %s", async (_label, message, expected) => {
    const { id, result } = await openProbe();
    webView.post(message(id));
    await expect(result).resolves.toBe(expected);
    expect(scripts._pendingJsRequests.size).toBe(0);
  });

  // The first answer removes the entry before completing it, so the second finds no request under
  // that id.
  it("drops a second answer to the same request", async () => {
    const { id, result } = await openProbe();
    webView.post(bridgeReply(id, 1));
    webView.post(bridgeReply(id, 2));
    await expect(result).resolves.toBe("1");
  });

  // Answers are posted in reverse order, so matching by order of arrival would swap the two
  // results.
  it("matches several open requests by their own ids", async () => {
    const first = await openProbe();
    const second = await openProbe();
    expect(first.id).not.toBe(second.id);
    webView.post(bridgeReply(second.id, "second"));
    webView.post(bridgeReply(first.id, "first"));
    await expect(first.result).resolves.toBe('"first"');
    await expect(second.result).resolves.toBe('"second"');
  });
});

describe("request scheme", () => {
  // The ready check comes before an id is made or an entry stored, so there is nothing to clean
  // up.
  it("yields none at once and runs nothing when the page is not ready", async () => {
    scripts.pageStarted();
    await expect(session._jsFetchJson()).resolves.toBeNull();
    expect(webView.scripts).toEqual([]);
    expect(scripts._pendingJsRequests.size).toBe(0);
  });

  it("times out after 12 s, removes its entry and ignores a late answer", async () => {
    const { id, result } = await openProbe();
    // One millisecond short of the 12,000 the entry must still be there; the next one ends it.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(scripts._pendingJsRequests.has(id)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBeNull();
    expect(scripts._pendingJsRequests.has(id)).toBe(false);
    expect(() => webView.post(bridgeReply(id, 1))).not.toThrow();
  });

  // Five seconds pass with the script not yet taken, five times the time-out, and the request
  // stays open because its timer starts only after the handover. After the release it lasts 999 ms
  // and ends at 1000.
  it("counts the time-out from the moment the page took the script", async () => {
    let release!: () => void;
    webView.runJavaScript = () =>
      new Promise<void>((resolve) => {
        release = resolve;
      });
    const result = scripts.request(() => "script", { timeoutMs: 1000 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(scripts._pendingJsRequests.size).toBe(1);
    release();
    await vi.advanceTimersByTimeAsync(999);
    expect(scripts._pendingJsRequests.size).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBeNull();
  });

  // The calls are wrapped in functions because the table is built before beforeEach has assigned
  // the bridge.
  it.each<[string, () => void]>([
    ["another page starts", () => scripts.pageStarted()],
    ["the web view closes", () => scripts.close()],
  ])("ends at once with none when %s, and a late answer finds nothing", async (_l, leave) => {
    const { id, result } = await openProbe();
    leave();
    // No time is advanced here: ending the page completes open requests with null directly.
    await expect(result).resolves.toBeNull();
    expect(scripts._pendingJsRequests.size).toBe(0);
    webView.post(bridgeReply(id, 1));
    expect(scripts._pendingJsRequests.size).toBe(0);
  });

  // Closing is final: a late page-finished event must not make the bridge ready again.
  it("runs nothing once the web view has closed, even after a page finishes", async () => {
    scripts.close();
    scripts.pageFinished();
    await expect(session._jsFetchJson()).resolves.toBeNull();
    expect(webView.scripts).toEqual([]);
  });

  // A failed handover is swallowed and the timer started all the same, so the caller gets null
  // after the full 12 s rather than an exception.
  it("waits for its time-out when the script cannot be run", async () => {
    webView.failScripts = true;
    const result = session._jsFetchJson();
    await vi.advanceTimersByTimeAsync(12_000);
    await expect(result).resolves.toBeNull();
  });

  // The entry has to be in the map before the script runs. Were it stored after the handover, this
  // answer would find no request and the result would be null.
  it("takes an answer posted while the script is still being handed over", async () => {
    webView.runJavaScript = async (script) => {
      const id = /id: "(\d+)"/.exec(script)?.[1] ?? "";
      scripts.handleMessage(bridgeReply(id, "early"));
    };
    await expect(scripts.request((id) => `id: "${id}"`, { timeoutMs: 1000 })).resolves.toBe(
      '"early"',
    );
  });
});

describe("request ids", () => {
  it("are decimal microseconds since the epoch and never repeat", () => {
    const before = Date.now() * 1000;
    // Date.now() stands still under the fake clock, so distinct ids depend on the rule that lifts
    // an id not above the last one to the last plus 1.
    const ids = Array.from({ length: 50 }, () => scripts.makeRequestId());
    for (const id of ids) expect(id).toMatch(/^[1-9]\d*$/);
    expect(Number(ids[0])).toBeGreaterThanOrEqual(before);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe("probe script", () => {
  // The address holds a quote, a parenthesis, a backslash and a line break, which would end the
  // string literal if pasted in unescaped.
  it("places address and id as string literals, so no character can change the script", () => {
    const hostile = 'https://lorivane.localhost/a"); alert(1); ("\\\n';
    const script = probeScript(hostile, "123");
    const fetched: string[] = [];
    const posted: string[] = [];
    const fakeFetch = (url: string) => {
      fetched.push(url);
      return Promise.resolve({ ok: true, status: 200, text: () => Promise.resolve("{}") });
    };
    // The parameters take the place of the globals of the same names, so the script reaches only
    // the fakes.
    const run = new Function("fetch", "LorBridge", script);
    run(fakeFetch, { postMessage: (m: string) => posted.push(m) });
    expect(fetched).toEqual([hostile]);
    // The fetch call happens while the script runs, but the post follows promise steps, so it has
    // to be waited for; returning the promise makes the test wait.
    return vi.waitFor(() =>
      expect(posted.map((m) => JSON.parse(m))).toEqual([
        { type: "fetchJson", id: "123", data: { ok: true, status: 200, body: "{}" } },
      ]),
    );
  });

  // The rejection reaches the script's own catch, which still posts an answer, so the request need
  // not run into its time-out.
  it("answers a failed fetch with ok false and status 0", async () => {
    const posted: string[] = [];
    const run = new Function("fetch", "LorBridge", probeScript("https://x.localhost/", "7"));
    run(() => Promise.reject(new TypeError("Failed to fetch")), {
      postMessage: (m: string) => posted.push(m),
    });
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    expect(JSON.parse(posted[0]).data).toEqual({
      ok: false,
      status: 0,
      body: "TypeError: Failed to fetch",
    });
  });
});
