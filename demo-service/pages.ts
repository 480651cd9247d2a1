// The service's HTML pages: catalogue, book, chapter, sign-in, sign-out. Plain HTML with inline CSS
// and no external resources, so they load instantly and offline.
import {
  CLIENT_STORAGE_KEYS,
  type DemoAccount,
  demoAccounts,
  STORAGE_KEY,
  storageNotes,
} from "./accounts";
import {
  type BookDefinition,
  type BookDocument,
  bookContent,
  type DemoBook,
  downloadKindNotes,
  type TocEntry,
} from "./books";
import { documentBlocks } from "./epub";
import { escapeText as esc, renderBlocks } from "./markup";

const styles = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1d1d1f;background:#f6f4ef}
header{display:flex;justify-content:space-between;align-items:center;gap:12px;padding:10px 16px;background:#2b3a55;color:#fff}
header a{color:#fff}
.brand{font-weight:700;font-size:20px;text-decoration:none}
header nav{display:flex;gap:12px;align-items:center;font-size:14px}
main{max-width:760px;margin:0 auto;padding:16px}
a{color:#2458a6}
h1{font-size:24px;margin:8px 0}
h2{font-size:20px;margin:24px 0 8px}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(140px,1fr));gap:14px;list-style:none;padding:0}
.card a{display:block;text-decoration:none;color:inherit}
.card img{width:100%;aspect-ratio:2/3;border-radius:6px;box-shadow:0 1px 4px #0003}
.card b{display:block;margin-top:6px}
.card span,.muted{color:#666;font-size:14px}
.service li{margin:6px 0}
.book{display:flex;gap:16px;align-items:flex-start}
.book img{width:120px;border-radius:6px;box-shadow:0 1px 4px #0003}
.toc{padding-left:22px}
.toc ol{padding-left:20px}
.chapter p{text-indent:1.5em;margin:0 0 .7em}
.pager{display:flex;justify-content:space-between;margin:24px 0;gap:8px}
form{display:grid;gap:10px;max-width:320px;background:#fff;padding:16px;border-radius:8px;box-shadow:0 1px 3px #0002}
input{font:inherit;padding:8px;border:1px solid #bbb;border-radius:6px}
button{font:inherit;padding:8px 12px;border:0;border-radius:6px;background:#2b3a55;color:#fff}
table{border-collapse:collapse;margin:8px 0;background:#fff}
td,th{border:1px solid #ddd;padding:6px 8px;text-align:left;font-size:14px}
.error{color:#b00020}
.notice{background:#fff;padding:12px 16px;border-radius:8px}
footer{color:#666;font-size:13px;text-align:center;padding:24px}
`;

/**
 * Without an account the visitor counts as signed out, and the header offers the sign-in link
 * instead of a name.
 */
export interface PageContext {
  account?: DemoAccount;
  /** Extra markup at the end of the body (scripts of the sign-in and sign-out pages). */
  script?: string;
}

/**
 * Wraps a page's content in the shared frame. The title is plain text and is escaped here, but
 * body and context.script go in exactly as given. Callers must therefore escape any value they put
 * into the body, and must not escape the title beforehand, or its entities would show up as text.
 */
export function page(title: string, body: string, context: PageContext): string {
  const who = context.account
    ? `<span>Вы вошли: ${esc(context.account.name)}</span>`
    : '<a href="/account">Войти</a>';
  return `<!DOCTYPE html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} — Lorivane</title>
<style>${styles}</style>
</head>
<body>
<header><a class="brand" href="/">Lorivane</a><nav>${who}<a href="/logout">Выйти</a></nav></header>
<main>
${body}
</main>
<footer>Демонстрационный книжный сервис Lorivane</footer>
${context.script ?? ""}
</body>
</html>
`;
}

/**
 * These helpers put the slug in without encoding, so it may hold only characters that need no
 * escaping in a URL path, an HTML attribute or, for the archive's name, a quoted header value.
 */
export const coverPath = (slug: string) => `/cover/${slug}.png`;
export const bookPath = (slug: string) => `/book/${slug}`;
/**
 * The number is a document's number, counted from 1 with parts included, not a chapter's place
 * among chapters.
 */
export const chapterPath = (slug: string, number: number) => `/book/${slug}/chapter/${number}`;

export function cataloguePage(
  books: readonly DemoBook[],
  otherSite: string,
  context: PageContext,
): string {
  // The two filters are exact opposites, so a book lands in one list only and keeps its order
  // there. A new kind appears among the service books without a change here, provided
  // downloadKindNotes has a text for it.
  const regular = books.filter((b) => b.kind === "standard");
  const service = books.filter((b) => b.kind !== "standard");
  const cards = regular
    .map(
      (b) =>
        `<li class="card"><a href="${bookPath(b.slug)}"><img src="${coverPath(b.slug)}" alt="Обложка: ${esc(b.title)}"><b>${esc(b.title)}</b><span>${esc(b.author)}</span></a></li>`,
    )
    .join("\n");
  const serviceItems = service
    .map(
      (b) =>
        `<li><a href="${bookPath(b.slug)}">${esc(b.title)}</a> <span class="muted">— ${esc(downloadKindNotes[b.kind])}</span></li>`,
    )
    .join("\n");
  return page(
    "Каталог",
    `<h1>Каталог книг</h1>
<ul class="grid">
${cards}
</ul>
<section class="service">
<h2>Служебные книги для проверки</h2>
<p class="muted">Эти книги нужны, чтобы проверить, как приложение справляется с ошибками скачивания.</p>
<ul>
${serviceItems}
</ul>
</section>
<h2>Другие сайты</h2>
<p><a href="${esc(otherSite)}">Внешний сайт (example.localhost)</a></p>`,
    context,
  );
}

/**
 * Calls itself for entries with children and places the inner list within the parent's li. An
 * entry numbered 0 has no page of its own, so its title is written as plain text rather than as a
 * link to a chapter that doesn't exist.
 */
function tocList(slug: string, entries: TocEntry[]): string {
  return `<ol class="toc">${entries
    .map((entry) => {
      const link =
        entry.document > 0
          ? `<a href="${chapterPath(slug, entry.document)}">${esc(entry.title)}</a>`
          : esc(entry.title);
      return `<li>${link}${entry.children.length > 0 ? tocList(slug, entry.children) : ""}</li>`;
    })
    .join("")}</ol>`;
}

/**
 * Title, author, description and version come from the book, while publisher, year, subjects and
 * contents come from the definition, so the caller must pass a pair that belongs to one slug.
 */
export function bookPage(book: DemoBook, definition: BookDefinition, context: PageContext): string {
  const { toc } = bookContent(definition);
  // A kind with an empty note gets no notice box at all.
  const note = downloadKindNotes[book.kind];
  return page(
    book.title,
    `<div class="book">
<img src="${coverPath(book.slug)}" alt="Обложка: ${esc(book.title)}">
<div>
<h1>${esc(book.title)}</h1>
<p>${esc(book.author)}</p>
<p class="muted">${esc(definition.publisher)}, ${definition.year} · ${esc(definition.subjects.join(", "))} · EPUB ${book.epubVersion}</p>
${note ? `<p class="notice">Служебная книга: ${esc(note)}.</p>` : ""}
</div>
</div>
<p>${esc(book.description)}</p>
<h2>Содержание</h2>
${tocList(book.slug, toc)}`,
    context,
  );
}

/**
 * Expects a document taken from this same definition: its number is compared with the definition's
 * document count to decide which neighbours exist.
 */
export function chapterPage(
  book: DemoBook,
  definition: BookDefinition,
  document: BookDocument,
  context: PageContext,
): string {
  const count = bookContent(definition).documents.length;
  // The pager steps through document numbers, so it visits parts as well as chapters. With 18
  // documents, number 1 has no previous link and number 18 no next one. The empty span stands in
  // for the missing link, because the row spreads its three children apart and would otherwise
  // shift the remaining two.
  const previous =
    document.number > 1
      ? `<a href="${chapterPath(book.slug, document.number - 1)}">← Предыдущая</a>`
      : "<span></span>";
  const next =
    document.number < count
      ? `<a href="${chapterPath(book.slug, document.number + 1)}">Следующая →</a>`
      : "<span></span>";
  // Renders the same blocks as the EPUB chapter, but as HTML, with the named no-break space and
  // unclosed line breaks.
  return page(
    `${document.title} — ${book.title}`,
    `<p><a href="${bookPath(book.slug)}">${esc(book.title)}</a> · ${esc(book.author)}</p>
<article class="chapter">
<h1>${esc(document.title)}</h1>
${renderBlocks(documentBlocks(definition, document), "named", false)}
</article>
<nav class="pager">${previous}<a href="${bookPath(book.slug)}">К оглавлению</a>${next}</nav>`,
    context,
  );
}

/** A script literal for a value, safe inside a <script> element. */
function scriptLiteral(value: string): string {
  // JSON quoting takes care of quotes and backslashes but leaves "<" alone, and a closing script
  // tag within a value would end the element early. JavaScript reads the escape back as the same
  // character, so the value itself is unchanged.
  return JSON.stringify(value).replace(/</g, "\\u003c");
}

/** Stores a freshly issued token where the local-storage account keeps it. */
export function storeTokenScript(token: string): string {
  // Access to localStorage throws where the browser blocks it. The catch then lets the page carry
  // on, with the token left unstored.
  return `<script>try { localStorage.setItem(${scriptLiteral(STORAGE_KEY)}, ${scriptLiteral(token)}); } catch (e) {}</script>`;
}

/** Removes every trace of a session that page scripts can reach. */
export const clearSessionScript = `<script>
try { ${JSON.stringify(CLIENT_STORAGE_KEYS)}.forEach(function (k) { localStorage.removeItem(k); }); } catch (e) {}
document.cookie = "user_token=; path=/; max-age=0";
document.cookie = "user_token=; path=/; domain=." + location.hostname + "; max-age=0";
</script>`;

/**
 * The form and the account table appear whether or not someone is signed in, so another account
 * can be chosen without signing out first. The error is plain text and is escaped here; an empty
 * one shows nothing.
 */
export function accountPage(context: PageContext, error?: string): string {
  const rows = demoAccounts
    .map(
      (a) =>
        `<tr><td>${esc(a.login)}</td><td>${esc(a.password)}</td><td>${esc(a.name)}</td><td>${esc(storageNotes[a.storage])}</td></tr>`,
    )
    .join("\n");
  const status = context.account
    ? `<p class="notice">Вы вошли как <b>${esc(context.account.name)}</b> (${esc(context.account.login)}).</p>`
    : "";
  return page(
    "Вход",
    `<h1>Вход в аккаунт</h1>
${status}
${error ? `<p class="error" role="alert">${esc(error)}</p>` : ""}
<form method="post" action="/account">
<label>Логин <input name="login" autocomplete="username" required></label>
<label>Пароль <input name="password" type="password" autocomplete="current-password" required></label>
<button type="submit">Войти</button>
</form>
<h2>Демонстрационные аккаунты</h2>
<table>
<tr><th>Логин</th><th>Пароль</th><th>Имя</th><th>Где хранится сеанс</th></tr>
${rows}
</table>`,
    context,
  );
}

/**
 * Passes no account, so the header shows the sign-in link even if the request still carried a
 * session. The script clears only what page scripts can reach; an HttpOnly cookie has to be
 * expired by the response's own headers.
 */
export function signedOutPage(): string {
  return page(
    "Выход",
    `<h1>Вы вышли из аккаунта</h1>
<p><a href="/account">Войти снова</a> · <a href="/">В каталог</a></p>`,
    { script: clearSessionScript },
  );
}

export function notFoundPage(context: PageContext): string {
  return page(
    "Не найдено",
    '<h1>Страница не найдена</h1><p><a href="/">В каталог</a></p>',
    context,
  );
}

/**
 * A page made to break the reading app's reads of it: its cookie string and every value of its
 * storage throw when read, or with "chars" in the query (or `defaultChars`) are strings of that
 * many characters.
 */
export function hostileReadsPage(context: PageContext, defaultChars = 0): string {
  // A missing "chars" becomes 0 and a non-numeric one NaN, and both fall back to defaultChars. If
  // that is 0 too, reads throw; with chars=5 they return "xxxxx". Patching the prototype covers
  // sessionStorage along with localStorage, and the empty setter makes cookie writes do nothing.
  const script = `<script>
(function(){
  var chars = Number(new URLSearchParams(location.search).get("chars")) || ${defaultChars};
  var read = function(){
    if (chars > 0) return "x".repeat(chars);
    throw new Error("Эта страница не даёт читать свои данные");
  };
  Object.defineProperty(Document.prototype, "cookie", { get: read, set: function(){}, configurable: true });
  Storage.prototype.getItem = read;
})();
</script>`;
  // The patching script goes after the context's own, which therefore still runs with working
  // cookies and storage.
  return page(
    "Враждебная страница",
    "<h1>Враждебная страница</h1><p>Чтение её cookie и localStorage не удаётся.</p>",
    { ...context, script: `${context.script ?? ""}${script}` },
  );
}

/**
 * Built without page(), so it carries none of the service's header, styles or account state. The
 * host is escaped because it is placed straight into the markup.
 */
export function otherSitePage(host: string): string {
  return `<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8"><title>Другой сайт</title></head>
<body><h1>Другой сайт</h1><p>Это страница другого хоста (${esc(host)}), не книжного сервиса.</p></body></html>
`;
}
