// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Application } from "../app/application";
import { testApplication } from "../app/testing/testApplication";
import { TempDocuments } from "../platform/testing/tempDocuments";
import { appLibraryServices } from "./appLibraryServices";
import { DownloadsPage } from "./DownloadsPage";
import { flatToc, makeTestEpub, TINY_PNG } from "./testBooks";

/**
 * Both are replaced before each test. `page` reads `app` when it is called, so it must be called
 * from inside a test.
 */
let docs: TempDocuments;
let app: Application;

/** The page as the app draws it, over this test's documents. */
const page = (onOpenSite?: () => void) => (
  <DownloadsPage services={appLibraryServices(app)} onOpenSite={onOpenSite} />
);

beforeAll(() => {
  // happy-dom lays nothing out; give the list a viewport so the virtual list draws its entries.
  Object.defineProperty(HTMLElement.prototype, "clientHeight", {
    configurable: true,
    // The getter sits on the prototype, so every element reports this height. All three books fit
    // in it: ungrouped they take 3 × 112 = 336, and in groups of 50 the long one takes 112 + 3 ×
    // 48 + 1 = 257, which makes 481 in all.
    get: () => 800,
  });
  Object.defineProperty(HTMLElement.prototype, "clientWidth", {
    configurable: true,
    get: () => 400,
  });
});

beforeEach(async () => {
  docs = new TempDocuments();
  app = testApplication({ documents: async () => docs });
  // The spy silences the log and also records it: `logged` reads its calls to tell when a load has
  // ended, so it must be in place before the page is rendered.
  vi.spyOn(console, "log").mockImplementation(() => {});
  await docs.createDirectory(`${docs.path}/books`);
  // A long book with cover and author, a short one with neither, and a file of zero bytes, whose
  // row falls back to the file name.
  const books: [string, Uint8Array][] = [
    [
      "ognennyi-put.lrvn",
      makeTestEpub({
        title: "Огненный Путь",
        toc: flatToc(120),
        cover: TINY_PNG,
        author: "Фёдор Ёлкин",
      }),
    ],
    ["tikhaya-gavan.lrvn", makeTestEpub({ title: "Тихая гавань", toc: flatToc(7) })],
    ["empty.lrvn", new Uint8Array(0)],
  ];
  for (const [name, bytes] of books) await docs.writeBytes(`${docs.path}/books/${name}`, bytes);
});

afterEach(async () => {
  // The page is unmounted before its documents are removed. Restoring the log lets the next test's
  // spy count loads from zero.
  cleanup();
  vi.mocked(console.log).mockRestore();
  await docs.cleanup();
});

const section = (name: string) => screen.getByRole("region", { name });

const logged = () => vi.mocked(console.log).mock.calls.map(([line]) => String(line));

/** Waits until `count` catalogue loads have done all their work (index written, dump printed). */
async function loadsEnded(count: number): Promise<void> {
  // The count runs from the start of the test, so 2 means the first load and one reload. More
  // loads than asked for also pass.
  const ended = () => logged().filter((line) => line.startsWith("✅ Каталог"));
  await waitFor(() => expect(ended().length).toBeGreaterThanOrEqual(count));
}

/** Waits until a catalogue load begun after the line that starts with `marker` has ended. */
async function loadEndedAfter(marker: string): Promise<void> {
  await waitFor(() => {
    const lines = logged();
    const at = lines.findIndex((line) => line.startsWith(marker));
    // Without this check a missing marker would give -1, and `slice(-1)` would look at the last
    // line alone, which could be the end of an earlier load.
    expect(at).toBeGreaterThanOrEqual(0);
    expect(lines.slice(at).some((line) => line.startsWith("✅ Каталог"))).toBe(true);
  });
}

async function renderLoaded() {
  const view = render(page());
  await screen.findByText("Огненный Путь");
  // The title can be on screen while the load is still at work, so waiting for the text alone is
  // not enough.
  await loadsEnded(1);
  return view;
}

