/*
 * Checks that startApp rejects with a one-line StartupError for each start-up problem in a table.
 * A row builds its options inside its own test, so the environment stubs it makes are undone by
 * afterEach, which also deletes the temporary data directory.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { StartupError, startApp } from "./app";

let dataDir: string | null = null;

afterEach(async () => {
  vi.unstubAllEnvs();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  dataDir = null;
});

describe("startApp refuses to start, with a one-line reason", () => {
  it.each([
    [
      "without a display and without headless",
      () => {
        // Both are stubbed because startApp goes on when either variable is set, as on a
        // developer's desktop.
        vi.stubEnv("DISPLAY", "");
        vi.stubEnv("WAYLAND_DISPLAY", "");
        return { headless: false };
      },
      /no display found.*xvfb-run -a npm start.*--headless/,
    ],
    [
      "with a Chromium that is not there",
      () => ({ headless: true, chromiumPath: "/nonexistent/chromium" }),
      /Chromium not found at \/nonexistent\/chromium/,
    ],
    [
      "with a service address that is not http or https",
      () => ({ headless: true, serviceUrl: "ftp://books.example/", probePath: "/me" }),
      /must be an http or https address/,
    ],
    [
      "with a service but no probe path",
      () => ({ headless: true, serviceUrl: "https://books.example/" }),
      /--probe-path is needed/,
    ],
  ])("%s", async (_, options, reason) => {
    dataDir = await mkdtemp(nodePath.join(tmpdir(), "lrvn-start-"));
    // startApp looks for Chromium before it checks the service options, so the two service rows
    // reach their own message only where a browser is found.
    const attempt = startApp({ ...options(), dataDir, echo: false });
    await expect(attempt).rejects.toBeInstanceOf(StartupError);
    await expect(attempt).rejects.toThrow(reason);
    const error = await attempt.catch((e: Error) => e);
    expect(String((error as Error).message).split("\n")).toHaveLength(1);
  });
});
