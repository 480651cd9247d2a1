/*
 * Checks how document paths become host queries and how a file's streamed bytes are put together
 * again. Each test stubs the global `fetch` and the secret binding before its first call. In the
 * path tests the stub logs each address it is asked for, and that log is emptied after every test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DesktopDocuments } from "./desktopDocuments";
import { SECRET_BINDING } from "./hostProtocol";

const requested: string[] = [];

/**
 * Answers every address with the same JSON and status 200, so a test learns what was asked from
 * `requested`.
 */
function fakeHost(json: unknown) {
  (globalThis as Record<string, unknown>).window = globalThis;
  (globalThis as Record<string, unknown>)[SECRET_BINDING] = async () => "run-secret";
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string) => {
      requested.push(url);
      return new Response(JSON.stringify(json), { status: 200 });
    }),
  );
}

afterEach(() => {
  requested.length = 0;
  vi.unstubAllGlobals();
});

describe("DesktopDocuments", () => {
  const documents = new DesktopDocuments("/home/u/.local/share/lorivane-reader/documents");

  it("sends paths relative to the documents directory and lists absolute ones back", async () => {
    fakeHost(["a.lrvn", "b dir"]);
    expect(await documents.list(`${documents.path}/books`)).toEqual([
      `${documents.path}/books/a.lrvn`,
      `${documents.path}/books/b dir`,
    ]);
    // The directory itself has an empty relative path, so the query ends right after `path=`. The
    // stub still answers with the list's array; only the address matters here.
    await documents.exists(documents.path);
    expect(requested).toEqual([
      "/platform/documents/list?path=books",
      "/platform/documents/stat?path=",
    ]);
  });

  // The second path begins with the directory's own text and is refused only because the check
  // includes the slash after it.
  it.each([
    "/etc/passwd",
    "/home/u/.local/share/lorivane-reader/documents-other/x",
    "relative/path",
  ])("refuses %s before asking the host", async (path) => {
    fakeHost({});
    await expect(documents.readBytes(path)).rejects.toThrow(/outside the documents directory/);
    expect(requested).toEqual([]);
  });

  // The chunks hold 10 bytes. Declared as 12, the buffer is cut to 10; declared as 4, the first 3
  // bytes fit, but 3 + 4 passes the end and the chunk list takes over.
  it.each([
    ["the length it declares", "10"],
    ["less than it declares", "12"],
    ["more than it declares", "4"],
    ["no declared length", null],
  ])("reads a file's bytes as they arrive: %s", async (_case, declared) => {
    const chunks = [
      [1, 2, 3],
      [4, 5, 6, 7],
      [8, 9, 10],
    ].map((c) => Uint8Array.from(c));
    (globalThis as Record<string, unknown>).window = globalThis;
    (globalThis as Record<string, unknown>)[SECRET_BINDING] = async () => "run-secret";
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => {
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            for (const chunk of chunks) controller.enqueue(chunk);
            controller.close();
          },
        });
        return new Response(body, { headers: declared ? { "content-length": declared } : {} });
      }),
    );
    const bytes = await documents.readBytes(`${documents.path}/books/a.lrvn`);
    expect([...bytes]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });
});
