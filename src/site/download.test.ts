/*
 * Runs the site page's book download end to end, against a local HTTP server and a temporary
 * folder, mostly with a scripted web view in the browser's place. A token in the cookies or local
 * storage leads to a direct POST, followed by one GET after a 500; without a token, a script in
 * the page fetches the book and sends it back over the bridge. On both ways the raw archive is
 * written first, and the EPUB inside it is then stored as the book. The tests share variables that
 * the hooks set up anew for each test, and judge a download by its files, log lines and messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { writeTestZip } from "../epub/testing/zipWriter";
import { userTexts } from "../epub/userTexts";
import { DesktopWebViewController } from "../platform/desktop/desktopWebViewController";
import type { ScriptOutcome } from "../platform/desktop/hostProtocol";
import { KeyedTurns } from "../platform/keyedTurns";
import { MessageQueue } from "../platform/messageQueue";
import type { Documents, Messages } from "../platform/ports";
import { captureConsoleLines } from "../platform/testing/consoleLines";
import { NodeHttpClient } from "../platform/testing/nodeHttpClient";
import { TempDocuments } from "../platform/testing/tempDocuments";
import { probeTimeoutMs } from "./bridge";
import { downloadBook, pageScriptDownloadTimeoutMs } from "./download";
import { downloadAnswerLimit, downloadedBookLimit } from "./downloadLimits";
import { stopDownloadScript } from "./downloadRequests";
import { BookServer, sendBytes, sendStatus } from "./testing/bookServer";
import { bookArchive, sampleEpub } from "./testing/sampleBook";
import { bridgeReply, type ScriptedWebView } from "./testing/scriptedWebView";
import { finishPage, mountSitePage, type SiteStandIns, siteStandIns } from "./testing/sitePlatform";
import { _WebPageState } from "./webPageState";

/**
 * Three dot-separated parts of 20 letters, 62 characters in all, give the token the outline of a
 * JWT. The value is distinctive enough that the tests can search the whole log for it.
 */
const jwt = `${"h".repeat(20)}.${"p".repeat(20)}.${"s".repeat(20)}`;

let server: BookServer;
let docs: TempDocuments;
let http: NodeHttpClient;
let site: SiteStandIns;
let state: _WebPageState;
let log: string[];
let bookUrl: string;
/**
 * Built once when the module loads, so the test tables below can use it too, although they are
 * evaluated before the hooks run. The tests only read and slice it.
 */
const archive = bookArchive();

/**
 * Mounts a page and finishes its first load, so that the page counts as ready for scripts. The
 * server, the documents and the HTTP client must exist before the call. It makes a new web view,
 * so cookies set earlier on the old one are gone afterwards.
 */
async function startPage(
  options: { documents?: Documents; messages?: Messages } = {},
): Promise<void> {
  const { documents = docs, messages } = options;
  site = siteStandIns({ baseUrl: server.baseUrl, docs: documents, http, messages });
  state = await mountSitePage(site);
  await finishPage(state, site.webView, server.baseUrl);
  // The array is emptied in place because the console capture keeps writing to this same array;
  // assigning a new one would lose the later lines. Tests that look at positions in the log thus
  // start without the lines from mounting.
  log.length = 0;
}

