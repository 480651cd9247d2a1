// Download answers: each book's kind decides how its archive is sent, or why it is not.
import type { ServerResponse } from "node:http";
import { downloadBody } from "./archive";
import { type DemoBook, requireBookDefinition } from "./books";
import { HTML, PLAIN, send, sendChunked, sendSlowly } from "./respond";

/** How long the "slow" book's archive takes to arrive: time enough to leave the page meanwhile. */
const slowDownloadMs = 3000;
/** The slow book without a length: time enough to watch its progress and cancel it. */
const slowUnsizedDownloadMs = 6000;

/** A long server error page, like the stack dump of a failing web framework. */
export const internalErrorBody = `<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8"><title>500</title></head><body>
<h1>Внутренняя ошибка сервера</h1>
<p>Не удалось подготовить архив для POST-запроса. Повторите запрос методом GET.</p>
<pre>${Array.from(
  { length: 60 },
  (_, i) => `  at ArchiveBuilder.pack (/srv/lorivane/archive/builder.js:${100 + i}:17)`,
).join("\n")}</pre>
</body></html>
`;

export interface DownloadRequest {
  book: DemoBook;
  signedIn: boolean;
  /** "POST" for the form request, "GET" for the LOAD_LRVN=1 address. */
  method: string;
  cacheDir: string | false | undefined;
}

export async function answerDownload(
  response: ServerResponse,
  { book, signedIn, method, cacheDir }: DownloadRequest,
): Promise<void> {
  if (book.kind === "closed") return send(response, 403, PLAIN, "Скачивание этой книги закрыто.");
  if (!signedIn) return send(response, 403, PLAIN, "Чтобы скачать книгу, войдите в аккаунт.");
  if (book.kind === "fallback" && method === "POST") {
    return send(response, 500, HTML, internalErrorBody);
  }
  const body = downloadBody(requireBookDefinition(book.slug), cacheDir);
  const headers = {
    "Content-Type": "application/zip",
    "Content-Disposition": `attachment; filename="${book.slug}.zip"`,
    "Cache-Control": "no-store",
  };
  if (book.kind === "chunked") return sendChunked(response, headers, body);
  if (book.kind === "slow") return sendSlowly(response, headers, body, slowDownloadMs);
  if (book.kind === "slow-unsized") {
    return sendSlowly(response, headers, body, slowUnsizedDownloadMs, { length: false });
  }
  response.writeHead(200, { ...headers, "Content-Length": String(body.length) });
  response.end(body);
}

/** Builds the large throughput archive ahead of its first request. */
export function prepareLargeArchive(cacheDir: string | false | undefined): void {
  downloadBody(requireBookDefinition("bench-100mb"), cacheDir);
}
