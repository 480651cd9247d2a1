import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build as bundle } from "esbuild";
import { build } from "vite";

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
