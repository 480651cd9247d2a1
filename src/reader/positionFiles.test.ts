/*
 * Checks where a book's position files sit and how their texts are written and read back, through
 * a `TempDocuments` that each test touching files makes for itself. The shared `docs` variable
 * hands that store to `afterEach`, which cleans it up even when the test fails. The read cases put
 * the files down directly, not through `writePositionFile`, so reading is judged on its own.
 */
import { afterEach, describe, expect, it } from "vitest";
import { TempDocuments } from "../platform/testing/tempDocuments";
import { alignmentFilePath, anchorFilePath } from "../site/bookStoreLayout";
import { readPositionFiles, writePositionFile } from "./positionFiles";

describe("position files", () => {
  // Stays null through the path test, which makes no files, so the cleanup has to allow for null.
  let docs: TempDocuments | null = null;
  afterEach(async () => {
    await docs?.cleanup();
  });

  it("sit beside the book file, extension included", () => {
    expect(anchorFilePath("/d/books/a.lrvn")).toBe("/d/books/a.lrvn.anchor");
    expect(alignmentFilePath("/d/books/a.lrvn")).toBe("/d/books/a.lrvn.scroll");
  });

  it("are written whole, without a line end, into a folder made if it has gone", async () => {
    docs = new TempDocuments();
    const path = anchorFilePath(`${docs.path}/books/gone/a.lrvn`);
    await writePositionFile(docs, path, "Глава 5");
    // The second write must replace the first: an append would read back as both texts joined.
    await writePositionFile(docs, path, "Пролог");
    expect(await docs.readText(path)).toBe("Пролог");
  });

  it("refuse a path outside the documents directory", async () => {
    docs = new TempDocuments();
    await expect(writePositionFile(docs, "/etc/a.lrvn.anchor", "x")).rejects.toThrow(/outside/);
  });

  it.each([
    // anchor file bytes, alignment file bytes, what is read (or the failure)
    ["both there", "Глава 5", "-3.25", { anchor: "Глава 5", alignment: "-3.25", place: null }],
    ["no alignment", "Глава 5", null, { anchor: "Глава 5", alignment: null, place: null }],
    ["neither", null, null, { anchor: null, alignment: null, place: null }],
    ["an anchor that is not UTF-8", new Uint8Array([0xff, 0xfe]), "1.0", /./],
  ] as const)("read back: %s", async (_name, anchor, alignment, expected) => {
    const files = new TempDocuments();
    docs = files;
    const book = `${files.path}/books/a.lrvn`;
    const put = async (path: string, content: string | Uint8Array | null) => {
      // Null leaves the file out, and the folder too when both are null, so a missing folder must
      // also read as null texts.
      if (content === null) return;
      await files.createDirectory(`${files.path}/books`);
      if (typeof content === "string") await files.writeText(path, content);
      else await files.writeBytes(path, content);
    };
    await put(anchorFilePath(book), anchor);
    await put(alignmentFilePath(book), alignment);
    const read = readPositionFiles(files, book);
    // The pattern in the table only marks a case that must fail; the message is not compared with
    // it. Byte 0xff can't occur in UTF-8, and since the file exists the error is passed on instead
    // of becoming null.
    if (expected instanceof RegExp) await expect(read).rejects.toThrow();
    else expect(await read).toEqual(expected);
  });
});
