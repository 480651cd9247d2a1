import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openBook, readBook } from "../epub";
import { captureConsoleLines } from "../platform/testing/consoleLines";
import { TempDocuments } from "../platform/testing/tempDocuments";
import { inThreadBookParser } from "./bookParser";
import type { BookRecord } from "./bookRecord";
import { chapterGroups } from "./chapterGroups";
import { _DownloadsPageState } from "./DownloadsPageState";
import type { LibraryServices, ReaderScreenParams } from "./libraryServices";
import { concat, flatToc, junk, makeTestEpub, TINY_PNG } from "./testBooks";

let docs: TempDocuments;
let store: string;
let shown: ReaderScreenParams[];
let logs: string[];

function services(): LibraryServices {
  return {
    documents: async () => docs,
    parseBook: inThreadBookParser,
    readBook,
    openBook,
    showReader: (params) => shown.push(params),
  };
}

/** A mounted page state, and the promise of its first catalogue hand-over. */
function mountedPage(): { state: _DownloadsPageState; loaded: Promise<void> } {
  const state = new _DownloadsPageState(services());
  const loaded = new Promise<void>((resolve) => state.subscribeRedraw(resolve, state.version));
  state.mount();
  return { state, loaded };
}

/** A mounted page whose first catalogue load has done all its work. */
async function loadedPage(): Promise<_DownloadsPageState> {
  const { state } = mountedPage();
  await state._firstLoad;
  return state;
}

async function store_(name: string, bytes: Uint8Array): Promise<string> {
  await docs.createDirectory(store);
  const path = `${store}/${name}`;
  await docs.writeBytes(path, bytes);
  return path;
}

const byName = (books: readonly BookRecord[]) =>
  Object.fromEntries(books.map((book) => [book.file.slice(store.length + 1), book]));

beforeEach(() => {
  docs = new TempDocuments();
  store = `${docs.path}/books`;
  shown = [];
  logs = captureConsoleLines();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await docs.cleanup();
});

describe("catalogue load", () => {
  it("creates a missing book store and hands over an empty catalogue", async () => {
    const state = await loadedPage();
    expect(state._books).toEqual([]);
    expect(await docs.directoryExists(store)).toBe(true);
  });

  it("reads every stored book: title, cover, top-level chapters; fallbacks for unreadable files", async () => {
    const nested = [
      { title: "Часть 1", children: flatToc(2) },
      { title: "Часть 2", children: flatToc(3) },
      { title: "Часть 3" },
    ];
    const plain = makeTestEpub({ title: "Простая", toc: flatToc(2) });
    await store_("nested.lrvn", makeTestEpub({ title: "Вложенная", toc: nested, cover: TINY_PNG }));
    await store_("untitled.lrvn", makeTestEpub({ title: "", toc: flatToc(1) }));
    await store_("notoc.lrvn", makeTestEpub({ title: "Без оглавления" }));
    await store_("prefix3.lrvn", concat(junk(3), plain));
    await store_("prefix126.lrvn", concat(junk(126), plain));
    await store_("prefix127.lrvn", concat(junk(127), plain));
    await store_("prefix200.lrvn", concat(junk(200), plain));
    await store_("empty.lrvn", new Uint8Array(0));
    await store_("truncated.lrvn", plain.slice(0, 40));
    // Not books: another case, another extension, the position files of a book.
    await store_("x.LRVN", plain);
    await store_("x.lrvn.bak", plain);
    await store_("nested.lrvn.anchor", new TextEncoder().encode("Часть 1"));
    await store_("nested.lrvn.scroll", new TextEncoder().encode("0.0"));

    const state = await loadedPage();
    const books = byName(state._books);
    const summary = Object.fromEntries(
      Object.entries(books).map(([name, b]) => [
        name,
        { title: b.title, chapters: b.chapters, cover: b.cover !== null },
      ]),
    );
    expect(summary).toEqual({
      "nested.lrvn": { title: "Вложенная", chapters: 3, cover: true },
      "untitled.lrvn": { title: "", chapters: 1, cover: false },
      "notoc.lrvn": { title: "Без оглавления", chapters: 0, cover: false },
      "prefix3.lrvn": { title: "Простая", chapters: 2, cover: false },
      "prefix126.lrvn": { title: "Простая", chapters: 2, cover: false },
      "prefix127.lrvn": { title: "prefix127.lrvn", chapters: undefined, cover: false },
      "prefix200.lrvn": { title: "prefix200.lrvn", chapters: undefined, cover: false },
      "empty.lrvn": { title: "empty.lrvn", chapters: undefined, cover: false },
      "truncated.lrvn": { title: "truncated.lrvn", chapters: undefined, cover: false },
    });
    // A fallback record has no count at all, not a zero.
    expect(books["empty.lrvn"]).not.toHaveProperty("chapters");
    expect(books["nested.lrvn"].cover).toEqual(TINY_PNG);
    expect(books["nested.lrvn"].coverMediaType).toBe("image/png");

    for (const name of ["prefix127.lrvn", "prefix200.lrvn", "empty.lrvn", "truncated.lrvn"]) {
      const line = logs.find((l) =>
        l.startsWith(`❌ Ошибка при загрузке книги ${store}/${name}: `),
      );
      expect(line, name).toBeDefined();
    }
    expect(logs).toContain(
      `❌ Ошибка при загрузке книги ${store}/prefix200.lrvn: данные не являются ZIP (нет "PK" в первых 128 байтах), head=${"2A2A ".repeat(16)}`,
    );
    expect(logs).toContain(`\n📄[DownloadsList] EPUB metadata — ${store}/nested.lrvn`);
    expect(logs.filter((l) => l.includes("📄[DownloadsList]"))).toHaveLength(5);
  });

  it("keeps the order of the store's listing, a failing book in its place", async () => {
    for (const name of ["b.lrvn", "a.lrvn", "c.lrvn", "d.lrvn"]) {
      await store_(name, name === "c.lrvn" ? junk(10) : makeTestEpub({ title: name }));
    }
    const listed = (await docs.list(store)).filter((p) => p.endsWith(".lrvn"));
    const state = await loadedPage();
    expect(state._books.map((b) => b.file)).toEqual(listed);
    expect(state._books.map((b) => b.title)).toEqual(listed.map((p) => p.slice(store.length + 1)));
  });

  it("hands nothing over once the page is gone", async () => {
    await store_("a.lrvn", makeTestEpub({ title: "A" }));
    const { state } = mountedPage();
    const load = state._loadBooks();
    state.unmount();
    await load;
    expect(state._books).toEqual([]);
  });

  it("keeps the list when the book store cannot be made", async () => {
    await docs.writeBytes(store, new Uint8Array(1)); // a file where the directory belongs
    const { state } = mountedPage();
    await state._loadBooks();
    expect(state._books).toEqual([]);
    expect(state.version).toBe(0);
  });
});

