import { concatBytes } from "../bytes";
/**
 * Framing of a proxied answer body between the host and the app page. A plain chunked body
 * cannot tell the page why it broke off; frames can: each is one type byte, a 4-byte big-endian
 * length and the payload. A body ends with an END frame; a body that stops without one, or with
 * an ERROR frame (UTF-8 text), fails in the reader instead of looking like a short answer.
 */
export const FRAME_DATA = 0;
export const FRAME_END = 1;
export const FRAME_ERROR = 2;
/** Progress of an answer the host stores: 8 bytes, the bytes stored so far (a float64). */
export const FRAME_STORED = 3;
export const FRAME_HEADER_BYTES = 5;

export function storedFrame(bytes: number): Uint8Array {
  const frame = new Uint8Array(FRAME_HEADER_BYTES + 8);
  frame[0] = FRAME_STORED;
  const view = new DataView(frame.buffer);
  view.setUint32(1, 8);
  view.setFloat64(FRAME_HEADER_BYTES, bytes);
  return frame;
}

export function frameHeader(type: number, length: number): Uint8Array {
  const header = new Uint8Array(FRAME_HEADER_BYTES);
  header[0] = type;
  new DataView(header.buffer).setUint32(1, length);
  return header;
}

/** Where a framed body's bytes come from: a stream's reader, or `readerOf` an iterable. */
export interface ChunkReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  /** Stops the transfer (the consumer left early). */
  cancel(): Promise<void>;
}

export function readerOf(chunks: AsyncIterable<Uint8Array>): ChunkReader {
  const iterator = chunks[Symbol.asyncIterator]();
  return {
    read: async () => {
      const next = await iterator.next();
      return next.done ? { done: true } : { done: false, value: next.value };
    },
    cancel: async () => {
      await iterator.return?.();
    },
  };
}

async function readChunk(reader: ChunkReader): Promise<Uint8Array | null> {
  let next: { done: boolean; value?: Uint8Array };
  try {
    next = await reader.read();
  } catch (error) {
    throw new Error(`the answer broke off: ${error instanceof Error ? error.message : error}`);
  }
  return next.done || !next.value ? null : next.value;
}

const brokeOff = () => new Error("the answer broke off: the connection to the host ended early");

/**
 * Reads the JSON head that opens an answer (see `headPrefix`), then gives its framed body. One
 * reader and one generator from the transport to the consumer, nothing in between.
 */
export async function openFramedAnswer(
  reader: ChunkReader,
  onStored?: (bytes: number) => void,
): Promise<{ head: unknown; body: AsyncGenerator<Uint8Array> }> {
  let buffered: Uint8Array = new Uint8Array(0);
  try {
    for (;;) {
      if (buffered.length >= HEAD_LENGTH_BYTES) {
        const view = new DataView(buffered.buffer, buffered.byteOffset, buffered.length);
        if (buffered.length >= HEAD_LENGTH_BYTES + view.getUint32(0)) {
          const { head, payload } = splitHead(buffered);
          return { head, body: readFrames(reader, payload, onStored) };
        }
      }
      const chunk = await readChunk(reader);
      if (!chunk) throw brokeOff();
      buffered = buffered.length === 0 ? chunk : concatBytes([buffered, chunk]);
    }
  } catch (error) {
    reader.cancel().catch(() => {});
    throw error;
  }
}

/**
 * Turns the framed body back into the data it carries; fails on an error or a break. Progress
 * frames of a stored answer go to `onStored`. Data is
 * handed on as it arrives, as views into the transport's chunks: a large frame split over many
 * chunks is never joined, so each byte is copied no more than the transport already did.
 * `first` holds bytes already read from the reader. Leaving early cancels the transfer.
 */
export async function* readFrames(
  reader: ChunkReader,
  first?: Uint8Array,
  onStored?: (bytes: number) => void,
): AsyncGenerator<Uint8Array> {
  const header = new Uint8Array(FRAME_HEADER_BYTES);
  let headerFilled = 0;
  let type = -1;
  let remaining = 0;
  let controlParts: Uint8Array[] = [];
  let ended = false;
  try {
    for (let chunk = first ?? (await readChunk(reader)); chunk; chunk = await readChunk(reader)) {
      let offset = 0;
      while (offset < chunk.length) {
        if (type < 0) {
          const take = Math.min(FRAME_HEADER_BYTES - headerFilled, chunk.length - offset);
          header.set(chunk.subarray(offset, offset + take), headerFilled);
          headerFilled += take;
          offset += take;
          if (headerFilled < FRAME_HEADER_BYTES) break;
          headerFilled = 0;
          type = header[0];
          remaining = new DataView(header.buffer).getUint32(1);
          if (type === FRAME_END) {
            ended = true;
            return;
          }
          if (type !== FRAME_DATA && type !== FRAME_ERROR && type !== FRAME_STORED) {
            throw new Error(`malformed answer from the host (frame type ${type})`);
          }
          if (remaining === 0) {
            if (type === FRAME_ERROR) throw new Error("the host reported an error");
            type = -1;
            continue;
          }
        }
        const take = Math.min(remaining, chunk.length - offset);
        const piece = chunk.subarray(offset, offset + take);
        offset += take;
        remaining -= take;
        if (type === FRAME_DATA) {
          if (piece.length > 0) yield piece;
        } else {
          controlParts.push(piece.slice());
        }
        if (remaining === 0) {
          if (type === FRAME_ERROR) throw new Error(new TextDecoder().decode(joined(controlParts)));
          if (type === FRAME_STORED) {
            const payload = joined(controlParts);
            if (payload.length === 8) onStored?.(new DataView(payload.buffer).getFloat64(0));
          }
          type = -1;
          controlParts = [];
        }
      }
    }
    throw brokeOff();
  } finally {
    if (!ended) reader.cancel().catch(() => {});
  }
}

function joined(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Bytes of the big-endian length in front of a JSON head that opens a body. */
export const HEAD_LENGTH_BYTES = 4;

/**
 * The opening of a body that carries a JSON head before its payload: the head's length, then
 * the head. A head in the body has no size limit of its own, unlike one in a header line, so a
 * request with a cookie of any length travels as it is.
 */
export function headPrefix(head: unknown): Uint8Array {
  const json = new TextEncoder().encode(JSON.stringify(head));
  const prefix = new Uint8Array(HEAD_LENGTH_BYTES + json.length);
  new DataView(prefix.buffer).setUint32(0, json.length);
  prefix.set(json, HEAD_LENGTH_BYTES);
  return prefix;
}

/** Takes apart what `headPrefix` put in front of a payload; fails on a cut or unreadable head. */
export function splitHead(bytes: Uint8Array): { head: unknown; payload: Uint8Array } {
  if (bytes.length < HEAD_LENGTH_BYTES) throw new Error("no head before the body");
  const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.length).getUint32(0);
  const end = HEAD_LENGTH_BYTES + length;
  if (end > bytes.length) throw new Error("the head is cut short");
  const head: unknown = JSON.parse(
    new TextDecoder().decode(bytes.subarray(HEAD_LENGTH_BYTES, end)),
  );
  return { head, payload: bytes.subarray(end) };
}
