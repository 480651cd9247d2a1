/*
 * Gives tests both ends of a loopback HTTP exchange: a server around a given handler, and a client
 * that sends one request to a port. A test awaits the server, passes its port to the client and
 * closes the server when done. Error statuses resolve like other answers, so the test must check
 * the status itself.
 */
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import { closeServer } from "./appServer";

/** A throwaway loopback HTTP server for tests; `close` also drops open connections. */
export async function startTestServer(
  handler: http.RequestListener,
  options: http.ServerOptions = {},
): Promise<{ port: number; close(): Promise<void> }> {
  const server = http.createServer(options, handler);
  // Port 0 makes the system pick a free port, so the real number can be read only after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => closeServer(server),
  };
}

export interface TestResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  stream: http.IncomingMessage;
}

/** One request with exactly the headers given (no browser adds anything here). */
export function request(
  port: number,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: Uint8Array | string } = {},
  readBody = true,
): Promise<TestResponse> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      { host: "127.0.0.1", port, path, method: options.method ?? "GET", headers: options.headers },
      (incoming) => {
        // Resolves on the headers alone: `body` stays empty and the unread answer is left in
        // `stream` for the caller to consume or destroy.
        if (!readBody) {
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            body: Buffer.alloc(0),
            stream: incoming,
          });
          return;
        }
        const chunks: Buffer[] = [];
        incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
        incoming.on("error", reject);
        incoming.on("end", () =>
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            body: Buffer.concat(chunks),
            stream: incoming,
          }),
        );
      },
    );
    outgoing.on("error", reject);
    outgoing.end(options.body);
  });
}
