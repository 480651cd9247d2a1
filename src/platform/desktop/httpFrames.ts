/**
 * Framing of a proxied answer body between the host and the app page. A plain chunked body
 * cannot tell the page why it broke off; frames can: each is one type byte, a 4-byte big-endian
 * length and the payload. A body ends with an END frame; a body that stops without one, or with
 * an ERROR frame (UTF-8 text), fails in the reader instead of looking like a short answer.
 */
export const FRAME_DATA = 0;
export const FRAME_END = 1;
export const FRAME_ERROR = 2;
export const FRAME_HEADER_BYTES = 5;

export function frameHeader(type: number, length: number): Uint8Array {
  const header = new Uint8Array(FRAME_HEADER_BYTES);
  header[0] = type;
  new DataView(header.buffer).setUint32(1, length);
  return header;
}

/** Turns the raw body stream back into the data it carries; fails on an error or a break. */
export async function* readFrames(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  let pending: Uint8Array = new Uint8Array(0);
  let ended = false;
  for await (const chunk of chunks) {
    if (ended) continue;
    let buffer = pending.length === 0 ? chunk : concat(pending, chunk);
    let offset = 0;
    while (buffer.length - offset >= FRAME_HEADER_BYTES) {
      const type = buffer[offset];
      const length = new DataView(buffer.buffer, buffer.byteOffset + offset + 1, 4).getUint32(0);
      if (buffer.length - offset - FRAME_HEADER_BYTES < length) break;
      const payload = buffer.subarray(
        offset + FRAME_HEADER_BYTES,
        offset + FRAME_HEADER_BYTES + length,
      );
      offset += FRAME_HEADER_BYTES + length;
      if (type === FRAME_DATA) {
        if (payload.length > 0) yield payload;
      } else if (type === FRAME_END) {
        ended = true;
        break;
      } else if (type === FRAME_ERROR) {
        throw new Error(new TextDecoder().decode(payload));
      } else {
        throw new Error(`malformed answer from the host (frame type ${type})`);
      }
    }
    if (ended) break;
    buffer = buffer.subarray(offset);
    // Keep a copy only of the unfinished frame, so a large read is not retained whole.
    pending = buffer.length > 0 ? buffer.slice() : new Uint8Array(0);
  }
  if (!ended) throw new Error("the answer broke off: the connection to the host ended early");
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a, 0);
  joined.set(b, a.length);
  return joined;
}
