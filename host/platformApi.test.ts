/*
 * Exercises the handler from `createPlatformApi` over real HTTP, against a real directory tree
 * and, for the proxy cases, throwaway upstream servers. Before each test a fresh temporary root,
 * stores, speech engine and server are built into the shared `let` variables, and afterwards the
 * server is closed and the root removed, so tests pass no state on to each other. Plain endpoints
 * are checked by status, JSON body and what is left on disk. Proxy tests go through `send`, which
 * frames a request head and body for `/platform/http`, and then `opened`, which splits the framed
 * answer into its head and a body that is collected later. Errors therefore show up in two places:
 * as an HTTP status before the answer starts, or as a rejected `collect()` after it.
 */
import { execFileSync } from "node:child_process";
import * as fs from "node:fs/promises";
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ProxiedResponseHead, SECRET_HEADER } from "../src/platform/desktop/hostProtocol";
import { headPrefix, openFramedAnswer, readerOf } from "../src/platform/desktop/httpFrames";
import { DocumentsStore } from "./documentsStore";
import { createPlatformApi } from "./platformApi";
import { PreferencesFile } from "./preferencesFile";
import { DEFAULT_SPEECH_COMMAND, SpeechEngine } from "./speechEngine";
import { request, startTestServer } from "./testServers";

/**
 * The "right length but wrong" case swaps the first `t` of this text for an `x`, so the text must
 * contain a `t` for that case to differ from the real secret.
 */
const SECRET = "test-secret-made-for-this-run";
const APP_ORIGIN = "http://app.lorivane.localhost:4100";

/**
 * Assigned anew in `beforeEach`, which runs after the `it.each` tables are built. A table row that
 * needs one of these paths must wrap it in a function, as several below do, or it would capture
 * `undefined`.
 */
let root: string;
let outside: string;
let documentsDir: string;
let server: http.Server;
let port: number;
let hostLines: string[];

/**
 * `extra` is spread last, so a case can override a default, such as turning `sec-fetch-site` into
 * `cross-site`, as well as add a header.
 */
const appHeaders = (extra: Record<string, string> = {}) => ({
  [SECRET_HEADER]: SECRET,
  "sec-fetch-site": "same-origin",
  ...extra,
});

