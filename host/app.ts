import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import * as nodePath from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, chromium, type Frame, type Page } from "playwright-core";
import type { AppPageWiring, PageRequestRoute } from "./appPage";
import { startAppServer } from "./appServer";
import { loadAppTls } from "./appTls";
import { QUIT_SAVES_BOUND_MS, runPageQuitSaves } from "./beforeQuit";
import { findChromium } from "./chromiumLocation";
import { isAppConsoleLine } from "./consoleLines";
import { resolveDataLocations } from "./dataLocations";
import { type DemoService, loadDemoService } from "./demoServiceLoader";
import { loadDemoServiceState } from "./demoServiceState";
import { attachDirectRoute } from "./directRoute";
import { DocumentsStore } from "./documentsStore";
import type { LineKind } from "./logOutput";
import { createPlatformApi } from "./platformApi";
import { PreferencesFile } from "./preferencesFile";
import { attachSiteFrameDriver } from "./siteFrameDriver";
import { DEFAULT_SPEECH_COMMAND, SpeechEngine } from "./speechEngine";
import { DEFAULT_TIMEOUTS, type UpstreamTimeouts } from "./upstreamHttp";

export interface StartAppOptions {
  /** The book service; without it the bundled demo service runs on loopback. */
  serviceUrl?: string;
  dataDir?: string;
  /** Path of the probe endpoint on the service's host (the demo's own without serviceUrl). */
  probePath?: string;
  headless?: boolean;
  chromiumPath?: string;
  /**
   * The espeak-ng executable that reads aloud (default: LRVN_ESPEAK_NG, else `espeak-ng` on
   * PATH). A path where there is none leaves the app without speech, which it then says.
   */
  speechCommand?: string;
  /** Opens Chromium's debugging port on 127.0.0.1, for automation. */
  remoteDebuggingPort?: number;
  /** Each console line of the app page, as it is written. */
  onConsoleLine?: (line: string) => void;
  /**
   * The host's own notes (a missing preferences file, a refused request), and the lines that
   * open and close the log, marked as such.
   */
  onHostLine?: (line: string, kind: LineKind) => void;
  /** Whether console lines also go to standard output (default: yes). */
  echo?: boolean;
  /** The built UI; default dist/app of this project. */
  distDir?: string;
  httpTimeouts?: UpstreamTimeouts;
  /**
   * Extra keys (base64 SHA-256 of the SPKI) Chromium accepts without a trusted certificate:
   * only for a local test service with a made-up certificate, never for a real one.
   */
  extraTrustedKeys?: string[];
}

export interface RunningApp {
  page: Page;
  context: BrowserContext;
  appUrl: string;
  serviceUrl: string;
  dataDir: string;
  documentsDir: string;
  /** The frame showing the service's pages, while there is one. */
  siteFrame(): Frame | null;
  close(): Promise<void>;
  /** Resolves once the window is gone and everything the host started has stopped. */
  closed: Promise<void>;
}

/** A start-up problem the user can fix, explained in one line (the CLI exits with code 2). */
export class StartupError extends Error {}

const PROJECT_ROOT = nodePath.join(nodePath.dirname(fileURLToPath(import.meta.url)), "..");
export const DEFAULT_DIST_DIR = nodePath.join(PROJECT_ROOT, "dist", "app");

const WINDOW_SIZE = "420,860";

const APP_VERSION = (
  JSON.parse(readFileSync(nodePath.join(PROJECT_ROOT, "package.json"), "utf8")) as {
    version: string;
  }
).version;

