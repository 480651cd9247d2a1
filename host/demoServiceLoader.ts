/*
 * Finds the bundled demo service on disk and imports it at run time, giving a missing file and a
 * missing export each an error of its own.
 */
import { existsSync } from "node:fs";
import * as nodePath from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export interface DemoService {
  url: string;
  port: number;
  probePath: string;
  close(): Promise<void>;
}

export interface DemoServiceOptions {
  port?: number;
  jwtSecret?: string;
  tls?: { key: string; cert: string };
  host?: string;
}

type StartDemoService = (options?: DemoServiceOptions) => Promise<DemoService>;

/**
 * Resolved from this module's own location, so the directory the app is started from does not
 * matter.
 */
const DEMO_ENTRY = nodePath.join(
  nodePath.dirname(fileURLToPath(import.meta.url)),
  "..",
  "demo-service",
  "index.ts",
);

/** The bundled book service's start function (loaded on demand: most runs use it, tests may not). */
export async function loadDemoService(): Promise<StartDemoService> {
  if (!existsSync(DEMO_ENTRY))
    throw new Error(`the bundled demo service is missing (${DEMO_ENTRY})`);
  const module = (await import(pathToFileURL(DEMO_ENTRY).href)) as {
    startDemoService?: StartDemoService;
  };
  // The cast above checks nothing at run time, so the export is tested before it is handed out.
  if (typeof module.startDemoService !== "function") {
    throw new Error("the bundled demo service does not export startDemoService");
  }
  return module.startDemoService;
}
