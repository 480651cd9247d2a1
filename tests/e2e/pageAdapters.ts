import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { build } from "esbuild";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));

/**
 * The desktop adapters of the platform, bundled as they are and put into a running app page as
 * `window.LorivaneAdapters`, so a test or benchmark drives the very code the app uses.
 */
export async function addDesktopAdapters(page: Page): Promise<void> {
  const result = await build({
    stdin: {
      contents: [
        'export { DesktopDocuments } from "./src/platform/desktop/desktopDocuments";',
        'export { DesktopHttpClient } from "./src/platform/desktop/desktopHttpClient";',
      ].join("\n"),
      resolveDir: ROOT,
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    globalName: "LorivaneAdapters",
    write: false,
    target: "es2022",
  });
  await page.addScriptTag({ content: result.outputFiles[0].text });
}

/** What `addDesktopAdapters` puts into the page, for the page-side code of a test. */
export interface PageAdapters {
  DesktopDocuments: typeof import("../../src/platform/desktop/desktopDocuments").DesktopDocuments;
  DesktopHttpClient: typeof import("../../src/platform/desktop/desktopHttpClient").DesktopHttpClient;
}
