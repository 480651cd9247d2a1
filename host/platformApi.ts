import type { IncomingMessage, ServerResponse } from "node:http";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import {
  DIRECT_PATH,
  DIRECT_REFUSAL_HEADER,
  DIRECT_REQUEST_HEADER,
  type DirectRefusal,
  directRequestId,
  type ProxiedRequestHead,
  type ProxiedResponseHead,
} from "../src/platform/desktop/hostProtocol";
import {
  FRAME_DATA,
  FRAME_END,
  FRAME_ERROR,
  frameHeader,
  headPrefix,
  splitHead,
  storedFrame,
} from "../src/platform/desktop/httpFrames";
import { errorText } from "../src/platform/errorText";
import { httpAddress } from "../src/platform/httpAddress";
import { maskAddress } from "../src/platform/secretMask";
import { type ApiGuardConfig, refusalReason } from "./apiGuard";
import type { AtomicWriter } from "./atomicWrite";
import type { DocumentsStore } from "./documentsStore";
import type { PreferencesFile } from "./preferencesFile";
import { speak } from "./speechApi";
import type { SpeechEngine } from "./speechEngine";
import { StatusError } from "./statusError";
import { DEFAULT_TIMEOUTS, sendUpstream, type UpstreamTimeouts } from "./upstreamHttp";

export interface PlatformApiContext {
  guard: ApiGuardConfig;
  service: { baseUrl: string; probeUrl: string };
  documents: DocumentsStore;
  preferences: PreferencesFile;
  speech: SpeechEngine;
  timeouts?: UpstreamTimeouts;
  log(line: string): void;
}

export const API_PREFIX = "/platform/";

/** Largest request body the API takes (a whole book file, with room to spare). */
const MAX_BODY_BYTES = 1024 * 1024 * 1024;

/** Largest body of a preference change: one key's JSON value. */
const MAX_PREFERENCE_BODY_BYTES = 1024 * 1024;

/** Largest body of a synthesis request: a sentence and its settings. */
const MAX_SPEECH_BODY_BYTES = 64 * 1024;

/** Request headers the host sets itself for a proxied request. */
const HOST_OWNED_HEADERS = new Set(["host", "content-length", "transfer-encoding", "connection"]);

/** Handles every request under /platform/ (the guard first, then the endpoint). */
export function createPlatformApi(
  context: PlatformApiContext,
): (request: IncomingMessage, response: ServerResponse) => Promise<void> {
  return async (request, response) => {
    const refusal = refusalReason(request, context.guard);
    if (refusal) {
      context.log(
        `⚠️ Platform API refused ${request.method} ${maskAddress(request.url ?? "")}: ${refusal}`,
      );
      sendJson(response, 403, { error: "forbidden" });
      return;
    }
    try {
      await route(context, request, response);
    } catch (error) {
      const status = error instanceof StatusError ? error.status : 500;
      if (error instanceof BodyTooLarge) {
        // The rest of the body is never read: the connection ends with the refusal.
        response.shouldKeepAlive = false;
        response.once("finish", () => request.destroy());
      }
      if (!response.headersSent) sendJson(response, status, { error: errorText(error) });
      else response.destroy();
    }
  };
}

