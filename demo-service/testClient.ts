// A tiny HTTP client for the demo service's tests: plain node:http to 127.0.0.1 with the
// service's host name in the Host header, as a browser resolving *.localhost would send it.
import { type IncomingHttpHeaders, request } from "node:http";
import { SERVICE_HOST } from "./server";

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

export interface RequestOptions {
  method?: string;
  cookie?: string;
  form?: string;
  host?: string;
}

export function fetchFrom(
  port: number,
  path: string,
  options: RequestOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { Host: `${options.host ?? SERVICE_HOST}:${port}` };
  if (options.cookie) headers.Cookie = options.cookie;
  if (options.form !== undefined) {
    headers["Content-Type"] = "application/x-www-form-urlencoded";
    headers["Content-Length"] = String(Buffer.byteLength(options.form));
  }
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { host: "127.0.0.1", port, path, method: options.method ?? "GET", headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("error", reject);
        response.on("end", () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body,
            text: body.toString("utf8"),
          });
        });
      },
    );
    outgoing.on("error", reject);
    outgoing.end(options.form);
  });
}

/** The Set-Cookie values of an answer (always a list). */
export function setCookies(answer: Answer): string[] {
  return answer.headers["set-cookie"] ?? [];
}

/** The value a Set-Cookie list gives to a cookie, if it sets one with a non-empty value. */
export function cookieValue(answer: Answer, name: string): string | undefined {
  for (const line of setCookies(answer)) {
    const [pair] = line.split(";");
    const eq = pair.indexOf("=");
    if (pair.slice(0, eq) === name && eq < pair.length - 1) return pair.slice(eq + 1);
  }
  return undefined;
}
