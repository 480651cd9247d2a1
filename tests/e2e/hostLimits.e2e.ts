import { stat } from "node:fs/promises";
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import * as nodePath from "node:path";
import { expect, test } from "./fixtures";
import { addDesktopAdapters, type PageAdapters } from "./pageAdapters";

const BIG = 100 * 1024 * 1024 + 17;

/** A loopback service that counts the bytes it is sent and answers with `BIG` bytes. */
async function startSink(): Promise<{ url: string; received(): number; close(): Promise<void> }> {
  let received = 0;
  const server = http.createServer((request, response) => {
    request.on("data", (chunk: Buffer) => {
      received += chunk.length;
    });
    request.on("end", () => {
      response.writeHead(200, { "content-length": BIG });
      response.end(Buffer.alloc(BIG));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/upload`,
    received: () => received,
    close: () =>
      new Promise<void>((resolve) => {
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
        const { DesktopDocuments } = (window as unknown as { LorivaneAdapters: PageAdapters })
          .LorivaneAdapters;
        const documents = new DesktopDocuments(root);
        await documents.writeBytes(`${root}/big.lrvn`, new Uint8Array(size));
        return (await documents.readBytes(`${root}/big.lrvn`)).length;
      },
      { root: app.documentsDir, size: BIG },
    );
    expect(readBack).toBe(BIG);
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
          for await (const chunk of response.body) total += chunk.length;
          return total;
        },
        { url: sink.url, size: BIG },
      );
      expect(answered).toBe(BIG);
      expect(sink.received()).toBe(BIG);
      await expect(app.page.getByRole("button", { name: "Загрузки" })).toBeVisible();
    } finally {
      await sink.close();
    }
  });
});
