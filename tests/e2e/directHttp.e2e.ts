/*
 * Sends real requests from the app page through the desktop HTTP client to a local test service
 * and checks both ends of the exchange. The service notes each /api/ request in the shared seen
 * list and picks an answer by path: an echo, a redirect, a delay or a broken body. One service and
 * one app serve the whole file, so a test that compares the full list empties it first. Requests
 * go out through send, which runs the client inside the page and turns a failure into data the
 * test can compare.
 */
import type * as http from "node:http";
import { startTestServer } from "../../host/testServers";
import type { HttpRequest } from "../../src/platform/ports";
import { expect, launchTestApp, type TestApp, test } from "./fixtures";
import { addDesktopAdapters, type PageAdapters } from "./pageAdapters";

/** What the service saw of one request. */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** The page's view of one answer, or the error the client gave. */
interface Outcome {
  status?: number;
  headers?: [string, string][];
  contentLength?: number;
  text?: string;
  error?: string;
}

let service: Awaited<ReturnType<typeof startTestServer>>;
let serviceOrigin: string;
let app: TestApp;
const seen: Seen[] = [];

test.beforeAll(async () => {
  service = await startTestServer((request, response) => {
    let body = "";
    request.on("data", (chunk: Buffer) => {
      body += chunk.toString("utf8");
    });
    request.on("end", () => {
      const path = request.url ?? "/";
      // Other paths answer with a plain page for the site frame and stay out of seen, so loading
      // that page does not disturb the counts.
      if (!path.startsWith("/api/")) {
        response.writeHead(200, { "content-type": "text/html" });
        return void response.end("<p>service</p>");
      }
      seen.push({ method: request.method ?? "", url: path, headers: request.headers, body });
      const route = path.split("?")[0];
      if (route === "/api/drop") return void request.socket.destroy();
      if (route === "/api/slow") {
        // These 1.5 s of silence before the headers exceed the 700 ms idle limit set below, and
        // the last test still expects a 200: waiting for an answer to begin must not count as a
        // stalled body.
        return void setTimeout(() => {
          response.writeHead(200, { "content-length": 4 });
          response.end("slow");
        }, 1500);
      }
      if (path === "/api/moved") {
        response.writeHead(302, { location: "/api/elsewhere" });
        return void response.end();
      }
      // The response is left open with 23 of its 1000 bytes sent, so it is the client's idle limit
      // that has to end the wait.
      if (path === "/api/stall") {
        response.writeHead(200, { "content-length": 1000 });
        response.write("the start, then nothing");
        return;
      }
      if (route === "/api/cut") {
        response.writeHead(200, { "content-length": 1000 });
        response.write("only the start");
        // The pause lets the headers and the first bytes leave before the connection breaks; the
        // client then has a started body that ends short of its 1000 bytes.
        return void setTimeout(() => response.destroy(), 50);
      }
      // Pairs keep the two Set-Cookie lines apart and in order, and the length counts bytes, since
      // a body with Cyrillic letters has more bytes than characters.
      response.writeHead(200, [
        ["Content-Type", "text/plain"],
        ["Set-Cookie", "first=1; Path=/"],
        ["Set-Cookie", "second=2"],
        ["Content-Length", String(Buffer.byteLength(`echo:${body}`))],
      ]);
      response.end(`echo:${body}`);
    });
  });
  // By name: the app page is served from a subdomain of the service's own name.
  serviceOrigin = `http://books.localhost:${service.port}`;
  // The short idle limit makes the stall test quick and shows up in its message as 0.7 s.
  app = await launchTestApp({
    serviceUrl: `${serviceOrigin}/`,
    probePath: "/probe",
    httpTimeouts: { connectMs: 30_000, idleMs: 700 },
  });
  await addDesktopAdapters(app.page);
});

test.afterAll(async () => {
  await app?.close();
  await service?.close();
});

/**
 * The inner function runs in the page, where this module's variables do not exist: the request
 * goes in as an argument and a plain object comes back. A failed request resolves with error set
 * instead of rejecting.
 */
