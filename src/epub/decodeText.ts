/** How far into a document its encoding declaration is looked for. */
const DECLARATION_WINDOW = 1024;

const asciiHead = new TextDecoder("latin1");
const utf8 = new TextDecoder("utf-8");

function decoderFor(label: string): TextDecoder | undefined {
  try {
    return new TextDecoder(label.trim().toLowerCase());
  } catch {
    return undefined;
  }
}

/** The encoding a document names for itself: its XML declaration, else an HTML meta charset. */
export function declaredEncoding(bytes: Uint8Array): string | undefined {
  const head = asciiHead.decode(bytes.subarray(0, DECLARATION_WINDOW));
  const xml = /^\s*<\?xml[^>]*?\bencoding\s*=\s*["']([^"']+)["']/i.exec(head);
  if (xml) return xml[1];
  const meta = /<meta[^>]+charset\s*=\s*["']?([\w.:-]+)/i.exec(head);
  return meta ? meta[1] : undefined;
}

/**
 * A document's bytes as text. A byte-order mark decides first; then the document's own encoding
 * declaration; UTF-8 otherwise. Bytes that do not decode become U+FFFD instead of failing.
 */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return utf8.decode(bytes);
  }
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder("utf-16le").decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder("utf-16be").decode(bytes);
  const label = declaredEncoding(bytes);
  // A declaration of UTF-16 in a document without a byte-order mark cannot be true of its
  // ASCII-readable head, so it is ignored.
  const decoder = label && !/^utf-?16/i.test(label) ? decoderFor(label) : undefined;
  return (decoder ?? utf8).decode(bytes);
}