beforeEach(async () => {
  // `outside` and `documents` are siblings under one root, which is why `../outside/x.txt` asked
  // for in the documents directory points at a real place the API must not reach. Only `outside`
  // is made here; tests put entries straight into `documentsDir`, so it has to exist once
  // `DocumentsStore.open` has resolved.
  root = await fs.mkdtemp(nodePath.join(tmpdir(), "lrvn-api-"));
  outside = nodePath.join(root, "outside");
  documentsDir = nodePath.join(root, "documents");
  await fs.mkdir(outside);
  hostLines = [];
  const log = (line: string) => hostLines.push(line);
  // The idle limit of 300 ms keeps the stall tests short and is also the source of the `0.3 s`
  // they look for in error texts. Changing it means changing those patterns too.
  const api = createPlatformApi({
    guard: { secret: SECRET, appOrigin: APP_ORIGIN },
    service: {
      baseUrl: "http://lorivane.localhost:4000/",
      probeUrl: "http://lorivane.localhost:4000/api/me",
    },
    documents: await DocumentsStore.open(documentsDir),
    preferences: await PreferencesFile.open(nodePath.join(root, "preferences.json"), log),
    speech: new SpeechEngine(DEFAULT_SPEECH_COMMAND, log),
    timeouts: { connectMs: 2000, idleMs: 300 },
    log,
  });
  server = http.createServer((req, res) => void api(req, res));
  // Port 0 lets the system pick a free port, so parallel runs don't collide. The number can be
  // read only once the server is listening, hence the wait before the next line.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});

afterEach(async () => {
  // `server.close` waits for open connections to end, and some tests leave one half finished or
  // stalled. Dropping them first keeps this hook from hanging.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await fs.rm(root, { recursive: true, force: true });
});

describe("request guard", () => {
  // Each row spoils one thing the guard looks at and leaves the rest as the app page would send
  // it, so a row that starts passing points at one check. The wrong secret of equal length covers
  // a comparison that looks at more than size.
  it.each([
    ["no secret", { "sec-fetch-site": "same-origin" }],
    ["a wrong secret", { [SECRET_HEADER]: "guessed", "sec-fetch-site": "same-origin" }],
    [
      "a secret of the right length but wrong",
      { [SECRET_HEADER]: SECRET.replace("t", "x"), "sec-fetch-site": "same-origin" },
    ],
    ["another origin", appHeaders({ origin: "http://lorivane.localhost:4000" })],
    ["a cross-site request", appHeaders({ "sec-fetch-site": "cross-site" })],
    ["a same-site request (the service's frame)", appHeaders({ "sec-fetch-site": "same-site" })],
    ["no fetch metadata", { [SECRET_HEADER]: SECRET }],
  ])("refuses %s", async (_, headers) => {
    // The config endpoint is asked because its normal answer holds the service's addresses. A
    // refusal that leaked them would be caught by the host name check below.
    const response = await request(port, "/platform/config", { headers });
    expect(response.status).toBe(403);
    expect(response.body.toString()).not.toContain("lorivane.localhost");
  });

  it("logs a refused request without the secret values of its address", async () => {
    await request(port, "/platform/config?path=books&access_token=abc123#code=xyz789", {
      headers: { "sec-fetch-site": "same-origin" },
    });
    // Masking works per parameter: `path=books` stays readable for diagnosis, while the values of
    // `access_token` in the query and `code` in the fragment become `***`. The reason after the
    // colon goes to the log only; the client just gets `forbidden`.
    expect(hostLines.at(-1)).toBe(
      "⚠️ Platform API refused GET /platform/config?path=books&access_token=***#code=***: no secret",
    );
  });

  it("answers the app page (same origin, with its Origin header or without)", async () => {
    for (const headers of [appHeaders(), appHeaders({ origin: APP_ORIGIN })]) {
      const response = await request(port, "/platform/config", { headers });
      expect(response.status).toBe(200);
      // The store reports its root with links resolved, and the system's temporary directory may
      // itself be reached through a link, so the expected path is resolved as well before
      // comparing.
      expect(JSON.parse(response.body.toString())).toEqual({
        baseUrl: "http://lorivane.localhost:4000/",
        probeUrl: "http://lorivane.localhost:4000/api/me",
        documentsPath: await fs.realpath(documentsDir),
      });
    }
  });
});

describe("the direct path, reached when the browser does not take it over", () => {
  // The path is matched before the method is looked at, so GET and POST have to give the same 501.
  // The page reads `relay: "always"` from the body, which is why that field is pinned and the
  // error text is not.
  it.each([
    ["a GET", "GET", undefined],
    ["a form post", "POST", "a=1"],
  ])("sends the page to the relay for %s", async (_, method, body) => {
    const response = await request(port, "/platform/direct", {
      method,
      headers: appHeaders(),
      body,
    });
    expect(response.status).toBe(501);
    expect(JSON.parse(response.body.toString())).toMatchObject({ relay: "always" });
  });

  it("is guarded like every other path", async () => {
    const response = await request(port, "/platform/direct", {
      headers: { "sec-fetch-site": "same-origin" },
    });
    expect(response.status).toBe(403);
  });
});

describe("documents", () => {
  // Encoding the whole path keeps its slashes and `..` segments inside one query value, so the
  // store receives exactly the text given here, not something the URL parser has already
  // shortened.
  const file = (path: string, method = "GET", body?: string) =>
    request(port, `/platform/documents/file?path=${encodeURIComponent(path)}`, {
      method,
      headers: appHeaders(),
      body,
    });

  // The last column says whether DELETE must be refused as well. `books/../../outside/x.txt` goes
  // into `books`, back to the documents directory, up to the root and then into `outside`, so
  // checking only the first segment would miss it.
  it.each<[string, string, boolean]>([
    ["a parent segment", "../outside/x.txt", true],
    ["a parent segment further down", "books/../../outside/x.txt", true],
    ["an absolute path", `${"/"}etc/passwd`, true],
    ["a link to a directory outside", "escape/x.txt", true],
    // Deleting it removes the link itself, which is inside: see below.
    ["a dangling link that points outside", "dangling", false],
  ])("refuses %s, for reading and writing", async (_, path, deleteRefused) => {
    // Every row gets the same set of entries. Because `x.txt` really exists outside, a 403 for it
    // means the path was refused, not that nothing was found.
    await fs.symlink(outside, nodePath.join(documentsDir, "escape"));
    await fs.writeFile(nodePath.join(outside, "x.txt"), "secret");
    // The target `new.txt` doesn't exist, so following this link on a write would create it
    // outside. The listing of `outside` at the end would then show a second name.
    await fs.symlink(nodePath.join(outside, "new.txt"), nodePath.join(documentsDir, "dangling"));
    expect((await file(path)).status).toBe(403);
    expect((await file(path, "PUT", "overwritten")).status).toBe(403);
    if (deleteRefused) expect((await file(path, "DELETE")).status).toBe(403);
    expect(await fs.readFile(nodePath.join(outside, "x.txt"), "utf8")).toBe("secret");
    expect(await fs.readdir(outside)).toEqual(["x.txt"]);
  });

  // The makers take the path of the entry and run inside the test, since `outside` has no value
  // yet when this table is built.
  it.each([
    ["a link to a book outside", (at: string) => fs.symlink(nodePath.join(outside, "x.txt"), at)],
    ["a dangling link", (at: string) => fs.symlink(nodePath.join(outside, "gone.lrvn"), at)],
    ["a FIFO", async (at: string) => void execFileSync("mkfifo", [at])],
  ])("deletes %s named like a book: the entry itself, never its target", async (_, make) => {
    await fs.mkdir(nodePath.join(documentsDir, "books"));
    await fs.writeFile(nodePath.join(outside, "x.txt"), "another's book");
    await make(nodePath.join(documentsDir, "books", "odd.lrvn"));
    expect((await file("books/odd.lrvn", "DELETE")).status).toBe(200);
    // A listing shows a link by its own name whether or not its target exists, so an empty result
    // proves the entry is gone. A check that follows links would report a dangling one as missing
    // even if it were still there.
    expect(await fs.readdir(nodePath.join(documentsDir, "books"))).toEqual([]);
    expect(await fs.readFile(nodePath.join(outside, "x.txt"), "utf8")).toBe("another's book");
  });

  // The empty folder has its own row because a plain directory removal would succeed on it, while
  // one with files would fail anyway. Both must get the same 409 and keep their contents.
  it.each([
    ["an empty folder", []],
    ["a folder with files", ["a.lrvn"]],
  ])("refuses to delete %s named like a book, saying it is a folder", async (_, inside) => {
    const folder = nodePath.join(documentsDir, "books", "folder.lrvn");
    await fs.mkdir(folder, { recursive: true });
    for (const name of inside) await fs.writeFile(nodePath.join(folder, name), "kept");
    const answer = await file("books/folder.lrvn", "DELETE");
    expect(answer.status).toBe(409);
    expect(JSON.parse(answer.body.toString()).error).toBe(
      "books/folder.lrvn: is a folder, not a file; folders are not deleted",
    );
    expect(await fs.readdir(folder)).toEqual(inside);
  });

  it("writes whole files atomically as raw bytes and leaves no temporary file", async () => {
    // Byte 255 can't occur in UTF-8, so a store or answer that passed the content through text
    // would change these bytes and fail the comparison at the end.
    const bytes = Buffer.from([0, 1, 2, 255, 0x50, 0x4b]);
    expect(
      (
        await request(port, "/platform/documents/directory?path=books", {
          method: "POST",
          headers: appHeaders(),
        })
      ).status,
    ).toBe(200);
    // The second content is 6 bytes, the first 32. Writing over the old file without cutting it
    // would leave 26 old bytes behind the new ones, which the read below would return.
    for (const content of [Buffer.from("old content, longer than the new"), bytes]) {
      const put = await request(port, "/platform/documents/file?path=books/a.lrvn", {
        method: "PUT",
        headers: appHeaders({ "content-type": "application/octet-stream" }),
        body: content,
      });
      expect(put.status).toBe(200);
    }
    // A temporary file left beside the target by either write would appear here as a second name.
    expect(await fs.readdir(nodePath.join(documentsDir, "books"))).toEqual(["a.lrvn"]);
    const read = await file("books/a.lrvn");
    expect(read.headers["content-type"]).toBe("application/octet-stream");
    expect(read.body).toEqual(bytes);
  });

  it("fails a write into a missing directory without leaving anything behind", async () => {
    const put = await file("missing/a.lrvn", "PUT", "x");
    // A write doesn't create the missing parent; that takes a separate POST to
    // `documents/directory`. The empty listing confirms that neither the folder nor a partial file
    // was left.
    expect(put.status).toBe(404);
    expect(await fs.readdir(documentsDir)).toEqual([]);
  });

  it("stores a file whose name takes all 255 bytes the file system allows", async () => {
    // The letter takes 2 bytes in UTF-8, so 125 of them and the 5 bytes of `.lrvn` make exactly
    // 255. A temporary file named by adding to the target's name would go over the limit and fail
    // here. With one more `x` the name is 256 bytes and is refused with 400.
    const name = `${"ж".repeat(125)}.lrvn`;
    expect((await file(name, "PUT", "book")).status).toBe(200);
    expect((await file(name)).body.toString()).toBe("book");
    expect(await fs.readdir(documentsDir)).toEqual([name]);
    expect((await file(`${name}x`, "PUT", "book")).status).toBe(400);
  });

  it("refuses to read a FIFO at once, with a clear reason", async () => {
    await fs.mkdir(nodePath.join(documentsDir, "books"));
    // Node has no call for making a FIFO, so the system's `mkfifo` is run. Opening a FIFO for
    // reading normally blocks until something writes to it, and nothing does here, so a plain open
    // would hang the request instead of answering 409.
    execFileSync("mkfifo", [nodePath.join(documentsDir, "books", "fifo.lrvn")]);
    const read = await file("books/fifo.lrvn");
    expect(read.status).toBe(409);
    expect(JSON.parse(read.body.toString()).error).toBe("books/fifo.lrvn: not a regular file");
  });

  it("lists direct entries, tells files from directories, deletes", async () => {
    await fs.mkdir(nodePath.join(documentsDir, "books/deep"), { recursive: true });
    await fs.writeFile(nodePath.join(documentsDir, "books/b.lrvn"), "b");
    const get = async (path: string) =>
      JSON.parse((await request(port, path, { headers: appHeaders() })).body.toString());
    // Sorted because the order of a directory listing isn't defined. `deep` is listed as an entry,
    // but nothing is descended into.
    expect((await get("/platform/documents/list?path=books")).sort()).toEqual(["b.lrvn", "deep"]);
    const info = await fs.stat(nodePath.join(documentsDir, "books/b.lrvn"));
    const entries = await get("/platform/documents/entries?path=books");
    // Compared without sorting: the entries must keep the order `readdir` gives for the same
    // folder.
    expect(entries.map((e: { name: string }) => e.name)).toEqual(
      await fs.readdir(nodePath.join(documentsDir, "books")),
    );
    expect(entries.find((e: { name: string }) => e.name === "b.lrvn")).toEqual({
      name: "b.lrvn",
      directory: false,
      size: 1,
      modifiedMs: info.mtimeMs,
    });
    expect(entries.find((e: { name: string }) => e.name === "deep")).toMatchObject({
      directory: true,
    });
    // A missing folder is an error when listed, yet an ordinary answer for `stat`, which reports
    // `exists: false` with status 200 so that callers can probe for a path.
    expect(
      (await request(port, "/platform/documents/entries?path=nothing", { headers: appHeaders() }))
        .status,
    ).toBe(404);
    expect(await get("/platform/documents/stat?path=books")).toEqual({
      exists: true,
      directory: true,
    });
    expect(await get("/platform/documents/stat?path=books/b.lrvn")).toEqual({
      exists: true,
      directory: false,
    });
    expect(await get("/platform/documents/stat?path=nothing")).toEqual({
      exists: false,
      directory: false,
    });
    expect((await file("books/b.lrvn", "DELETE")).status).toBe(200);
    expect((await file("books/b.lrvn")).status).toBe(404);
  });
});

describe("preferences", () => {
  const put = (key: string, value: unknown) =>
    request(port, `/platform/preferences?key=${encodeURIComponent(key)}`, {
      method: "PUT",
      headers: appHeaders({ "content-type": "application/json" }),
      body: JSON.stringify({ value }),
    });

  it("keeps texts as JSON strings and reals as JSON numbers in the file", async () => {
    expect((await put("readerTheme", "sepia")).status).toBe(200);
    expect((await put("fontSize", 30.5)).status).toBe(200);
    expect((await put("fontFamily", true)).status).toBe(400);
    // The body is written by hand because `JSON.stringify` turns `Infinity` into `null`, which
    // would test the type check instead. Parsed by the host, `1e400` becomes `Infinity`, passes as
    // a number and has to be stopped by the finite check.
    const beyondDouble = await request(port, "/platform/preferences?key=fontSize", {
      method: "PUT",
      headers: appHeaders({ "content-type": "application/json" }),
      body: '{"value": 1e400}',
    });
    expect(beyondDouble.status).toBe(400);
    const stored = JSON.parse(await fs.readFile(nodePath.join(root, "preferences.json"), "utf8"));
    // `fontFamily` is absent and `fontSize` is still 30.5, so the two refused changes touched
    // neither the file nor the value stored before them.
    expect(stored).toEqual({ readerTheme: "sepia", fontSize: 30.5 });
    const all = await request(port, "/platform/preferences", { headers: appHeaders() });
    expect(JSON.parse(all.body.toString())).toEqual(stored);
    expect((await fs.readdir(root)).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });
});

describe("request bodies over the bound", () => {
  it("are refused by their declared length before any of the body is sent", async () => {
    // The body is never sent: the answer must come from the declared length alone.
    const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
      // Declares 2 GiB against a bound of 1 GiB for book files. `flushHeaders` is needed because
      // Node otherwise holds the headers back until the first body write or `end()`, neither of
      // which happens here.
      const outgoing = http.request({
        host: "127.0.0.1",
        port,
        path: "/platform/documents/file?path=big.lrvn",
        method: "PUT",
        headers: appHeaders({ "content-length": String(2 * 1024 * 1024 * 1024) }),
      });
      outgoing.on("response", resolve);
      // The host closes the connection after refusing, which may raise an error on this side
      // later. By then the promise has settled and the rejection has no effect, but the listener
      // must stay, or the error would be thrown as unhandled.
      outgoing.on("error", reject);
      outgoing.flushHeaders();
    });
    expect(response.statusCode).toBe(413);
    response.resume();
    expect(await fs.readdir(documentsDir)).toEqual([]);
  });

  it("are refused once they pass it undeclared, and no more of them is read", async () => {
    let sent = 0;
    const status = await new Promise<number>((resolve, reject) => {
      const outgoing = http.request({
        host: "127.0.0.1",
        port,
        path: "/platform/preferences?key=fontSize",
        method: "PUT",
        headers: appHeaders({ "transfer-encoding": "chunked" }),
      });
      outgoing.on("response", (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      outgoing.on("error", reject);
      // A preference body may hold 1 MiB, which is 16 of these pieces; the 17th takes it over the
      // bound. Chunked encoding declares no length, so the host can find out only by counting.
      const piece = Buffer.alloc(64 * 1024, 0x20);
      const pump = () => {
        // `sent` counts what was handed to the socket, including bytes still waiting in buffers,
        // so it can run well past 1 MiB before the refusal is felt. Waiting for `drain` ties the
        // loop to what the other side takes; without it, all 64 MiB would be queued at once and
        // the limit checked below would mean nothing.
        while (!outgoing.destroyed && sent < 64 * 1024 * 1024) {
          sent += piece.length;
          if (!outgoing.write(piece)) return void outgoing.once("drain", pump);
        }
      };
      pump();
    });
    expect(status).toBe(413);
    // The connection closed well before the sender got through its 64 MiB.
    expect(sent).toBeLessThan(32 * 1024 * 1024);
  });
});

describe("HTTP client", () => {
  // Puts the framed head and the raw body into one request. The empty `headers` comes first so
  // that a case may leave it out, since the host rejects a head without that object. Answers are
  // read from `response.stream`, so tests can pause, drop or only partly read them.
  const send = (
    head: { method: string; url: string; headers?: Record<string, string>; saveTo?: string },
    body?: string,
  ) =>
    request(
      port,
      "/platform/http",
      {
        method: "POST",
        headers: appHeaders(),
        body: Buffer.concat([headPrefix({ headers: {}, ...head }), Buffer.from(body ?? "")]),
      },
      false,
    );
  /** The answer's head, and a reader of the framed body after it. */
  const opened = async (
    response: { stream: AsyncIterable<Uint8Array> },
    onStored?: (bytes: number) => void,
  ) => {
    const { head, body } = await openFramedAnswer(readerOf(response.stream), onStored);
    // Separate from opening so that a test can check the head first. A failure the host reports
    // after the head rejects this call, not `opened`.
    const collect = async () => {
      const parts: Uint8Array[] = [];
      for await (const part of body) parts.push(part);
      return Buffer.concat(parts);
    };
    return { answer: head as ProxiedResponseHead, collect };
  };

  it("sends method, headers and body to a *.localhost name and streams the answer back", async () => {
    let seen: { method?: string; cookie?: string; agent?: string; body: string } | null = null;
    const upstream = await startTestServer((req, res) => {
      let body = "";
      req.on("data", (chunk) => {
        body += chunk;
      });
      req.on("end", () => {
        seen = {
          method: req.method,
          cookie: req.headers.cookie,
          agent: req.headers["user-agent"],
          body,
        };
        // No length is declared, so Node sends the answer chunked and the framed head must carry
        // `contentLength: -1`. Only the first two headers are compared below because Node adds its
        // own, such as the date, after them.
        res.writeHead(200, { "content-type": "application/zip", "x-first": "1" });
        res.write("PK");
        res.end("rest");
      });
    });
    try {
      const response = await send(
        {
          method: "POST",
          url: `http://lorivane.localhost:${upstream.port}/book/a`,
          headers: { cookie: "user_token=abc", "user-agent": "LorivaneReader/1.0 (React)" },
        },
        "LOAD_LRVN=",
      );
      const { answer, collect } = await opened(response);
      expect(answer.status).toBe(200);
      expect(answer.contentLength).toBe(-1);
      expect(answer.headers.slice(0, 2)).toEqual([
        ["content-type", "application/zip"],
        ["x-first", "1"],
      ]);
      expect((await collect()).toString()).toBe("PKrest");
      expect(seen).toEqual({
        method: "POST",
        cookie: "user_token=abc",
        agent: "LorivaneReader/1.0 (React)",
        body: "LOAD_LRVN=",
      });
    } finally {
      await upstream.close();
    }
  });

  it("carries a 64 KB cookie header and long answer headers", async () => {
    // Node's HTTP parser accepts 16 KiB of headers by default. This cookie exceeds that on the way
    // to the upstream, whose limit is raised for it, and the 40 KiB `set-cookie` exceeds it on the
    // way back. The host must allow for that when reading the answer, and then passes the headers
    // to the page inside the body, where no header limit applies.
    const cookie = `session=${"c".repeat(64 * 1024)}`;
    let seenCookie: string | undefined;
    const upstream = await startTestServer(
      (req, res) => {
        seenCookie = req.headers.cookie;
        res.writeHead(200, { "set-cookie": `echo=${"e".repeat(40 * 1024)}` });
        res.end("ok");
      },
      { maxHeaderSize: 256 * 1024 },
    );
    try {
      const response = await send({
        method: "GET",
        url: `http://127.0.0.1:${upstream.port}/`,
        headers: { cookie },
      });
      expect(response.status).toBe(200);
      const { answer, collect } = await opened(response);
      expect(answer.headers).toContainEqual(["set-cookie", `echo=${"e".repeat(40 * 1024)}`]);
      expect((await collect()).toString()).toBe("ok");
      expect(seenCookie).toBe(cookie);
    } finally {
      await upstream.close();
    }
  });

  // A head is preceded by its length in four bytes, so `0, 0, 0, 3` announces the three bytes
  // `{x}`: complete, but not JSON. The last row is readable JSON and has to be caught by the field
  // checks instead.
  it.each([
    ["no head at all", Buffer.alloc(0)],
    ["a head cut short", headPrefix({ method: "GET", url: "http://127.0.0.1/" }).subarray(0, 20)],
    ["a head that is not JSON", Buffer.concat([Buffer.from([0, 0, 0, 3]), Buffer.from("{x}")])],
    ["a head without a method", headPrefix({ url: "http://127.0.0.1/", headers: {} })],
  ])("refuses a request with %s", async (_, body) => {
    const response = await request(port, "/platform/http", {
      method: "POST",
      headers: appHeaders(),
      body,
    });
    expect(response.status).toBe(400);
  });

  it("reports the declared content length and non-200 statuses as they are", async () => {
    const upstream = await startTestServer((_, res) => {
      res.writeHead(403, { "content-length": "9" });
      res.end("forbidden");
    });
    try {
      // The service's 403 travels in the framed head, apart from the status of the host's own
      // answer, so the page can tell a refusal by the service from one by the host.
      const response = await send({ method: "GET", url: `http://127.0.0.1:${upstream.port}/` });
      const { answer, collect } = await opened(response);
      expect(answer).toMatchObject({ status: 403, contentLength: 9 });
      expect((await collect()).toString()).toBe("forbidden");
    } finally {
      await upstream.close();
    }
  });

  it("carries a body of many chunks byte for byte to a page that reads in fits and starts", async () => {
    // Not a repeating pattern: a chunk out of order or dropped changes the bytes.
    const body = Buffer.alloc(12 * 1024 * 1024);
    // `>>> 0` brings the product into the unsigned 32-bit range, outside which `writeUInt32LE`
    // throws. The values only need to differ from place to place, since the received bytes are
    // compared with this same buffer.
    for (let i = 0; i < body.length; i += 4) body.writeUInt32LE((i * 2654435761) >>> 0, i);
    const upstream = await startTestServer((_, res) => {
      res.writeHead(200, { "content-length": String(body.length) });
      let at = 0;
      const pump = () => {
        while (at < body.length) {
          // Gives uneven pieces of 1 to 200,000 bytes: offset 0 sends 1 byte, offset 1 sends 8,
          // offset 9 sends 64. Piece borders therefore fall at odd places in the host's frames.
          // The last piece is cut by `subarray` at the end of the body.
          const size = 1 + ((at * 7) % 200_000);
          const piece = body.subarray(at, at + size);
          at += piece.length;
          if (!res.write(piece)) return void res.once("drain", pump);
        }
        res.end();
      };
      pump();
    });
    try {
      const response = await send({ method: "GET", url: `http://127.0.0.1:${upstream.port}/` });
      let seen = 0;
      // Every 16th chunk asks the stream to pause until a later turn of the event loop, so the
      // reader alternates between keeping up and falling behind while the host goes on receiving.
      response.stream.on("data", () => {
        if (++seen % 16 !== 0) return;
        response.stream.pause();
        setImmediate(() => response.stream.resume());
      });
      const received = await (await opened(response)).collect();
      expect(received.length).toBe(body.length);
      expect(received.equals(body)).toBe(true);
    } finally {
      await upstream.close();
    }
  });

  it("stops fetching from the service when the page stops reading", async () => {
    // The executor of a promise runs at once, so this is set before the upstream uses it. The
    // compiler can't see that, hence the `!`.
    let upstreamClosed!: () => void;
    const closed = new Promise<void>((resolve) => {
      upstreamClosed = resolve;
    });
    const upstream = await startTestServer((_, res) => {
      res.writeHead(200, { "content-type": "application/zip" });
      const piece = Buffer.alloc(64 * 1024, 0x5a);
      const pump = () => {
        // The answer has no end: it is written until the socket's buffer is full and continued on
        // `drain`. Only a closed connection stops it.
        while (!res.destroyed && res.write(piece)) {}
        if (!res.destroyed) res.once("drain", pump);
      };
      res.on("close", upstreamClosed);
      pump();
    });
    try {
      const response = await send({ method: "GET", url: `http://127.0.0.1:${upstream.port}/` });
      // Waiting for the first data makes sure the transfer is under way before the page goes away.
      // The wait for `closed` is the real check: if the host kept receiving, it would never
      // resolve and the test would time out.
      await new Promise((resolve) => response.stream.once("data", resolve));
      response.stream.destroy();
      await closed;
    } finally {
      await upstream.close();
    }
  });

  it.each([
    [
      "breaks off before its declared length",
      (res: http.ServerResponse) => {
        res.writeHead(200, { "content-length": "100" });
        res.write("only ten b");
        // Destroying the socket a turn later gives the head and the 10 bytes time to leave. Cut at
        // once, the host might see no answer at all and report 502 instead of a broken body.
        setImmediate(() => res.socket?.destroy());
      },
      /broke off|aborted|socket hang up|ECONNRESET/,
    ],
    [
      "stalls in the middle of the body",
      (res: http.ServerResponse) => {
        res.writeHead(200, { "content-length": "100" });
        res.write("only ten b");
      },
      /no data from .* for 0.3 s/,
    ],
  ])("fails the body reader when the answer %s", async (_, behave, message) => {
    const upstream = await startTestServer((_, res) => behave(res));
    try {
      const response = await send({ method: "GET", url: `http://127.0.0.1:${upstream.port}/` });
      const { answer, collect } = await opened(response);
      expect(answer.status).toBe(200);
      // The host has already answered 200 when the service fails, so it can report the failure
      // only with an error frame, which the reader turns into this rejection. The first pattern
      // has several alternatives because the wording depends on which layer notices the break.
      await expect(collect()).rejects.toThrow(message);
    } finally {
      await upstream.close();
    }
  });

  it.each([
    ["cannot be reached", "http://127.0.0.1:1/book?access_token=abc123&x=1", /^GET .* failed: /],
    ["breaks off", "", /^http:.*: /],
  ])("names the address without its secret values when the service %s", async (_, given, text) => {
    const upstream = await startTestServer((_, res) => {
      res.writeHead(200, { "content-length": "100" });
      res.write("only ten b");
      setImmediate(() => res.socket?.destroy());
    });
    try {
      // The second row's address needs the port of an upstream started inside the test, so it
      // can't be written in the table.
      const url = given || `http://127.0.0.1:${upstream.port}/book?session=abc123&x=1`;
      const response = await send({ method: "GET", url });
      let reason = "";
      // The two rows fail on different sides of the answer's start. An unreachable service gives a
      // 502 with a JSON error; a broken answer begins with 200 and puts its reason in an error
      // frame. Both texts must mask the secret parameter and keep `x=1`.
      if (response.status === 200) {
        await (await opened(response)).collect().catch((error: Error) => {
          reason = error.message;
        });
      } else {
        for await (const chunk of response.stream) reason += chunk;
        reason = JSON.parse(reason).error;
      }
      expect(reason).toMatch(text);
      expect(reason).toContain("=***&x=1");
      expect(reason).not.toContain("abc123");
    } finally {
      await upstream.close();
    }
  });

  it("gives up with a clear error when the service never answers", async () => {
    // Accepts the request and never replies. Since the page has been sent nothing yet, the idle
    // limit can still become a proper 502.
    const upstream = await startTestServer(() => {});
    try {
      const response = await send({ method: "GET", url: `http://127.0.0.1:${upstream.port}/` });
      const body = await new Promise<string>((resolve) => {
        let text = "";
        response.stream.on("data", (c) => {
          text += c;
        });
        response.stream.on("end", () => resolve(text));
      });
      expect(response.status).toBe(502);
      expect(JSON.parse(body).error).toMatch(/no data from 127\.0\.0\.1:\d+ for 0\.3 s/);
    } finally {
      await upstream.close();
    }
  });

  describe("storing the answer in a documents file", () => {
    // Not a repeating pattern, so a lost or repeated piece shows.
    const book = Buffer.alloc(6 * 1024 * 1024 + 3);
    // `i * 31` alone would repeat every 256 bytes; the shifted term adds one more every 2048. Byte
    // 0 is 0, while byte 2048, which would otherwise be 0 too, is 1.
    for (let i = 0; i < book.length; i++) book[i] = (i * 31 + (i >> 11)) & 0xff;
    const target = () => nodePath.join(documentsDir, "downloaded_book.zip");
    // The declared length is that of the whole book even when `cutAt` is given, so stopping at
    // `cutAt` and dropping the socket leaves the host short of what it was promised.
    const serve = (status: number, cutAt?: number) =>
      startTestServer((_, res) => {
        res.writeHead(status, { "content-length": String(book.length) });
        let at = 0;
        const pump = () => {
          while (at < (cutAt ?? book.length)) {
            const piece = book.subarray(at, Math.min(at + 100_000, cutAt ?? book.length));
            at += piece.length;
            if (!res.write(piece)) return void res.once("drain", pump);
          }
          if (cutAt === undefined) res.end();
          else setImmediate(() => res.socket?.destroy());
        };
        pump();
      });
    /** Over the old file: asks a service that answers as `serve` does to store its answer. */
    const saveAnswer = async (
      status: number,
      check: (response: Awaited<ReturnType<typeof send>>) => Promise<void>,
      cutAt?: number,
    ) => {
      // The old content makes a wrong replacement visible: a failed or refused download must leave
      // this text in place.
      await fs.writeFile(target(), "the old answer");
      const upstream = await serve(status, cutAt);
      try {
        const url = `http://127.0.0.1:${upstream.port}/`;
        await check(await send({ method: "GET", url, saveTo: target() }));
      } finally {
        await upstream.close();
      }
    };

    it("streams a 2xx body into the file, reporting progress, and replaces it only at the end", async () => {
      await saveAnswer(200, async (response) => {
        const progress: number[] = [];
        const { answer, collect } = await opened(response, (bytes) => progress.push(bytes));
        expect(answer).toMatchObject({ status: 200, contentLength: book.length, saving: true });
        // The bytes went to the file, so the page receives only progress frames, which are handed
        // to the callback and don't count as body.
        expect((await collect()).length).toBe(0);
        expect(progress.length).toBeGreaterThan(1);
        // Checks that progress never goes backwards. The comparator is needed because the default
        // sort compares numbers as text.
        expect(progress).toEqual([...progress].sort((a, b) => a - b));
        expect(progress.at(-1)).toBe(book.length);
        // Can be read straight after `collect` because the host sends the end frame only once the
        // new file has taken the old one's place.
        expect((await fs.readFile(target())).equals(book)).toBe(true);
        expect(await fs.readdir(documentsDir)).toEqual(["downloaded_book.zip"]);
      });
    });

    it("hands back a refusal's body and leaves the file alone", async () => {
      await saveAnswer(403, async (response) => {
        const { answer, collect } = await opened(response);
        expect(answer.status).toBe(403);
        // The field is left out, not set to `false`, when the answer isn't stored, which tells the
        // page that the body follows in the frames.
        expect(answer.saving).toBeUndefined();
        expect((await collect()).equals(book)).toBe(true);
        expect(await fs.readFile(target(), "utf8")).toBe("the old answer");
      });
    });

    it("keeps the old file when the answer breaks off, and leaves no temporary file", async () => {
      await saveAnswer(
        200,
        async (response) => {
          const { collect } = await opened(response);
          await expect(collect()).rejects.toThrow(/broke off|aborted|socket hang up|ECONNRESET/);
          expect(await fs.readFile(target(), "utf8")).toBe("the old answer");
          // No waiting is needed here: the host removes its temporary file before it sends the
          // error frame that makes `collect` reject.
          expect(await fs.readdir(documentsDir)).toEqual(["downloaded_book.zip"]);
        },
        2 * 1024 * 1024,
      );
    });

    // The rows are caught at different points. The first doesn't start with the documents root.
    // The second does, so only the store's own path check can stop it; it is built as text because
    // `join` would resolve the `..` away. The third leaves an empty relative path once the root is
    // cut off.
    it.each([
      ["outside the documents directory", () => nodePath.join(outside, "x.zip")],
      ["through a parent segment", () => `${documentsDir}/../outside/x.zip`],
      ["the documents directory itself", () => `${documentsDir}/`],
    ])("refuses a file %s before asking the service", async (_, path) => {
      let asked = 0;
      const upstream = await startTestServer((_, res) => {
        asked++;
        res.end("x");
      });
      try {
        const response = await send({
          method: "GET",
          url: `http://127.0.0.1:${upstream.port}/`,
          saveTo: path(),
        });
        response.stream.resume();
        // The exact status isn't pinned, since the rows fail in different checks. What counts is
        // that the service was never asked and nothing was written outside.
        expect(response.status).toBeGreaterThanOrEqual(400);
        expect(asked).toBe(0);
        expect(await fs.readdir(outside)).toEqual([]);
      } finally {
        await upstream.close();
      }
    });
  });

  it.each(["ftp://lorivane.localhost/book", "file:///etc/passwd", "not an address"])(
    "refuses to fetch %s",
    async (url) => {
      // The address is checked while the request head is read, so the answer is 400. A 502 would
      // mean the host had gone on to try the fetch.
      const response = await send({ method: "GET", url });
      expect(response.status).toBe(400);
    },
  );
});
