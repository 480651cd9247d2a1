// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { appNavigator } from "../app/navigator";
import { setPlatform } from "../platform/platform";
import type { Platform } from "../platform/ports";
import { TempDocuments } from "../platform/testing/tempDocuments";
import { DownloadsPage } from "./DownloadsPage";
import { flatToc, makeTestEpub, TINY_PNG } from "./testBooks";

let docs: TempDocuments;

beforeAll(() => {
  // happy-dom lays nothing out; give the list a viewport so the virtual list draws its entries.
  Object.defineProperty(HTMLElement.prototype, "clientHeight", {
    configurable: true,
    get: () => 800,
  });
  Object.defineProperty(HTMLElement.prototype, "clientWidth", {
    configurable: true,
    get: () => 400,
  });
});

beforeEach(async () => {
  docs = new TempDocuments();
  setPlatform({ documents: async () => docs } as Partial<Platform> as Platform);
  vi.spyOn(console, "log").mockImplementation(() => {});
  await docs.createDirectory(`${docs.path}/books`);
  const books: [string, Uint8Array][] = [
    [
      "ognennyi-put.lrvn",
      makeTestEpub({ title: "Огненный Путь", toc: flatToc(120), cover: TINY_PNG }),
    ],
    ["tikhaya-gavan.lrvn", makeTestEpub({ title: "Тихая гавань", toc: flatToc(7) })],
    ["empty.lrvn", new Uint8Array(0)],
  ];
  for (const [name, bytes] of books) await docs.writeBytes(`${docs.path}/books/${name}`, bytes);
});

afterEach(async () => {
  cleanup();
  vi.mocked(console.log).mockRestore();
  while (appNavigator.pop()) {}
  await docs.cleanup();
});

const section = (name: string) => screen.getByRole("region", { name });

async function renderLoaded() {
  const view = render(<DownloadsPage />);
  await screen.findByText("Огненный Путь");
  return view;
}

describe("DownloadsPage", () => {
  it("shows every stored book with its count, the fallback one by file name", async () => {
    render(<DownloadsPage />);
    expect(screen.getByText("Ничего не найдено")).toBeTruthy();
    await screen.findByText("Огненный Путь");
    expect(within(section("Огненный Путь")).getByText("Глав: 120")).toBeTruthy();
    expect(within(section("Тихая гавань")).getByText("Глав: 7")).toBeTruthy();
    expect(within(section("empty.lrvn")).getByText("Глав: 0")).toBeTruthy();
    expect(within(section("Огненный Путь")).getByRole("img")).toBeTruthy();
    expect(within(section("empty.lrvn")).getByTestId("book-icon")).toBeTruthy();
    expect(screen.getByRole("combobox", { name: "Размер фрагмента" }).textContent).toBe(
      "Все главы",
    );
  });

  it.each([
    { query: "  ОГНЕННЫЙ  ", shown: ["Огненный Путь"] },
    { query: "gavan", shown: ["Тихая гавань"] },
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
    fireEvent.mouseDown(screen.getByRole("combobox", { name: "Размер фрагмента" }));
    fireEvent.click(await screen.findByRole("option", { name: "Фрагм.: 50" }));

    const long = within(section("Огненный Путь"));
    const rows = ["1 – 50", "51 – 100", "101 – 120"].map((label) => long.getByText(label));
    expect(within(section("Тихая гавань")).queryByText("1 – 7")).toBeNull();
    expect(within(section("empty.lrvn")).queryByRole("separator")).toBeNull();

    fireEvent.click(rows[2]);
    await waitFor(() => expect(appNavigator.routes.value.length).toBeGreaterThan(0));
    const props = appNavigator.routes.value.at(-1)?.element as { props: Record<string, unknown> };
    expect(props.props).toMatchObject({ groupSize: 50, startChapter: 100 });
    expect(String(props.props.filePath)).toMatch(/ognennyi-put\.lrvn$/);
  });

  it("deletes a book and lists the rest after the reload", async () => {
    await renderLoaded();
    fireEvent.click(screen.getByRole("button", { name: "Удалить Тихая гавань" }));
    await waitFor(() => expect(screen.queryByText("Тихая гавань")).toBeNull());
    expect(screen.getByText("Огненный Путь")).toBeTruthy();
    expect(await docs.exists(`${docs.path}/books/tikhaya-gavan.lrvn`)).toBe(false);
  });

  it("releases the cover URLs when the list is replaced and when the page goes", async () => {
    const created = vi.spyOn(URL, "createObjectURL");
    const revoked = vi.spyOn(URL, "revokeObjectURL");
    const madeUrls = () => new Set(created.mock.results.map((r) => r.value as string));
    const revokedUrls = () => new Set(revoked.mock.calls.map(([url]) => url));
    const view = await renderLoaded();
    const first = madeUrls();
    expect(first.size).toBe(1);

    fireEvent.click(screen.getByRole("button", { name: "Удалить Тихая гавань" }));
    await waitFor(() => expect(screen.queryByText("Тихая гавань")).toBeNull());
    expect(revokedUrls()).toEqual(first);
    // After the reload the cover comes from the catalogue's copy, read when the row is drawn.
    await waitFor(() => expect(madeUrls().size).toBe(2));

    act(() => view.unmount());
    expect(revokedUrls()).toEqual(madeUrls());
    expect(madeUrls().size).toBe(2);
  });
});
