/** How far into a document without an XML declaration an HTML meta charset is looked for. */
const META_WINDOW = 1024;
/** An XML declaration is short; its end is looked for this far. */
const DECLARATION_WINDOW = 256;

const latin1 = new TextDecoder("latin1");
const utf8 = new TextDecoder("utf-8");
const decoders = new Map<string, TextDecoder | undefined>([
  ["utf-8", utf8],
  ["utf8", utf8],
]);

/** A decoder per encoding name, made once: chapters are decoded by the thousand. */
function decoderFor(label: string): TextDecoder | undefined {
  const key = label.trim().toLowerCase();
  if (!decoders.has(key)) {
    let decoder: TextDecoder | undefined;
    try {
      decoder = new TextDecoder(key);
    } catch {
      decoder = undefined;
    }
    decoders.set(key, decoder);
  }
  return decoders.get(key);
}

function startsWithXmlDeclaration(bytes: Uint8Array): number {
  let i = 0;
  while (bytes[i] === 0x20 || bytes[i] === 0x0a || bytes[i] === 0x0d || bytes[i] === 0x09) i++;
  // "<?xml"
  return bytes[i] === 0x3c &&
    bytes[i + 1] === 0x3f &&
    bytes[i + 2] === 0x78 &&
    bytes[i + 3] === 0x6d &&
    bytes[i + 4] === 0x6c
    ? i
    : -1;
}

/**
 * The encoding a document names for itself: its XML declaration's, else an HTML meta charset
 * (books made from web pages often carry only the latter, even behind an XML declaration).
 */
export function declaredEncoding(bytes: Uint8Array): string | undefined {
  const start = startsWithXmlDeclaration(bytes);
  if (start >= 0) {
    const limit = Math.min(bytes.length, start + DECLARATION_WINDOW);
    let end = start + 5;
    while (end < limit && !(bytes[end] === 0x3f && bytes[end + 1] === 0x3e)) end++;
    const declaration = latin1.decode(bytes.subarray(start, end));
    const encoding = /\bencoding\s*=\s*["']([^"']+)["']/.exec(declaration)?.[1];
    if (encoding) return encoding;
  }
  const head = latin1.decode(bytes.subarray(0, META_WINDOW));
  return /<meta[^>]+charset\s*=\s*["']?([\w.:-]+)/i.exec(head)?.[1];
}

/**
 * A document's bytes as text. A byte-order mark decides first; then the document's own encoding
 * declaration; UTF-8 otherwise. Bytes that do not decode become U+FFFD instead of failing.
 */
export function decodeText(bytes: Uint8Array): string {
  return decoderOf(bytes).decode(bytes);
}

/**
 * Whether decodeText reads these bytes as UTF-8 (with or without a byte-order mark), so that
 * their ASCII bytes stand for themselves and a reader may work on the bytes.
 */
export function isDecodedAsUtf8(bytes: Uint8Array): boolean {
  return decoderOf(bytes) === utf8;
}

function decoderOf(bytes: Uint8Array): TextDecoder {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return utf8;
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return decoderFor("utf-16le")!;
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return decoderFor("utf-16be")!;
  const label = declaredEncoding(bytes);
  // A declaration of UTF-16 in a document without a byte-order mark cannot be true of its
  // ASCII-readable head, so it is ignored.
  const decoder = label && !/^\s*utf-?16/i.test(label) ? decoderFor(label) : undefined;
  return decoder ?? utf8;
}
