import { describe, expect, it } from "vitest";
import { storedBookName } from "./storedBookName";

describe("storedBookName", () => {
  it.each<[string, string]>([
    ["https://lorivane.localhost/book/abc?APP=1", "abc.lrvn"],
    ["https://lorivane.localhost/book/abc#part", "abc.lrvn"],
    ["https://lorivane.localhost", "book.lrvn"],
    ["https://lorivane.localhost/", "book.lrvn"],
    ["https://lorivane.localhost/book/abc/", ".lrvn"],
    ["https://lorivane.localhost/book/book", "book.lrvn"],
    ["https://lorivane.localhost/book/%D0%BA%D0%BD%D0%B8%D0%B3%D0%B0", "книга.lrvn"],
    ["https://lorivane.localhost/book/a%20b+c", "a b+c.lrvn"],
    // Decoded separators would lead out of the book store.
    ["https://lorivane.localhost/book/..%2F..%2Fevil", ".._.._evil.lrvn"],
    ["https://lorivane.localhost/book/a%5Cb", "a_b.lrvn"],
    ["https://lorivane.localhost/book/a%00b", "a_b.lrvn"],
    ["https://lorivane.localhost/book/%2E%2E", "book.lrvn"],
    ["https://lorivane.localhost/book/100%", "100%.lrvn"],
    ["https://lorivane.localhost/book/%E0%A4", "%E0%A4.lrvn"],
  ])("%s → %s", (address, name) => {
    expect(storedBookName(address)).toBe(name);
  });

  it("fails on an address that does not parse", () => {
    expect(() => storedBookName("not an address")).toThrow();
  });
});
