import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import * as http from "node:http";
import * as https from "node:https";
import type { LookupFunction } from "node:net";
import type { Readable } from "node:stream";
import { httpAddress } from "../src/platform/httpAddress";

export interface UpstreamRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array;
}

export interface UpstreamResponse {
  status: number;
  /** Header lines in the order received, names in lower case. */
  headers: [string, string][];
  /** The declared content length, or -1 when there is none. */
  contentLength: number;
  /** The body as it arrives; emits an error when the answer breaks off or stalls. */
  body: Readable;
}

export interface UpstreamTimeouts {
  /** Give up when no connection is made within this time. */
  connectMs: number;
  /** Give up when no data arrives for this long once connected. */
  idleMs: number;
}

/** Largest answer head (status line and headers) taken from a service. */
const MAX_ANSWER_HEAD_BYTES = 1024 * 1024;

export const DEFAULT_TIMEOUTS: UpstreamTimeouts = { connectMs: 30_000, idleMs: 60_000 };

/**
 * Resolves names like the browser does for the loopback family: every "*.localhost" name is
 * 127.0.0.1 (Node's resolver knows only "localhost" itself). Other names go to the system.
 */
export const loopbackAwareLookup: LookupFunction = (hostname, options, callback) => {
  const name = hostname.toLowerCase().replace(/\.$/, "");
  if (name === "localhost" || name.endsWith(".localhost")) {
    if (options.all) {
      const all: LookupAddress[] = [{ address: "127.0.0.1", family: 4 }];
      (callback as (e: null, a: LookupAddress[]) => void)(null, all);
    } else {
      callback(null, "127.0.0.1", 4);
    }
    return;
  }
  dnsLookup(hostname, options, callback);
};

/** Sends one request and resolves as soon as the status and headers have arrived. */
export function sendUpstream(
  request: UpstreamRequest,
  timeouts: UpstreamTimeouts = DEFAULT_TIMEOUTS,
): Promise<UpstreamResponse> {
  let url: URL;
  try {
    url = httpAddress(request.url);
  } catch (error) {
    return Promise.reject(error);
  }
  const transport = url.protocol === "https:" ? https : http;
  return new Promise((resolve, reject) => {
    const options: https.RequestOptions & { highWaterMark?: number } = {
      method: request.method,
      headers: request.headers,
      lookup: loopbackAwareLookup,
      agent: false,
      // Larger reads: fewer pauses per megabyte on fast local links.
      highWaterMark: 1024 * 1024,
      // A service's answer may set long cookies; Node's default refuses heads over 16 KB.
      maxHeaderSize: MAX_ANSWER_HEAD_BYTES,
    };
    const outgoing = transport.request(url, options);
    let response: http.IncomingMessage | null = null;
    const connectTimer = setTimeout(() => {
      outgoing.destroy(
        new Error(`no connection to ${url.host} within ${timeouts.connectMs / 1000} s`),
      );
    }, timeouts.connectMs);
    outgoing.on("socket", (socket) => {
      socket.once(url.protocol === "https:" ? "secureConnect" : "connect", () => {
        clearTimeout(connectTimer);
        socket.setTimeout(timeouts.idleMs, () => {
          const stalled = new Error(
            `no data from ${url.host} for ${timeouts.idleMs / 1000} s: answer abandoned`,
          );
          if (response) response.destroy(stalled);
          outgoing.destroy(stalled);
        });
      });
    });
    outgoing.on("error", (error) => {
      clearTimeout(connectTimer);
      reject(error);
    });
    outgoing.on("response", (incoming) => {
      response = incoming;
      const headers: [string, string][] = [];
      for (let i = 0; i + 1 < incoming.rawHeaders.length; i += 2) {
        headers.push([incoming.rawHeaders[i].toLowerCase(), incoming.rawHeaders[i + 1]]);
      }
      const declared = incoming.headers["content-length"];
      const contentLength =
        declared !== undefined && /^\d+$/.test(declared) ? Number(declared) : -1;
      // A body that ends before its declared length, or a chunked body cut short, is an error.
      incoming.on("aborted", () => incoming.destroy(new Error("the answer broke off")));
      resolve({ status: incoming.statusCode ?? 0, headers, contentLength, body: incoming });
    });
    outgoing.end(request.body ? Buffer.from(request.body) : undefined);
  });
}
