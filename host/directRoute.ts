import { timingSafeEqual } from "node:crypto";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import {
  DIRECT_ANSWER_HEADER,
  DIRECT_PATH,
  DIRECT_REQUEST_HEADER,
  type DirectAnswerHead,
  type DirectRefusal,
  type DirectRequest,
  SECRET_HEADER,
} from "../src/platform/desktop/hostProtocol";

export interface DirectRouteOptions {
  context: BrowserContext;
  page: Page;
  appOrigin: string;
  serviceOrigin: string;
  secret: string;
  /** Longest pause in an answer's body before the page gives up on it. */
  idleMs: number;
}

export interface PausedRequest {
  requestId: string;
  frameId: string;
  request: { url: string; method: string; headers: Record<string, string> };
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: { name: string; value: string }[];
}

interface HeaderEntry {
  name: string;
  value: string;
}

export type RequestDecision =
  | { send: true; url: string; headers: HeaderEntry[] }
  | { send: false; status: number; refusal: DirectRefusal };

/** Request headers the browser sets itself, as the relay's host does. */
const BROWSER_OWNED_HEADERS = new Set([
  "host",
  "content-length",
  "transfer-encoding",
  "connection",
]);

/**
 * What to do with a paused request for the direct path: only the app page's own main frame,
 * with the run's secret, may have it sent, and only to the service; any other address goes
 * through the relay, like every request did before. The headers sent are exactly the wanted
 * ones: the page's own (its origin, its fetch metadata, the markers) never reach the service.
 */
export function decideRequest(
  paused: PausedRequest,
  expected: { secret: string; serviceOrigin: string; mainFrameId: string },
): RequestDecision {
  const refuse = (status: number, refusal: DirectRefusal): RequestDecision => ({
    send: false,
    status,
    refusal,
  });
  const given = headerOf(paused.request.headers, SECRET_HEADER);
  if (paused.frameId !== expected.mainFrameId || !sameSecret(given, expected.secret)) {
    return refuse(403, { error: "forbidden" });
  }
  let wanted: DirectRequest;
  try {
    wanted = JSON.parse(
      decodeURIComponent(headerOf(paused.request.headers, DIRECT_REQUEST_HEADER)),
    );
  } catch {
    return refuse(400, { error: "unreadable direct request" });
  }
  if (
    typeof wanted?.url !== "string" ||
    typeof wanted.headers !== "object" ||
    wanted.headers === null ||
    Object.values(wanted.headers).some((value) => typeof value !== "string")
  ) {
    return refuse(400, { error: "malformed direct request" });
  }
  let target: URL;
  try {
    target = new URL(wanted.url);
  } catch {
    return refuse(400, { error: `not an address: ${wanted.url}` });
  }
  if (target.origin !== expected.serviceOrigin) {
    return refuse(421, { error: `not the service: ${target.origin}`, relay: "this" });
  }
  const headers: HeaderEntry[] = [];
  let encodingGiven = false;
  for (const [name, value] of Object.entries(wanted.headers)) {
    const lower = name.toLowerCase();
    if (BROWSER_OWNED_HEADERS.has(lower)) continue;
    if (lower === "accept-encoding") encodingGiven = true;
    headers.push({ name, value });
  }
  // The browser would otherwise ask for a compressed answer and hand over the unpacked bytes,
  // whose count no longer matches the declared length that progress is measured against.
  if (!encodingGiven) headers.push({ name: "Accept-Encoding", value: "identity" });
  return { send: true, url: target.href, headers };
}

/** The service's answer head as the page gets it: names in lower case, lines in their order. */
export function answerHead(paused: PausedRequest, idleMs: number): DirectAnswerHead {
  const headers: [string, string][] = [];
  for (const { name, value } of paused.responseHeaders ?? []) {
    // The browser joins repeated lines (set-cookie) with line breaks.
    for (const line of value.split("\n")) headers.push([name.toLowerCase(), line]);
  }
  const declared = headers.find(([name]) => name === "content-length")?.[1];
  const length = declared !== undefined && /^\d+$/.test(declared.trim()) ? Number(declared) : -1;
  return {
    status: paused.responseStatusCode ?? 0,
    headers,
    contentLength: length,
    idleMs,
  };
}

