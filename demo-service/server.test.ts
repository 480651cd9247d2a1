/*
 * Runs the demo service on a real local port and checks it from outside, over HTTP: sign-in, stale
 * sessions, sign-out, downloads and pages. One service instance is started before the tests and
 * shared by them all, and requests go through a helper that fills in its port. Tests that need a
 * session first sign in and then pass the token by hand in a Cookie header, since the client keeps
 * no cookies between calls. Archives that come back are unzipped and compared with a book built
 * directly in the test process.
 */
import { unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoAccount, demoAccounts } from "./accounts";
import { buildDemoEpub } from "./archive";
import { signJwt } from "./jwt";
import { type DemoService, startDemoService } from "./server";
import { type Answer, cookieValue, fetchFrom, type RequestOptions, setCookies } from "./testClient";

let service: DemoService;
/**
 * Reads the port at the moment of the call, so it can be defined here although the service starts
 * later, in beforeAll.
 */
const call = (path: string, options?: RequestOptions) => fetchFrom(service.port, path, options);

beforeAll(async () => {
  // Without options the service takes a free port and a random token secret, so tokens have to
  // come from signing in to this very instance.
  service = await startDemoService();
});
afterAll(() => service.close());

const account = (storage: DemoAccount["storage"]) =>
  demoAccounts.find((a) => a.storage === storage)!;

function signInForm(a: DemoAccount): string {
  return new URLSearchParams({ login: a.login, password: a.password }).toString();
}

/** Signs in and follows the service to wherever it hands the token over; returns the token. */
async function signIn(a: DemoAccount): Promise<string> {
  // Cookie accounts are done after this request. For the local-storage account there is no
  // user_token cookie, so the handoff cookie is sent back by hand and the token is read out of the
  // script in the page that follows.
  const answer = await call("/account?APP=1", { method: "POST", form: signInForm(a) });
  const direct = cookieValue(answer, "user_token");
  if (direct) return direct;
  const landing = await call("/account", {
    cookie: `lrvn_handoff=${cookieValue(answer, "lrvn_handoff")}`,
  });
  // Group 1 is the token between the quotes. If the page holds no such script, exec gives null and
  // the test fails here.
  return /localStorage\.setItem\("user_token_v3", "([^"]+)"\)/.exec(landing.text)![1];
}

/**
 * Offset of the first two bytes "PK", with which zip records begin, or -1 when there are none. An
 * EPUB with three extra bytes in front gives 3, provided those bytes hold no "PK" themselves.
 */
function firstPk(bytes: Uint8Array): number {
  for (let i = 0; i + 1 < bytes.length; i++)
    if (bytes[i] === 0x50 && bytes[i + 1] === 0x4b) return i;
  return -1;
}

describe("sign-in", () => {
  it.each(demoAccounts)("$login ($storage) keeps its token where its storage says", async (a) => {
    const answer = await call("/account", { method: "POST", form: signInForm(a) });
    expect(answer.status).toBe(303);
    // The trailing "=" keeps cookies whose names merely begin with user_token out of the search.
    const sessionLine = setCookies(answer).find((line) => line.startsWith("user_token="));
    if (a.storage === "localStorage") {
      expect(sessionLine).toBeUndefined();
      const handoff = `lrvn_handoff=${cookieValue(answer, "lrvn_handoff")}`;
      const landing = await call("/account?APP=1", { cookie: handoff });
      expect(landing.text).toContain('localStorage.setItem("user_token_v3", "');
      // An empty value with Max-Age=0 makes the browser drop the handoff cookie as soon as the
      // page has the token.
      expect(setCookies(landing).join("\n")).toMatch(/lrvn_handoff=;.*Max-Age=0/);
      // No session cookie is ever set for this account: the page's storage is the only copy.
      expect(setCookies(landing).some((line) => line.startsWith("user_token="))).toBe(false);
    } else {
      expect(sessionLine).toBeDefined();
      expect(sessionLine).toContain("Path=/");
      // Without a Domain attribute the cookie belongs to this exact host and is not sent to its
      // subdomains.
      expect(sessionLine).not.toMatch(/Domain=/i);
      // Works both ways: the flag must be there for the httpOnlyCookie account and must be absent
      // for the plain cookie one.
      expect(/HttpOnly/i.test(sessionLine!)).toBe(a.storage === "httpOnlyCookie");
    }
    const token = await signIn(a);
    expect(token.length).toBeGreaterThan(50);
    // A signed JWT has three parts divided by dots: header, payload and signature.
    expect(token.split(".")).toHaveLength(3);
    // The probe takes the token from a cookie whatever the account's storage, so the local-storage
    // token is tried the same way.
    const probe = await call(service.probePath, { cookie: `user_token=${token}` });
    expect(probe.status).toBe(200);
    expect(JSON.parse(probe.text)).toMatchObject({ login: a.login });
  });

  it("refuses a wrong password and sets no cookie", async () => {
    const a = account("cookie");
    const form = new URLSearchParams({ login: a.login, password: "wrong" }).toString();
    const answer = await call("/account", { method: "POST", form });
    expect(answer.status).toBe(401);
    expect(setCookies(answer)).toEqual([]);
    expect(answer.text).toContain("Неверный логин или пароль");
  });

  it("lists every demo account with its password on the sign-in page", async () => {
    const page = await call("/account?APP=1");
    for (const a of demoAccounts) {
      expect(page.text).toContain(`<td>${a.login}</td><td>${a.password}</td>`);
    }
    expect(page.text).toContain('<form method="post" action="/account">');
  });
});

