/*
 * Runs the launcher as a separate process and judges it from outside: its output, its exit code,
 * the files it leaves and the page it opens. launchCli picks a debugging port, starts the process
 * and attaches to its Chromium, and the Launched record it returns carries all that a test needs
 * to watch and stop it. The launcher tests share one data directory and one launched slot, renewed
 * around each test, so a test that starts twice must finish with the first launch itself. Two
 * tests bring their own virtual display, and the last uses the common app fixture instead of a
 * launch.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { buildDemoEpub } from "../../demo-service/index";
import { freePort, isPortFree } from "../../host/demoServiceState";
import { SECRET_BINDING } from "../../src/platform/desktop/hostProtocol";
import { expect, test } from "./fixtures";
import { demoChapterTitles } from "./readerSteps";

/**
 * A missing program makes spawn emit "error" rather than throw. Any exit counts as present,
 * whatever its code.
 */
async function hasXvfb(): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = spawn("Xvfb", ["-help"], { stdio: "ignore" });
    probe.once("error", () => resolve(false));
    probe.once("exit", () => resolve(true));
  });
}

/** A virtual display of its own, and its name (":N"). */
async function startXvfb(): Promise<{ xvfb: ChildProcess; display: string }> {
  // With -displayfd the server picks a free display number itself and writes it to descriptor 1,
  // so stdout has to be a pipe. Tests running side by side then never compete for a fixed number.
  const xvfb = spawn(
    "Xvfb",
    ["-displayfd", "1", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"],
    {
      stdio: ["ignore", "pipe", "ignore"],
    },
  );
  const display = await new Promise<string>((resolve, reject) => {
    // The number arrives with a newline: "99\n" becomes ":99".
    xvfb.stdout?.setEncoding("utf8").once("data", (text: string) => resolve(`:${text.trim()}`));
    xvfb.once("error", reject);
  });
  return { xvfb, display };
}

/** The environment of a user's shell: none of the test runner's own settings. */
function launcherEnvironment(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  // DISPLAY is left out on purpose of this list's use: a child gets one only through `extra`, and
  // the tests without a display depend on that. A listed variable that is not set stays undefined,
  // which spawn skips.
  const kept = ["PATH", "HOME", "TMPDIR", "LANG", "XDG_DATA_HOME", "XDG_CONFIG_HOME"];
  return { ...Object.fromEntries(kept.map((name) => [name, process.env[name]])), ...extra };
}

interface Launched {
  child: ChildProcess;
  /** Standard output and error, as written. */
  output: string[];
  /**
   * The exit code, or null when a signal ended the process. It is listened for from the start, so
   * it can be awaited even after the process has gone.
   */
  exited: Promise<number | null>;
  browser: Browser;
  page: Page;
}

/**
 * Chunks are joined before splitting because they may break inside a line: "a\nb" and "c\n" give
 * "a" and "bc".
 */
const linesOf = (output: string[]) =>
  output
    .join("")
    .split("\n")
    .filter((line) => line !== "");

/**
 * A free port for Chromium's debugging server, below the range the system hands out for ports
 * asked as "any" and for outgoing connections. A port from that range, free when probed, is
 * soon taken again by one of the many servers and connections of the tests beside this one; the
 * browser then runs without its debugging server, and nothing could ever attach to it.
 */
async function debuggingPort(): Promise<number> {
  let lowest: number;
  try {
    // The file holds the lowest and highest port separated by whitespace: "32768 60999" gives
    // 32768.
    lowest = Number(readFileSync("/proc/sys/net/ipv4/ip_local_port_range", "utf8").split(/\s+/)[0]);
  } catch {
    // Without that file the range is unknown, so any free port has to do.
    return freePort();
  }
  // Wants at least a thousand ports to choose from. With 32768 as the lowest, the choice runs from
  // 10000 to 32767, and a random 0.5 gives 21384. If the number cannot be read, the comparison
  // with NaN is false and the loop is skipped.
  for (let attempt = 0; lowest > 11000 && attempt < 50; attempt++) {
    const port = 10000 + Math.floor(Math.random() * (lowest - 10000));
    if (await isPortFree(port)) return port;
  }
  return freePort();
}

/**
 * Runs the launcher as a user would and attaches to its debugging port; headless unless a
 * display is given. A launcher that ends before it can be attached to fails at once, and every
 * failure to attach shows what the launcher wrote.
 */
async function launchCli(
  dataDir: string,
  display?: string,
  more: { args?: string[]; env?: NodeJS.ProcessEnv } = {},
): Promise<Launched> {
  const port = await debuggingPort();
  // Uses the Node that runs the tests. The path host/main.ts is relative, so the tests must be
  // started from the project's root.
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "host/main.ts",
      ...(display ? [] : ["--headless"]),
      "--data-dir",
      dataDir,
      "--remote-debugging-port",
      `${port}`,
      ...(more.args ?? []),
    ],
    {
      stdio: ["ignore", "pipe", "pipe"],
      env: launcherEnvironment({ ...(display ? { DISPLAY: display } : {}), ...more.env }),
    },
  );
  const output: string[] = [];
  // Attached right after the spawn, so that an early exit is not missed.
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  // Both streams go into one list in order of arrival. Reading them also keeps a full pipe from
  // stalling the launcher.
  for (const stream of [child.stdout, child.stderr]) {
    stream?.setEncoding("utf8").on("data", (text: string) => output.push(text));
  }
  const said = () => `the launcher wrote:\n${output.join("")}`;
  let browser: Browser | null = null;
  let lastError = "";
  // Checked only between attempts, so an attempt begun just before the deadline can add up to 15 s
  // more.
  const deadline = Date.now() + 60_000;
  while (!browser) {
    // A process ended by a signal has a null exitCode, so both fields are needed to notice every
    // ending.
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(
        `the launcher ended (${child.exitCode ?? child.signalCode}) before Chromium could be attached to; ${said()}`,
      );
    }
    if (Date.now() > deadline) {
      // Throwing leaves the caller without a Launched record, so nothing later could stop this
      // process.
      child.kill("SIGKILL");
      throw new Error(
        `no Chromium to attach to on port ${port} within 60 s (${lastError}); ${said()}`,
      );
    }
    // A refused connection is normal while Chromium is starting: it becomes null, the loop goes
    // round again, and the last reason is kept for the timeout message.
    browser = await chromium
      .connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 15_000 })
      .catch((error: unknown) => {
        lastError = String(error instanceof Error ? error.message : error).split("\n")[0];
        return null;
      });
    if (!browser) await new Promise((resolve) => setTimeout(resolve, 250));
  }
  const connected = browser as unknown as Browser;
  // Chromium may have other pages open, so the app's is found by its host name; the port is left
  // open.
  const appPage = async () =>
    connected
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith("http://app.lorivane.localhost:"));
  await expect.poll(async () => Boolean(await appPage()), { timeout: 60_000 }).toBe(true);
  const page = (await appPage()) as Page;
  // The host adds its bindings a moment after the window opens.
  await expect
    .poll(() =>
      page.evaluate(
        (name) => typeof (window as unknown as Record<string, unknown>)[name],
        SECRET_BINDING,
      ),
    )
    .toBe("function");
  return { child, output, exited, browser: connected, page };
}

