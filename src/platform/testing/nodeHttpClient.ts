/*
 * Sends requests through Node's http or https module and hands back the answer as soon as its head
 * arrives, with the body as a stream still to be read. One timer bounds the wait for the head,
 * another the silence during the body. Failures before the head reject the promise; later ones
 * surface while the body is read.
 */
import * as http from "node:http";
import * as https from "node:https";
import type { HttpClient, HttpRequest, HttpResponse } from "../ports";

export interface NodeHttpClientOptions {
  /** Give up when no connection and answer head arrived within this time. */
  connectTimeoutMs?: number;
  /** Give up when the body stays silent this long. */
  idleTimeoutMs?: number;
}

/**
 * The HTTP client port on Node's own http module, for unit tests against a real local server.
 * Names under ".localhost" go to the loopback address, as the browser does by itself.
 */
export class NodeHttpClient implements HttpClient {
  /**
   * Holds each request in call order, including those refused for their address.
   */
  readonly requests: HttpRequest[] = [];
  private readonly connectTimeoutMs: number;
  private readonly idleTimeoutMs: number;

  constructor(options: NodeHttpClientOptions = {}) {
    this.connectTimeoutMs = options.connectTimeoutMs ?? 30_000;
    this.idleTimeoutMs = options.idleTimeoutMs ?? 60_000;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const url = new URL(request.url);
    if (url.protocol !== "http:" && url.protocol !== "https:") {
      return Promise.reject(new Error(`unsupported address: ${request.url}`));
    }
    const transport = url.protocol === "https:" ? https : http;
    // Only the connection target changes; the Host header below keeps the original name, so a
    // server can still tell its hosts apart.
    const hostname = url.hostname.endsWith(".localhost") ? "127.0.0.1" : url.hostname;
    return new Promise<HttpResponse>((resolve, reject) => {
      const req = transport.request(
        {
          method: request.method,
          hostname,
          port: url.port || undefined,
          path: `${url.pathname}${url.search}`,
          headers: { host: url.host, ...request.headers },
        },
        (res) => {
          clearTimeout(connectTimer);
          res.setTimeout(this.idleTimeoutMs, () =>
            res.destroy(new Error(`no data for ${this.idleTimeoutMs} ms`)),
          );
          const headers: [string, string][] = [];
          // `rawHeaders` alternates names and values. Pairing them keeps repeated headers as
          // separate entries, in the order received.
          for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) {
            headers.push([res.rawHeaders[i].toLowerCase(), res.rawHeaders[i + 1]]);
          }
          // A missing length becomes NaN and is reported as -1; "120" gives 120.
          const declared = Number(res.headers["content-length"]);
          resolve({
            status: res.statusCode ?? 0,
            headers,
            contentLength: Number.isFinite(declared) && declared >= 0 ? declared : -1,
            body: bodyOf(res),
          });
        },
      );
      const connectTimer = setTimeout(
        () => req.destroy(new Error(`no answer within ${this.connectTimeoutMs} ms`)),
        this.connectTimeoutMs,
      );
      // Timeouts and aborts destroy the request with an error, which arrives here. Once the
      // promise has resolved, the reject has no effect.
      req.on("error", (error) => {
        clearTimeout(connectTimer);
        reject(error);
      });
      const stop = () => req.destroy(request.signal?.reason ?? new Error("aborted"));
      // A signal that was aborted earlier fires no further event, so it is checked by hand.
      if (request.signal?.aborted) stop();
      request.signal?.addEventListener("abort", stop, { once: true });
      if (request.body !== undefined) req.write(request.body);
      req.end();
    });
  }
}

async function* bodyOf(res: http.IncomingMessage): AsyncGenerator<Uint8Array> {
  try {
    for await (const chunk of res) {
      const buffer = chunk as Buffer;
      // A view on the chunk's memory, not a copy; the offset matters because a Buffer may be a
      // slice of a larger pool.
      yield new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    }
  } finally {
    // Stopped early by the reader: release the connection.
    if (!res.readableEnded) res.destroy();
  }
  // Reached only when the loop ran to its end; a reader that stops early leaves through the
  // `finally` block.
  if (!res.complete) throw new Error("the answer broke off before its end");
}
