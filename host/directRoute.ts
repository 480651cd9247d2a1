import type { CDPSession } from "playwright-core";
import {
  DIRECT_PATH,
  DIRECT_REFUSAL_HEADER,
  DIRECT_REQUEST_HEADER,
  DIRECT_WORD_GLOBAL,
  type DirectAnswerHead,
  type DirectRefusal,
  type DirectRequest,
  type DirectWord,
  directRequestId,
  SECRET_HEADER,
} from "../src/platform/desktop/hostProtocol";
import { maskAddress } from "../src/platform/secretMask";
import { sameSecret } from "./apiGuard";
import type { AppPageWiring, PageRequestRoute, PausedRequest } from "./appPage";
import { type RawAnswer, SentRequests } from "./sentDirectRequests";

export interface DirectRouteOptions extends AppPageWiring {
  /** Longest pause in an answer's body before the page gives up on it. */
  idleMs: number;
}

interface HeaderEntry {
  name: string;
  value: string;
}

/** `id`: the id the request carries, which the page hears its answer's head by. */
export type RequestDecision =
  | { send: true; url: string; headers: HeaderEntry[]; id: string }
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
    typeof wanted.id !== "string" ||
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
    return refuse(400, { error: `not an address: ${maskAddress(wanted.url)}` });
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
  return { send: true, url: target.href, headers, id: wanted.id };
}

/** The service's answer head as the page gets it: names in lower case, lines in their order. */
export function answerHead(raw: RawAnswer, idleMs: number): DirectAnswerHead {
  const headers: [string, string][] = [];
  const fromText = raw.headersText ? linesOfHead(raw.headersText) : null;
  const entries =
    fromText ?? Object.entries(raw.headers ?? {}).map(([name, value]) => ({ name, value }));
  for (const { name, value } of entries) {
    // The browser joins repeated lines (set-cookie) with line breaks.
    for (const line of value.split("\n")) headers.push([name.toLowerCase(), line]);
  }
  const declared = headers.find(([name]) => name === "content-length")?.[1];
  const length = declared !== undefined && /^\d+$/.test(declared.trim()) ? Number(declared) : -1;
  const status =
    raw.statusCode ?? Number(/^HTTP\/\S+ (\d{3})/.exec(raw.headersText ?? "")?.[1] ?? 0);
  return { status, headers, contentLength: length, idleMs };
}

function linesOfHead(text: string): HeaderEntry[] | null {
  const lines = text.split("\r\n").slice(1);
  const entries: HeaderEntry[] = [];
  for (const line of lines) {
    if (line === "") continue;
    const colon = line.indexOf(":");
    if (colon <= 0) return null;
    entries.push({ name: line.slice(0, colon).trim(), value: line.slice(colon + 1).trim() });
  }
  return entries.length > 0 ? entries : null;
}

/**
 * Lets the app page's HTTP client have Chromium itself fetch from the service: the host only
 * rewrites the request (address and headers) and tells the page the answer's head, never taking
 * the answer, so the body reaches the page as fast as any page gets one. The route's requests
 * are paused by the page's one interception, which stays on for the whole run: nothing is
 * turned on or asked for before a request.
 */
export async function attachDirectRoute(options: DirectRouteOptions): Promise<PageRequestRoute> {
  const session = await options.context.newCDPSession(options.page);
  const { frameTree } = (await session.send("Page.getFrameTree")) as {
    frameTree: { frame: { id: string } };
  };
  const expected = {
    secret: options.secret,
    serviceOrigin: options.serviceOrigin,
    mainFrameId: frameTree.frame.id,
  };
  const tell = (id: string, word: DirectWord) => {
    const call = `globalThis[${JSON.stringify(DIRECT_WORD_GLOBAL)}]?.(${JSON.stringify(id)}, ${JSON.stringify(word)})`;
    // Gone with a page that went away meanwhile: nobody is left to hear it.
    session.send("Runtime.evaluate", { expression: call }).catch(() => {});
  };
  const sent = new SentRequests(tell, (raw) => ({ head: answerHead(raw, options.idleMs) }));
  session.on("Network.responseReceivedExtraInfo", (event: { requestId: string } & RawAnswer) =>
    sent.rawHead(event.requestId, event),
  );
  session.on(
    "Network.responseReceived",
    (event: { requestId: string; response: { status: number; headers: Record<string, string> } }) =>
      sent.answered(event.requestId, {
        statusCode: event.response.status,
        headers: event.response.headers,
      }),
  );
  session.on(
    "Network.loadingFailed",
    (event: { requestId: string; errorText?: string; canceled?: boolean }) =>
      sent.failed(event.requestId, event.errorText ?? "failed", event.canceled === true),
  );
  session.on("Network.loadingFinished", (event: { requestId: string }) =>
    sent.forget(event.requestId),
  );
  // The network events give the raw answer heads. On for the whole run: turned on and off with
  // each request they cost more time per request than their events cost during a body.
  await session.send("Network.enable", { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
  const path = `${options.appOrigin}${DIRECT_PATH}`;
  return {
    pattern: { urlPattern: `${path}*`, resourceType: "Fetch", requestStage: "Request" },
    // The browser names a paused fetch by either type.
    takes: (paused) =>
      (paused.resourceType === "Fetch" || paused.resourceType === "XHR") &&
      paused.request.url.startsWith(path),
    answer: (pausedBy, paused) => answerPaused(pausedBy, paused, expected, sent),
  };
}

/** Sends or refuses one paused request; the browser takes the answer from there. */
async function answerPaused(
  session: CDPSession,
  paused: PausedRequest,
  expected: Parameters<typeof decideRequest>[1],
  sent: SentRequests,
): Promise<void> {
  const { requestId } = paused;
  const decision = decideRequest(paused, expected);
  if (!decision.send) {
    // The id the request names, whoever sent it, so its sender knows the refusal for one.
    const echo = directRequestId(headerOf(paused.request.headers, DIRECT_REQUEST_HEADER));
    await fulfillJson(session, requestId, decision.status, decision.refusal, echo);
    return;
  }
  // The network events name the request by this id alone; without it the page could not be told
  // the answer's head.
  if (paused.networkId === undefined) {
    const refusal: DirectRefusal = {
      error: "a direct request the network events cannot name",
      relay: "this",
    };
    await fulfillJson(session, requestId, 421, refusal, decision.id);
    return;
  }
  sent.expect(paused.networkId, decision.id);
  await session
    .send("Fetch.continueRequest", { requestId, url: decision.url, headers: decision.headers })
    .catch((error: unknown) => {
      sent.forget(paused.networkId as string);
      throw error;
    });
}

function fulfillJson(
  session: CDPSession,
  requestId: string,
  status: number,
  refusal: DirectRefusal,
  id: string | null,
): Promise<unknown> {
  return session.send("Fetch.fulfillRequest", {
    requestId,
    responseCode: status,
    responseHeaders: [
      { name: "content-type", value: "application/json; charset=utf-8" },
      { name: "cache-control", value: "no-store" },
      ...(id === null ? [] : [{ name: DIRECT_REFUSAL_HEADER, value: id }]),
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
