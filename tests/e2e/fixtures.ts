import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { test as base, type Frame, type Page } from "@playwright/test";
import { type RunningApp, type StartAppOptions, startApp } from "../../host/app";

export interface TestApp {
  /** The app page (a new one after `restart`). */
  readonly page: Page;
  /** Console lines of the app page, across restarts, in order. */
  readonly logs: string[];
  /** The first console line (already written or still to come) that matches. */
  waitForLog(match: string | RegExp, timeoutMs?: number): Promise<string>;
  siteFrame(): Frame | null;
  readonly dataDir: string;
  readonly documentsDir: string;
  readonly serviceUrl: string;
  readonly running: RunningApp;
  /** Closes the app and starts it again on the same data directory. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export type TestAppOptions = Omit<StartAppOptions, "dataDir" | "onConsoleLine">;

/**
 * Starts the app headless on a data directory (a fresh temporary one unless given), with the
 * demo service unless `serviceUrl` says otherwise. Used by the e2e fixture and the benchmarks.
 */
export async function launchTestApp(
  options: TestAppOptions & { dataDir?: string } = {},
): Promise<TestApp> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(nodePath.join(tmpdir(), "lrvn-e2e-")));
  const logs: string[] = [];
  const waiters = new Set<{ match: string | RegExp; resolve(line: string): void }>();
  const matches = (line: string, match: string | RegExp) =>
    typeof match === "string" ? line.includes(match) : match.test(line);
  const onConsoleLine = (line: string) => {
    logs.push(line);
    for (const waiter of waiters) {
      if (matches(line, waiter.match)) {
        waiters.delete(waiter);
        waiter.resolve(line);
      }
    }
  };
  const start = () =>
    startApp({
      headless: true,
      echo: false,
      onHostLine: () => {},
      ...options,
      dataDir,
      onConsoleLine,
    });
  let running = await start();
  return {
    get page() {
      return running.page;
    },
    logs,
    waitForLog(match, timeoutMs = 20_000) {
      const found = logs.find((line) => matches(line, match));
      if (found !== undefined) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const waiter = {
          match,
          resolve: (line: string) => {
            clearTimeout(timer);
            resolve(line);
          },
        };
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(new Error(`no console line matching ${match} within ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.add(waiter);
      });
    },
    siteFrame: () => running.siteFrame(),
    dataDir,
    get documentsDir() {
      return running.documentsDir;
    },
    get serviceUrl() {
      return running.serviceUrl;
    },
    get running() {
      return running;
    },
    async restart() {
      await running.close();
      running = await start();
    },
    async close() {
      await running.close();
      if (ownDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** `app`: a freshly started app per test; `appOptions` changes how it starts. */
export const test = base.extend<{ app: TestApp; appOptions: TestAppOptions }>({
  appOptions: [{}, { option: true }],
  app: async ({ appOptions }, use) => {
    const app = await launchTestApp(appOptions);
    try {
      await use(app);
    } finally {
      await app.close();
    }
  },
});

export { expect } from "@playwright/test";
