import { accessSync, constants } from "node:fs";
import * as nodePath from "node:path";

/** The Chromium to run: the given one, else `chromium` on PATH, else Debian's. Null if none. */
export function findChromium(
  given: string | undefined,
  env: NodeJS.ProcessEnv = process.env,
): string | null {
  const candidates = given
    ? [given]
    : [
        ...(env.PATH ?? "")
          .split(":")
          .filter(Boolean)
          .map((dir) => nodePath.join(dir, "chromium")),
        "/usr/bin/chromium",
      ];
  return candidates.find(isExecutable) ?? null;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