export async function startApp(options: StartAppOptions = {}): Promise<RunningApp> {
  const echo = options.echo ?? true;
  const writeLine =
    options.onHostLine ?? ((line: string) => echo && process.stdout.write(`${line}\n`));
  // The log opens with the line that says what runs; notes made while starting wait for it.
  let heldLines: string[] | null = [];
  const hostLine = (line: string) => (heldLines ? heldLines.push(line) : writeLine(line, "line"));
  const releaseHeldLines = (opening?: string) => {
    if (!heldLines) return;
    const held = heldLines;
    heldLines = null;
    if (opening !== undefined) writeLine(opening, "opening");
    for (const line of held) writeLine(line, "line");
  };
  const headless = options.headless ?? false;
  if (!headless && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    throw new StartupError(
      "no display found (DISPLAY and WAYLAND_DISPLAY are not set): install Debian's xvfb package (apt-get install xvfb) and run `xvfb-run -a npm start`, or pass --headless.",
    );
  }
  const executablePath = findChromium(options.chromiumPath);
  if (!executablePath) {
    throw new StartupError(
      options.chromiumPath
        ? `Chromium not found at ${options.chromiumPath}.`
        : "Chromium not found (looked for `chromium` on PATH and /usr/bin/chromium): install it (Debian: apt-get install chromium) or pass --chromium PATH.",
    );
  }
  const locations = resolveDataLocations(options.dataDir);
  const cleanups: (() => Promise<void>)[] = [];
  const cleanUp = async () => {
    for (const step of cleanups.splice(0).reverse()) await step().catch(() => {});
  };
  try {
    const service = await resolveService(options, locations.dataDir, hostLine, cleanups);
    const documents = await DocumentsStore.open(locations.documentsDir, hostLine);
    const preferences = await PreferencesFile.open(locations.preferencesFile, hostLine);
    const serviceUrl = new URL(service.baseUrl);
    const secure = serviceUrl.protocol === "https:";
    const appHostName = `app.${serviceUrl.hostname}`;
    const tls = secure ? await loadAppTls(locations.dataDir, appHostName) : undefined;
    const secret = randomBytes(32).toString("base64url");
    const guard = { secret, appOrigin: "" };
    const speech = new SpeechEngine(
      options.speechCommand || process.env.LRVN_ESPEAK_NG || DEFAULT_SPEECH_COMMAND,
      hostLine,
    );
    cleanups.push(async () => speech.stopAll());
    // Asked now, while the window opens: the first "Читать вслух" finds the answer ready, and a
    // missing engine is in the log from the start.
    void speech.voices();
    const server = await startAppServer({
      distDir: options.distDir ?? DEFAULT_DIST_DIR,
      tls,
      api: createPlatformApi({
        guard,
        service,
        documents,
        preferences,
        speech,
        timeouts: options.httpTimeouts,
        log: hostLine,
      }),
    });
    cleanups.push(() => server.close());
    const appHost = `${appHostName}:${server.port}`;
    const appUrl = `${serviceUrl.protocol}//${appHost}/`;
    guard.appOrigin = new URL(appUrl).origin;
    server.setExpectedHost(appHost);
    releaseHeldLines(
      `📖 Lorivane Reader ${APP_VERSION}: service ${service.baseUrl}, data in ${locations.dataDir}; quit by closing the window or with Ctrl+C`,
    );

    // An app window opens on the app at once; the app waits for the host's bindings.
    const args = [
      `--app=${appUrl}`,
      `--window-size=${WINDOW_SIZE}`,
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-quic",
      // No browser bar over the app: run as root, Chromium goes without its sandbox and would
      // otherwise warn across the top of the window about that command-line flag.
      "--test-type",
      "--hide-crash-restore-bubble",
    ];
    if (!isLoopbackName(serviceUrl.hostname)) {
      // A real service's name resolves elsewhere; its app subdomain must reach this host.
      args.push(`--host-resolver-rules=MAP ${appHostName} 127.0.0.1:${server.port}`);
    }
    if (tls) {
      const keys = [tls.spkiHash, ...(options.extraTrustedKeys ?? [])];
      args.push(`--ignore-certificate-errors-spki-list=${keys.join(",")}`);
    }
    if (options.remoteDebuggingPort !== undefined) {
      args.push(
        `--remote-debugging-port=${options.remoteDebuggingPort}`,
        "--remote-debugging-address=127.0.0.1",
      );
    }
    let context: BrowserContext;
    try {
      context = await chromium.launchPersistentContext(locations.profileDir, {
        executablePath,
        headless,
        viewport: null,
        chromiumSandbox: process.getuid?.() !== 0,
        ignoreDefaultArgs: ["--enable-automation", "about:blank"],
        args,
        // The launcher closes the window itself on a signal, so the host can end cleanly.
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
    } catch (error) {
      throw new StartupError(`Chromium could not be started: ${firstLine(error)}`);
    }
    cleanups.push(() => context.close());
    const page = context.pages()[0] ?? (await context.waitForEvent("page"));
    // Quitting, whatever the cause (a signal, `close()`, the window closed, Chromium gone): the
    // page's own saves first, while the page is still there, then the requests they sent.
    // A window closed by the user ran its saves on `pagehide` already: nothing to ask or say.
    let quitting: Promise<void> | null = null;
    const quit = (cause: "asked" | "window closed") => {
      quitting ??= (async () => {
        const outcome =
          cause === "asked" ? await runPageQuitSaves(page, QUIT_SAVES_BOUND_MS) : "window gone";
        if (outcome === "window gone" && cause === "asked") {
          hostLine("ℹ️ The window had already closed: no saves left to ask it for");
        } else if (outcome === "timed out") {
          hostLine(
            `⚠️ The app's saves did not end within ${QUIT_SAVES_BOUND_MS / 1000} s; quitting without waiting for them`,
          );
        } else if (typeof outcome === "object") {
          hostLine(`⚠️ The app's saves before quitting failed: ${outcome.failed}`);
        }
        await server.settled(QUIT_SAVES_BOUND_MS);
        await cleanUp();
        writeLine("📕 Lorivane Reader has quit", "closing");
      })();
      return quitting;
    };
    const closed = new Promise<void>((resolve) => {
      context.once("close", () => void quit("window closed").then(resolve));
    });
    // A closed window runs the page's saves on `pagehide`; they are answered before the end.
    page.once("close", () => void quit("window closed"));
    page.on("console", (message) => {
      if (!isAppConsoleLine(message, guard.appOrigin)) return;
      const line = message.text();
      if (echo) process.stdout.write(`${line}\n`);
      options.onConsoleLine?.(line);
    });
    // Before the site frame driver, which hands out the secret and holds the page's one
    // interception, where the direct route takes its requests: the first request finds it ready.
    // Without it the app server answers the direct path, and the page uses the relay instead.
    const wiring: AppPageWiring = {
      context,
      page,
      appOrigin: guard.appOrigin,
      serviceOrigin: serviceUrl.origin,
      secret,
    };
    const routes: PageRequestRoute[] = [];
    await attachDirectRoute({
      ...wiring,
      idleMs: (options.httpTimeouts ?? DEFAULT_TIMEOUTS).idleMs,
    }).then(
      (route) => routes.push(route),
      (error: unknown) => {
        hostLine(`⚠️ Direct HTTP route unavailable, using the relay: ${firstLine(error)}`);
      },
    );
    const driver = await attachSiteFrameDriver({ ...wiring, log: hostLine, routes });
    if (!page.url().startsWith(appUrl)) await page.goto(appUrl, { waitUntil: "commit" });
    return {
      page,
      context,
      appUrl,
      serviceUrl: service.baseUrl,
      dataDir: locations.dataDir,
      documentsDir: documents.root,
      siteFrame: driver.siteFrame,
      close: async () => {
        await quit("asked");
        await closed;
      },
      closed,
    };
  } catch (error) {
    releaseHeldLines();
    await cleanUp();
    throw error;
  }
}

async function resolveService(
  options: StartAppOptions,
  dataDir: string,
  log: (line: string) => void,
  cleanups: (() => Promise<void>)[],
): Promise<{ baseUrl: string; probeUrl: string }> {
  if (options.serviceUrl) {
    let url: URL;
    try {
      url = new URL(options.serviceUrl);
    } catch {
      throw new StartupError(`--service-url is not an address: ${options.serviceUrl}`);
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") {
      throw new StartupError(`--service-url must be an http or https address: ${url}`);
    }
    if (!options.probePath) {
      throw new StartupError(
        "--probe-path is needed with --service-url (the service's probe endpoint).",
      );
    }
    return { baseUrl: `${url.origin}/`, probeUrl: new URL(options.probePath, url.origin).href };
  }
  const startDemoService = await loadDemoService();
  const state = await loadDemoServiceState(dataDir, log);
  let demo: DemoService;
  try {
    demo = await startDemoService({ port: state.port, jwtSecret: state.jwtSecret });
  } catch {
    // The remembered port was taken between the check and the start: take any free one.
    const fresh = await loadDemoServiceState(dataDir, log);
    demo = await startDemoService({ port: fresh.port, jwtSecret: fresh.jwtSecret });
  }
  cleanups.push(() => demo.close());
  const baseUrl = new URL(demo.url);
  return {
    baseUrl: `${baseUrl.origin}/`,
    probeUrl: new URL(options.probePath ?? demo.probePath, baseUrl.origin).href,
  };
}

function isLoopbackName(hostname: string): boolean {
  return hostname === "localhost" || hostname.endsWith(".localhost");
}

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split("\n")[0];
}
