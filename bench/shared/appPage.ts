import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build as bundle } from "esbuild";
import { build } from "vite";
import { launchTestApp, type TestApp } from "../../tests/e2e/fixtures";
import { removeWorkFolder } from "./workFolder";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** The app built from the sources as they are, into a folder of the benchmark's own. */
export async function buildAppInto(distDir: string): Promise<void> {
  await build({
    configFile: join(root, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir: distDir, emptyOutDir: true },
  });
}

/** A bench entry (a file of bench/inApp/) bundled into one script for the app page. */
export async function pageScriptOf(entry: URL): Promise<string> {
  const result = await bundle({
    entryPoints: [fileURLToPath(entry)],
    bundle: true,
    format: "iife",
    write: false,
    target: "es2022",
  });
  return result.outputFiles[0].text;
}

/**
 * Builds the app, starts it on an empty data folder of its own with `entry` (a file of
 * bench/inApp/) in its page once the library is shown, runs `use`, and cleans up after.
 */
export async function inBuiltApp(
  name: string,
  entry: URL,
  use: (app: TestApp) => Promise<void>,
): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), `lrvn-bench-${name}-`));
  try {
    const distDir = join(work, "dist");
    await buildAppInto(distDir);
    const app = await launchTestApp({ distDir, dataDir: join(work, "data") });
    try {
      // tsx keeps function names with a helper that the page does not have.
      await app.page.evaluate("globalThis.__name = (f) => f");
      await app.page.getByRole("button", { name: "Загрузки" }).waitFor({ timeout: 60_000 });
      await app.page.addScriptTag({ content: await pageScriptOf(entry) });
      await use(app);
    } finally {
      await app.close();
    }
  } finally {
    removeWorkFolder(work);
  }
}