describe("deleting a book", () => {
  it("removes only the book file and reloads the catalogue", async () => {
    const keep = await store_("keep.lrvn", makeTestEpub({ title: "Остаётся" }));
    const gone = await store_("gone.lrvn", makeTestEpub({ title: "Удаляется" }));
    await store_("gone.lrvn.anchor", new TextEncoder().encode("Глава 1"));
    await store_("gone.lrvn.scroll", new TextEncoder().encode("-3.25"));
    const state = await loadedPage();
    expect(state._books).toHaveLength(2);

    const reloaded = new Promise<void>((resolve) => state.subscribeRedraw(resolve, state.version));
    await state._deleteBook(gone);
    await reloaded;
    expect(state._books.map((b) => b.file)).toEqual([keep]);
    expect(await docs.exists(`${gone}.anchor`)).toBe(true);
    expect(await docs.exists(`${gone}.scroll`)).toBe(true);
  });
});

describe("opening a book", () => {
  const book120 = () => makeTestEpub({ title: "Сто двадцать", toc: flatToc(120) });

  it("opens the whole book without a group", async () => {
    const file = await store_("long.lrvn", concat(junk(5), book120()));
    const state = await loadedPage();
    await state._openBook(file);
    expect(shown).toHaveLength(1);
    expect(shown[0].filePath).toBe(file);
    expect(shown[0]).not.toHaveProperty("groupSize");
    expect(shown[0]).not.toHaveProperty("startChapter");
    expect(await shown[0].book.chapters()).toHaveLength(120);
  });

  it("opens the third group of 50 at chapter index 100", async () => {
    const file = await store_("long.lrvn", book120());
    const state = await loadedPage();
    const third = chapterGroups(state._books[0].chapters ?? 0, 50)[2];
    await state._openBookFragment(file, third.start, 50);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ filePath: file, groupSize: 50, startChapter: 100 });
  });

  it.each([
    { way: "book", prefix: "❌ Ошибка при открытии книги: " },
    { way: "fragment", prefix: "❌ Ошибка при открытии фрагмента книги: " },
  ])(
    "a $way that has gone or is no EPUB opens nothing and logs one line",
    async ({ way, prefix }) => {
      const notEpub = await store_(
        "notepub.lrvn",
        concat(new TextEncoder().encode("PK"), junk(50)),
      );
      const noZip = await store_("nozip.lrvn", junk(300));
      const state = await loadedPage();
      const open = (file: string) =>
        way === "book" ? state._openBook(file) : state._openBookFragment(file, 50, 50);

      for (const file of [`${store}/missing.lrvn`, notEpub]) {
        logs.length = 0;
        await open(file);
        expect(logs).toHaveLength(1);
        expect(logs[0].startsWith(prefix)).toBe(true);
      }

      logs.length = 0;
      await open(noZip);
      expect(logs).toHaveLength(1);
      expect(logs[0]).toMatch(/^❌ .*не являются ZIP.*2A2A 2A2A/);
      expect(shown).toEqual([]);
    },
  );

  it("pushes nothing when the page is no longer shown", async () => {
    const file = await store_("long.lrvn", book120());
    const state = await loadedPage();
    const opening = state._openBook(file);
    state.unmount();
    await opening;
    expect(shown).toEqual([]);
    expect(logs.at(-1)).toMatch(/^❌ Ошибка при открытии книги: .*больше не показана/);
  });
});
