/*
 * Checks the helpers that build a download's requests and log text, and runs the generated page
 * scripts as real code. `runDownloadScript` compiles the script text, hands it a fetch, a bridge
 * and a base64 encoder as parameters, and waits for the closing `fetchJson` message; whatever was
 * posted before that counts as the book's parts. The stop test wires up its own run instead,
 * because a stopped script posts no closing message and the helper would wait for it in vain.
 */
import { describe, expect, it, vi } from "vitest";
import {
  downloadScript,
  fallbackDownloadUrl,
  headerLines,
  stopDownloadScript,
  trimServerBody,
} from "./downloadRequests";
import { replyPartBytes } from "./replyParts";

describe("fallbackDownloadUrl", () => {
  // The flag is set, not blindly appended: `LOAD_LRVN=0` becomes `1` in its old place instead of
  // appearing twice. A fragment stays behind the query, and `a+b` keeps its plus sign.
  it.each<[string, string]>([
    ["https://l.localhost/book/a?APP=1", "https://l.localhost/book/a?APP=1&LOAD_LRVN=1"],
    ["https://l.localhost/book/a", "https://l.localhost/book/a?LOAD_LRVN=1"],
    [
      "https://l.localhost/book/a?LOAD_LRVN=0&APP=1",
      "https://l.localhost/book/a?LOAD_LRVN=1&APP=1",
    ],
    ["https://l.localhost/book/a?APP=1#c2", "https://l.localhost/book/a?APP=1&LOAD_LRVN=1#c2"],
    [
      "https://l.localhost/book/a?q=a+b&APP=1",
      "https://l.localhost/book/a?q=a+b&APP=1&LOAD_LRVN=1",
    ],
  ])("%s → %s", (address, expected) => {
    expect(fallbackDownloadUrl(address)).toBe(expected);
  });
});

describe("server body in the log", () => {
  // 4000 is the longest body left whole; at 4001 one character is dropped and the marker is added.
  it.each<[number, boolean]>([
    [0, false],
    [4000, false],
    [4001, true],
  ])("%i characters trimmed: %s", (length, trimmed) => {
    // This letter takes two bytes in UTF-8, so 4000 of them are 8000 bytes: the limit counts
    // characters, not bytes.
    const body = "ж".repeat(length);
    expect(trimServerBody(body)).toBe(trimmed ? `${body.slice(0, 4000)}…<trimmed>` : body);
  });

  it("writes one header per line", () => {
    expect(
      headerLines([
        ["content-type", "text/plain"],
        ["x-a", "1"],
      ]),
    ).toBe("content-type: text/plain\nx-a: 1");
  });
});

/** Runs the download script against a stand-in fetch; resolves with the posted message. */
async function runDownloadScript(
  address: string,
  fetchImpl: (url: string, init: RequestInit) => Promise<unknown>,
): Promise<{
  message: { type: string; id: string; data: unknown };
  parts: { type: string; id: string; part: number; data: string }[];
  calls: unknown[][];
}> {
  const calls: unknown[][] = [];
  const posted: string[] = [];
  const run = new Function("fetch", "LorBridge", "btoa", downloadScript(address, "42"));
  run(
    (url: string, init: RequestInit) => {
      calls.push([url, init]);
      return fetchImpl(url, init);
    },
    { postMessage: (m: string) => posted.push(m) },
    btoa,
  );
  const messages = () => posted.map((m) => JSON.parse(m));
  // The script goes on after `run` returns, since the fetch and the body are promises, so the
  // messages are polled until the closing one is last.
  await vi.waitFor(() => expect(messages().at(-1)?.type).toBe("fetchJson"));
  const all = messages();
  return { message: all.at(-1), parts: all.slice(0, -1), calls };
}

