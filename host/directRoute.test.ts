/*
 * Pins down how a paused page request is either refused or turned into a request to the service,
 * and how a raw answer head becomes the one the page receives. The `paused` helper builds an
 * acceptable request by default, so a refusal case changes just the part it is about. No browser
 * session is involved.
 */
import { describe, expect, it } from "vitest";
import {
  DIRECT_REQUEST_HEADER,
  type DirectRequest,
  SECRET_HEADER,
} from "../src/platform/desktop/hostProtocol";
import type { PausedRequest } from "./appPage";
import { answerHead, decideRequest } from "./directRoute";

const expected = {
  secret: "s3cret",
  serviceOrigin: "http://lorivane.localhost:4000",
  mainFrameId: "main",
};

type Wanted = Omit<DirectRequest, "id"> & { id?: string };

function paused(
  options: { frameId?: string; secret?: string; wanted?: Wanted | string } = {},
): PausedRequest {
  const given = options.wanted ?? { url: "http://lorivane.localhost:4000/download/1", headers: {} };
  // An object that brings its own `id` is kept untouched, so the case with the number 7 reaches
  // the type check in `decideRequest` instead of being given a valid id.
  const wanted = typeof given === "string" || "id" in given ? given : { ...given, id: "id-1" };
  // A string goes in raw, without JSON or percent-encoding: `%7Bnope` decodes to `{nope`, which
  // then fails in `JSON.parse` and gives 400.
  const headers: Record<string, string> = {
    "X-Lorivane-Direct":
      typeof wanted === "string" ? wanted : encodeURIComponent(JSON.stringify(wanted)),
    Origin: "http://app.lorivane.localhost:5000",
  };
  if (options.secret !== "") headers[SECRET_HEADER] = options.secret ?? expected.secret;
  return {
    requestId: "r1",
    frameId: options.frameId ?? "main",
    resourceType: "Fetch",
    request: { url: "http://app.lorivane.localhost:5000/platform/direct", method: "GET", headers },
  };
}

describe("decideRequest", () => {
  // The last two columns are the status and the refusal's `relay`. Only the other-origin row, port
  // 4001 instead of 4000, expects a `relay` value; the 403 and 400 refusals carry none.
  it.each([
    ["a frame other than the app page's own", paused({ frameId: "site" }), 403, undefined],
    ["no secret", paused({ secret: "" }), 403, undefined],
    ["a wrong secret of the same length", paused({ secret: "s3creT" }), 403, undefined],
    ["a request description that is not JSON", paused({ wanted: "%7Bnope" }), 400, undefined],
    [
      "header values that are not text",
      paused({ wanted: { url: "http://lorivane.localhost:4000/", headers: { a: 1 } } as never }),
      400,
      undefined,
    ],
    ["an address that is none", paused({ wanted: { url: "::", headers: {} } }), 400, undefined],
    [
      "no id to tell its answer's head by",
      paused({ wanted: { url: "http://lorivane.localhost:4000/", headers: {}, id: 7 } as never }),
      400,
      undefined,
    ],
    [
      "another origin: the relay takes it",
      paused({ wanted: { url: "http://lorivane.localhost:4001/x", headers: {} } }),
      421,
      "this",
    ],
  ])("refuses %s", (_, request, status, relay) => {
    const decision = decideRequest(request, expected);
    expect(decision.send).toBe(false);
    // Narrows the union for the compiler, since `status` and `refusal` exist only on a refusal; a
    // sent decision has already failed the line above.
    if (decision.send) return;
    expect(decision.status).toBe(status);
    expect(decision.refusal.relay).toBe(relay);
  });

  it("sends exactly the wanted headers to the service, without the page's own or the markers", () => {
    const decision = decideRequest(
      paused({
        wanted: {
          url: "http://lorivane.localhost:4000/download/1?x=1",
          headers: {
            Cookie: "jwt=abc",
            "User-Agent": "Reader/1",
            Host: "elsewhere",
            "Content-Length": "3",
          },
        },
      }),
      expected,
    );
    // Order matters in this array: the wanted headers keep theirs, and `identity` comes last
    // because the caller named no encoding. Host and Content-Length are dropped, and the page's
    // Origin is absent since only the described headers are copied.
    expect(decision).toEqual({
      send: true,
      url: "http://lorivane.localhost:4000/download/1?x=1",
      headers: [
        { name: "Cookie", value: "jwt=abc" },
        { name: "User-Agent", value: "Reader/1" },
        { name: "Accept-Encoding", value: "identity" },
      ],
      id: "id-1",
    });
  });

  it("keeps an encoding the caller asks for", () => {
    const decision = decideRequest(
      paused({
        wanted: { url: "http://lorivane.localhost:4000/", headers: { "accept-encoding": "gzip" } },
      }),
      expected,
    );
    // A refusal would make the left side `false`, which fails the comparison; the caller's
    // lower-case spelling survives and no second encoding is added.
    expect(decision.send && decision.headers).toEqual([{ name: "accept-encoding", value: "gzip" }]);
  });

  it("reads the marker headers whatever their case", () => {
    const request = paused();
    request.request.headers = {
      [SECRET_HEADER.toUpperCase()]: expected.secret,
      [DIRECT_REQUEST_HEADER]: encodeURIComponent(
        JSON.stringify({ url: "http://lorivane.localhost:4000/", headers: {}, id: "id-1" }),
      ),
    };
    expect(decideRequest(request, expected).send).toBe(true);
  });
});

describe("answerHead", () => {
  // The last column is the expected `contentLength`: -1 stands for both a missing length and one
  // that is not all digits, such as `12abc`, which is still passed on as a header.
  it.each([
    [
      "the raw head's lines, repeated ones kept apart, names in lower case, order kept",
      {
        statusCode: 201,
        headersText:
          "HTTP/1.1 201 Created\r\nContent-Type: application/zip\r\nSet-Cookie: a=1; Path=/\r\nSet-Cookie: b=2\r\nContent-Length: 42\r\n\r\n",
        headers: { "Content-Type": "ignored" },
      },
      [
        ["content-type", "application/zip"],
        ["set-cookie", "a=1; Path=/"],
        ["set-cookie", "b=2"],
        ["content-length", "42"],
      ],
      42,
    ],
    [
      "the status from the raw head's text where no code is given",
      { headersText: "HTTP/1.1 201 Created\r\nContent-Length: 42\r\n\r\n" },
      [["content-length", "42"]],
      42,
    ],
    [
      "without a raw head's text, the header map with its joined lines split",
      { statusCode: 201, headers: { "Set-Cookie": "a=1\nb=2", "content-length": "7" } },
      [
        ["set-cookie", "a=1"],
        ["set-cookie", "b=2"],
        ["content-length", "7"],
      ],
      7,
    ],
    ["no length declared", { statusCode: 201, headers: { "X-A": "1" } }, [["x-a", "1"]], -1],
    [
      "a length that is no number",
      { statusCode: 201, headers: { "content-length": "12abc" } },
      [["content-length", "12abc"]],
      -1,
    ],
  ])("%s", (_, raw, headers, contentLength) => {
    // Every row expects 201, read from `statusCode` or, where that is missing, from the status
    // line `HTTP/1.1 201 Created`. The 500 must come back unchanged as `idleMs`.
    expect(answerHead(raw, 500)).toEqual({ status: 201, headers, contentLength, idleMs: 500 });
  });
});