// The order matters: the capture comes first so that `log` exists when startPage empties it, and
// the book address can be built only once the server has its base address.
beforeEach(async () => {
  log = captureConsoleLines();
  server = await BookServer.start();
  docs = new TempDocuments();
  http = new NodeHttpClient();
  bookUrl = `${server.baseUrl}book/abc?APP=1`;
  await startPage();
});
// Some tests unmount the page themselves, so unmount runs twice for them and has to bear that.
// Real timers are restored here for the tests that switch to fake ones and end, or fail, without
// switching back.
afterEach(async () => {
  state.unmount();
  await server.stop();
  await docs.cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * These are functions because `docs` is replaced before each test. The raw copy has one fixed
 * name, so a later download overwrites the copy of an earlier one.
 */
const rawPath = () => `${docs.path}/downloaded_book.zip`;
/**
 * The book takes its name from the last path segment of its address without the query:
 * `/book/abc?APP=1` gives `abc.lrvn`.
 */
const bookPath = () => `${docs.path}/books/abc.lrvn`;
const stored = () => docs.readBytes(bookPath());

/** Every value the progress took, in order. */
function recordProgress(): (number | null)[] {
  const values: (number | null)[] = [];
  // Subscribing does not deliver the present value, which is why a download that publishes no
  // progress leaves this list empty.
  state._downloadProgress.subscribe((v) => values.push(v));
  return values;
}

describe("direct request", () => {
  beforeEach(() => {
    // The token in the cookies is what selects the direct request. Without it the download would
    // go through the page script, and the server would see no request.
    site.webView.cookies = `theme=dark; user_token=${jwt}`;
  });

  it("posts the book address with the page's cookies and stores the book", async () => {
    // Sending the archive in pieces of 300 bytes makes the progress pass through several fractions
    // instead of jumping straight to 1.
    server.routes.set("/book/abc", sendBytes(archive, { chunk: 300 }));
    const progress = recordProgress();
    await state.downloadLrvnFileFromUri(bookUrl);

    // A single request also shows that a successful POST is not followed by the GET fallback.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe("POST");
    expect(request.url).toBe("/book/abc?APP=1");
    expect(request.body).toBe("LOAD_LRVN=");
    expect(request.headers).toMatchObject({
      "user-agent": "LorivaneReader/1.0 (React)",
      accept: "application/zip,application/octet-stream,*/*",
      referer: bookUrl,
      "x-requested-with": "XMLHttpRequest",
      cookie: `theme=dark; user_token=${jwt}`,
      "content-type": "application/x-www-form-urlencoded",
    });

    expect(await docs.readBytes(rawPath())).toEqual(archive);
    expect(await stored()).toEqual(sampleEpub());
    expect(progress[0]).toBe(0);
    expect(progress.at(-2)).toBe(1);
    expect(progress.at(-1)).toBeNull();
    // The opening 0 and the closing null are cut off, leaving the fractions reported while bytes
    // arrived, the last of which is 1.
    const fractions = progress.slice(1, -1) as number[];
    expect(fractions.length).toBeGreaterThan(1);
    // The copy matters, because sort works in place and the list would otherwise be compared with
    // itself. The comparator matters too, since the default order compares numbers as text.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));

    // The whole list is compared, so the order counts: the under-way message is closed before the
    // unpacking message appears.
    expect(site.messages.events).toEqual([
      "show Идёт скачивание... (600000)",
      "close Идёт скачивание...",
      "show Файл загружен, распаковываем… (1200)",
      "show Книга скачана и сохранена в Загрузки (4000)",
    ]);
    expect(state._downloadMessageShown).toBe(false);
    // The log gives the length of the whole cookie header, not of the token: 23 characters for
    // `theme=dark; user_token=` plus 62 for the token make 85.
    const cookieHeaderLength = `theme=dark; user_token=${jwt}`.length;
    expect(log).toEqual(
      expect.arrayContaining([
        "🍪 cookie: theme=…(len=4)",
        `🍪 cookie: user_token=…(len=${jwt.length})`,
        `⬆️ POST ${bookUrl}`,
        `⬆️ Headers: Content-Type=application/x-www-form-urlencoded; cookie.len=${cookieHeaderLength}; jwt=yes`,
        `✅ Файл загружен: ${rawPath()}`,
        `📘 LRVN сохранён: ${bookPath()} (from book.epub)`,
      ]),
    );
    // Joining the lines finds the token wherever it might have slipped in, including lines that
    // the list above does not name.
    expect(log.join("\n")).not.toContain(jwt);
  });

  it("logs the address and a refusal's headers without their secrets", async () => {
    // The same secret is placed in three spots that reach the log: the query of the book address,
    // a response header of its own, and the query inside the `location` header.
    const secret = "abcdef0123456789";
    const address = `${server.baseUrl}book/abc?APP=1&session=${secret}`;
    server.routes.set(
      "/book/abc",
      sendStatus(403, "", {
        "x-access-token": secret,
        location: `${server.baseUrl}account?token=${secret}`,
      }),
    );
    await state.downloadLrvnFileFromUri(address);
    // Masking replaces the value alone. The parameter's name and the harmless `APP=1` stay
    // readable, so the log line still tells which address was asked for.
    expect(log).toContain(`⬆️ POST ${server.baseUrl}book/abc?APP=1&session=***`);
    const headers = log.find((l) => l.startsWith("📥 Response headers: ")) ?? "";
    expect(headers).toContain("x-access-token: ***");
    expect(headers).toContain(`location: ${server.baseUrl}account?token=***`);
    expect(log.join("\n")).not.toContain(secret);
  });

  it("sends a token found in local storage with the request", async () => {
    // This replaces the cookies set by the hook with ones that hold no token, so local storage is
    // the one place left to find it.
    site.webView.cookies = "theme=dark";
    site.webView.storage.set("user_token_v2", jwt);
    server.routes.set("/book/abc", sendBytes(archive));
    await state.downloadLrvnFileFromUri(bookUrl);
    // The stored token is added to the page's cookies under the name `user_token`, although its
    // storage key is `user_token_v2`.
    expect(server.requests[0].headers.cookie).toBe(`theme=dark; user_token=${jwt}`);
    expect(await stored()).toEqual(sampleEpub());
  });

  it("shows the megabytes received, and no percentage, when the answer declares no length", async () => {
    // Random bytes stay about their size in the archive: 0.35 MiB of them.
    const filler = Uint8Array.from({ length: 350 * 1024 }, () => Math.floor(Math.random() * 256));
    const large = bookArchive([
      { name: "book.epub", data: sampleEpub() },
      { name: "filler.bin", data: filler },
    ]);
    // Without a declared length there is no total to divide by, so the download publishes no
    // fractions and reports the amount received instead.
    server.routes.set("/book/abc", sendBytes(large, { chunk: 64 * 1024, length: false }));
    const progress = recordProgress();
    // The filler is 350 / 1024 = 0.34 MiB, so 3 is the last whole tenth reached. A 64 KiB chunk
    // adds about 0.6 of a tenth, giving 0, 1, 1, 2, 3, 3 over six chunks; repeated values are not
    // published again, which leaves 0, 1, 2, 3.
    const received: (number | null)[] = [];
    state._downloadReceived.subscribe((tenths) => received.push(tenths));
    await state.downloadLrvnFileFromUri(bookUrl);
    expect(progress).toEqual([]);
    // Whole tenths of a MiB, as they are reached, then none once the download has ended.
    expect(received).toEqual([0, 1, 2, 3, null]);
    expect(await stored()).toEqual(sampleEpub());
  });

  const closed = "Скачивание этой книги закрыто.";
  const signInHint = "Ошибка загрузки: 403. Войдите на сайт и повторите.";
  // The rows sit on both sides of the log's limit: 4000 characters are logged whole, while 4001
  // are cut to 4000 and marked as trimmed. They also show that a short refusal is passed on to the
  // user, whereas a long body gives way to the sign-in hint.
  it.each<[string, string, string, string]>([
    ["a short refusal", closed, closed, `Ошибка загрузки: 403 — ${closed}`],
    ["a body of exactly 4000 characters", "x".repeat(4000), "x".repeat(4000), signInHint],
    ["a body of 4001 characters", "y".repeat(4001), `${"y".repeat(4000)}…<trimmed>`, signInHint],
  ])("answered 403 with %s: no fallback, the status shown", async (_label, body, logged, shown) => {
    server.routes.set(
      "/book/abc",
      sendStatus(403, body, { "x-reason": "nope", "set-cookie": `sid=${jwt}; HttpOnly` }),
    );
    await state.downloadLrvnFileFromUri(bookUrl);
    expect(server.requests).toHaveLength(1);
    const failed = log.indexOf("❌ Ошибка загрузки: 403");
    // indexOf gives -1 for a missing line, and `failed + 1` would then quietly point at the first
    // log line. This check stops the test before that happens.
    expect(failed).toBeGreaterThanOrEqual(0);
    // The headers form one log entry with line breaks inside. The repeated group lets other
    // headers come before `x-reason`, since their order is not what is tested.
    expect(log[failed + 1]).toMatch(/^📥 Response headers: (.+\n)*x-reason: nope/);
    // A cookie set by the server is masked like those of the page: its name, length and attributes
    // stay, its value goes.
    expect(log[failed + 1]).toContain(`set-cookie: sid=…(len=${jwt.length}); HttpOnly`);
    expect(log.join("\n")).not.toContain(jwt);
    expect(log[failed + 2]).toBe(`💥 Server body (trimmed):\n${logged}`);
    expect(site.messages.events).toEqual([
      "show Идёт скачивание... (600000)",
      "close Идёт скачивание...",
      `show ${shown} (4000)`,
    ]);
    expect(await docs.exists(rawPath())).toBe(false);
    expect(state._downloadProgress.value).toBeNull();
  });

  it("answered 403 with an endless body: reads only its start and reports the 403", async () => {
    // The declared length is four times the answer limit, and 71,680 bytes of it arrive. Reading
    // to the end would hang the test, and applying the size limit to a refusal would report a book
    // that is too large instead of the 403.
    server.routes.set("/book/abc", (_req, res) => {
      res.writeHead(403, {
        "content-type": "text/plain",
        "content-length": downloadAnswerLimit * 4,
      });
      res.write("z".repeat(70 * 1024)); // and nothing more, the answer stays open
    });
    await state.downloadLrvnFileFromUri(bookUrl);
    expect(log).toContain(`💥 Server body (trimmed):\n${"z".repeat(4000)}…<trimmed>`);
    expect(site.messages.events.at(-1)).toBe(
      "show Ошибка загрузки: 403. Войдите на сайт и повторите. (4000)",
    );
  });

  it("after 500 tries one GET with LOAD_LRVN=1 and names the book after the book address", async () => {
    // Routes are found by path without the query, so the POST and the GET with `LOAD_LRVN=1` both
    // land here and have to be told apart by method.
    server.routes.set("/book/abc", (request, response) => {
      if (request.method === "POST") sendStatus(500, "oops")(request, response);
      else sendBytes(archive)(request, response);
    });
    const progress = recordProgress();
    await state.downloadLrvnFileFromUri(bookUrl);
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      "POST /book/abc?APP=1",
      "GET /book/abc?APP=1&LOAD_LRVN=1",
    ]);
    const get = server.requests[1];
    // The referer stays the original book address, without the added parameter. The GET has no
    // form body, so it must not carry the content type of the POST either.
    expect(get.headers.referer).toBe(bookUrl);
    expect(get.headers["content-type"]).toBeUndefined();
    expect(get.headers.cookie).toBe(`theme=dark; user_token=${jwt}`);
    expect(await stored()).toEqual(sampleEpub());
    expect(log).toEqual(
      expect.arrayContaining([
        "↩️ Fallback: trying GET with LOAD_LRVN",
        "✅ Fallback GET succeeded",
        `✅ Файл загружен (GET fallback): ${rawPath()}`,
      ]),
    );
    expect(site.messages.events).toEqual([
      "show Идёт скачивание... (600000)",
      "close Идёт скачивание...",
      "show Файл загружен (fallback), распаковываем… (1200)",
      "show Книга скачана и сохранена в Загрузки (4000)",
    ]);
    // The fallback publishes no progress of its own.
    expect(progress).toEqual([]);
  });

  // The rows hold functions instead of prepared routes because the table is evaluated while the
  // tests are collected, before the hook has started a server.
  it.each<[string, (r: BookServer) => void, string]>([
    [
      "the fallback answers 404",
      (s) =>
        s.routes.set("/book/abc", (req, res) =>
          sendStatus(req.method === "POST" ? 500 : 404, "x")(req, res),
        ),
      "❌ Fallback GET failed: 404",
    ],
    [
      "the fallback's archive is broken",
      (s) =>
        s.routes.set("/book/abc", (req, res) =>
          req.method === "POST"
            ? sendStatus(500)(req, res)
            : sendBytes(new TextEncoder().encode("not a zip at all"))(req, res),
        ),
      "⚠️ Fallback GET exception: ",
    ],
  ])("after 500, %s: the user sees the 500", async (_label, setUp, line) => {
    setUp(server);
    await state.downloadLrvnFileFromUri(bookUrl);
    // What went wrong in the fallback is told in the log alone. The user sees the status of the
    // POST, because the fallback was merely an extra try.
    expect(log.some((l) => l.startsWith(line))).toBe(true);
    expect(site.messages.events.at(-1)).toBe("show Ошибка загрузки: 500. Повторите позже. (4000)");
    // Index 0 is the message being shown, so a value above 0 means the close came after it; a
    // close that never happened would give -1 and fail as well.
    expect(site.messages.events.indexOf("close Идёт скачивание...")).toBeGreaterThan(0);
    expect(await docs.exists(bookPath())).toBe(false);
  });

  it("reports a broken archive after a direct download, keeping the raw copy", async () => {
    const junk = new TextEncoder().encode("<html>not a zip</html>");
    server.routes.set("/book/abc", sendBytes(junk));
    await state.downloadLrvnFileFromUri(bookUrl);
    // The raw copy is written before the archive is opened, so it holds the junk exactly as
    // received.
    expect(await docs.readBytes(rawPath())).toEqual(junk);
    // The books folder itself is missing, not just the book: it does not appear until there is a
    // book to write.
    expect(await docs.exists(`${docs.path}/books`)).toBe(false);
    // The log keeps the reader's detail; the user reads what to do.
    expect(log).toContain(
      "❌ Ошибка при загрузке файла: Not a ZIP archive: no end-of-central-directory record",
    );
    // The unpacking message is shown before the archive is opened, so it appears even when the
    // answer turns out to be no archive.
    expect(site.messages.events.slice(-2)).toEqual([
      "show Файл загружен, распаковываем… (1200)",
      `show Ошибка при загрузке: ${userTexts.notZip} (4000)`,
    ]);
    expect(state._downloadProgress.value).toBeNull();
  });

  it.each<[string, () => Promise<void> | void, string]>([
    [
      "a service that cannot be reached",
      () => server.stop(),
      "Не удалось связаться с сервером. Проверьте подключение к сети и повторите.",
    ],
    [
      "an answer that breaks off",
      () =>
        server.routes.set("/book/abc", (_req, res) => {
          res.writeHead(200, { "content-length": archive.length });
          // The connection is destroyed in the write callback, once the 100 bytes have been handed
          // on. The client then sees an answer that began and broke off, which has a different
          // message from a server that cannot be reached.
          res.write(archive.subarray(0, 100), () => res.destroy());
        }),
      "Связь с сервером прервалась во время скачивания. Повторите скачивание.",
    ],
    [
      "a raw copy that cannot be written",
      () => {
        server.routes.set("/book/abc", sendBytes(archive));
        // The method is replaced on this test's own object. The hook makes a new one for the next
        // test, so nothing has to be put back.
        docs.writeBytes = () => Promise.reject(new Error("ENOSPC: no space left on device"));
      },
      "Не удалось сохранить книгу. Проверьте, что на диске есть место, и повторите.",
    ],
  ])("reports %s in Russian, keeping the detail in the log", async (_label, setUp, shown) => {
    // Awaiting suits both kinds of set-up, those that return a promise and those that return
    // nothing. The first row stops the server here and afterEach stops it again, so stop has to
    // bear a second call.
    await setUp();
    await state.downloadLrvnFileFromUri(bookUrl);
    expect(log.some((l) => l.startsWith("❌ Ошибка при загрузке файла: "))).toBe(true);
    expect(site.messages.events.at(-1)).toBe(`show Ошибка при загрузке: ${shown} (4000)`);
    expect(site.messages.events).toContain("close Идёт скачивание...");
    expect(await docs.exists(bookPath())).toBe(false);
    expect(state._downloadProgress.value).toBeNull();
  });

  it("a second tap shows no second download message, and both downloads store whole books", async () => {
    const second = bookArchive([{ name: "book.epub", data: sampleEpub("Второй") }]);
    let calls = 0;
    // The counter rises with each request, so the first one gets `archive` and the later one gets
    // `second`.
    server.routes.set("/book/abc", (req, res) =>
      sendBytes(calls++ === 0 ? archive : second, { chunk: 200 })(req, res),
    );
    const events: string[] = [];
    // The method is bound because it is called below without its object, after the property on
    // `docs` has been replaced by the recording version.
    const realWrite = docs.writeBytes.bind(docs);
    docs.writeBytes = async (path, bytes) => {
      // Cutting off the folder and the slash after it leaves names that do not depend on the
      // temporary path, such as `books/abc.lrvn`.
      const name = path.slice(docs.path.length + 1);
      events.push(`start ${name}`);
      // The pause holds each write open for 20 ms, so that two downloads not waiting for one
      // another would show up as mixed start and end events.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await realWrite(path, bytes);
      events.push(`end ${name}`);
    };
    await Promise.all([
      state.downloadLrvnFileFromUri(bookUrl),
      state.downloadLrvnFileFromUri(bookUrl),
    ]);
    expect(site.messages.shown.filter((t) => t.startsWith("Идёт скачивание"))).toHaveLength(1);
    // One download's raw copy and book are written before the other's begin.
    expect(events).toEqual([
      "start downloaded_book.zip",
      "end downloaded_book.zip",
      "start books/abc.lrvn",
      "end books/abc.lrvn",
      "start downloaded_book.zip",
      "end downloaded_book.zip",
      "start books/abc.lrvn",
      "end books/abc.lrvn",
    ]);
    expect(site.messages.shown.filter((t) => t.startsWith("Книга скачана"))).toHaveLength(2);
  });

  it("still stores the book after the page is gone, without messages", async () => {
    server.routes.set("/book/abc", sendBytes(archive));
    const download = state.downloadLrvnFileFromUri(bookUrl);
    // There is no await between the start and this call, so the download has run just as far as
    // its first wait. Its under-way message is already shown; the messages that would follow find
    // the page gone.
    state.unmount();
    await download;
    expect(await stored()).toEqual(sampleEpub());
    expect(site.messages.shown).toEqual(["Идёт скачивание... (600000)"]);
  });

  it("downloads the address shown at the moment of the tap", async () => {
    server.routes.set("/book/abc", sendBytes(archive));
    state._currentUrl.value = bookUrl;
    const download = state.downloadLrvnFile();
    // The address changes right after the call and before its promise is awaited. The download
    // must therefore read the address at once, not after its first wait.
    state._currentUrl.value = `${server.baseUrl}other?APP=1`;
    await download;
    expect(server.requests[0].url).toBe("/book/abc?APP=1");
  });
});

