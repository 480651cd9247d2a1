/**
 * Where the EPUB data of a stored book file begins: the offset of the first "PK" pair within the
 * window, or -1. Every reader of a stored book hands the EPUB reader the bytes from there on.
 */
export function _findPk(bytes: Uint8Array, window = 128): number {
  const limit = Math.min(bytes.length, window);
  for (let i = 0; i + 1 < limit; i++) {
    if (bytes[i] === 0x50 && bytes[i + 1] === 0x4b) return i;
  }
  return -1;
}

/** The first bytes as upper-case hex, two bytes to a group: "504B 0304 14". */
export function _hexHead(bytes: Uint8Array, count = 32): string {
  const n = Math.min(bytes.length, count);
  let out = "";
  for (let i = 0; i < n; i++) {
    out += bytes[i].toString(16).toUpperCase().padStart(2, "0");
    if (i % 2 === 1) out += " ";
  }
  return out;
}

/** The book data of a stored book file, or null when there is no "PK" in its first 128 bytes. */
export function bookDataOf(bytes: Uint8Array): Uint8Array | null {
  const offset = _findPk(bytes);
  if (offset < 0) return null;
  return offset === 0 ? bytes : bytes.slice(offset);
}
