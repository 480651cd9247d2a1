import { randomBytes } from "node:crypto";
import * as fs from "node:fs/promises";
import * as nodePath from "node:path";

/**
 * Replaces a whole file so that a reader (or a crash) only ever sees the old or the new content:
 * write a temporary file in the same directory, flush it, then rename it over the target. The
 * temporary name ends in ".tmp", never in ".lrvn", so a half-written book is never listed.
 */
export async function writeFileAtomic(path: string, bytes: Uint8Array | string): Promise<void> {
  const dir = nodePath.dirname(path);
  const temp = nodePath.join(
    dir,
    `.${nodePath.basename(path)}.${randomBytes(6).toString("hex")}.tmp`,
  );
  let handle: fs.FileHandle | null = null;
  try {
    handle = await fs.open(temp, "wx", 0o644);
    await handle.writeFile(bytes);
    await handle.sync();
    await handle.close();
    handle = null;
    await fs.rename(temp, path);
  } catch (error) {
    if (handle) await handle.close().catch(() => {});
    await fs.rm(temp, { force: true }).catch(() => {});
    throw error;
  }
}