// This group sets no token in the cookies or in local storage, which is what sends its downloads
// through the page script.
describe("page-script request", () => {
  const encoded = Buffer.from(archive).toString("base64");
  // Answers the session check with "not signed in". Tests that end at the sign-in page use it so
  // that the check finishes at once instead of running into its time-out.
  const probeAnswer = (id: string) => bridgeReply(id, { ok: false, status: 401, body: "" });

  it("stores the book the page fetched with its own credentials", async () => {
    site.webView.respond = (kind, id) =>
      kind === "download" ? bridgeReply(id, { ok: true, status: 200, body: encoded }) : undefined;
    const progress = recordProgress();
    await state.downloadLrvnFileFromUri(bookUrl);
    // The archive came from the scripted reply, so the app itself must not have asked the server.
    expect(server.requests).toEqual([]);
    const script = site.webView.scripts.find((s) => s.includes("LOAD_LRVN"))!;
    // The address stands in the script as a JSON string literal, so quotes or backslashes in it
    // cannot end the string early.
    expect(script).toContain(`fetch(${JSON.stringify(bookUrl)}`);
    expect(await stored()).toEqual(sampleEpub());
    expect(await docs.readBytes(rawPath())).toEqual(archive);
    expect(log).toContain(
      "ℹ️ JWT не найден в JS-доступных cookies/localStorage — пробую JS fetch с credentials",
    );
    expect(log).toContain(`✅ Файл загружен через JS fetch: ${rawPath()}`);
    expect(progress).toEqual([]);
    expect(site.messages.events).toEqual([
      "show Идёт скачивание... (600000)",
      "close Идёт скачивание...",
      "show Файл загружен, распаковываем… (1200)",
      "show Книга скачана и сохранена в Загрузки (4000)",
    ]);
  });

  /** A page that sends the archive in parts, as the download script does, then its reply. */
  function respondInParts(
    parts: { part: unknown; data: unknown }[],
    data: Record<string, unknown>,
  ): void {
    // The parts are posted while the script is being answered, so they arrive before the final
    // reply, which gives their number and total length. Parts and reply carry the same request id,
    // which is how they are matched to the waiting download.
    site.webView.respond = (kind, id) => {
      if (kind !== "download") return probeAnswer(id);
      for (const part of parts) {
        site.webView.post(JSON.stringify({ type: "replyPart", id, ...part }));
      }
      return bridgeReply(id, data);
    };
  }
  // Each slice is encoded on its own and may end in padding, so the parts have to be decoded one
  // by one; joining the texts first could put padding in the middle. Leaving out `to` takes
  // everything up to the end.
  const cut = (at: number, to?: number) => Buffer.from(archive.subarray(at, to)).toString("base64");

  it("stores a book the page sent in parts", async () => {
    const third = Math.ceil(archive.length / 3);
    // Part 2 is sent before part 1, so the book comes out right only if the parts are joined by
    // number and not by arrival. For 10 bytes, `third` would be 4 and the parts would hold 4, 4
    // and 2 bytes.
    respondInParts(
      [
        { part: 0, data: cut(0, third) },
        { part: 2, data: cut(2 * third) },
        { part: 1, data: cut(third, 2 * third) },
      ],
      { ok: true, status: 200, parts: 3, length: archive.length },
    );
    await state.downloadLrvnFileFromUri(bookUrl);
    expect(await stored()).toEqual(sampleEpub());
    expect(await docs.readBytes(rawPath())).toEqual(archive);
    expect(site.messages.shown.at(-1)).toBe("Книга скачана и сохранена в Загрузки (4000)");
  });

  // Part numbers start at 0 while `parts` is a count, so a reply with 2 parts of which only number
  // 0 came reports "part 1 of 2". The last column is the start of the expected log line; null asks
  // for none, as with zero parts, where nothing fails to decode.
  it.each<[string, { part: unknown; data: unknown }[], Record<string, unknown>, string | null]>([
    ["no parts at all", [], { ok: true, status: 200, parts: 0, length: 0 }, null],
    [
      "a part that never came",
      [{ part: 0, data: cut(0, 100) }],
      { ok: true, status: 200, parts: 2, length: archive.length },
      "⚠️ JS download decode error: part 1 of 2 never arrived",
    ],
    [
      "a part that is not base64",
      [{ part: 0, data: "@@@" }],
      { ok: true, status: 200, parts: 1, length: 3 },
      "⚠️ JS download decode error: part 0 is not base64",
    ],
    [
      "a length that does not match",
      [{ part: 0, data: cut(0) }],
      { ok: true, status: 200, parts: 1, length: archive.length + 1 },
      "⚠️ JS download decode error: parts hold",
    ],
    [
      "a part number that is no number",
      [{ part: "x", data: cut(0) }],
      { ok: true, status: 200, parts: 1, length: archive.length },
      "⚠️ JS download decode error: part number x",
    ],
  ])("parts with %s: sends the user to the sign-in page", async (_label, parts, data, line) => {
    respondInParts(parts, data);
    await state.downloadLrvnFileFromUri(bookUrl);
    expect(log).toContain("❌ Не удалось скачать через JS — перенаправляю на вход");
    if (line) expect(log.some((l) => l.startsWith(line))).toBe(true);
    expect(site.messages.shown.at(-1)).toBe(
      "Требуется вход на сайт. Авторизуйтесь и повторите. (4000)",
    );
    expect(await docs.exists(bookPath())).toBe(false);
  });

  // Success takes both `ok` and status 200, which is why 201 counts as a failure. A failed reply
  // is logged by the length of its body, 9 for "Forbidden", and not by its text. Null in the last
  // column marks replies that report success but bring no book: they lead to the sign-in page
  // without a failure line.
  it.each<[string, unknown, string | null]>([
    [
      "not ok",
      { ok: false, status: 403, body: "Forbidden" },
      "❌ JS fetch failed: status=403; body.len=9",
    ],
    [
      "a failed fetch",
      { ok: false, status: 0, body: "TypeError" },
      "❌ JS fetch failed: status=0; body.len=9",
    ],
    ["no status nor body", { ok: false }, "❌ JS fetch failed: status=?; body.len=0"],
    [
      "ok with another status",
      { ok: true, status: 201, body: encoded },
      `❌ JS fetch failed: status=201; body.len=${encoded.length}`,
    ],
    ["ok with an empty body", { ok: true, status: 200, body: "" }, null],
    ["ok without a body", { ok: true, status: 200 }, null],
    ["data that is no object", null, "⚠️ JS download decode error: reply is not a JSON object"],
    [
      "a body that is not text",
      { ok: true, status: 200, body: 5 },
      "⚠️ JS download decode error: reply body is not text",
    ],
    [
      "a body that is not base64",
      { ok: true, status: 200, body: "@@@" },
      "⚠️ JS download decode error: ",
    ],
    [
      "a body that is no archive",
      { ok: true, status: 200, body: "aGVsbG8=" },
      "⚠️ JS download decode error: ",
    ],
  ])("%s: sends the user to the sign-in page", async (_label, data, line) => {
    site.webView.respond = (kind, id) =>
      kind === "download" ? bridgeReply(id, data) : probeAnswer(id);
    await state.downloadLrvnFileFromUri(bookUrl);
    const redirect = log.indexOf("❌ Не удалось скачать через JS — перенаправляю на вход");
    // A missing line would give -1, and the slice below would then search nearly the whole log
    // instead of the lines before the redirect.
    expect(redirect).toBeGreaterThan(0);
    if (line === null) {
      expect(log.some((l) => l.startsWith("❌ JS fetch failed"))).toBe(false);
    } else {
      // The reason must be logged before the redirect line, so that the log reads as cause and
      // then effect.
      expect(log.slice(0, redirect).some((l) => l.startsWith(line))).toBe(true);
    }
    const events = site.messages.events;
    expect(events.at(-1)).toBe("show Требуется вход на сайт. Авторизуйтесь и повторите. (4000)");
    expect(events.indexOf("close Идёт скачивание...")).toBe(1);
    expect(site.webView.loads.at(-1)).toBe(`${server.baseUrl}account?APP=1`);
    // The sign-in check runs after the redirect.
    expect(log.at(-1)).toBe("🔐 Auth check: not authorized");
    expect(await docs.exists(bookPath())).toBe(false);
  });

  it("with the page not ready redirects at once without running the download script", async () => {
    // A page that has started but not finished loading counts as not ready. This undoes the ready
    // state that startPage brought about.
    site.webView.delegate!.onPageStarted(bookUrl);
    // The address is saved asynchronously. Without this wait its log line could come after the
    // download's and upset the check of the last line.
    await vi.waitFor(() => expect(log).toContain(`💾 Saved lastWebUrl: ${bookUrl}`));
    await state.downloadLrvnFileFromUri(bookUrl);
    expect(site.webView.scripts.some((s) => s.includes("LOAD_LRVN"))).toBe(false);
    expect(site.webView.loads.at(-1)).toBe(`${server.baseUrl}account?APP=1`);
    expect(log.at(-1)).toBe("⏳ JS probe skipped: page not ready yet");
  });

  it("gives up after 30 s and ignores a reply that comes later", async () => {
    // Just these two functions are faked. Promises and file access go on as usual, so the download
    // can still move forward between the steps of the clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The promise constructor runs its function at once, so `asked` is assigned before the web
    // view can use it; the exclamation mark tells the compiler so.
    let asked!: (id: string) => void;
    const scriptRun = new Promise<string>((resolve) => {
      asked = resolve;
    });
    site.webView.respond = (kind, id) => {
      if (kind === "download") asked(id);
      return kind === "probe" ? probeAnswer(id) : undefined;
    };
    const download = state.downloadLrvnFileFromUri(bookUrl);
    // The clock must not be moved before the script has run, or the time would pass before the
    // request's time-out was set.
    const downloadId = await scriptRun;
    // The limit is tested to the millisecond: after 29,999 ms the request is still waiting, and
    // one more reaches 30,000 and ends it.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(state._scripts._pendingJsRequests.has(downloadId)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await download;
    expect(state._scripts._pendingJsRequests.size).toBe(0);
    // The late reply holds a good book, so a stored file would show that it was accepted. Its id
    // is no longer among the waiting requests.
    site.webView.post(bridgeReply(downloadId, { ok: true, status: 200, body: encoded }));
    expect(log).toContain("❌ Не удалось скачать через JS — перенаправляю на вход");
    expect(await docs.exists(bookPath())).toBe(false);
  });

  it("a book sent in parts may take longer than 30 s while parts keep coming, not a silence of 30 s", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let downloadId = "";
    site.webView.respond = (kind, id) => {
      if (kind === "download") downloadId = id;
      return kind === "probe" ? probeAnswer(id) : undefined;
    };
    const half = Math.ceil(archive.length / 2);
    const part = (index: number, data: string) =>
      site.webView.post(JSON.stringify({ type: "replyPart", id: downloadId, part: index, data }));
    const download = state.downloadLrvnFileFromUri(bookUrl);
    await vi.waitFor(() => expect(downloadId).not.toBe(""));
    // Three waits of 25 s make 75 s in all, far beyond 30 s, but no single gap reaches the limit.
    // This passes only if each part that arrives starts the 30 s afresh.
    await vi.advanceTimersByTimeAsync(25_000);
    part(0, Buffer.from(archive.subarray(0, half)).toString("base64"));
    await vi.advanceTimersByTimeAsync(25_000);
    part(1, Buffer.from(archive.subarray(half)).toString("base64"));
    await vi.advanceTimersByTimeAsync(25_000);
    site.webView.post(
      bridgeReply(downloadId, { ok: true, status: 200, parts: 2, length: archive.length }),
    );
    await vi.advanceTimersByTimeAsync(0);
    // The reply has been delivered, so the time-out no longer matters; unpacking and storing go on
    // with the real clock.
    vi.useRealTimers();
    await download;
    expect(await stored()).toEqual(sampleEpub());

    // The same page falling silent after a part: the request ends 30 s after it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The id is cleared so that the wait below ends on the second download's script and not on the
    // id left by the first.
    downloadId = "";
    log.length = 0;
    const silent = state.downloadLrvnFileFromUri(bookUrl);
    await vi.waitFor(() => expect(downloadId).not.toBe(""));
    // The part starts the 30 s again, so the count below is exact however much time the wait above
    // used up.
    part(0, "AAAA");
    await vi.advanceTimersByTimeAsync(29_999);
    expect(state._scripts._pendingJsRequests.has(downloadId)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await silent;
    expect(log).toContain("❌ Не удалось скачать через JS — перенаправляю на вход");
  });

  it("reports a sign-in page that cannot be loaded as an error", async () => {
    site.webView.respond = (kind, id) =>
      kind === "download" ? bridgeReply(id, { ok: false, status: 401, body: "" }) : undefined;
    // Only the sign-in page refuses to load. The download's final error is then the failed
    // redirect, not the 401 that led to it.
    site.webView.refuseLoad = (url) => url.includes("/account");
    await state.downloadLrvnFileFromUri(bookUrl);
    expect(log.at(-1)).toMatch(/^❌ Ошибка при загрузке файла: load refused/);
    expect(site.messages.events.at(-1)).toBe(
      "show Ошибка при загрузке: Не удалось открыть страницу входа. Откройте её на вкладке «Сайт» и войдите. (4000)",
    );
  });

  it("on the desktop web view, a download whose frame goes away mid-way still ends", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // A host that never answers, as when the frame went with the tab that showed it.
    const controller = new DesktopWebViewController(() => new Promise<ScriptOutcome>(() => {}));
    state.unmount();
    const standIns = siteStandIns({
      baseUrl: server.baseUrl,
      docs,
      http,
      webView: controller as unknown as ScriptedWebView,
    });
    state = new _WebPageState(standIns.services).mount();
    // A plain object is enough because the controller runs no real frame in this test.
    const frame = { src: "" } as HTMLIFrameElement;
    controller.attach(frame, () => {});
    // The page must count as finished, otherwise the download would skip its script and redirect
    // at once, and no request would be waiting when the frame goes.
    controller.pageFinished(bookUrl);
    let ended = false;
    const download = state.downloadLrvnFileFromUri(bookUrl).then(() => {
      ended = true;
    });
    // These 10 ms let the download reach its script request, so that the frame disappears in the
    // middle of it and not before.
    await vi.advanceTimersByTimeAsync(10);
    state.unmount();
    controller.detach(frame);
    // The page-script request's 30 s and the session check's 12 s, and nothing waits beyond.
    await vi.advanceTimersByTimeAsync(pageScriptDownloadTimeoutMs + probeTimeoutMs);
    await download;
    expect(ended).toBe(true);
    expect(log).toContain("❌ Не удалось скачать через JS — перенаправляю на вход");
    expect(await docs.exists(bookPath())).toBe(false);
  });

  describe("a download whose page has gone", () => {
    /** The page takes the download script and answers only when the test lets it. */
    function heldReply(): { asked: Promise<void>; answer(data: unknown): void } {
      let asked!: () => void;
      let downloadId = "";
      const wasAsked = new Promise<void>((resolve) => {
        asked = resolve;
      });
      // The download script gets no answer here; its id is kept for later. `answer` reads that id
      // when it is called, so it makes sense only after `asked` has resolved.
      site.webView.respond = (kind, id) => {
        if (kind !== "download") return probeAnswer(id);
        downloadId = id;
        asked();
        return undefined;
      };
      return {
        asked: wasAsked,
        answer: (data) => site.webView.post(bridgeReply(downloadId, data)),
      };
    }

    it.each<[string, () => void]>([
      ["the tab was left", () => state.unmount()],
      ["another page started", () => site.webView.delegate!.onPageStarted(`${bookUrl}#other`)],
    ])("ends at once when %s, changing nothing on screen but its message", async (_l, leave) => {
      const held = heldReply();
      const download = state.downloadLrvnFileFromUri(bookUrl);
      await held.asked;
      // The number of loads is taken just before leaving, so an unchanged number afterwards means
      // that the download did not open the sign-in page.
      const loadsBefore = site.webView.loads.length;
      leave();
      // No time-out waited for: the gone page's scripts can never answer.
      await download;
      expect(state._scripts._pendingJsRequests.size).toBe(0);
      expect(site.webView.loads.length).toBe(loadsBefore);
      expect(site.messages.events).toEqual([
        "show Идёт скачивание... (600000)",
        "close Идёт скачивание...",
      ]);
      expect(log).toContain("❌ Не удалось скачать через JS — перенаправляю на вход");
      expect(log.some((l) => l.startsWith("🔐 Auth check"))).toBe(false);
      expect(await docs.exists(bookPath())).toBe(false);
      // The answer comes after the request has ended and its entry has been removed, and posting
      // it must not throw.
      held.answer({ ok: true, status: 200, body: encoded });
    });

    it("a refusal that came before the tab was left navigates nowhere", async () => {
      site.webView.respond = (kind, id) =>
        kind === "download" ? bridgeReply(id, { ok: false, status: 401, body: "" }) : undefined;
      const loadsBefore = site.webView.loads.length;
      const download = state.downloadLrvnFileFromUri(bookUrl);
      // The page refuses with 401, which would normally open the sign-in page. Because the tab is
      // left before the download has dealt with that reply, the web view must stay where it is.
      state.unmount();
      await download;
      expect(site.webView.loads.length).toBe(loadsBefore);
      expect(site.messages.events.at(-1)).toBe("close Идёт скачивание...");
    });
  });
});

