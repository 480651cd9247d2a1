import { randomBytes } from "node:crypto";
import { createWriteStream, constants as fsConstants } from "node:fs";
import * as fs from "node:fs/promises";
import * as nodePath from "node:path";
import type { Writable } from "node:stream";
import { finished } from "node:stream/promises";

/**
 * Temporary files of the atomic write: ".lrvn-" + 16 hex digits + ".tmp", 26 bytes whatever the
 * target's name, so any name the file system takes can be written. They never end in ".lrvn", so
 * a half-written book is never listed.
 */
const TEMP_NAME = /^\.lrvn-[0-9a-f]{16}\.tmp$/;
/** The form earlier versions used: "." + the target's name + "." + 12 hex digits + ".tmp". */
const OLDER_TEMP_NAME = /^\..+\.[0-9a-f]{12}\.tmp$/;

export function isAtomicWriteTemp(name: string): boolean {
  return TEMP_NAME.test(name) || OLDER_TEMP_NAME.test(name);
}

/**
 * Replaces a whole file so that a reader (or a crash) only ever sees the old or the new content:
 * write a temporary file in the same directory, flush it, then rename it over the target.
 */
export async function writeFileAtomic(path: string, bytes: Uint8Array | string): Promise<void> {
  const temp = nodePath.join(nodePath.dirname(path), `.lrvn-${randomBytes(8).toString("hex")}.tmp`);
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

const tempBeside = (path: string) =>
  nodePath.join(nodePath.dirname(path), `.lrvn-${randomBytes(8).toString("hex")}.tmp`);

export interface AtomicWriter {
  /** Where the bytes go; end it, then `commit`. */
  stream: Writable;
  /** Flushes the written bytes and puts them in place of the target in one step. */
  commit(): Promise<void>;
  /** Drops what was written; the target stays as it was. */
  abort(): Promise<void>;
}

/**
 * The streaming form of `writeFileAtomic`, for content too large to hold: bytes go to a
 * temporary file beside the target as they come, and only a committed write replaces it.
 */
export async function openAtomicWriter(path: string): Promise<AtomicWriter> {
  const temp = tempBeside(path);
  const stream = createWriteStream(temp, { flags: "wx", mode: 0o644, highWaterMark: 1024 * 1024 });
  await new Promise<void>((resolve, reject) => {
    stream.once("open", () => resolve());
    stream.once("error", reject);
  });
  let settled = false;
  const abort = async () => {
    if (settled) return;
    settled = true;
    stream.destroy();
    await finished(stream).catch(() => {});
    await fs.rm(temp, { force: true }).catch(() => {});
  };
  return {
    stream,
    abort,
    commit: async () => {
      if (settled) throw new Error("the write was already ended");
      try {
        // The stream closes its own descriptor when done; the flush needs one of its own.
        if (!stream.closed)
          await new Promise<void>((resolve) => stream.once("close", () => resolve()));
        const handle = await fs.open(temp, "r+");
        try {
          await handle.sync();
        } finally {
          await handle.close();
        }
        await fs.rename(temp, path);
        settled = true;
      } catch (error) {
        await abort();
        throw error;
      }
    },
  };
}

/**
 * Removes the temporary files a crash left behind in `dir` (and, with `depth`, in the folders
 * below it, links not followed). Only this app writes there, and only one copy of it runs on a
 * data directory at a time (its browser profile allows no second), so every such file is stale.
 * Returns the paths removed.
 */
export async function removeStaleTemps(dir: string, depth = 0): Promise<string[]> {
  let entries: import("node:fs").Dirent[];
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const entry of entries) {
    const path = nodePath.join(dir, entry.name);
    if (entry.isFile() && isAtomicWriteTemp(entry.name)) {
      if (
        await fs.rm(path).then(
          () => true,
          () => false,
        )
      )
        removed.push(path);
    } else if (entry.isDirectory() && depth > 0) {
      removed.push(...(await removeStaleTemps(path, depth - 1)));
    }
  }
  return removed;
}

/**
 * Reads a whole file, refusing anything but a regular file at once: a FIFO or a device would
 * block the read (or never end). Opened without blocking, so even a FIFO answers at once. With
 * `followLinks: false` a symbolic link in the path's last place is refused too (ELOOP).
 */
export async function readRegularFile(
  path: string,
  options: { followLinks?: boolean } = {},
): Promise<Buffer> {
  const noFollow = options.followLinks === false ? fsConstants.O_NOFOLLOW : 0;
  const handle = await fs.open(path, fsConstants.O_RDONLY | fsConstants.O_NONBLOCK | noFollow);
  try {
    if (!(await handle.stat()).isFile()) throw new NotRegularFileError(path);
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

/**
 * Opens a regular file for streaming (refusing anything else at once, as `readRegularFile`),
 * with its size: an answer can then go out as it is read, never held whole.
 */
export async function openRegularFile(
  path: string,
): Promise<{ size: number; stream: import("node:fs").ReadStream }> {
  const handle = await fs.open(path, fsConstants.O_RDONLY | fsConstants.O_NONBLOCK);
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new NotRegularFileError(path);
    return { size: info.size, stream: handle.createReadStream({ highWaterMark: 1024 * 1024 }) };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

export class NotRegularFileError extends Error {
  readonly code = "ENOTREGULAR";
  constructor(path: string) {
    super(`not a regular file: ${path}`);
  }
}