describe("probe and stale sessions", () => {
  // The expiry, in seconds, falls in 2096, so the token is refused for its signature and not for
  // its age.
  const foreign = signJwt({ sub: "cookie", iat: 1, exp: 4_000_000_000 }, "some-other-secret");

  // The cookies are functions because this table is built during collection, before the service
  // runs; signing in has to wait until the test itself.
  it.each([
    ["no cookie", async () => "", 401],
    ["a valid token", async () => `user_token=${await signIn(account("httpOnlyCookie"))}`, 200],
    ["a token of another secret", async () => `user_token=${foreign}`, 401],
    ["a token under another name", async () => `jwt=${await signIn(account("cookie"))}`, 401],
    [
      "a stale and a valid token side by side",
      async () => `user_token=${foreign}; user_token=${await signIn(account("localStorage"))}`,
      200,
    ],
  ])("with %s answers %i", async (_case, cookie, status) => {
    // In the side-by-side case the stale token comes first, so a lookup that stopped at the first
    // user_token would answer 401 instead of 200.
    expect((await call(service.probePath, { cookie: await cookie() })).status).toBe(status);
  });

  it("clears a stale session cookie on the next page", async () => {
    const page = await call("/?APP=1", { cookie: `user_token=${foreign}` });
    expect(page.status).toBe(200);
    // Two lines are expected because a browser treats the host cookie and the domain cookie as
    // different cookies, and each needs its own clearing line.
    expect(setCookies(page).filter((line) => /^user_token=;.*Max-Age=0/.test(line))).toHaveLength(
      2,
    );
  });
});

describe("sign-out", () => {
  it("clears the host cookie, the domain cookie and the page's storage", async () => {
    const token = await signIn(account("cookie"));
    const page = await call("/logout?APP=1", { cookie: `user_token=${token}` });
    expect(page.status).toBe(200);
    const cleared = setCookies(page).filter((line) => /^user_token=;.*Max-Age=0/.test(line));
    // One line without Domain and one with it: clearing either cookie leaves the other in place.
    expect(cleared.some((line) => !/Domain=/i.test(line))).toBe(true);
    expect(cleared.some((line) => /Domain=lorivane\.localhost/i.test(line))).toBe(true);
    expect(page.text).toContain('"user_token_v3"');
    expect(page.text).toContain("localStorage.removeItem(k)");
  });

  it("offers a sign-out link on every page", async () => {
    for (const path of [
      "/",
      "/account",
      "/book/sad-kamnej",
      "/book/sad-kamnej/chapter/2",
      "/logout",
    ]) {
      expect((await call(path)).text).toContain('href="/logout"');
    }
  });
});