describe("cancel", () => {
  const cancelled = "show Скачивание отменено, книга не сохранена. (4000)";

  /** Starts the download and cancels it once `moment` has come. */
  async function cancelWhen(moment: Promise<unknown>): Promise<void> {
    // Callers write `cancelWhen(moment())`, so the routes and handlers that the moment sets up are
    // in place before the download starts here.
    const download = state.downloadLrvnFileFromUri(bookUrl);
    await moment;
    // Shows that the download is still running when it is cancelled; otherwise the tests could
    // pass on a download that had already ended.
    expect(state._downloadsUnderWay.value).toBe(1);
    state._cancelDownloads();
    await download;
  }

  function afterFirstChunk(): Promise<void> {
    site.webView.cookies = `user_token=${jwt}`;
    return new Promise((resolve) => {
      server.routes.set("/book/abc", (_req, res) => {
        // No length is declared, so the bytes are reported through `_downloadReceived`. Its first
        // value tells that the client has begun to read the answer, which is the moment wanted.
        res.writeHead(200, { "content-type": "application/zip" });
        res.write(archive.subarray(0, 100)); // the rest never comes
        state._downloadReceived.subscribe(() => resolve());
      });
    });
  }

  // The last column says whether the raw copy exists at the end. It does only in the third row,
  // where the cancel comes after that copy was written; the copy is then left in place.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ["while the answer arrives", afterFirstChunk, false],
    [
      "while the page fetches the book",
      () =>
        new Promise<void>((resolve) => {
          site.webView.respond = (kind, id) => {
            if (kind === "download") resolve();
            return kind === "probe" ? bridgeReply(id, { ok: false, status: 401 }) : undefined;
          };
        }),
      false,
    ],
    [
      "while the answer is unpacked",
      () => {
        site.webView.cookies = `user_token=${jwt}`;
        server.routes.set("/book/abc", sendBytes(archive));
        const realWrite = docs.writeBytes.bind(docs);
        return new Promise<void>((resolve) => {
          docs.writeBytes = async (path, bytes) => {
            await realWrite(path, bytes);
            // The moment comes after the raw copy is written and before the book is, so the cancel
            // falls between the two writes.
            if (path === rawPath()) resolve();
          };
        });
      },
      true,
    ],
  ])("%s stores no book and says so", async (_label, moment, rawCopyWritten) => {
    await cancelWhen(moment());
    expect(site.messages.events.at(-1)).toBe(cancelled);
    expect(site.messages.events).toContain("close Идёт скачивание...");
    expect(log).toContain(`ℹ️ Скачивание отменено: ${bookUrl}`);
    // A cancel is the user's choice, so it is logged as information and leaves no error line.
    expect(log.some((l) => l.startsWith("❌"))).toBe(false);
    expect(await docs.exists(`${docs.path}/books`)).toBe(false);
    expect(await docs.exists(rawPath())).toBe(rawCopyWritten);
    expect(site.webView.loads.some((url) => url.includes("/account"))).toBe(false);
    expect(state._downloadsUnderWay.value).toBe(0);
    expect(state._downloadProgress.value).toBeNull();
    expect(state._downloadReceived.value).toBeNull();
  });

  it("stops the page's own request in the page and waits for nothing", async () => {
    let downloadId = "";
    site.webView.respond = (kind, id) => {
      if (kind === "download") downloadId = id;
      // No script is answered here, the stop script included. The download must therefore end
      // without waiting for the page.
      return undefined;
    };
    const download = state.downloadLrvnFileFromUri(bookUrl);
    await vi.waitFor(() => expect(downloadId).not.toBe(""));
    state._cancelDownloads();
    await download;
    // The stop script carries the id of the download script, so it ends that very request in the
    // page.
    expect(site.webView.scripts.at(-1)).toBe(stopDownloadScript(downloadId));
    expect(state._scripts._pendingJsRequests.size).toBe(0);
  });
});