describe("DownloadsPage", () => {
  it("shows every stored book with its count, the fallback one by file name", async () => {
    render(page());
    expect(screen.getByRole("progressbar", { name: "Загрузка книг" })).toBeTruthy();
    expect(screen.queryByText("Ничего не найдено")).toBeNull();
    await screen.findByText("Огненный Путь");
    // The bar for books still being read has the same role, so this also checks that none are
    // pending.
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(within(section("Огненный Путь")).getByText("Глав: 120")).toBeTruthy();
    expect(within(section("Огненный Путь")).getByText("Фёдор Ёлкин")).toBeTruthy();
    expect(within(section("Тихая гавань")).getByText("Глав: 7")).toBeTruthy();
    expect(within(section("empty.lrvn")).getByText("Глав: 0")).toBeTruthy();
    expect(within(section("Огненный Путь")).getByRole("img")).toBeTruthy();
    expect(within(section("empty.lrvn")).getByTestId("book-icon")).toBeTruthy();
    expect(screen.getByRole("combobox", { name: "Размер фрагмента" }).textContent).toBe(
      "Все главы",
    );
  });

  // The cases cover trimming and letter case, a match in the file name alone ("gavan"), in the
  // author, in the extension all three share, and a blank query, which filters nothing.
  it.each([
    { query: "  ОГНЕННЫЙ  ", shown: ["Огненный Путь"] },
    { query: "gavan", shown: ["Тихая гавань"] },
    { query: "ёлкин", shown: ["Огненный Путь"] },
    { query: "LRVN", shown: ["Огненный Путь", "Тихая гавань", "empty.lrvn"] },
    { query: "   ", shown: ["Огненный Путь", "Тихая гавань", "empty.lrvn"] },
  ])("search $query", async ({ query, shown }) => {
    await renderLoaded();
    fireEvent.change(screen.getByRole("textbox", { name: "Поиск по книгам" }), {
      target: { value: query },
    });
    const names = screen.getAllByRole("region").map((r) => r.getAttribute("aria-label"));
    // The order is the store's listing, which the catalogue tests cover.
    expect(names.sort()).toEqual([...shown].sort());
  });

  it("says so when nothing matches", async () => {
    await renderLoaded();
    fireEvent.change(screen.getByRole("textbox", { name: "Поиск по книгам" }), {
      target: { value: "дракон" },
    });
    expect(screen.getByText("Ничего не найдено")).toBeTruthy();
    expect(screen.queryAllByRole("region")).toEqual([]);
  });

  it("splits long books into groups and opens the one tapped", async () => {
    await renderLoaded();
    // The MUI Select opens on mouse down, not on click, and draws its options outside the page's
    // own tree, so they are looked up on the whole screen.
    fireEvent.mouseDown(screen.getByRole("combobox", { name: "Размер фрагмента" }));
    fireEvent.click(await screen.findByRole("option", { name: "Фрагм.: 50" }));

    const long = within(section("Огненный Путь"));
    // `getByText` throws when a label is missing, so this checks the split too: 120 chapters by 50
    // give two full groups and a last one of 20.
    const rows = ["1 – 50", "51 – 100", "101 – 120"].map((label) => long.getByText(label));
    expect(within(section("Тихая гавань")).queryByText("1 – 7")).toBeNull();
    // The divider is drawn only below group rows, so its absence shows that a book with 0 chapters
    // has no groups.
    expect(within(section("empty.lrvn")).queryByRole("separator")).toBeNull();

    fireEvent.click(rows[2]);
    await waitFor(() => expect(app.navigator.routes.value.length).toBeGreaterThan(0));
    const props = app.navigator.routes.value.at(-1)?.element as { props: Record<string, unknown> };
    // Labels count chapters from one and the route from zero: the group "101 – 120" starts at 100.
    expect(props.props).toMatchObject({ groupSize: 50, startChapter: 100 });
    expect(String(props.props.filePath)).toMatch(/ognennyi-put\.lrvn$/);
  });

  it("deletes a book and lists the rest after the reload", async () => {
    await renderLoaded();
    fireEvent.click(screen.getByRole("button", { name: "Удалить Тихая гавань" }));
    await waitFor(() => expect(screen.queryByText("Тихая гавань")).toBeNull());
    // The row can go before the reload is done; the second ended load shows that the remaining
    // list comes from a fresh read.
    await loadsEnded(2);
    expect(screen.getByText("Огненный Путь")).toBeTruthy();
    expect(await docs.exists(`${docs.path}/books/tikhaya-gavan.lrvn`)).toBe(false);
  });

  it("shows covers from the bytes read, and after a reload from the catalogue's copy", async () => {
    const objectUrls = vi.spyOn(URL, "createObjectURL");
    const coverSrc = () =>
      within(section("Огненный Путь")).getByRole("img").getAttribute("src") ?? "";
    // `btoa` takes a string with one character per byte, hence the conversion through
    // `fromCharCode`.
    const expected = `data:image/png;base64,${btoa(String.fromCharCode(...TINY_PNG))}`;
    await renderLoaded();
    expect(coverSrc()).toBe(expected);

    fireEvent.click(screen.getByRole("button", { name: "Удалить Тихая гавань" }));
    await loadsEnded(2);
    await waitFor(() => expect(coverSrc()).toBe(expected));
    // No object URL: nothing to release, nothing held after the page goes.
    expect(objectUrls).not.toHaveBeenCalled();
  });

  it("offers to undo a delete, and the undo lists the book again", async () => {
    await renderLoaded();
    fireEvent.click(screen.getByRole("button", { name: "Удалить Тихая гавань" }));
    // Checked without waiting: the row must go with the click itself, not with the reload that
    // follows.
    expect(screen.queryByText("Тихая гавань")).toBeNull();
    expect(await screen.findByText("Книга удалена")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Отменить" }));
    expect(await screen.findByText("Тихая гавань")).toBeTruthy();
    // The snackbar leaves with a transition, so its text outlasts the state that closed it for a
    // moment.
    await waitFor(() => expect(screen.queryByText("Книга удалена")).toBeNull());
    // The delete's own reload may have been stopped by the undo's: only the last one counts.
    await loadEndedAfter("↩️ Книга возвращена");
  });

  it("tells how to add books when there are none, with a way to the site", async () => {
    // The books are removed before the page is rendered, so its first load already finds an empty
    // folder.
    for (const name of await docs.list(`${docs.path}/books`)) await docs.delete(name);
    const onOpenSite = vi.fn();
    render(page(onOpenSite));
    expect(
      await screen.findByText(
        "Здесь появятся скачанные книги. Откройте книгу на вкладке «Сайт» и нажмите «Скачать книгу».",
      ),
    ).toBeTruthy();
    // An empty library and a search without matches both leave no rows; the page tests for the
    // empty catalogue first, so only its own text may show.
    expect(screen.queryByText("Ничего не найдено")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Найти книги" }));
    expect(onOpenSite).toHaveBeenCalledTimes(1);
    // Nothing above waits for the load's last work, which would otherwise still run while
    // `afterEach` removes the documents.
    await loadsEnded(1);
  });
});
