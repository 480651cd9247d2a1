/*
 * Checks when the body of a refused request is fit to show to the user, and in what form. Short
 * readable text comes back trimmed, with HTML reduced to its words; everything else is expected to
 * give null.
 */
import { describe, expect, it } from "vitest";
import { refusalText } from "./refusalText";

describe("refusalText", () => {
  const plain = "text/plain; charset=utf-8";
  const html = "text/html; charset=utf-8";
  // The columns are the case, the body, its content type and the expected text. The limit of 200
  // characters applies to the text without tags: the "pre" page still holds 500 characters once
  // they are gone.
  it.each<[string, string, string | undefined, string | null]>([
    [
      "short plain text",
      "Скачивание этой книги закрыто.\n",
      plain,
      "Скачивание этой книги закрыто.",
    ],
    [
      "a small HTML page",
      "<html><head><title>403</title><style>p{}</style></head><body><h1>Доступ&nbsp;закрыт</h1>\n<p>Войдите &amp; повторите</p></body></html>",
      html,
      "Доступ закрыт Войдите & повторите",
    ],
    ["exactly 200 characters", "я".repeat(200), plain, "я".repeat(200)],
    ["201 characters", "я".repeat(201), plain, null],
    [
      "a long error page, short only with its tags",
      `<pre>${"at x\n".repeat(100)}</pre>`,
      html,
      null,
    ],
    ["an empty body", "", plain, null],
    ["only tags", "<p></p><br>", html, null],
    ["no content type", "Нет доступа", undefined, "Нет доступа"],
    ["a JSON answer", '{"error":"нет"}', "application/json", null],
    ["binary junk", "PK\u0003\u0004\u0000\u0000", plain, null],
    ["undecodable bytes", "\uFFFD\uFFFD", plain, null],
  ])("%s", (_label, body, type, shown) => {
    expect(refusalText(body, type)).toBe(shown);
  });
});