describe("downloads", () => {
  let session = "";
  beforeAll(async () => {
    session = `user_token=${await signIn(account("cookie"))}`;
  });
  // The default is evaluated at each call, so it picks up the session that beforeAll fills in. An
  // empty string replaces it, and the client then sends no Cookie header at all.
  const post = (slug: string, cookie = session) =>
    call(`/book/${slug}?APP=1`, { method: "POST", form: "LOAD_LRVN=", cookie });

  // What a book's download should look like. A numeric epubAt is the offset inside the entry at
  // which the real EPUB begins; the two texts stand for archives from which no EPUB can be taken.
  type Expected =
    | { status: 403 | 500 }
    | {
        status: 200;
        framing: "length" | "chunked";
        epubAt: number | "no epub entry" | "not a zip";
      };

  // Goes from the outside in: status, headers, zip, entries, bytes. It returns early where a case
  // has nothing deeper to check, so a 403 ends after the status and a broken zip after the failed
  // unzip.
  function checkArchive(slug: string, answer: Answer, expected: Expected) {
    expect(answer.status).toBe(expected.status);
    if (expected.status !== 200) return;
    expect(answer.headers["content-type"]).toBe("application/zip");
    if (expected.framing === "length") {
      expect(answer.headers["content-length"]).toBe(String(answer.body.length));
    } else {
      expect(answer.headers["content-length"]).toBeUndefined();
      // A body has either a content length or chunked framing, so both headers are checked.
      expect(answer.headers["transfer-encoding"]).toBe("chunked");
    }
    if (expected.epubAt === "not a zip") {
      expect(() => unzipSync(answer.body)).toThrow();
      return;
    }
    const entries = unzipSync(answer.body);
    expect(Object.keys(entries)).toContain("readme.txt");
    const epub = entries[`${slug}.epub`];
    if (expected.epubAt === "no epub entry") {
      expect(Object.keys(entries).filter((name) => name.toLowerCase().endsWith(".epub"))).toEqual(
        [],
      );
      return;
    }
    // The readme and the EPUB, and nothing else.
    expect(Object.keys(entries)).toHaveLength(2);
    expect(firstPk(epub)).toBe(expected.epubAt);
    // From the offset on, the entry must equal a fresh build byte for byte; with 200 bytes in
    // front, the comparison starts at byte 200.
    expect(Buffer.from(epub.subarray(expected.epubAt)).equals(buildDemoEpub(slug))).toBe(true);
  }

  it.each<[string, Expected]>([
    ["tihaya-gavan", { status: 200, framing: "length", epubAt: 0 }],
    ["bez-dliny", { status: 200, framing: "chunked", epubAt: 0 }],
    ["lishnie-bajty", { status: 200, framing: "length", epubAt: 3 }],
    ["dlinnyj-prefiks", { status: 200, framing: "length", epubAt: 200 }],
    ["pustoj-arhiv", { status: 200, framing: "length", epubAt: "no epub entry" }],
    ["ne-arhiv", { status: 200, framing: "length", epubAt: "not a zip" }],
    ["zakrytaya-kniga", { status: 403 }],
    ["zapasnoj-put", { status: 500 }],
  ])("a signed-in POST for %s answers as that book promises", async (slug, expected) => {
    checkArchive(slug, await post(slug), expected);
  });

  it("answers the fallback book's POST with a long error and its GET with the archive", async () => {
    const failed = await post("zapasnoj-put");
    expect(failed.status).toBe(500);
    expect(failed.text.length).toBeGreaterThan(4000);
    // The same book by GET with LOAD_LRVN=1 in the query, the second way to ask for a download.
    const fallback = await call("/book/zapasnoj-put?APP=1&LOAD_LRVN=1", { cookie: session });
    checkArchive("zapasnoj-put", fallback, { status: 200, framing: "length", epubAt: 0 });
  });

  // Functions again, so that no request is sent while the tests are still being collected.
  it.each([
    ["POST without a session", () => post("tihaya-gavan", "")],
    ["GET without a session", () => call("/book/tihaya-gavan?LOAD_LRVN=1")],
    [
      "POST with a forged token",
      () => post("tihaya-gavan", `user_token=${signJwt({ sub: "cookie", iat: 1, exp: 4e9 }, "x")}`),
    ],
  ])("refuses a %s with 403", async (_case, send) => {
    const answer = await send();
    expect(answer.status).toBe(403);
    expect(answer.headers["content-type"]).not.toBe("application/zip");
  });

  it("treats a POST without the form field as a bad request, not a download", async () => {
    // The session is valid here, which leaves the missing field as the reason for the 400.
    const answer = await call("/book/tihaya-gavan", { method: "POST", form: "", cookie: session });
    expect(answer.status).toBe(400);
  });
});

describe("pages", () => {
  it("lists every book on the catalogue, the failure books in their own section", async () => {
    const page = await call("/?APP=1");
    for (const book of service.books) expect(page.text).toContain(`href="/book/${book.slug}"`);
    // Takes the text from the section's heading to the end of the page. Were the heading missing,
    // indexOf would give -1 and the slice just the last character, so the next check would fail.
    const serviceSection = page.text.slice(page.text.indexOf("Служебные книги для проверки"));
    expect(serviceSection).toContain('href="/book/zakrytaya-kniga"');
    expect(serviceSection).not.toContain('href="/book/tihaya-gavan"');
    expect(page.text).toContain(`http://example.localhost:${service.port}/`);
  });

  // Chapters 7 and 8 of one book mark the edge: the last one answers, the next is not found. In
  // the cover's case the letters "PNG" survive decoding as UTF-8, though the byte before them does
  // not.
  it.each([
    ["/book/hroniki-ozera?APP=1&LOAD=APP", 200, "/book/hroniki-ozera/chapter/18"],
    ["/book/beskonechnyj-put", 200, "/book/beskonechnyj-put/chapter/3000"],
    ["/book/tihaya-gavan/chapter/7?APP=1", 200, "← Предыдущая"],
    ["/book/tihaya-gavan/chapter/8", 404, "Страница не найдена"],
    ["/book/no-such-book", 404, "Страница не найдена"],
    ["/cover/tihaya-gavan.png", 200, "PNG"],
  ])("GET %s answers %i with %s", async (path, status, text) => {
    const answer = await call(path);
    expect(answer.status).toBe(status);
    expect(answer.text).toContain(text);
  });

  it("shows a chapter's text without any download form", async () => {
    const page = await call("/book/sad-kamnej/chapter/1");
    expect(page.text).toContain("<h1>Глава 1.");
    expect(page.text).not.toContain("LOAD_LRVN");
    expect(page.text).not.toContain("<form");
  });

  it("answers another *.localhost host as a different site", async () => {
    const page = await call("/", { host: "example.localhost" });
    expect(page.text).toContain("Другой сайт");
    expect(page.text).not.toContain("/book/");
  });
});
