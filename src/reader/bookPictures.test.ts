/*
 * Runs BookPictures against a scripted source that numbers the addresses it makes and records the
 * ones taken back. The tests follow a picture from its measuring through its drawings to release
 * or close, and check that failures end as null instead of a rejection.
 */
import { describe, expect, it, vi } from "vitest";
import { ZipEntryTooLargeError } from "../epub/index";
import { captureConsoleLines } from "../platform/testing/consoleLines";
import { BookPictures } from "./bookPictures";

/**
 * Ten bytes are enough here: the tests expect a size of 320 by 240 from them.
 */
const gif = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x40, 0x01, 0xf0, 0x00]);

function pictures(read = async (_path: string) => ({ bytes: gif, mediaType: "image/gif" })) {
  let made = 0;
  const revoked: string[] = [];
  const source = {
    read: vi.fn(read),
    createUrl: () => `blob:picture-${++made}`,
    revokeUrl: (url: string) => revoked.push(url),
  };
  return { book: new BookPictures(source), source, revoked };
}

describe("the book's pictures", () => {
  it("are read once for their size, and drawn from what was read then", async () => {
    const { book, source } = pictures();
    expect(await book.measure("map.gif")).toEqual({ width: 320, height: 240 });
    await book.measure("map.gif");
    // The blob kept by the first measure serves this drawing, so the read count stays at one.
    expect(await book.show("map.gif")).toBe("blob:picture-1");
    expect(source.read).toHaveBeenCalledTimes(1);
  });

  it("share one address while drawn, which goes once nothing draws it", async () => {
    const { book, revoked } = pictures();
    const first = await book.show("map.gif");
    expect(await book.show("map.gif")).toBe(first);
    // Two shows made two users: this release leaves one, and only the next one revokes the
    // address.
    book.release("map.gif");
    expect(revoked).toEqual([]);
    book.release("map.gif");
    expect(revoked).toEqual([first]);
    expect(await book.show("map.gif")).toBe("blob:picture-2");
  });

  it("give every address back when the reader closes, and make none after", async () => {
    const { book, revoked } = pictures();
    const shown = await book.show("a.gif");
    book.close();
    expect(revoked).toEqual([shown]);
    // After close the bytes may still be read, but no address is made from them.
    expect(await book.show("b.gif")).toBeNull();
  });

  it.each([
    ["one over the bound", new ZipEntryTooLargeError("OEBPS/huge.png is over 16 MiB")],
    ["one that is not there", new Error("not in the archive")],
  ])("have no size and no address for %s: it is drawn as its alternative text", async (_n, e) => {
    const logs = captureConsoleLines();
    const { book } = pictures(async () => {
      throw e;
    });
    expect(await book.measure("huge.png")).toBeNull();
    // Null means the picture was tried and failed; undefined would mean it was not measured yet.
    expect(book.knownSize("huge.png")).toBeNull();
    expect(await book.show("huge.png")).toBeNull();
    expect(logs.some((line) => line.startsWith('⚠️ Картинка "huge.png" не показана: '))).toBe(true);
  });

  it("have no size for bytes that are no picture", async () => {
    captureConsoleLines();
    const { book } = pictures(async () => ({ bytes: new Uint8Array(40), mediaType: "image/png" }));
    expect(await book.measure("blank.png")).toBeNull();
  });
});
