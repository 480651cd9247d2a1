/*
 * Builds small documents byte by byte and checks the text decodeText makes of them. Between them
 * the rows cover its order of choice: byte-order mark, XML declaration, meta charset, then UTF-8.
 * Most end in the same Russian word, encoded in one of three ways, so a wrong choice of decoder
 * shows in the result.
 */
import { describe, expect, it } from "vitest";
import { decodeText } from "./decodeText";

const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
// "Привет" in windows-1251 and in KOI8-R.
const cp1251 = [0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2];
/**
 * Both single-byte tables give Cyrillic letters for these bytes, so a mix-up yields wrong letters,
 * not U+FFFD: 0xf0 is "П" here but "р" in windows-1251.
 */
const koi8 = [0xf0, 0xd2, 0xc9, 0xd7, 0xc5, 0xd4];
/**
 * Spread into a plain array because flat() in bytes does not flatten typed arrays.
 */
const utf8 = [...new TextEncoder().encode("Привет")];
const bytes = (...parts: number[][]) => new Uint8Array(parts.flat());

describe("decodeText", () => {
  // In the last row 0xff can never occur in UTF-8 and 0xc3 needs a continuation byte that "b" is
  // not, so each becomes one U+FFFD and "b" survives.
  it.each<[string, Uint8Array, string]>([
    ["UTF-8 without a declaration", bytes(utf8), "Привет"],
    ["UTF-8 with a byte-order mark, which is skipped", bytes([0xef, 0xbb, 0xbf], utf8), "Привет"],
    [
      "windows-1251 named by the XML declaration",
      bytes(ascii(`<?xml version="1.0" encoding="windows-1251"?><p>`), cp1251),
      `<?xml version="1.0" encoding="windows-1251"?><p>Привет`,
    ],
    [
      "a declaration in single quotes and another letter case",
      bytes(ascii(`<?xml version='1.0' encoding='KOI8-R'?>`), koi8),
      `<?xml version='1.0' encoding='KOI8-R'?>Привет`,
    ],
    [
      "an HTML meta charset",
      bytes(ascii(`<html><head><meta charset="windows-1251"></head>`), cp1251),
      `<html><head><meta charset="windows-1251"></head>Привет`,
    ],
    [
      "a meta charset behind an XML declaration that names no encoding",
      bytes(ascii(`<?xml version="1.0"?><meta charset="windows-1251"/>`), cp1251),
      `<?xml version="1.0"?><meta charset="windows-1251"/>Привет`,
    ],
    [
      "the XML declaration over a meta charset",
      bytes(ascii(`<?xml version="1.0" encoding="utf-8"?><meta charset="windows-1251"/>`), utf8),
      `<?xml version="1.0" encoding="utf-8"?><meta charset="windows-1251"/>Привет`,
    ],
    [
      "a byte-order mark that overrides a wrong declaration",
      bytes([0xef, 0xbb, 0xbf], ascii(`<?xml version="1.0" encoding="windows-1251"?>`), utf8),
      `<?xml version="1.0" encoding="windows-1251"?>Привет`,
    ],
    [
      "UTF-16 with its byte-order mark",
      bytes(
        [0xff, 0xfe],
        [...ascii("Hi")].flatMap((c) => [c, 0]),
      ),
      "Hi",
    ],
    [
      "an unknown encoding name, read as UTF-8",
      bytes(ascii(`<?xml version="1.0" encoding="x-no-such"?>`), utf8),
      `<?xml version="1.0" encoding="x-no-such"?>Привет`,
    ],
    [
      "bytes that are not UTF-8, replaced",
      bytes(ascii("a"), [0xff, 0xc3], ascii("b")),
      "a\ufffd\ufffdb",
    ],
  ])("%s", (_label, input, expected) => {
    // An exact match: a U+FEFF left at the front would fail the byte-order mark rows.
    expect(decodeText(input)).toBe(expected);
  });
});