describe("messages in the app's one queue", () => {
  let queue: MessageQueue;
  const underWay = "Идёт скачивание...";

  beforeEach(async () => {
    state.unmount();
    queue = new MessageQueue();
    await startPage({ messages: queue });
    site.webView.cookies = `user_token=${jwt}`;
  });
  afterEach(() => {
    // Hiding one message brings up the next, so the loop runs until the queue is empty.
    while (queue.current.value) queue.hideCurrent();
  });

  /** An answer held back until the test lets it go. */
  function heldAnswer(): () => void {
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The request is recorded as soon as it arrives, while its answer waits for the release. A
    // test can thus wait for the request and act in the middle of the download.
    server.routes.set("/book/abc", (req, res) => {
      void released.then(() => sendBytes(archive)(req, res));
    });
    return release;
  }

  it("the download-under-way message goes when its download ends after the page has gone", async () => {
    const release = heldAnswer();
    const download = state.downloadLrvnFileFromUri(bookUrl);
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    // The list includes the message on screen as its first entry, so an empty list later means
    // that nothing is shown or waiting.
    expect(queue.pendingTexts).toEqual([underWay]);
    state.unmount();
    release();
    await download;
    expect(await stored()).toEqual(sampleEpub());
    expect(queue.pendingTexts).toEqual([]);

    // The next page's messages are not held back behind it.
    await startPage({ messages: queue });
    // The second page has its own web view, so the token must be set again for the direct request.
    site.webView.cookies = `user_token=${jwt}`;
    server.routes.set("/book/abc", sendBytes(archive));
    await state.downloadLrvnFileFromUri(bookUrl);
    expect(queue.current.value?.text).toBe("Файл загружен, распаковываем…");
    expect(queue.pendingTexts).toEqual([
      "Файл загружен, распаковываем…",
      "Книга скачана и сохранена в Загрузки",
    ]);
  });

  it("quick downloads that have ended leave no unpacking message waiting", async () => {
    server.routes.set("/book/abc", sendBytes(archive));
    for (let round = 0; round < 5; round++) await state.downloadLrvnFileFromUri(bookUrl);
    // The first entry is on screen and may well be an unpacking message. What counts is that none
    // is left among those still waiting behind it.
    const waiting = queue.pendingTexts.slice(1);
    expect(waiting).not.toContain("Файл загружен, распаковываем…");
    expect(waiting).toContain("Книга скачана и сохранена в Загрузки");
  });
});

