import type { HttpClient, HttpRequest, HttpResponse } from "../ports";
import { apiFetch } from "./hostApi";
import type { ProxiedRequestHead, ProxiedResponseHead } from "./hostProtocol";
import { headPrefix, openFramedAnswer } from "./httpFrames";

/**
 * HTTP through the host, which may send what a page may not (cookie, user-agent, referer
 * headers). The answer's head arrives first; the body follows in chunks as the service sends it.
 */
export class DesktopHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      throw new Error(`not an address: ${request.url}`);
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") {
      throw new Error(`only http and https addresses are allowed: ${request.url}`);
    }
    const head: ProxiedRequestHead = {
      method: request.method,
      url: url.href,
      headers: request.headers,
      ...(request.saveTo !== undefined ? { saveTo: request.saveTo } : {}),
    };
    const body =
      typeof request.body === "string" ? new TextEncoder().encode(request.body) : request.body;
    // The request's head opens the body: a header line has a size limit, and a service's
    // cookie alone can pass it.
    const parts: BlobPart[] = [headPrefix(head) as Uint8Array<ArrayBuffer>];
    if (body) parts.push(body as Uint8Array<ArrayBuffer>);
    const response = await apiFetch("http", {
      method: "POST",
      headers: { "content-type": "application/octet-stream" },
      body: new Blob(parts),
    });
    const stream = response.body;
    if (!stream) throw new Error("the host sent no body stream");
    const opened = await openFramedAnswer(stream.getReader(), request.onStored);
    const answer = opened.head as ProxiedResponseHead;
    return {
      status: answer.status,
      headers: answer.headers,
      contentLength: answer.contentLength,
      body: opened.body,
    };
  }
}
