/*
 * Pins the byte-level helpers that decide where a stored book's EPUB data begins and how its head
 * reads in the log. Small hand-built arrays stand in for files, so a boundary of the 128-byte
 * window takes one table row.
 */
import { describe, expect, it } from "vitest";
import { _findPk, _hexHead, bookDataOf } from "./bookData";

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * The default length leaves two zero bytes after the pair: pkAt(127) is 131 bytes long, so it is
 * the window and not the end of the array that hides its K.
 */
const pkAt = (offset: number, length = offset + 4) => {
  const b = new Uint8Array(length);
  b[offset] = 0x50;
  b[offset + 1] = 0x4b;
  return b;
};

describe("_findPk", () => {
  it.each<[string, Uint8Array, number]>([
    ["empty", bytes(), -1],
    ["one byte", bytes(0x50), -1],
    ["PK at 0", pkAt(0), 0],
    ["PK at 3 after a junk prefix", pkAt(3), 3],
    ["PK at 126, last place inside the window", pkAt(126), 126],
    ["PK at 127 straddles the window", pkAt(127), -1],
    ["P at the end without K", bytes(1, 2, 0x50), -1],
    ["K before P does not count", bytes(0x4b, 0x50, 0x4b), 1],
    ["lower-case pk does not count", bytes(0x70, 0x6b), -1],
  ])("%s", (_label, input, expected) => {
    expect(_findPk(input)).toBe(expected);
  });
});

describe("_hexHead", () => {
  const forty = Uint8Array.from({ length: 40 }, (_, i) => i);
  it.each<[string, Uint8Array, number | undefined, string]>([
    ["empty", bytes(), undefined, ""],
    ["count 0", bytes(1, 2), 0, ""],
    ["even length ends with a space", bytes(0x50, 0x4b, 0x03, 0x04), undefined, "504B 0304 "],
    [
      "odd length has no trailing space",
      bytes(0x50, 0x4b, 0x03, 0x04, 0x14),
      undefined,
      "504B 0304 14",
    ],
    ["single byte below 0x10 gets a leading 0", bytes(0x0a), undefined, "0A"],
    ["count cuts the bytes", bytes(0xff, 0xee, 0xdd), 1, "FF"],
    [
      "40 bytes show only the first 32",
      forty,
      undefined,
      "0001 0203 0405 0607 0809 0A0B 0C0D 0E0F 1011 1213 1415 1617 1819 1A1B 1C1D 1E1F ",
    ],
  ])("%s", (_label, input, count, expected) => {
    expect(_hexHead(input, count)).toBe(expected);
  });
});

describe("bookDataOf", () => {
  it("keeps a plain archive as it is, trims a junk prefix and refuses data without PK", () => {
    const plain = pkAt(0);
    // toBe compares identity: at offset 0 the caller's own array comes back uncopied, while the
    // trimmed case below is a new array made by slice.
    expect(bookDataOf(plain)).toBe(plain);
    expect(Array.from(bookDataOf(bytes(9, 9, 9, 0x50, 0x4b, 7)) ?? [])).toEqual([0x50, 0x4b, 7]);
    expect(bookDataOf(pkAt(127))).toBeNull();
  });
});
