/*
 * Checks that ByteText gives the same text whether bytes are decoded whole or in pieces, and that
 * its byte places cut that text correctly. Each case goes through both routes, then is rebuilt one
 * character at a time.
 */
import { describe, expect, it } from "vitest";
import { ByteText } from "./byteXml";
import { windows1251 } from "./testing/windows1251";

const utf8 = (text: string) => new TextEncoder().encode(text);

describe("a document's text cut by the places of its bytes", () => {
  it.each<[string, Uint8Array, string]>([
    [
      "UTF-8 with characters of two, three and four bytes",
      utf8("aя€😀b".repeat(3)),
      "aя€😀b".repeat(3),
    ],
    [
      "a byte-order mark kept as a character",
      Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8("я")]),
      "\ufeffя",
    ],
    [
      "bytes that are no UTF-8 read as U+FFFD",
      Uint8Array.from([0x61, 0xd0, 0x62, 0xff]),
      "a\ufffdb\ufffd",
    ],
    [
      "a windows-1251 document as it says",
      windows1251(`<?xml version="1.0" encoding="windows-1251"?>Путь`),
      `<?xml version="1.0" encoding="windows-1251"?>Путь`,
    ],
  ])("%s, at once and in pieces that cut characters", async (_label, bytes, text) => {
    const whole = ByteText.of(bytes);
    // Pieces of three bytes cut most of the characters above in two.
    const sliced = await ByteText.inSlices(bytes, async () => {}, 3);
    for (const source of [whole, sliced]) {
      expect(source.text).toBe(text);
      // Every place in the bytes is a place in the text: a cut at each character boundary.
      let byte = 0;
      let joined = "";
      // Iterating a string goes by code point, so 😀 is one step of four bytes, though it takes two
      // UTF-16 units.
      for (const char of text) {
        // Sizes follow the re-encoded UTF-8, not the input: a broken byte read as U+FFFD counts
        // three, making the four-byte malformed case eight long.
        const size = new TextEncoder().encode(char === "\ufffd" ? "\ufffd" : char).length;
        joined += source.slice(byte, byte + size);
        byte += size;
      }
      expect(joined).toBe(text);
    }
  });
});
