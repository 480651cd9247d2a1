// The demo book service: routing of every page, the probe and the downloads.
import { randomBytes } from "node:crypto";
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import {
  type CookieOptions,
  clearHandoffCookie,
  findAccount,
  handoffSession,
  issueToken,
  lookUpSession,
  type SessionLookup,
  signInCookies,
  signOutCookies,
} from "./accounts";
import { allDemoBooks, bookContent, type DemoBook, findBookDefinition } from "./books";
import { answerDownload, prepareLargeArchive } from "./downloads";
import {
  accountPage,
  bookPage,
  cataloguePage,
  chapterPage,
  clearSessionScript,
  hostileReadsPage,
  notFoundPage,
  otherSitePage,
  type PageContext,
  signedOutPage,
  storeTokenScript,
} from "./pages";
import { coverPng } from "./png";
import { HTML, JSON_TYPE, PLAIN, send } from "./respond";

export const SERVICE_HOST = "lorivane.localhost";
export const PROBE_PATH = "/api/me";
/** A hostile page served on every host: its cookie and storage reads answer 128 M characters. */
export const HUGE_RESULT_PATH = "/hostile/huge-result";

export interface DemoServiceOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Listen address; loopback by default. */
  host?: string;
  /** HS256 secret of the session tokens; random for each start when not given. */
  jwtSecret?: string;
  /** Serve HTTPS with this key and certificate (PEM). */
  tls?: { key: string; cert: string };
  /** Build the ~100 MB throughput archive at start and list its book (else built on first request). */
  benchLarge?: boolean;
  /** Where generated books are cached; false keeps them in memory only. */
  cacheDir?: string | false;
  /**
   * Tests only: the archive a book's download answers with instead of its own, asked afresh on
   * each download (undefined: the book's own). Lets a test serve damaged or hostile archives from
   * an ordinary book page.
   */
  downloadOverride?: (slug: string) => Uint8Array | undefined;
}

export interface DemoService {
  url: string;
  port: number;
  probePath: string;
  close(): Promise<void>;
  books: DemoBook[];
}

/**
 * 16,384 bytes; a body of exactly that size is still accepted.
 */
const MAX_FORM_BYTES = 16 * 1024;

/**
 * Carries the HTTP status a failure should be answered with. The listener reads it from here;
 * other errors become a 500.
 */
class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Counts bytes as they arrive, so an oversized body is refused without being held whole. The
 * chunks are joined before decoding because a UTF-8 character may be split between two of them.
 */
async function readForm(request: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_FORM_BYTES) throw new RequestError(413, "Слишком большой запрос");
    chunks.push(chunk);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString("utf8"));
}

