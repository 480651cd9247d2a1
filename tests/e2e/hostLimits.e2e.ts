/*
 * Pushes request bodies, answers, channel messages and headers of extreme size between the page,
 * the desktop host and loopback HTTP services, and checks that they arrive whole or are dropped
 * with a log line. Most tests first load the adapters into the page with addDesktopAdapters, then
 * drive them inside page.evaluate and compare the result with what the Node side counted or finds
 * on disk. Bulk data stays out of the values evaluate returns: only sizes, statuses and short
 * strings come back. The services run in the test process, so every test that starts one closes it
 * in a finally block.
 */
import { stat } from "node:fs/promises";
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import * as nodePath from "node:path";
import {
  APP_CALLBACKS_GLOBAL,
  CHANNEL_BINDING,
  MAX_CHANNEL_MESSAGE_CHARS,
} from "../../src/platform/desktop/hostProtocol";
import { expect, launchTestApp, test } from "./fixtures";
import { addDesktopAdapters, type PageAdapters } from "./pageAdapters";

/**
 * 104,857,600 + 17 = 104,857,617 bytes. The odd remainder keeps the size off any even chunk size,
 * so a transfer that loses its short last piece ends with a different total.
 */
const BIG = 100 * 1024 * 1024 + 17;

/** A loopback service that counts the bytes it is sent and answers with `BIG` bytes. */
async function startSink(): Promise<{ url: string; received(): number; close(): Promise<void> }> {
  let received = 0;
  const server = http.createServer((request, response) => {
    // Besides counting, this listener makes the request flow: with nobody reading the body, "end"
    // would not fire and no answer would be sent.
    request.on("data", (chunk: Buffer) => {
      received += chunk.length;
    });
    // The answer waits for the whole upload, so once a client has a status, received() already
    // covers its complete body. A GET has no body and gets here straight away.
    request.on("end", () => {
      response.writeHead(200, { "content-length": BIG });
      response.end(Buffer.alloc(BIG));
    });
  });
  // Port 0 lets the system choose a free port, so address() holds the real one only after listen
  // has called back.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/upload`,
    // A function rather than a plain property, which would stay at the 0 it had when this object
    // was built.
    received: () => received,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only when all connections have ended, so one left open by a failed
        // transfer would hold up the teardown.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

test.describe("bodies of 100 MiB through the platform API", () => {
  // Zero bytes are the worst case for any copy of a body made as escaped text.
  test("a book file is stored and read back whole, and the host stays up", async ({ app }) => {
    await addDesktopAdapters(app.page);
    const readBack = await app.page.evaluate(
      async ({ root, size }) => {
        // This callback runs in the page and sees nothing of this module's scope: the classes come
        // from a window global, root and size as arguments.
        const { DesktopDocuments } = (window as unknown as { LorivaneAdapters: PageAdapters })
          .LorivaneAdapters;
        const documents = new DesktopDocuments(root);
        await documents.writeBytes(`${root}/big.lrvn`, new Uint8Array(size));
        // Returning the array itself would send another 100 MiB through Playwright on its way to
        // the test.
        return (await documents.readBytes(`${root}/big.lrvn`)).length;
      },
      { root: app.documentsDir, size: BIG },
    );
    expect(readBack).toBe(BIG);
    // Measured from Node, apart from the page's own read, so a write and a read that went wrong in
    // the same way would not agree unnoticed.
    expect((await stat(nodePath.join(app.documentsDir, "big.lrvn"))).size).toBe(BIG);
    await expect(app.page.getByRole("button", { name: "Загрузки" })).toBeVisible();
  });

  test("the HTTP client sends and receives them, and the host stays up", async ({ app }) => {
    const sink = await startSink();
    try {
      await addDesktopAdapters(app.page);
      const answered = await app.page.evaluate(
        async ({ url, size }) => {
          const { DesktopHttpClient } = (window as unknown as { LorivaneAdapters: PageAdapters })
            .LorivaneAdapters;
          const response = await new DesktopHttpClient().send({
            method: "POST",
            url,
            headers: {},
            body: new Uint8Array(size),
          });
          let total = 0;
          // The body comes as an async sequence of chunks; adding up their lengths avoids holding
          // a second joined copy.
          for await (const chunk of response.body) total += chunk.length;
          return total;
        },
        { url: sink.url, size: BIG },
      );
      expect(answered).toBe(BIG);
      // The two directions are counted apart: the page adds up the answer, the sink the upload.
      expect(sink.received()).toBe(BIG);
      await expect(app.page.getByRole("button", { name: "Загрузки" })).toBeVisible();
    } finally {
      await sink.close();
    }
  });
});

test("an answer stored by the host in a documents file never passes through the page", async ({
  app,
}) => {
  const sink = await startSink();
  try {
    await addDesktopAdapters(app.page);
    const target = nodePath.join(app.documentsDir, "downloaded_book.zip");
    // The tests run through a transpiler that names callbacks with a helper the page lacks.
    await app.page.evaluate("window.__name = (f) => f");
    const seen = await app.page.evaluate(
      async ({ url, target }) => {
        const { DesktopHttpClient } = (window as unknown as { LorivaneAdapters: PageAdapters })
          .LorivaneAdapters;
        let lastStored = 0;
        const response = await new DesktopHttpClient().send({
          method: "GET",
          url,
          headers: {},
          saveTo: target,
          // Each call overwrites the last value, so BIG is left at the end only if the callback
          // gets a running total. Sizes of single pieces would leave just the size of the last
          // one.
          onStored: (bytes) => {
            lastStored = bytes;
          },
        });
        // With saveTo set, this loop must add nothing. It still has to run, because lastStored is
        // read only after the body has ended.
        let handedOver = 0;
        for await (const chunk of response.body) handedOver += chunk.length;
        return { status: response.status, handedOver, lastStored };
      },
      { url: sink.url, target },
    );
    expect(seen).toEqual({ status: 200, handedOver: 0, lastStored: BIG });
    expect((await stat(target)).size).toBe(BIG);
  } finally {
    await sink.close();
  }
});

test("page-script channel messages over the bound are dropped with a log line", async () => {
  const hostLines: string[] = [];
  // This test launches its own app to hook onHostLine in, and so has to close it itself.
  const app = await launchTestApp({ onHostLine: (line) => hostLines.push(line) });
  try {
    await expect
      .poll(() =>
        app.siteFrame()?.evaluate(() => typeof (window as { LorBridge?: unknown }).LorBridge),
      )
      .toBe("object");
    // What reaches the app page's channel handler, by length.
    await app.page.evaluate((global) => {
      const callbacks = (window as unknown as Record<string, Record<string, unknown>>)[global];
      const original = callbacks.channelMessage as (name: string, message: string) => void;
      const seen: number[] = [];
      // Kept on window because each later evaluate call has a scope of its own and could not reach
      // a local array.
      (window as unknown as { seenLengths: number[] }).seenLengths = seen;
      // The wrapper records the length first and then passes the message on, so the app still
      // handles it as usual.
      callbacks.channelMessage = (name: string, message: string) => {
        seen.push(message.length);
        original(name, message);
      };
    }, APP_CALLBACKS_GLOBAL);
    // The dropped lengths differ by one, 134,217,728 and 134,217,729, because hostLines is not
    // cleared between cases: with equal lengths the first drop line would satisfy the wait for the
    // second. The short last message shows that the channel still works after two drops.
    const cases = [
      { sender: "channel", length: MAX_CHANNEL_MESSAGE_CHARS, carried: true },
      { sender: "channel", length: 128 * 1024 * 1024, carried: false },
      // A page that calls the host's binding itself, past the channel's own check.
      { sender: "binding", length: 128 * 1024 * 1024 + 1, carried: false },
      { sender: "channel", length: 2, carried: true },
    ];
    for (const { sender, length, carried } of cases) {
      await app.siteFrame()?.evaluate(
        ({ sender, length, binding }) => {
          // Built inside the frame, so that only the number crosses over from the test.
          const text = "x".repeat(length);
          const page = window as unknown as Record<string, unknown>;
          if (sender === "binding")
            (page[binding] as (n: string, m: string) => void)("LorBridge", text);
          else (page.LorBridge as { postMessage(m: string): void }).postMessage(text);
        },
        { sender, length, binding: CHANNEL_BINDING },
      );
      const dropLine = `a message of ${length} characters dropped`;
      // Each case is settled before the next is sent: a carried message by the last recorded
      // length, a dropped one by the host's line.
      if (carried) {
        await expect
          .poll(() =>
            app.page.evaluate(() =>
              (window as unknown as { seenLengths: number[] }).seenLengths.at(-1),
            ),
          )
          .toBe(length);
      } else {
        await expect.poll(() => hostLines.some((line) => line.includes(dropLine))).toBe(true);
      }
    }
    const seen = await app.page.evaluate(
      () => (window as unknown as { seenLengths: number[] }).seenLengths,
    );
    // The complete list in order, so a dropped message that arrived late, or in part, would show
    // up here.
    expect(seen).toEqual([MAX_CHANNEL_MESSAGE_CHARS, 2]);
    await expect(app.page.getByRole("button", { name: "Загрузки" })).toBeVisible();
  } finally {
    await app.close();
  }
});

test("the HTTP client carries a 64 KB cookie header to the service and a long cookie back", async ({
  app,
}) => {
  // "session=" is 8 characters, so the header value is 8 + 65,536 = 65,544 long.
  const cookie = `session=${"c".repeat(64 * 1024)}`;
  let seenCookie: string | undefined;
  // Node's default limit for request headers is far below 64 KB, so without a larger maxHeaderSize
  // the service itself would refuse the request.
  const service = http.createServer({ maxHeaderSize: 256 * 1024 }, (request, response) => {
    seenCookie = request.headers.cookie;
    response.writeHead(200, { "set-cookie": `echo=${"e".repeat(40 * 1024)}` });
    response.end("signed in");
  });
  await new Promise<void>((resolve) => service.listen(0, "127.0.0.1", resolve));
  try {
    await addDesktopAdapters(app.page);
    const answer = await app.page.evaluate(
      async ({ url, cookie }) => {
        const { DesktopHttpClient } = (window as unknown as { LorivaneAdapters: PageAdapters })
          .LorivaneAdapters;
        // A browser's own fetch neither sends a cookie header set by a script nor shows set-cookie
        // to it, so both values depend on the desktop client.
        const response = await new DesktopHttpClient().send({
          method: "GET",
          url,
          headers: { cookie },
        });
        let text = "";
        // A new decoder for each chunk works here because the text is ASCII and no character can
        // be split between chunks.
        for await (const chunk of response.body) text += new TextDecoder().decode(chunk);
        // Headers are name and value pairs. A missing set-cookie becomes an empty string, so the
        // check below reports length 0 instead of throwing in the page.
        const setCookie = response.headers.find(([name]) => name === "set-cookie")?.[1] ?? "";
        return { status: response.status, text, setCookieLength: setCookie.length };
      },
      { url: `http://127.0.0.1:${(service.address() as AddressInfo).port}/`, cookie },
    );
    // "echo=" adds 5 characters to the 40,960 of the value, 40,965 in all.
    expect(answer).toEqual({ status: 200, text: "signed in", setCookieLength: 5 + 40 * 1024 });
    expect(seenCookie).toBe(cookie);
  } finally {
    service.closeAllConnections();
    await new Promise((resolve) => service.close(resolve));
  }
});
