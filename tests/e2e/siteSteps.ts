import type { Frame, Page } from "@playwright/test";
import { type DemoAccount, demoAccounts } from "../../demo-service/index";
import { expect, type TestApp } from "./fixtures";

export const notSignedInNotice = "Вы не авторизованы. Войдите на сайт, чтобы скачивать книги.";

export function account(login: string): DemoAccount {
  const found = demoAccounts.find((a) => a.login === login);
  if (!found) throw new Error(`no demo account ${login}`);
  return found;
}

/** The site frame once it shows a page whose address matches. */
export async function siteFrameAt(app: TestApp, url: RegExp | string): Promise<Frame> {
  const pattern = typeof url === "string" ? new RegExp(`^${escapeRegExp(url)}$`) : url;
  await expect.poll(() => app.siteFrame()?.url() ?? "", { timeout: 30_000 }).toMatch(pattern);
  const frame = app.siteFrame();
  if (!frame) throw new Error("no site frame");
  return frame;
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Console lines written from now on. */
export function logsFrom(app: TestApp): () => string[] {
  const start = app.logs.length;
  return () => app.logs.slice(start);
}

/** Waits for a console line among those that `since` gives. */
export async function waitForNewLog(
  since: () => string[],
  match: string | RegExp,
): Promise<string> {
  const matches = (l: string) => (typeof match === "string" ? l.includes(match) : match.test(l));
  await expect.poll(() => since().some(matches), { timeout: 30_000 }).toBe(true);
  return since().find(matches) ?? "";
}

/** Signs in on the service's own sign-in page, reached through the notice's "Войти". */
export async function signIn(app: TestApp, login: string): Promise<void> {
  const { page } = app;
  const since = logsFrom(app);
  await page.getByRole("button", { name: "Войти", exact: true }).click();
  const frame = await siteFrameAt(app, `${app.serviceUrl}account?APP=1`);
  await frame.getByLabel("Логин").fill(login);
  await frame.getByLabel("Пароль").fill(account(login).password);
  await frame.getByRole("button", { name: "Войти" }).click();
  await waitForNewLog(since, /^🔐 Auth check: authorized/);
  await expect(page.getByText(notSignedInNotice)).toBeHidden();
}

/** Shows a page of the service in the site frame (already in its final APP=1 form). */
export async function openSitePage(app: TestApp, path: string): Promise<Frame> {
  const frame = app.siteFrame();
  if (!frame) throw new Error("no site frame");
  const since = logsFrom(app);
  const url = `${app.serviceUrl}${path}`;
  await frame.goto(url);
  await waitForNewLog(since, /^🔐 Auth check/);
  return siteFrameAt(app, url);
}

/**
 * Records, in order, every transient message that appears at the bottom of the screen and every
 * progress text ("Загрузка: N%", or "Загрузка: N,N МБ" without a length) that the site tab shows.
 */
export async function recordScreenTexts(
  page: Page,
): Promise<{ messages(): Promise<string[]>; progress(): Promise<string[]> }> {
  await page.evaluate(() => {
    const messages: string[] = [];
    const progress: string[] = [];
    const seenElements = new WeakSet<Element>();
    let lastProgress = "";
    const look = () => {
      for (const el of document.querySelectorAll(".MuiSnackbarContent-message")) {
        const text = el.textContent ?? "";
        if (text === "" || seenElements.has(el)) continue;
        seenElements.add(el);
        messages.push(text);
      }
      const shown =
        [...document.querySelectorAll("p, span")]
          .map((el) => el.textContent ?? "")
          .find((text) => /^Загрузка: (\d+%|\d+,\d МБ)$/.test(text)) ?? "";
      if (shown !== lastProgress && shown !== "") progress.push(shown);
      lastProgress = shown;
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    (window as unknown as { screenTexts: unknown }).screenTexts = { messages, progress };
  });
  const read = (key: "messages" | "progress") =>
    page.evaluate(
      (k) => (window as unknown as { screenTexts: Record<string, string[]> }).screenTexts[k] ?? [],
      key,
    );
  return { messages: () => read("messages"), progress: () => read("progress") };
}