describe("a book larger than the app stores", () => {
  it.each<[string, boolean]>([
    ["declares its length", true],
    ["declares no length", false],
  ])("an answer past the bound that %s is cut off and nothing is stored", async (_l, declared) => {
    // With a declared length the size is known before the body arrives; without one it shows only
    // as the bytes are counted. Both must end in the same result.
    site.webView.cookies = `user_token=${jwt}`;
    server.routes.set("/book/abc", sendBytes(archive, { chunk: 64, length: declared }));
    const ports = {
      http,
      session: state._session,
      scripts: state._scripts,
      books: state._books,
      bookTurns: new KeyedTurns(),
    };
    const listener = { progress: () => {}, received: () => {}, handedOver: () => {} };
    // downloadBook is called directly because this allows a small limit, one byte less than the
    // archive. A book of the real limit's size is not needed, though the message still names that
    // limit.
    const outcome = await downloadBook(ports, bookUrl, listener, {
      answerLimit: archive.length - 1,
    });
    expect(outcome).toEqual({
      kind: "failed",
      userText: "Книга слишком большая (больше 256 МБ), сохранить её нельзя.",
    });
    expect(await docs.exists(rawPath())).toBe(false);
    expect(await docs.exists(`${docs.path}/books`)).toBe(false);
  });

  const tooLarge =
    "Ошибка при загрузке: Книга слишком большая (больше 256 МБ), сохранить её нельзя. (4000)";
  /** An archive whose EPUB entry says it inflates past the bound. */
  const hugeEntry = writeTestZip([
    { name: "book.epub", data: sampleEpub(), declaredSize: downloadedBookLimit + 1 },
  ]);

  // The last column tells whether the raw copy was written. An answer that is too large is refused
  // before that, while an EPUB entry that is too large is noticed during unpacking, when the copy
  // is already there.
  it.each<[string, () => void, boolean]>([
    [
      "an answer that declares more",
      () => {
        site.webView.cookies = `user_token=${jwt}`;
        server.routes.set("/book/abc", (_req, res) => {
          // One byte over the limit is declared, 100 bytes are sent and the answer stays open. The
          // refusal must therefore come from the declared length, not from counting.
          res.writeHead(200, { "content-length": downloadAnswerLimit + 1 });
          res.write(archive.subarray(0, 100));
        });
      },
      false,
    ],
    [
      "an EPUB entry past the bound, direct",
      () => {
        site.webView.cookies = `user_token=${jwt}`;
        server.routes.set("/book/abc", sendBytes(hugeEntry));
      },
      true,
    ],
    [
      "an EPUB entry past the bound, after the fallback",
      () => {
        site.webView.cookies = `user_token=${jwt}`;
        // Other failures of the fallback leave the user with the status 500. An oversized book is
        // the exception and is reported as such, since a second try would bring the same book.
        server.routes.set("/book/abc", (req, res) =>
          req.method === "POST" ? sendStatus(500)(req, res) : sendBytes(hugeEntry)(req, res),
        );
      },
      true,
    ],
    [
      "a page's answer that is larger",
      () => {
        // No part is sent, so the length in the reply alone must end the download. With a length
        // of 0 the same reply would lead to the sign-in page.
        site.webView.respond = (kind, id) =>
          kind === "download"
            ? bridgeReply(id, { ok: true, status: 200, parts: 0, length: downloadAnswerLimit + 1 })
            : undefined;
      },
      false,
    ],
    [
      "an EPUB entry past the bound, from the page",
      () => {
        site.webView.respond = (kind, id) => {
          if (kind !== "download") return undefined;
          const data = Buffer.from(hugeEntry).toString("base64");
          site.webView.post(JSON.stringify({ type: "replyPart", id, part: 0, data }));
          // The part count and the length match what was sent, so the reply passes those checks
          // and the size declared for the EPUB entry is the one thing left to refuse.
          return bridgeReply(id, { ok: true, status: 200, parts: 1, length: hugeEntry.length });
        };
      },
      true,
    ],
  ])("%s ends the download with a clear message", async (_label, setUp, answered) => {
    setUp();
    await state.downloadLrvnFileFromUri(bookUrl);
    expect(site.messages.events.at(-1)).toBe(`show ${tooLarge}`);
    expect(site.messages.events).toContain("close Идёт скачивание...");
    // Signing in again would not help: no redirect.
    expect(site.webView.loads.some((url) => url.includes("/account"))).toBe(false);
    expect(await docs.exists(`${docs.path}/books`)).toBe(false);
    expect(await docs.exists(rawPath())).toBe(answered);
    expect(state._downloadProgress.value).toBeNull();
  });
});
