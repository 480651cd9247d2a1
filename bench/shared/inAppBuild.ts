// What a benchmark that drives the built app needs first: the app built into a folder of its
// own (never the one a running app is served from), and a script bundled for its page.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build as bundle } from "esbuild";
import { build } from "vite";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

export async function buildAppInto(outDir: string): Promise<void> {
  await build({
    configFile: join(root, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
}

/** The entry (a file under bench/inApp) as one script to add to the app page. */
export async function pageScript(entry: URL): Promise<string> {
  const result = await bundle({
    entryPoints: [fileURLToPath(entry)],
    bundle: true,
    format: "iife",
    write: false,
    target: "es2022",
  });
  return result.outputFiles[0].text;
}
