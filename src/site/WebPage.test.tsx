// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppContextProvider } from "../platform/appContext";
import type { WebViewProps } from "../platform/ports";
import { installSitePlatform } from "./testing/sitePlatform";
import { WebPage } from "./WebPage";
import { progressPercent, receivedText } from "./WebPageView";
import { _WebPageState } from "./webPageState";

const base = "https://lorivane.localhost/";
const notice = "Вы не авторизованы. Войдите на сайт, чтобы скачивать книги.";
let site: ReturnType<typeof installSitePlatform>;
/**
 * The state object the rendered page made for itself, caught by the spy in `beforeEach`; tests set
 * its values directly instead of running a sign-in or a download.
 */
let state: _WebPageState;

/**
 * Draws the awaited text only when the page hands over the platform's own `webView`; another
 * controller would draw "?" and stop every test in `beforeEach`.
 */
function StandInWebView({ controller }: WebViewProps) {
  return <div data-testid="web-view">{controller === site.webView ? "the page's view" : "?"}</div>;
}

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  site = installSitePlatform({ baseUrl: base, WebView: StandInWebView });
  // The real method is taken before the spy replaces it: read afterwards, the call inside would
  // reach the spy again without end. The replacement is a plain function, not an arrow, so that
  // `this` is the page's state.
  const initState = _WebPageState.prototype.initState;
  vi.spyOn(_WebPageState.prototype, "initState").mockImplementation(function (this: _WebPageState) {
    state = this;
    initState.call(this);
  });
  render(
    <AppContextProvider value={site.app}>
      <WebPage />
    </AppContextProvider>,
  );
  // Waits until the web view is drawn, so no test reports a page start to a view the page has not
  // yet shown.
  await screen.findByText("the page's view");
});
// The page is unmounted while the spies still stand, so anything it logs on closing stays silent.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Plays the web view's report that a page has started; `act` lets the redraw finish before the
 * next line looks at the screen.
 */
const showPage = (url: string) => act(() => site.webView.delegate!.onPageStarted(url));
const button = (name: string) => screen.queryByRole("button", { name });

describe("WebPage", () => {
  it("shows the notice and the sign-in label on a book page while not signed in; both sign in", async () => {
    showPage(`${base}book/abc?APP=1`);
    expect(screen.getByText(notice)).toBeTruthy();
    fireEvent.click(button("Войти")!);
    fireEvent.click(button("Войти, чтобы скачать")!);
    // Each click must add its own load of the account page. Only the last two loads are compared,
    // so earlier ones do not matter, and the wait allows for loads that come after the clicks
    // return.
    await vi.waitFor(() =>
      expect(site.webView.loads.slice(-2)).toEqual([
        `${base}account?APP=1`,
        `${base}account?APP=1`,
      ]),
    );
  });

  it("shows no notice on another host's page, whose checks say nothing of the service", () => {
    showPage("http://example.localhost/");
    expect(screen.queryByText(notice)).toBeNull();
    // The notice comes back on the service's own page, which shows that the host had hidden it and
    // not a change of sign-in.
    showPage(`${base}?APP=1`);
    expect(screen.getByText(notice)).toBeTruthy();
  });

  it.each<[string, boolean]>([
    [`${base}book/abc?APP=1`, true],
    [`${base}book/abc/chapter/2?APP=1`, false],
    [`${base}catalog?APP=1`, false],
  ])("on %s the download button shows: %s", (url, shown) => {
    showPage(url);
    expect(button("Войти, чтобы скачать") !== null).toBe(shown);
  });

  it("signed in: no notice, and the button downloads the shown page", () => {
    // Replaced on the prototype, so the clicks are counted and no download starts. Two clicks must
    // give two calls: the first does not disable the button.
    const download = vi
      .spyOn(_WebPageState.prototype, "downloadLrvnFile")
      .mockResolvedValue(undefined);
    showPage(`${base}book/abc?APP=1`);
    act(() => {
      state._isAuthorized.value = true;
    });
    expect(screen.queryByText(notice)).toBeNull();
    expect(button("Войти, чтобы скачать")).toBeNull();
    fireEvent.click(button("Скачать книгу")!);
    fireEvent.click(button("Скачать книгу")!);
    expect(download).toHaveBeenCalledTimes(2);
  });

  // The label is rounded while the bar keeps the exact value: 0.125 is 12.5, shown as 13%, and
  // 0.999 is shown as 100% with the bar at 99.9.
  it.each<[number, string]>([
    [0, "Загрузка: 0%"],
    [0.5, "Загрузка: 50%"],
    [0.125, "Загрузка: 13%"],
    [0.999, "Загрузка: 100%"],
  ])("progress %d shows %s", (value, text) => {
    act(() => {
      state._downloadProgress.value = value;
    });
    expect(screen.getByText(text)).toBeTruthy();
    const bar = screen.getByRole("progressbar");
    expect(Number(bar.getAttribute("aria-valuenow"))).toBeCloseTo(value * 100);
  });

  it("without a length shows a moving bar with the megabytes received", () => {
    act(() => {
      // Counted in tenths of a megabyte, so 34 reads 3,4. The missing `aria-valuenow` is what
      // marks the bar as having no known end.
      state._downloadReceived.value = 34;
    });
    expect(screen.getByText("Загрузка: 3,4 МБ")).toBeTruthy();
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBeNull();
  });

  it("offers to cancel while a download is under way, whatever its progress", () => {
    const cancel = vi.spyOn(state, "_cancelDownloads");
    expect(button("Отменить")).toBeNull();
    act(() => {
      // Only the count of downloads is set and the progress stays empty, so the button must depend
      // on the count and not on a bar being there.
      state._downloadsUnderWay.value = 1;
    });
    expect(screen.queryByRole("progressbar")).toBeNull();
    fireEvent.click(button("Отменить")!);
    expect(cancel).toHaveBeenCalledTimes(1);
    act(() => {
      state._downloadsUnderWay.value = 0;
    });
    expect(button("Отменить")).toBeNull();
  });

  it("shows no progress while there is none", () => {
    // A bar is put up first, so that the null after it has something to take away.
    act(() => {
      state._downloadProgress.value = 0.3;
    });
    act(() => {
      state._downloadProgress.value = null;
    });
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.queryByText(/Загрузка:/)).toBeNull();
  });
});

