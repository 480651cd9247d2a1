import { describe, expect, it, vi } from "vitest";
import * as epub from "../../epub/index";
import { bookArchive, sampleEpub } from "../testing/sampleBook";
import { unpackDownload } from "./unpackDownload";

vi.mock("../../epub/index", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../epub/index")>();
  return { ...real, readBook: vi.fn(real.readBook) };
});

describe("unpackDownload", () => {
  it("hands the EPUB reader the entry's bytes from its PK pair on, not its prefix", async () => {
    const book = sampleEpub();
    const entry = new Uint8Array(3 + book.length);
    entry.set([0x20, 0x20, 0x20]);
    entry.set(book, 3);
    const unpacked = await unpackDownload(bookArchive([{ name: "b.epub", data: entry }]));
    expect(unpacked.epub?.pkOffset).toBe(3);
    // The stored bytes keep the prefix; what is read as the book does not.
    expect(unpacked.epub?.bytes).toEqual(entry);
    expect(vi.mocked(epub.readBook).mock.calls.map(([data]) => data)).toEqual([book]);
  });
});
