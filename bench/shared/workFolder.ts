import { rmSync } from "node:fs";

/** Removes a benchmark's temporary folder; one Chromium is still writing to may stay. */
export function removeWorkFolder(dir: string): void {
  try {
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  } catch {
    // Chromium may still be writing its profile as it exits; the temporary folder can stay.
  }
}