describe("receivedText", () => {
  it.each<[number, string]>([
    [0, "0,0 МБ"],
    [34, "3,4 МБ"],
    [1005, "100,5 МБ"],
  ])("%d tenths → %s", (tenths, text) => {
    expect(receivedText(tenths)).toBe(text);
  });
});

// Halves round up: 0.005 is 0.5 and gives 1, 0.995 is 99.5 and gives 100, while 0.994 stays 99.
// The label can therefore read 100% a little before the end.
describe("progressPercent", () => {
  it.each<[number, number]>([
    [0, 0],
    [0.005, 1],
    [0.015, 2],
    [0.5, 50],
    [0.994, 99],
    [0.995, 100],
    [1, 100],
  ])("%d → %d", (value, percent) => {
    expect(progressPercent(value)).toBe(percent);
  });

  describe("pages of another host", () => {
    const bar = () => screen.queryByRole("region", { name: "Другой сайт" });

    it("shows the host and a way back to the service; service pages show no bar", async () => {
      showPage(`${base}book/abc?APP=1`);
      expect(bar()).toBeNull();
      // A subdomain of the service counts as another host too.
      showPage(`${base.replace("lorivane", "sub.lorivane")}x`);
      expect(bar()?.textContent).toContain("sub.lorivane.localhost");
      showPage("http://example.localhost:9000/page?q=1");
      // The port belongs to the host shown.
      expect(bar()?.textContent).toContain("example.localhost:9000");
      fireEvent.click(button("Вернуться на сайт")!);
      await vi.waitFor(() => expect(site.webView.loads.at(-1)).toBe(base));
      showPage(`${base}?APP=1`);
      expect(bar()).toBeNull();
    });

    it("the back action returns from another host through the frame's pages, never on the service's", () => {
      showPage(`${base}book/abc?APP=1`);
      showPage(`${base}book/def?APP=1`);
      // Two pages of the service have been shown, yet the action is not taken: moving between them
      // is not its work.
      expect(site.app.backActions.run()).toBe(false);
      showPage("http://example.localhost/a");
      showPage("http://example.localhost/b");
      // Loads made so far are left out of the comparison below. From b the first step loads a, the
      // second loads book/def, and each `showPage` after a step plays the arrival of that page.
      // Back on the service the action returns false again.
      const loads = site.webView.loads.length;
      expect(site.app.backActions.run()).toBe(true);
      showPage("http://example.localhost/a");
      expect(site.app.backActions.run()).toBe(true);
      showPage(`${base}book/def?APP=1`);
      expect(site.webView.loads.slice(loads)).toEqual([
        "http://example.localhost/a",
        `${base}book/def?APP=1`,
      ]);
      expect(site.app.backActions.run()).toBe(false);
      expect(bar()).toBeNull();
    });

    it("a page opened elsewhere first has no page to go back to", () => {
      showPage("http://example.localhost/a");
      expect(site.app.backActions.run()).toBe(false);
    });

    it("once the tab is gone the back action is no longer taken", () => {
      // The same path as one where the action would be taken, so the false after unmounting can
      // only come from the page having withdrawn its handler.
      showPage(`${base}book/abc?APP=1`);
      showPage("http://example.localhost/a");
      cleanup();
      expect(site.app.backActions.run()).toBe(false);
    });
  });
});
