import * as fs from "node:fs/promises";
import * as http from "node:http";
import * as https from "node:https";
import type { AddressInfo } from "node:net";
import * as nodePath from "node:path";
import { API_PREFIX } from "./platformApi";

export interface AppServerOptions {
  /** The built UI (index.html and its assets). */
  distDir: string;
  /** Handles /platform/...; called only for requests with the right Host. */
  api: (request: http.IncomingMessage, response: http.ServerResponse) => Promise<void>;
  tls?: { key: string; cert: string };
  port?: number;
  /** Requests wait for this, so the first page load sees the host fully set up. */
  ready?: Promise<void>;
}

export interface AppServer {
  port: number;
  /** Sets the one Host header value accepted from now on (known once the port is). */
  setExpectedHost(host: string): void;
  /**
   * Resolves once no platform request is in progress (true), or after `boundMs` (false): the
   * saves a closing page sent are answered before the server goes away.
   */
  settled(boundMs: number): Promise<boolean>;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".ico": "image/x-icon",
  ".map": "application/json",
};

/**
 * The loopback server of the app page: the built UI and the platform API on one origin. A
 * request for any other Host is refused, so a page that reaches this port under another name
 * (DNS rebinding, another local site) gets nothing from it.
 */
export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  let expectedHost: string | null = null;
  let inProgress = 0;
  const whenSettled = new Set<() => void>();
  const root = await fs.realpath(options.distDir);
  const ready = options.ready ?? Promise.resolve();
  const handler = async (request: http.IncomingMessage, response: http.ServerResponse) => {
    await ready;
    if (expectedHost === null || request.headers.host?.toLowerCase() !== expectedHost) {
      response.writeHead(421, { "content-type": "text/plain" }).end("unknown host");
      return;
    }
    const pathname = new URL(request.url ?? "/", "http://host.invalid").pathname;
    if (pathname.startsWith(API_PREFIX)) {
      inProgress++;
      response.once("close", () => {
        if (--inProgress === 0) for (const notify of whenSettled) notify();
      });
      void options.api(request, response);
      return;
    }
    void serveStatic(root, pathname, request, response);
  };
  const server = options.tls
    ? https.createServer({ key: options.tls.key, cert: options.tls.cert }, handler)
    : http.createServer(handler);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    setExpectedHost(host) {
      expectedHost = host.toLowerCase();
    },
    settled: (boundMs) =>
      new Promise<boolean>((resolve) => {
        if (inProgress === 0) return resolve(true);
        const done = (value: boolean) => {
          clearTimeout(timer);
          whenSettled.delete(notify);
          resolve(value);
        };
        const notify = () => done(true);
        const timer = setTimeout(() => done(false), boundMs);
        whenSettled.add(notify);
      }),
    close: () => closeServer(server),
  };
}

/** Stops a server at once: connections still open (kept alive, or mid-answer) are dropped. */
export function closeServer(server: http.Server): Promise<void> {
  return new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

async function serveStatic(
  root: string,
  pathname: string,
  request: http.IncomingMessage,
  response: http.ServerResponse,
): Promise<void> {
  if (request.method !== "GET" && request.method !== "HEAD") {
    response.writeHead(405, { allow: "GET, HEAD" }).end();
    return;
  }
  const destination = request.headers["sec-fetch-dest"];
  if (destination === "iframe" || destination === "frame" || destination === "embed") {
    response.writeHead(403, { "content-type": "text/plain" }).end("not for frames");
    return;
  }
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    response.writeHead(400).end();
    return;
  }
  if (relative.endsWith("/")) relative += "index.html";
  if (relative === "/favicon.ico") {
    response.writeHead(204).end();
    return;
  }
  const path = nodePath.join(root, nodePath.normalize(relative));
  if (!path.startsWith(`${root}/`)) {
    response.writeHead(404).end();
    return;
  }
  let bytes: Buffer;
  try {
    bytes = await fs.readFile(path);
  } catch {
    response.writeHead(404, { "content-type": "text/plain" }).end("not found");
    return;
  }
  response.writeHead(200, {
    "content-type": CONTENT_TYPES[nodePath.extname(path)] ?? "application/octet-stream",
    "content-length": bytes.length,
    "cache-control": "no-cache",
    "x-content-type-options": "nosniff",
    // The app is never framed (a framed copy would be same-origin with the app page) and its
    // scripts are never loaded by other origins.
    "x-frame-options": "DENY",
    "content-security-policy": "frame-ancestors 'none'",
    "cross-origin-resource-policy": "same-origin",
  });
  response.end(request.method === "HEAD" ? undefined : bytes);
}