export async function startDemoService(options: DemoServiceOptions = {}): Promise<DemoService> {
  // With a random secret, tokens from an earlier start no longer verify; pass jwtSecret to keep
  // sessions over a restart.
  const secret = options.jwtSecret ?? randomBytes(32).toString("hex");
  const cookieOptions: CookieOptions = { secure: Boolean(options.tls) };
  // Decides what the catalogue and the returned list show. Book pages are looked up in
  // allDemoBooks instead, so the bench book can be reached by its address even when it is not
  // listed here.
  const books = allDemoBooks.filter((b) => b.kind !== "bench" || options.benchLarge);
  // Known once the server listens; the handlers read the variable at request time, so they see the
  // final number.
  let port = 0;

  /** A page for this request; a stale session cookie is cleared along the way. */
  const sendPage = (
    response: ServerResponse,
    session: SessionLookup,
    render: (context: PageContext) => string,
    status = 200,
  ) => {
    const context: PageContext = { account: session.account };
    if (!session.stale) return send(response, status, HTML, render(context));
    // Has to be set before render runs, since the page is built from this context.
    context.script = clearSessionScript;
    send(response, status, HTML, render(context), {
      "Set-Cookie": signOutCookies(SERVICE_HOST, cookieOptions),
    });
  };

  const download = (response: ServerResponse, book: DemoBook, session: SessionLookup) => {
    // The override is asked for signed-in requests alone; without an account the request goes on
    // to answerDownload and its refusal. An empty array still counts as an override, undefined
    // does not.
    const override = session.account ? options.downloadOverride?.(book.slug) : undefined;
    if (override) {
      response.writeHead(200, {
        "Content-Type": "application/zip",
        "Content-Length": String(override.length),
        "Cache-Control": "no-store",
      });
      response.end(override);
      return Promise.resolve();
    }
    return answerDownload(response, {
      book,
      signedIn: Boolean(session.account),
      method: response.req.method ?? "GET",
      cacheDir: options.cacheDir,
    });
  };

  // Tries the routes from top to bottom, and the first match answers. A route that matches but
  // cannot answer, such as an unknown cover, falls through to the not-found page at the end.
  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    // request.url holds just path and query, so URL needs some base to parse it; the host given
    // here is never contacted.
    const address = new URL(request.url ?? "/", "http://service.invalid");
    // Drops the port and the case: "Lorivane.localhost:8080" becomes "lorivane.localhost".
    const hostName = (request.headers.host ?? "").replace(/:\d+$/, "").toLowerCase();
    // Stands before the host check so that the other sites serve it too.
    if (address.pathname === HUGE_RESULT_PATH)
      return send(response, 200, HTML, hostileReadsPage({}, 128 * 1024 * 1024));
    if (hostName.endsWith(".localhost") && hostName !== SERVICE_HOST) {
      return send(response, 200, HTML, otherSitePage(hostName));
    }
    const method = request.method ?? "GET";
    const session = lookUpSession(request, secret);
    const path = address.pathname;

    if (path === PROBE_PATH) {
      return session.account
        ? send(
            response,
            200,
            JSON_TYPE,
            JSON.stringify({ ok: true, login: session.account.login, name: session.account.name }),
          )
        : send(response, 401, JSON_TYPE, JSON.stringify({ ok: false }));
    }
    if (path === "/" && method === "GET") {
      const otherSite = `http://example.localhost:${port}/`;
      return sendPage(response, session, (c) => cataloguePage(books, otherSite, c));
    }
    if (path === "/account") {
      if (method === "POST") {
        const form = await readForm(request);
        // A missing field counts as an empty string, so an incomplete form is answered like a
        // wrong password.
        const account = findAccount(form.get("login") ?? "", form.get("password") ?? "");
        if (!account) {
          return sendPage(
            response,
            session,
            (c) => accountPage(c, "Неверный логин или пароль."),
            401,
          );
        }
        const token = issueToken(account, secret);
        // A 303 makes the browser fetch /account with GET, so reloading the page does not send the
        // password again.
        response.writeHead(303, {
          Location: "/account",
          "Set-Cookie": signInCookies(account, token, cookieOptions),
          "Cache-Control": "no-store",
          "Content-Length": "0",
        });
        return response.end();
      }
      const handoff = handoffSession(request, secret);
      if (handoff) {
        // The local-storage account: the token goes to the page, never into a session cookie.
        const context: PageContext = {
          account: handoff.account,
          script: storeTokenScript(handoff.token),
        };
        // The handoff cookie is cleared in the same answer that delivers the token, so a reload
        // shows the page without it.
        return send(response, 200, HTML, accountPage(context), {
          "Set-Cookie": [clearHandoffCookie(cookieOptions)],
        });
      }
      return sendPage(response, session, (c) => accountPage(c));
    }
    if (path === "/logout") {
      // Needs no session: the clearing cookies are sent to whoever asks.
      return send(response, 200, HTML, signedOutPage(), {
        "Set-Cookie": signOutCookies(SERVICE_HOST, cookieOptions),
      });
    }
    const cover = /^\/cover\/([a-z0-9-]+)\.png$/.exec(path);
    if (cover) {
      const definition = findBookDefinition(cover[1]);
      // The caching header passed here replaces the no-store that send sets by default, because
      // send spreads its extra headers last.
      if (definition)
        return send(response, 200, "image/png", coverPng(definition.colour), {
          "Cache-Control": "max-age=3600",
        });
    }
    // Group 1 is the slug, group 2 the chapter number if there is one:
    // "/book/sad-kamnej/chapter/2" gives "sad-kamnej" and "2".
    const bookMatch = /^\/book\/([a-z0-9-]+)(?:\/chapter\/(\d+))?\/?$/.exec(path);
    const definition = bookMatch ? findBookDefinition(bookMatch[1]) : undefined;
    const book = definition && allDemoBooks.find((b) => b.slug === definition.slug);
    if (definition && book && bookMatch) {
      if (bookMatch[2] !== undefined) {
        // Chapters count from 1 and the array from 0. Chapter 0 or one past the end finds
        // undefined and goes on to the not-found page.
        const document = bookContent(definition).documents[Number(bookMatch[2]) - 1];
        if (document && method === "GET")
          return sendPage(response, session, (c) => chapterPage(book, definition, document, c));
      } else if (method === "POST") {
        const form = await readForm(request);
        // Presence is what counts, not the value: "LOAD_LRVN=" is enough.
        if (!form.has("LOAD_LRVN")) return send(response, 400, PLAIN, "Ожидалось поле LOAD_LRVN.");
        return download(response, book, session);
      } else if (address.searchParams.get("LOAD_LRVN") === "1") {
        return download(response, book, session);
      } else {
        return sendPage(response, session, (c) => bookPage(book, definition, c));
      }
    }
    if (path === "/hostile/reads" && method === "GET") {
      return sendPage(response, session, (c) => hostileReadsPage(c));
    }
    if (path === "/favicon.ico") {
      response.writeHead(204);
      return response.end();
    }
    return sendPage(response, session, (c) => notFoundPage(c), 404);
  };

  const listener = (request: IncomingMessage, response: ServerResponse) => {
    // Catches whatever handle throws or rejects with, including a form that is too large, so a
    // failed request does not become an unhandled rejection.
    handle(request, response).catch((error: unknown) => {
      const status = error instanceof RequestError ? error.status : 500;
      const message = error instanceof Error ? error.message : String(error);
      // Once headers are out the status can no longer change; breaking the connection lets the
      // client notice that the body is incomplete.
      if (!response.headersSent) send(response, status, PLAIN, message);
      else response.destroy();
    });
  };
  const server = options.tls
    ? createHttpsServer(options.tls, listener)
    : createHttpServer(listener);

  if (options.benchLarge) prepareLargeArchive(options.cacheDir);

  await new Promise<void>((resolve, reject) => {
    // A failed listen, for example on a port in use, rejects the start. The handler is removed on
    // success, as it would otherwise swallow the first later error in a promise already settled.
    server.once("error", reject);
    server.listen(options.port ?? 0, options.host ?? "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  // The port really bound, which differs from the option when that was 0.
  port = (server.address() as AddressInfo).port;
  const scheme = options.tls ? "https" : "http";

  return {
    url: `${scheme}://${SERVICE_HOST}:${port}/`,
    port,
    probePath: PROBE_PATH,
    books: [...books],
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // close stops new connections but waits for open ones; ending those here keeps a running
        // download from delaying it.
        server.closeAllConnections();
      }),
  };
}
