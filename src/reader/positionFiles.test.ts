import { afterEach, describe, expect, it } from "vitest";
import { TempDocuments } from "../platform/testing/tempDocuments";
import { alignmentFilePath, anchorFilePath, writePositionFile } from "./positionFiles";

describe("position files", () => {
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
    await writePositionFile(docs, path, "Пролог");
    expect(await docs.readText(path)).toBe("Пролог");
  });

  it("refuse a path outside the documents directory", async () => {
    docs = new TempDocuments();
    await expect(writePositionFile(docs, "/etc/a.lrvn.anchor", "x")).rejects.toThrow(/outside/);
  });
});
