import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

export type Route = (request: RecordedRequest, response: ServerResponse) => void;

/**
 * A book service on the loopback address for download tests: each path answers as its route says,
 * and every request is recorded.
 */
export class BookServer {
  readonly requests: RecordedRequest[] = [];
  readonly routes = new Map<string, Route>();
  private readonly server: Server;

  private constructor(server: Server) {
    this.server = server;
  }

  static async start(): Promise<BookServer> {
    let instance: BookServer | null = null;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => instance?._answer(req, res, Buffer.concat(chunks).toString("utf8")));
    });
    instance = new BookServer(server);
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return instance;
  }

  /** The service's base URL; its host name is resolved to the loopback address by the client. */
  get baseUrl(): string {
    return `http://lorivane.localhost:${(this.server.address() as AddressInfo).port}/`;
  }

  private _answer(req: IncomingMessage, res: ServerResponse, body: string): void {
    const recorded = { method: req.method ?? "", url: req.url ?? "", headers: req.headers, body };
    this.requests.push(recorded);
    const path = new URL(recorded.url, "http://x").pathname;
    const route = this.routes.get(path);
    if (!route) {
      res.writeHead(404).end("no such page");
      return;
    }
    route(recorded, res);
  }

  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** Answers 200 with the bytes, declaring their length, in chunks of the given size. */
export function sendBytes(bytes: Uint8Array, options: { chunk?: number; length?: boolean } = {}) {
  return (_request: RecordedRequest, response: ServerResponse): void => {
    const headers: Record<string, string | number> = { "content-type": "application/zip" };
    if (options.length !== false) headers["content-length"] = bytes.length;
    response.writeHead(200, headers);
    const size = options.chunk ?? bytes.length;
    const writeFrom = (at: number) => {
      if (at >= bytes.length) {
        response.end();
        return;
      }
      response.write(bytes.subarray(at, at + size), () => setImmediate(() => writeFrom(at + size)));
    };
    writeFrom(0);
  };
}

export function sendStatus(status: number, body = "", headers: Record<string, string> = {}): Route {
  return (_request, response) => {
    response.writeHead(status, { "content-type": "text/plain; charset=utf-8", ...headers });
    response.end(body);
  };
}
