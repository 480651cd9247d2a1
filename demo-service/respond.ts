// Writing answers: whole bodies with a content length, or chunked bodies without one.
import type { ServerResponse } from "node:http";

export const HTML = "text/html; charset=utf-8";
export const PLAIN = "text/plain; charset=utf-8";
export const JSON_TYPE = "application/json";

export type Headers = Record<string, string | string[]>;

export function send(
  response: ServerResponse,
  status: number,
  type: string,
  body: string | Uint8Array,
  headers: Headers = {},
): void {
  const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
  response.writeHead(status, {
    "Content-Type": type,
    "Content-Length": String(bytes.length),
    "Cache-Control": "no-store",
    ...headers,
  });
  response.end(bytes);
}

/**
 * Sends a body without a content length: Node frames it in chunks, and writing it in pieces with
 * a turn of the event loop between them makes the client receive several chunks.
 */
export async function sendChunked(
  response: ServerResponse,
  headers: Headers,
  body: Uint8Array,
  piece = 16 * 1024,
): Promise<void> {
  response.writeHead(200, headers);
  for (let offset = 0; offset < body.length && !response.destroyed; offset += piece) {
    response.write(body.subarray(offset, offset + piece));
    await new Promise((resolve) => setImmediate(resolve));
  }
  response.end();
}

/** Sends a body in ten pieces spread over `durationMs`, with its content length unless told not to. */
export async function sendSlowly(
  response: ServerResponse,
  headers: Headers,
  body: Uint8Array,
  durationMs: number,
  { length = true }: { length?: boolean } = {},
): Promise<void> {
  response.writeHead(200, length ? { ...headers, "Content-Length": String(body.length) } : headers);
  const pieces = 10;
  const piece = Math.ceil(body.length / pieces);
  for (let offset = 0; offset < body.length && !response.destroyed; offset += piece) {
    response.write(body.subarray(offset, offset + piece));
    await new Promise((resolve) => setTimeout(resolve, durationMs / pieces));
  }
  response.end();
}
