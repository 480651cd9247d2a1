/*
 * Keeps the demo service's port and secret in a small JSON file and picks new values where the
 * stored ones cannot be used. Ports are tested by briefly listening on loopback.
 */
import { randomBytes } from "node:crypto";
import * as fs from "node:fs/promises";
import { createServer } from "node:net";
import * as nodePath from "node:path";
import { writeFileAtomic } from "./atomicWrite";

export interface DemoServiceState {
  port: number;
  jwtSecret: string;
}

const FILE_NAME = "demo-service.json";

/**
 * The bundled service's address and signing secret, kept per data directory: a restart comes
 * back on the same address with the same secret, so the browser profile's cookies still sign
 * the user in, as they would on a real service.
 */
export async function loadDemoServiceState(
  dataDir: string,
  log: (line: string) => void,
): Promise<DemoServiceState> {
  const path = nodePath.join(dataDir, FILE_NAME);
  let stored: Partial<DemoServiceState> = {};
  try {
    stored = JSON.parse(await fs.readFile(path, "utf8")) as Partial<DemoServiceState>;
  } catch {}
  // A new secret is 43 characters long, 32 bytes in base64url, and so passes this length check at
  // the next start.
  const jwtSecret =
    typeof stored.jwtSecret === "string" && stored.jwtSecret.length >= 32
      ? stored.jwtSecret
      : randomBytes(32).toString("base64url");
  // Zero stands for no usable stored port.
  let port = typeof stored.port === "number" && Number.isInteger(stored.port) ? stored.port : 0;
  if (port === 0 || !(await isPortFree(port))) {
    if (port !== 0) log(`ℹ️ Demo service port ${port} is taken, choosing another`);
    port = await freePort();
  }
  const state = { port, jwtSecret };
  // Written only when something changed; a port that was taken is replaced in the file for good.
  if (state.port !== stored.port || state.jwtSecret !== stored.jwtSecret) {
    await fs.mkdir(dataDir, { recursive: true });
    await writeFileAtomic(path, `${JSON.stringify(state, null, 2)}\n`);
  }
  return state;
}

export function isPortFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    // Answers only once the probe has closed, so the port is released before the caller tries to
    // use it.
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    // Port 0 lets the system choose a free one; the number is read before closing, as a closed
    // server has no address.
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}