test.describe("the launcher", () => {
  let dataDir: string;
  // null means there is nothing to stop. A test that has stopped its launch itself sets it back to
  // null.
  let launched: Launched | null = null;

  test.beforeEach(async () => {
    dataDir = await mkdtemp(nodePath.join(tmpdir(), "lrvn-cli-"));
  });

  test.afterEach(async () => {
    if (launched) {
      // The browser may already be gone when a test has ended the launcher, so an error here says
      // nothing.
      await launched.browser.close().catch(() => {});
      if (launched.child.exitCode === null) launched.child.kill("SIGTERM");
      // The directory goes only after the process has ended, as a running launcher could still
      // write into it.
      await launched.exited;
      launched = null;
    }
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
  });

  test("shows the splash screen, then the two tabs, and closes the window on SIGTERM", async () => {
    launched = await launchCli(dataDir);
    const { page } = launched;
    // Attaching may take longer than the splash stays: show the start again.
    await page.reload();
    await expect(page.getByText("Lorivane", { exact: true })).toBeVisible();
    await expect(page.getByText("Книги и новеллы онлайн")).toBeVisible();
    await expect(page.getByRole("button", { name: "Сайт", exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "Загрузки" })).toBeVisible();
    await expect(page).toHaveTitle("Lorivane Reader");
    await expect.poll(() => launched?.output.join("\n")).toContain("↩️ Restored lastWebUrl: ");
    // Listening starts before the signal, because the event would be lost if it came first.
    const disconnected = new Promise((resolve) => launched?.browser.once("disconnected", resolve));
    launched.child.kill("SIGTERM");
    // The output serves as the assertion's message, so a wrong exit code shows what the launcher
    // wrote.
    expect(await launched.exited, launched.output.join("")).toBe(0);
    await disconnected;
    const lines = linesOf(launched.output);
    expect(lines[0]).toMatch(
      /^📖 Lorivane Reader \d+\.\d+\.\d+: service http:\/\/lorivane\.localhost:\d+\/, data in .+; quit by closing the window or with Ctrl\+C$/,
    );
    expect(lines[0]).toContain(dataDir);
    expect(lines.at(-1)).toBe("📕 Lorivane Reader has quit");
  });

  test("--quiet --log FILE: the terminal keeps the first and last lines, the file the whole log", async () => {
    // As npm passes it: a relative path names a file where npm was asked to start.
    launched = await launchCli(dataDir, undefined, {
      args: ["--quiet", "--log", "session.log"],
      env: { INIT_CWD: dataDir },
    });
    const file = nodePath.join(dataDir, "session.log");
    // The file may not exist at first; a failed read counts as empty text and the poll tries
    // again.
    await expect
      .poll(() => readFile(file, "utf8").catch(() => ""), { timeout: 30_000 })
      .toContain("🔐 Auth check: ");
    launched.child.kill("SIGTERM");
    expect(await launched.exited, launched.output.join("")).toBe(0);
    const terminal = linesOf(launched.output);
    const logged = (await readFile(file, "utf8")).split("\n").filter((line) => line !== "");
    expect(terminal[0]).toMatch(
      /^📖 Lorivane Reader .*; quit by closing the window or with Ctrl\+C$/,
    );
    expect(terminal.at(-1)).toBe("📕 Lorivane Reader has quit");
    // Between the first and last lines, quiet mode may still show warnings and errors, but nothing
    // else.
    expect(terminal.slice(1, -1).filter((line) => !/⚠️|❌/.test(line))).toEqual([]);
    expect(logged[0]).toBe(terminal[0]);
    expect(logged.at(-1)).toBe(terminal.at(-1));
    expect(logged).toEqual(
      expect.arrayContaining([expect.stringMatching(/^↩️ Restored lastWebUrl: /)]),
    );
    // Proves that lines missing from the terminal did reach the file, and that the file is not
    // just a copy of it.
    expect(logged.length).toBeGreaterThan(terminal.length);
  });

  test("starts with the preferences a person wrote into the data directory", async () => {
    // Written before the launch, since the test is about what the app reads as it starts.
    await writeFile(
      nodePath.join(dataDir, "preferences.json"),
      '{"readerTheme":"sepia","fontSize":30.5,"themeMode":"dark"}',
    );
    await mkdir(nodePath.join(dataDir, "documents", "books"), { recursive: true });
    await writeFile(
      nodePath.join(dataDir, "documents", "books", "tihaya-gavan.lrvn"),
      buildDemoEpub("tihaya-gavan", false),
    );
    launched = await launchCli(dataDir);
    const { page } = launched;
    await expect(page.getByRole("button", { name: "Загрузки" })).toBeVisible();
    // MUI's dark theme: the page background of the dark palette.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe("rgb(18, 18, 18)");
    await page.getByRole("button", { name: "Загрузки" }).click();
    await page.getByText("Тихая гавань").first().click();
    const paragraph = page.locator("article p").filter({ hasText: "говорит" }).first();
    await expect(paragraph).toBeVisible();
    // The half pixel must survive: 30.5 in the file is 30.5px on the page.
    expect(await paragraph.evaluate((p) => getComputedStyle(p).fontSize)).toBe("30.5px");
    // Background colours are not inherited, so the paragraph itself may report a transparent one.
    // The walk goes up to the first ancestor that paints a colour, which is what the reader sees
    // behind the text.
    const sepia = await paragraph.evaluate((p) => {
      for (let e: Element | null = p; e; e = e.parentElement) {
        const colour = getComputedStyle(e).backgroundColor;
        if (colour !== "rgba(0, 0, 0, 0)") return colour;
      }
      return "";
    });
    expect(sepia).toBe("rgb(244, 236, 216)");
  });

  // The page's saves write through the platform API, as the reader's closing save does.
  test.describe("quitting runs the app page's saves first", () => {
    // Builds the script as text so that the delay can be written into it. 800 becomes
    // setTimeout(resolve, 800); "never" becomes `void resolve`, which leaves the promise pending,
    // so the fetch after it is not reached. The secret is fetched before the hook is set, so
    // quitting waits only for the delay and the write.
    const saveScript = (delayMs: number | "never") => `(async () => {
      const secret = await window.__lorivaneHostSecret();
      window.lrvnBeforeQuit = async () => {
        await new Promise((resolve) => ${delayMs === "never" ? "void resolve" : `setTimeout(resolve, ${delayMs})`});
        await fetch("/platform/documents/file?path=quit-save.txt", {
          method: "PUT", body: "saved", headers: { "x-lorivane-secret": secret },
        });
      };
    })()`;
    // Both timed delays lie under the 2 s that the launcher's message names; the last case goes
    // past it.
    const cases = [
      { signal: "SIGTERM", delayMs: 800, saved: true },
      { signal: "SIGINT", delayMs: 300, saved: true },
      { signal: "SIGTERM", delayMs: "never", saved: false },
    ] as const;
    for (const { signal, delayMs, saved } of cases) {
      test(`${signal}, a save that ends ${delayMs === "never" ? "never" : `after ${delayMs} ms`}`, async () => {
        launched = await launchCli(dataDir);
        // The app installs its own hook as it starts; the test's must come after it.
        const { page } = launched;
        await expect
          .poll(() => page.evaluate(() => typeof globalThis.lrvnBeforeQuit))
          .toBe("function");
        await page.evaluate(saveScript(delayMs));
        launched.child.kill(signal);
        // The exit code is 0 even when the save never ends: giving up on a save is logged, not
        // treated as a failed run.
        expect(await launched.exited, launched.output.join("")).toBe(0);
        const file = nodePath.join(dataDir, "documents", "quit-save.txt");
        if (saved) {
          expect(await readFile(file, "utf8")).toBe("saved");
        } else {
          // The file must not exist at all, which shows that the hook was still waiting when the
          // launcher gave up.
          await expect(readFile(file, "utf8")).rejects.toThrow(/ENOENT/);
          expect(launched.output.join("")).toContain("saves did not end within 2 s");
        }
      });
    }

    test("a closed window: the page's own save on leaving lands, then the launcher ends", async () => {
      launched = await launchCli(dataDir);
      await launched.page.evaluate(async () => {
        // Fetched ahead of time, because a page that is being left cannot count on finishing an
        // await.
        const secret = await (
          window as unknown as { __lorivaneHostSecret(): Promise<string> }
        ).__lorivaneHostSecret();
        addEventListener("pagehide", () => {
          void fetch("/platform/documents/file?path=quit-save.txt", {
            method: "PUT",
            body: "saved on leaving",
            headers: { "x-lorivane-secret": secret },
          });
        });
      });
      // No signal is sent in this test, so the launcher has to notice the closed window and end by
      // itself.
      await launched.page.close();
      expect(await launched.exited, launched.output.join("")).toBe(0);
      const file = nodePath.join(dataDir, "documents", "quit-save.txt");
      expect(await readFile(file, "utf8")).toBe("saved on leaving");
    });

    test("SIGTERM right after a jump in the reader keeps the new place, and a restart returns there", async () => {
      const books = nodePath.join(dataDir, "documents", "books");
      await mkdir(books, { recursive: true });
      const file = nodePath.join(books, "dolgaya-doroga.lrvn");
      await writeFile(file, buildDemoEpub("dolgaya-doroga"));
      const last = demoChapterTitles("dolgaya-doroga").at(-1) ?? "";

      const openReader = async (page: Page) => {
        await page.getByRole("button", { name: "Загрузки" }).click();
        await page.getByText("Долгая дорога").first().click();
        // The End key goes to whatever has focus, so the text must hold it before the key is
        // pressed.
        await expect(page.getByRole("region", { name: "Текст книги" })).toBeFocused();
      };
      launched = await launchCli(dataDir);
      await openReader(launched.page);
      await launched.page.keyboard.press("End");
      await expect(
        launched.page
          .getByRole("region", { name: "Текст книги" })
          .getByRole("heading", { name: last, exact: true }),
      ).toBeInViewport();
      // At once: well before the periodic save or the save after scrolling could run.
      launched.child.kill("SIGTERM");
      expect(await launched.exited, launched.output.join("")).toBe(0);
      // The place is kept in a file beside the book and holds the chapter's title.
      expect(await readFile(`${file}.anchor`, "utf8")).toBe(last);
      // The variable is about to be replaced and afterEach sees only the second launch, so the
      // first connection is closed here; its process has already ended.
      await launched.browser.close().catch(() => {});

      launched = await launchCli(dataDir);
      await openReader(launched.page);
      await expect(
        launched.page
          .getByRole("region", { name: "Текст книги" })
          .getByRole("heading", { name: last, exact: true }),
      ).toBeInViewport();
    });
  });

  test.describe("no display and no --headless: one line and exit code 2", () => {
    // Each command must fail on the display check alone, so `fresh` decides whether it runs in the
    // project or in a bare copy.
    const cases = [
      { name: "the host", command: ["--import", "tsx", "host/main.ts"], fresh: false },
      // A fresh clone: nothing installed, so anything but the display check would install first.
      {
        name: "npm start in a fresh clone",
        command: ["scripts/bootstrap.mjs", "start"],
        fresh: true,
      },
    ];
    for (const { name, command, fresh } of cases) {
      test(name, async () => {
        let cwd = process.cwd();
        if (fresh) {
          cwd = nodePath.join(dataDir, "clone");
          await mkdir(nodePath.join(cwd, "scripts"), { recursive: true });
          // Only these three files are copied: with no node_modules, the script has to reach its
          // display check using what Node itself provides.
          for (const file of ["package.json", "package-lock.json", "scripts/bootstrap.mjs"]) {
            await writeFile(nodePath.join(cwd, file), await readFile(file));
          }
        }
        // Neither --headless nor a DISPLAY is passed, which is the situation under test.
        const child = spawn(process.execPath, [...command, "--data-dir", dataDir], {
          cwd,
          env: launcherEnvironment(),
          stdio: ["ignore", "pipe", "pipe"],
        });
        const output: string[] = [];
        let errorText = "";
        child.stdout?.setEncoding("utf8").on("data", (text: string) => {
          output.push(text);
          // Installing means the check came too late; no need to wait for npm.
          if (output.join("").includes("Installing")) child.kill("SIGKILL");
        });
        child.stderr?.setEncoding("utf8").on("data", (text: string) => {
          errorText += text;
        });
        const code = await new Promise((resolve) => child.once("exit", resolve));
        // Comes before the exit code so that a run killed for installing fails with the text it
        // printed, not with a bare null code.
        expect(output.join(""), "nothing on standard output").toBe("");
        expect(code).toBe(2);
        // Trimming drops the final newline, so a single line of text splits into exactly one part.
        expect(errorText.trim().split("\n")).toHaveLength(1);
        for (const part of ["xvfb package", "xvfb-run -a npm start", "--headless"]) {
          expect(errorText).toContain(part);
        }
      });
    }
  });

  test("run as root under a display, no browser bar takes room from the app", async () => {
    test.skip(!(await hasXvfb()), "needs Xvfb (Debian package xvfb)");
    const { xvfb, display } = await startXvfb();
    try {
      launched = await launchCli(dataDir, display);
      await expect(launched.page.getByRole("button", { name: "Загрузки" })).toBeVisible();
      // The height of the page against that of the whole window: any bar the browser showed would
      // make the inner one smaller.
      const [inner, outer] = await launched.page.evaluate(() => [innerHeight, outerHeight]);
      expect(inner).toBe(outer);
    } finally {
      // The launcher is stopped here, while its display still exists. afterEach would come only
      // after the display was killed, and the null keeps it from doing the work twice.
      if (launched) {
        await launched.browser.close().catch(() => {});
        launched.child.kill("SIGTERM");
        await launched.exited;
        launched = null;
      }
      xvfb.kill();
    }
  });

  // Ctrl+C under xvfb-run reaches the display server too: the window goes while the host asks it.
  test("Ctrl+C while the display goes away ends quietly with 0", async () => {
    test.skip(!(await hasXvfb()), "needs Xvfb (Debian package xvfb)");
    const { xvfb, display } = await startXvfb();
    try {
      launched = await launchCli(dataDir, display);
      const { page } = launched;
      await expect
        .poll(() => page.evaluate(() => typeof globalThis.lrvnBeforeQuit))
        .toBe("function");
      // A save still running when the window goes.
      await page.evaluate(() => {
        // Replaces the app's own hook, so the save is sure to be pending for 1.5 s.
        globalThis.lrvnBeforeQuit = () => new Promise((resolve) => setTimeout(resolve, 1500));
      });
      launched.child.kill("SIGINT");
      // The display dies about 200 ms after the signal, well inside those 1.5 s, so the window
      // vanishes while the host is waiting for its answer.
      await new Promise((resolve) => setTimeout(resolve, 200));
      xvfb.kill("SIGKILL");
      expect(await launched.exited, launched.output.join("")).toBe(0);
      const lines = linesOf(launched.output);
      // A window lost in this way is an ordinary ending, so it may log a notice but no warning.
      expect(lines.filter((line) => line.includes("⚠️"))).toEqual([]);
      expect(lines).toContain("ℹ️ The window had already closed: no saves left to ask it for");
      expect(lines.at(-1)).toBe("📕 Lorivane Reader has quit");
    } finally {
      // Covers a failure before the kill above; a second kill of an ended process does nothing.
      xvfb.kill();
    }
  });

  test("refuses platform requests from a page of another origin", async ({ app }) => {
    // A second page in the app's own browser context, so only its origin sets it apart from the
    // app page.
    const other = await app.page.context().newPage();
    try {
      await other.goto(`${app.serviceUrl}?APP=1`);
      const statuses = await other.evaluate(async (appUrl) => {
        // Gives the status, or "blocked" when fetch rejects; in either case only a 200 would mean
        // that the request was answered.
        const attempt = async (init: RequestInit) => {
          try {
            return (await fetch(`${appUrl}platform/preferences`, init)).status;
          } catch {
            return "blocked";
          }
        };
        // A plain read, a read with a made-up secret and a write. In no-cors mode the browser
        // drops the custom header, hides the response behind status 0 and rejects PUT outright.
        return [
          await attempt({}),
          await attempt({ mode: "no-cors", headers: { "x-lorivane-secret": "guess" } }),
          await attempt({ method: "PUT", body: '{"value":"x"}', mode: "no-cors" }),
        ];
      }, app.running.appUrl);
      expect(statuses.every((status) => status !== 200)).toBe(true);
      // The app's own page must still be in place after the refused requests.
      expect(await app.running.page.evaluate(() => document.title)).toBe("Lorivane Reader");
    } finally {
      await other.close();
    }
  });
});