async function route(
  context: PlatformApiContext,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const url = new URL(request.url ?? "/", "http://host.invalid");
  const endpoint = `${request.method} ${url.pathname.slice(API_PREFIX.length)}`;
  const path = () => {
    const value = url.searchParams.get("path");
    if (value === null) throw new StatusError("missing path", 400);
    return value;
  };
  const documents = context.documents;
  if (url.pathname === DIRECT_PATH) {
    // Reached only when the host does not take these requests over in the browser.
    const refusal: DirectRefusal = { error: "no direct route in this run", relay: "always" };
    const id = directRequestId(request.headers[DIRECT_REQUEST_HEADER] as string | undefined);
    if (id !== null) response.setHeader(DIRECT_REFUSAL_HEADER, id);
    return sendJson(response, 501, refusal);
  }
  switch (endpoint) {
    case "GET config":
      return sendJson(response, 200, { ...context.service, documentsPath: documents.root });
    case "GET preferences":
      return sendJson(response, 200, context.preferences.all());
    case "PUT preferences": {
      const key = url.searchParams.get("key");
      if (!key) throw new StatusError("missing key", 400);
      const value = parseJson(await readBody(request, MAX_PREFERENCE_BODY_BYTES)).value;
      // JSON numbers past the double range (1e400) parse as Infinity, which no file can hold.
      if (typeof value !== "string" && !(typeof value === "number" && Number.isFinite(value))) {
        throw new StatusError("a preference value is a text or a finite number", 400);
      }
      await context.preferences.set(key, value);
      return sendJson(response, 200, {});
    }
    case "GET documents/stat":
      return sendJson(response, 200, await documents.stat(path()));
    case "GET documents/list":
      return sendJson(response, 200, await documents.list(path()));
    case "GET documents/entries":
      return sendJson(response, 200, await documents.listEntries(path()));
    case "GET documents/file": {
      // Streamed as it is read: a book never sits whole in the host, and its first bytes go
      // out while the rest is still being read.
      const file = await documents.openRead(path());
      response.writeHead(200, {
        "content-type": "application/octet-stream",
        "content-length": file.size,
        "cache-control": "no-store",
      });
      file.stream.pipe(response);
      // A read error cuts the answer short of its length, which the page sees as a failure.
      file.stream.once("error", () => response.destroy());
      response.once("close", () => file.stream.destroy());
      return;
    }
    case "PUT documents/file":
      await documents.write(path(), await readBody(request));
      return sendJson(response, 200, {});
    case "DELETE documents/file":
      await documents.delete(path());
      return sendJson(response, 200, {});
    case "POST documents/directory":
      await documents.createDirectory(path());
      return sendJson(response, 200, {});
    case "POST http":
      return proxy(context, request, response);
    case "GET speech/voices":
      return sendJson(response, 200, await context.speech.voices());
    case "POST speech":
      return speak(
        context.speech,
        parseJson(await readBody(request, MAX_SPEECH_BODY_BYTES)),
        response,
      );
    default:
      throw new StatusError(`no such endpoint: ${endpoint}`, 404);
  }
}

async function proxy(
  context: PlatformApiContext,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const { head, body } = readProxiedRequest(await readBody(request));
  // A file to store the answer in is checked before the service is asked anything.
  const saveTo = head.saveTo === undefined ? null : documentsRelative(context, head.saveTo);
  if (saveTo !== null) await context.documents.writablePath(saveTo);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(head.headers)) {
    if (!HOST_OWNED_HEADERS.has(name.toLowerCase())) headers[name] = value;
  }
  let upstream: Awaited<ReturnType<typeof sendUpstream>>;
  try {
    upstream = await sendUpstream(
      { method: head.method, url: head.url, headers, body: body.length > 0 ? body : undefined },
      context.timeouts ?? DEFAULT_TIMEOUTS,
    );
  } catch (error) {
    throw new StatusError(
      `${head.method} ${maskAddress(head.url)} failed: ${errorText(error)}`,
      502,
    );
  }
  const saving = saveTo !== null && upstream.status >= 200 && upstream.status < 300;
  const answer: ProxiedResponseHead = {
    status: upstream.status,
    headers: upstream.headers,
    contentLength: upstream.contentLength,
    ...(saving ? { saving } : {}),
  };
  // The frames already mark the end (and a cut-off end) of the body: it goes out as it is, ended
  // by closing the connection, without the chunked encoding's sizes around every write, which
  // both the host and the browser would otherwise have to write and take apart again.
  response.useChunkedEncodingByDefault = false;
  response.writeHead(200, {
    "content-type": "application/octet-stream",
    "cache-control": "no-store",
  });
  // The answer's head opens the body, where no header-size limit applies to its cookies.
  response.write(headPrefix(answer));
  // The page gave up (closed its reader or went away): stop receiving.
  response.on("close", () => {
    if (!response.writableFinished) upstream.body.destroy();
  });
  try {
    if (saving && saveTo !== null) {
      await storeWithProgress(upstream.body, response, await context.documents.openWriter(saveTo));
    } else {
      await pipeFrames(upstream.body, response);
    }
    response.end(frameHeader(FRAME_END, 0));
  } catch (error) {
    if (response.destroyed) return;
    const text = new TextEncoder().encode(`${maskAddress(head.url)}: ${errorText(error)}`);
    response.write(frameHeader(FRAME_ERROR, text.length));
    response.end(text);
  }
}

/**
 * Most bytes of the answer held for a page that reads slower than the service sends; past this
 * the service is paused. Well above the socket's own mark, so a page that keeps up never makes
 * the host stop and restart reading the service for every chunk.
 */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;

/**
 * Copies the body into data frames as it arrives. All chunks read in one turn of the event loop
 * go out as one frame (its header, then the chunks as they are, never copied together) in one
 * write to the page's socket: the page takes apart a frame per turn, not one per chunk. The
 * service is paused only while the page is well behind.
 */