/**
 * Lets the app page's HTTP client have Chromium itself fetch from the service: the host only
 * rewrites the request (address and headers) and hands the answer's head to the page beside the
 * answer, never taking the body, so the body reaches the page as fast as any page gets one.
 */
export async function attachDirectRoute(options: DirectRouteOptions): Promise<void> {
  const session = await options.context.newCDPSession(options.page);
  const { frameTree } = (await session.send("Page.getFrameTree")) as {
    frameTree: { frame: { id: string } };
  };
  const expected = {
    secret: options.secret,
    serviceOrigin: options.serviceOrigin,
    mainFrameId: frameTree.frame.id,
  };
  const sent = new Map<string, string>();
  session.on("Fetch.requestPaused", (paused: PausedRequest) => {
    void onPaused(session, paused, expected, sent, options.idleMs).catch(() => {
      sent.delete(paused.requestId);
      // A request left paused would hold the page until its own timeout; most often, though,
      // the page went away or gave up meanwhile and there is nothing left to answer.
      session
        .send("Fetch.failRequest", { requestId: paused.requestId, errorReason: "Failed" })
        .catch(() => {});
    });
  });
  await session.send("Fetch.enable", {
    patterns: [{ urlPattern: `${options.appOrigin}${DIRECT_PATH}*`, requestStage: "Request" }],
  });
}

async function onPaused(
  session: CDPSession,
  paused: PausedRequest,
  expected: Parameters<typeof decideRequest>[1],
  sent: Map<string, string>,
  idleMs: number,
): Promise<void> {
  const { requestId } = paused;
  const atResponse =
    paused.responseStatusCode !== undefined || paused.responseErrorReason !== undefined;
  if (!atResponse) {
    const decision = decideRequest(paused, expected);
    if (!decision.send) {
      await fulfillJson(session, requestId, decision.status, decision.refusal);
      return;
    }
    sent.set(requestId, `${paused.request.method} ${decision.url}`);
    await session.send("Fetch.continueRequest", {
      requestId,
      url: decision.url,
      headers: decision.headers,
      interceptResponse: true,
    });
    return;
  }
  const what = sent.get(requestId) ?? paused.request.url;
  sent.delete(requestId);
  if (paused.responseErrorReason !== undefined) {
    const refusal = { error: `${what} failed: ${paused.responseErrorReason}` };
    await fulfillJson(session, requestId, 502, refusal);
    return;
  }
  const head = answerHead(paused, idleMs);
  const marker = { name: DIRECT_ANSWER_HEADER, value: encodeURIComponent(JSON.stringify(head)) };
  if (head.status >= 300 && head.status < 400) {
    // The page sees a redirect as the service sent it, as through the relay; followed here,
    // its next hop would leave the address the page asked for.
    await session.send("Fetch.fulfillRequest", {
      requestId,
      responseCode: 200,
      responseHeaders: [marker, { name: "cache-control", value: "no-store" }],
      body: "",
    });
    return;
  }
  await session.send("Fetch.continueResponse", {
    requestId,
    responseCode: head.status,
    responseHeaders: [...(paused.responseHeaders ?? []), marker],
  });
}

function fulfillJson(
  session: CDPSession,
  requestId: string,
  status: number,
  refusal: DirectRefusal,
): Promise<unknown> {
  return session.send("Fetch.fulfillRequest", {
    requestId,
    responseCode: status,
    responseHeaders: [
      { name: "content-type", value: "application/json; charset=utf-8" },
      { name: "cache-control", value: "no-store" },
    ],
    body: Buffer.from(JSON.stringify(refusal)).toString("base64"),
  });
}

function headerOf(headers: Record<string, string>, name: string): string {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) return value;
  }
  return "";
}

function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && a.length > 0 && timingSafeEqual(a, b);
}