describe("download script", () => {
  // The quote, backslash and line break would break a string literal if the address were pasted
  // into the script unescaped.
  const address = 'https://l.localhost/book/a"b\\c\n?APP=1';

  it("posts the form with the page's credentials and sends the bytes in parts of at most 1 MiB", async () => {
    // Two full parts and 5 bytes over give three parts. As 7 and 256 share no factor, the pattern
    // runs through all 256 byte values.
    const bytes = Uint8Array.from({ length: replyPartBytes * 2 + 5 }, (_, i) => (i * 7) % 256);
    const { message, parts, calls } = await runDownloadScript(address, async () => ({
      ok: true,
      status: 206,
      arrayBuffer: async () => bytes.buffer,
    }));
    expect(calls).toEqual([
      [
        address,
        {
          method: "POST",
          headers: {
            "Content-Type": "application/x-www-form-urlencoded",
            "X-Requested-With": "XMLHttpRequest",
          },
          body: "LOAD_LRVN=",
          credentials: "include",
          signal: expect.any(AbortSignal),
        },
      ],
    ]);
    expect(message.type).toBe("fetchJson");
    expect(message.id).toBe("42");
    expect(message.data).toEqual({ ok: true, status: 200, parts: 3, length: bytes.length });
    expect(parts.map((p) => [p.type, p.id, p.part])).toEqual([
      ["replyPart", "42", 0],
      ["replyPart", "42", 1],
      ["replyPart", "42", 2],
    ]);
    // The bound holds for the whole JSON message, so a part's bytes must leave room for base64
    // growth (3 bytes become 4 characters) and for the envelope.
    for (const part of parts) {
      expect(JSON.stringify(part).length).toBeLessThanOrEqual(1024 * 1024);
    }
    const joined = Buffer.concat(parts.map((p) => Buffer.from(p.data, "base64")));
    expect(new Uint8Array(joined)).toEqual(bytes);
  });

  it("stops at the stop script: the page's request is aborted and no part follows", async () => {
    const posted: string[] = [];
    let signal: AbortSignal | undefined;
    const bytes = new Uint8Array(replyPartBytes * 3);
    // A separately compiled function shares no local scope with the download script, so the two
    // can meet only through global state, keyed by the id "77".
    const stop = new Function(stopDownloadScript("77"));
    // Set before the script starts, so that timers it creates are the ones run to their end below.
    vi.useFakeTimers();
    new Function("fetch", "LorBridge", "btoa", downloadScript(address, "77"))(
      (_url: string, init: RequestInit) => {
        signal = init.signal ?? undefined;
        return Promise.resolve({ ok: true, status: 200, arrayBuffer: async () => bytes.buffer });
      },
      {
        postMessage: (m: string) => {
          posted.push(m);
          // Stopped while its first part is on its way.
          if (posted.length === 1) stop();
        },
      },
      btoa,
    );
    // Every turn the script would take to send the rest.
    await vi.runAllTimersAsync();
    vi.useRealTimers();
    expect(signal?.aborted).toBe(true);
    expect(posted.map((m) => JSON.parse(m).part)).toEqual([0]);
    // A stop for a download that has ended, or never was, does nothing.
    expect(() => stop()).not.toThrow();
  });

  it("uses the page's own base64 encoder where it has one", async () => {
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => i % 256);
    const proto = Uint8Array.prototype as unknown as { toBase64?: () => string };
    // A colon never occurs in base64, so this prefix proves which encoder produced the part.
    proto.toBase64 = function (this: Uint8Array) {
      return `native:${Buffer.from(this).toString("base64")}`;
    };
    try {
      const { parts } = await runDownloadScript(address, async () => ({
        ok: true,
        status: 200,
        arrayBuffer: async () => bytes.buffer,
      }));
      expect(parts.map((p) => p.data)).toEqual([`native:${Buffer.from(bytes).toString("base64")}`]);
    } finally {
      // The prototype is shared with the other tests, so the patch goes even when an assertion
      // fails.
      delete proto.toBase64;
    }
  });

  // The closing reply still comes, and `_storePageScriptReply` takes zero parts as no book.
  it("an empty body is a reply of no parts", async () => {
    const { message, parts } = await runDownloadScript(address, async () => ({
      ok: true,
      status: 200,
      arrayBuffer: async () => new ArrayBuffer(0),
    }));
    expect(parts).toEqual([]);
    expect(message.data).toEqual({ ok: true, status: 200, parts: 0, length: 0 });
  });

  // Status 0 marks a failure by exception, even when the answer had begun with 200, as in the
  // unreadable body; the error's text then takes the body's place.
  it.each<[string, () => Promise<unknown>, unknown]>([
    [
      "a failed status with its text",
      async () => ({ ok: false, status: 403, text: async () => "Forbidden" }),
      { ok: false, status: 403, body: "Forbidden" },
    ],
    [
      "a rejected fetch",
      () => Promise.reject(new TypeError("Failed to fetch")),
      { ok: false, status: 0, body: "TypeError: Failed to fetch" },
    ],
    [
      "a body that cannot be read",
      async () => ({ ok: true, status: 200, arrayBuffer: () => Promise.reject(new Error("cut")) }),
      { ok: false, status: 0, body: "Error: cut" },
    ],
    [
      "a fetch that throws at once",
      () => {
        // Thrown before any promise exists, so a rejection handler on the fetch's result alone
        // would not catch it.
        throw new Error("blocked");
      },
      { ok: false, status: 0, body: "Error: blocked" },
    ],
  ])("answers %s", async (_label, fetchImpl, data) => {
    const { message } = await runDownloadScript(address, fetchImpl);
    expect(message.data).toEqual(data);
  });
});