function send(request: Pick<HttpRequest, "method" | "url" | "headers" | "body">): Promise<Outcome> {
  return app.page.evaluate(async (request) => {
    const { DesktopHttpClient } = (window as unknown as { LorivaneAdapters: PageAdapters })
      .LorivaneAdapters;
    try {
      const response = await new DesktopHttpClient().send(request);
      let text = "";
      for await (const chunk of response.body) text += new TextDecoder().decode(chunk);
      const { status, headers, contentLength } = response;
      return { status, headers, contentLength, text };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
  }, request);
}

test("a request to the service carries exactly the wanted headers, and the answer comes back as sent", async () => {
  seen.length = 0;
  const outcome = await send({
    method: "GET",
    url: `${serviceOrigin}/api/echo?book=1`,
    headers: {
      Cookie: "jwt=abc; other=2",
      "User-Agent": "Reader/1",
      Referer: `${serviceOrigin}/book/1?from=list`,
    },
  });
  expect(outcome).toMatchObject({ status: 200, contentLength: 5, text: "echo:" });
  // Every line as the service sent it, in its order, the cookies a page may not read included.
  expect(outcome.headers?.slice(0, 4)).toEqual([
    ["content-type", "text/plain"],
    ["set-cookie", "first=1; Path=/"],
    ["set-cookie", "second=2"],
    ["content-length", "5"],
  ]);
  expect(seen).toHaveLength(1);
  const headers = seen[0].headers;
  expect(seen[0].url).toBe("/api/echo?book=1");
  expect(headers).toMatchObject({
    cookie: "jwt=abc; other=2",
    "user-agent": "Reader/1",
    referer: `${serviceOrigin}/book/1?from=list`,
    "accept-encoding": "identity",
  });
  // Fetched by the browser itself (it adds its fetch metadata), not by the host's relay, and
  // nothing of the page's own request or the route's markers reached the service.
  expect(headers["sec-fetch-mode"]).toBeDefined();
  expect(headers.origin).toBeUndefined();
  expect(Object.keys(headers).filter((name) => name.startsWith("x-lorivane"))).toEqual([]);
});

test("a form post arrives with its own content type and body", async () => {
  seen.length = 0;
  const outcome = await send({
    method: "POST",
    url: `${serviceOrigin}/api/form`,
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: "a=1&b=%D0%BA",
  });
  expect(outcome.text).toBe("echo:a=1&b=%D0%BA");
  // A single row also shows that no preflight request reached the service.
  expect(seen.map(({ method, headers, body }) => [method, headers["content-type"], body])).toEqual([
    ["POST", "application/x-www-form-urlencoded", "a=1&b=%D0%BA"],
  ]);
});

test("a redirect reaches the page as the service sent it, unfollowed", async () => {
  seen.length = 0;
  const outcome = await send({ method: "GET", url: `${serviceOrigin}/api/moved`, headers: {} });
  expect(outcome.status).toBe(302);
  expect(outcome.headers).toContainEqual(["location", "/api/elsewhere"]);
  // Following the redirect would have added /api/elsewhere here.
  expect(seen.map((one) => one.url)).toEqual(["/api/moved"]);
});

test.describe("an answer that does not come whole fails the body with the address and the reason", () => {
  for (const [path, reason] of [
    ["/api/cut", /\/api\/cut: /],
    ["/api/stall", /\/api\/stall: no data for 0\.7 s/],
  ] as const) {
    test(path, async () => {
      const outcome = await send({ method: "GET", url: `${serviceOrigin}${path}`, headers: {} });
      expect(outcome.error).toMatch(reason);
      await expect(app.page.getByRole("button", { name: "Загрузки" })).toBeVisible();
    });
  }
});

test.describe("a failed request names its address without its secret values", () => {
  for (const path of ["/api/cut?access_token=abc123&x=1", "/api/drop?code=abc123&x=1"]) {
    test(path, async () => {
      const outcome = await send({ method: "GET", url: `${serviceOrigin}${path}`, headers: {} });
      expect(outcome.error).toContain(`${serviceOrigin}/api/`);
      // The value is masked and the other parameter kept: access_token=abc123&x=1 becomes
      // access_token=***&x=1.
      expect(outcome.error).toContain("=***&x=1");
      expect(outcome.error).not.toContain("abc123");
    });
  }
});

test("a request from the service's page to the direct path fails alone, not the one under way", async () => {
  await expect.poll(() => app.siteFrame()?.url() ?? "").toContain(serviceOrigin);
  const frame = app.siteFrame();
  if (!frame) throw new Error("no site frame");
  const underWay = send({ method: "GET", url: `${serviceOrigin}/api/slow`, headers: {} });
  // Waiting until the service has the slow request makes sure it is under way when the frame's
  // request fails.
  await expect.poll(() => seen.some((one) => one.url === "/api/slow")).toBe(true);
  // A no-cors fetch yields an opaque response the page cannot read, and a network error would show
  // as its message instead.
  const refused = await frame.evaluate(async (appUrl) => {
    const answer = await fetch(`${appUrl}platform/direct`, {
      method: "POST",
      mode: "no-cors",
      body: "x",
    }).catch((error: Error) => error.message);
    return typeof answer === "string" ? answer : answer.type;
  }, app.running.appUrl);
  expect(refused).toBe("opaque");
  expect(await underWay).toMatchObject({ status: 200, contentLength: 4, text: "slow" });
});