function pipeFrames(body: Readable, response: ServerResponse): Promise<void> {
  return new Promise((resolve, reject) => {
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    const flush = () => {
      if (pendingBytes === 0 || response.destroyed) return;
      const chunks = pending;
      const length = pendingBytes;
      pending = [];
      pendingBytes = 0;
      response.cork();
      response.write(frameHeader(FRAME_DATA, length));
      let open = true;
      for (const chunk of chunks) open = response.write(chunk);
      response.uncork();
      if (!open && response.writableLength >= MAX_BUFFERED_BYTES) {
        body.pause();
        response.once("drain", () => body.resume());
      }
    };
    body.on("data", (chunk: Buffer) => {
      if (pendingBytes === 0) setImmediate(flush);
      pending.push(chunk);
      pendingBytes += chunk.length;
    });
    body.once("end", () => {
      flush();
      resolve();
    });
    body.once("error", (error) => {
      flush();
      reject(error);
    });
    response.once("close", () => {
      if (!response.writableFinished) reject(new Error("the page stopped reading"));
    });
  });
}

/**
 * Streams the body into a documents file and tells the page how far it got, once per turn of
 * the event loop. The file replaces the old one only when the whole body is in; a break, a
 * failed write or a page that stops listening leaves the old one as it was.
 */
async function storeWithProgress(
  body: Readable,
  response: ServerResponse,
  writer: AtomicWriter,
): Promise<void> {
  let stored = 0;
  let reported = 0;
  const report = () => {
    if (stored !== reported && !response.destroyed) {
      reported = stored;
      response.write(storedFrame(stored));
    }
  };
  body.on("data", (chunk: Buffer) => {
    if (stored === reported) setImmediate(report);
    stored += chunk.length;
  });
  const pageGone = new Promise<never>((_, reject) => {
    response.once("close", () => {
      if (!response.writableFinished) reject(new Error("the page stopped listening"));
    });
  });
  pageGone.catch(() => {});
  try {
    await Promise.race([pipeline(body, writer.stream), pageGone]);
    await Promise.race([writer.commit(), pageGone]);
  } catch (error) {
    body.destroy();
    await writer.abort();
    throw error;
  }
  report();
}

/** A documents path as the page names it (absolute, under the root) relative to the root. */
function documentsRelative(context: PlatformApiContext, path: string): string {
  const root = context.documents.root;
  if (!path.startsWith(`${root}/`)) {
    throw new StatusError(`not a path in the documents directory: ${path}`, 403);
  }
  return path.slice(root.length + 1);
}

function readProxiedRequest(bytes: Buffer): { head: ProxiedRequestHead; body: Uint8Array } {
  let head: ProxiedRequestHead;
  let body: Uint8Array;
  try {
    const parts = splitHead(bytes);
    head = parts.head as ProxiedRequestHead;
    body = parts.payload;
  } catch (error) {
    throw new StatusError(`unreadable request head: ${errorText(error)}`, 400);
  }
  if (
    typeof head?.method !== "string" ||
    !/^[A-Z]+$/.test(head.method) ||
    typeof head.url !== "string" ||
    typeof head.headers !== "object" ||
    head.headers === null ||
    Object.values(head.headers).some((v) => typeof v !== "string") ||
    (head.saveTo !== undefined && typeof head.saveTo !== "string")
  ) {
    throw new StatusError("malformed request head", 400);
  }
  try {
    httpAddress(head.url);
  } catch (error) {
    throw new StatusError(errorText(error), 400);
  }
  return { head, body };
}

/**
 * The whole request body, at most `limit` bytes. A declared length over it is refused before a
 * byte is read; a body that runs past it without declaring is refused as soon as it does, and
 * nothing more of it is read (the connection is closed after the refusal).
 */
async function readBody(request: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  const declared = Number(request.headers["content-length"] ?? "0");
  if (declared > limit) throw new BodyTooLarge(limit);
  const chunks: Buffer[] = [];
  let size = 0;
  return new Promise<Buffer>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        request.off("data", onData);
        request.pause();
        reject(new BodyTooLarge(limit));
        return;
      }
      chunks.push(chunk);
    };
    request.on("data", onData);
    request.once("end", () => resolve(Buffer.concat(chunks)));
    request.once("error", reject);
  });
}

class BodyTooLarge extends StatusError {
  constructor(limit: number) {
    super(`request body too large (at most ${limit} bytes)`, 413);
  }
}

function parseJson(bytes: Buffer): Record<string, unknown> {
  try {
    const value = JSON.parse(bytes.toString("utf8"));
    if (value && typeof value === "object") return value as Record<string, unknown>;
  } catch {}
  throw new StatusError("body is not a JSON object", 400);
}

function sendJson(response: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  response.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
  });
  response.end(text);
}
