import * as fs from "node:fs/promises";
import * as nodePath from "node:path";
import {
  type AtomicWriter,
  openAtomicWriter,
  openRegularFile,
  readRegularFile,
  removeStaleTemps,
  writeFileAtomic,
} from "./atomicWrite";
import { StatusError } from "./statusError";

/** How deep below the documents directory stale temporary files are looked for. */
const STALE_TEMP_DEPTH = 4;

/** A refusal or failure of a documents operation, with the HTTP status the API answers. */
export class DocumentsError extends StatusError {}

/**
 * The documents directory. Callers name files by paths relative to it; every path is checked to
 * stay inside, also after following symbolic links, before anything is touched.
 */
export class DocumentsStore {
  private constructor(readonly root: string) {}

  /**
   * Creates the directory when missing; `root` is its real absolute path. Temporary files of
   * writes a crash cut short are removed (here and in the folders below, such as books/).
   */
  static async open(dir: string, log: (line: string) => void = () => {}): Promise<DocumentsStore> {
    await fs.mkdir(dir, { recursive: true });
    const store = new DocumentsStore(await fs.realpath(dir));
    const removed = await removeStaleTemps(store.root, STALE_TEMP_DEPTH);
    if (removed.length > 0) {
      log(
        `🧹 Removed ${removed.length} temporary file(s) left by an interrupted write: ${removed.join(", ")}`,
      );
    }
    return store;
  }

  async stat(relative: string): Promise<{ exists: boolean; directory: boolean }> {
    const path = await this._resolve(relative);
    try {
      const info = await fs.stat(path);
      return { exists: true, directory: info.isDirectory() };
    } catch {
      return { exists: false, directory: false };
    }
  }

  /** Names of the direct entries, in the order the file system gives them. */
  async list(relative: string): Promise<string[]> {
    return this._run(relative, (path) => fs.readdir(path));
  }

  /**
   * The direct entries with their size and modification time, in the order of `list`. An entry
   * that vanishes between the listing and its look-up keeps its place with -1 for both.
   */
  async listEntries(
    relative: string,
  ): Promise<{ name: string; directory: boolean; size: number; modifiedMs: number }[]> {
    return this._run(relative, async (dir) => {
      const names = await fs.readdir(dir);
      return Promise.all(
        names.map(async (name) => {
          const info = await fs.stat(nodePath.join(dir, name)).catch(() => null);
          return {
            name,
            directory: info?.isDirectory() ?? false,
            size: info ? info.size : -1,
            modifiedMs: info ? info.mtimeMs : -1,
          };
        }),
      );
    });
  }

  /** The bytes of a regular file; anything else (a FIFO, a device) is refused at once. */
  async read(relative: string): Promise<Buffer> {
    return this._run(relative, (path) => readRegularFile(path));
  }

  /** A regular file to stream, with its size; anything else is refused at once. */
  async openRead(
    relative: string,
  ): Promise<{ size: number; stream: import("node:fs").ReadStream }> {
    return this._run(relative, (path) => openRegularFile(path));
  }

  /** Replaces the whole file atomically; the parent directory must exist. */
  async write(relative: string, bytes: Uint8Array): Promise<void> {
    const path = await this._writable(relative);
    await this._run(relative, () => writeFileAtomic(path, bytes));
  }

  /**
   * Starts replacing a file with content that arrives in pieces; nothing changes until the
   * writer is committed. Refused at once where `write` would be.
   */
  async openWriter(relative: string): Promise<AtomicWriter> {
    const path = await this._writable(relative);
    return this._run(relative, () => openAtomicWriter(path));
  }

  /** The absolute path of a file that may be written, or the refusal. */
  async writablePath(relative: string): Promise<string> {
    return this._writable(relative);
  }

  private async _writable(relative: string): Promise<string> {
    const path = await this._resolve(relative);
    if (path === this.root) throw new DocumentsError("cannot write the documents directory", 400);
    try {
      if ((await fs.stat(path)).isDirectory()) {
        throw new DocumentsError(`is a directory: ${relative}`, 409);
      }
    } catch (error) {
      if (error instanceof DocumentsError) throw error;
    }
    return path;
  }

  /**
   * Deletes a file: the directory entry itself, never what it leads to. A symbolic link goes
   * (dangling, or pointing out of the directory: what it points at stays), a FIFO goes unread;
   * a folder is refused. Only the folders on the way must stay inside the directory.
   */
  async delete(relative: string): Promise<void> {
    const segments = checkedSegments(relative);
    const name = segments.pop();
    if (name === undefined) {
      throw new DocumentsError("cannot delete the documents directory", 400);
    }
    const path = nodePath.join(await this._resolve(segments.join("/")), name);
    try {
      if ((await fs.lstat(path)).isDirectory()) {
        throw new DocumentsError(
          `${relative}: is a folder, not a file; folders are not deleted`,
          409,
        );
      }
      await fs.unlink(path);
    } catch (error) {
      throw toDocumentsError(error, relative);
    }
  }

  /** Creates the directory with its missing parents; nothing if it exists. */
  async createDirectory(relative: string): Promise<void> {
    await this._run(relative, (path) => fs.mkdir(path, { recursive: true }).then(() => {}));
  }

  private async _run<T>(relative: string, action: (path: string) => Promise<T>): Promise<T> {
    const path = await this._resolve(relative);
    try {
      return await action(path);
    } catch (error) {
      throw toDocumentsError(error, relative);
    }
  }

  /**
   * The absolute path for a relative one, or a refusal when it could leave the directory: an
   * absolute path, a ".." segment, a NUL, or a symbolic link anywhere on the way that points out.
   */
  private async _resolve(relative: string): Promise<string> {
    const path = nodePath.join(this.root, ...checkedSegments(relative));
    // The deepest part of the path that exists decides where the path really leads.
    let existing = path;
    let real: string | null = null;
    while (real === null) {
      try {
        real = await fs.realpath(existing);
      } catch {
        if (existing === this.root) throw new DocumentsError("documents directory is gone", 500);
        // A link whose target does not exist could still be created outside through it.
        if ((await fs.lstat(existing).catch(() => null))?.isSymbolicLink()) {
          throw new DocumentsError(`path goes through a dangling link: ${relative}`, 403);
        }
        existing = nodePath.dirname(existing);
      }
    }
    if (real !== this.root && !real.startsWith(`${this.root}/`)) {
      throw new DocumentsError(`path leads outside the documents directory: ${relative}`, 403);
    }
    return path;
  }
}

/** The path's segments, or a refusal for a path that names a place outside by its form. */
function checkedSegments(relative: string): string[] {
  if (relative.includes("\0")) throw new DocumentsError("path contains NUL", 403);
  if (relative.startsWith("/") || nodePath.isAbsolute(relative)) {
    throw new DocumentsError(`absolute paths are refused: ${relative}`, 403);
  }
  const segments = relative.split("/").filter((s) => s !== "" && s !== ".");
  if (segments.includes("..")) throw new DocumentsError(`".." is refused: ${relative}`, 403);
  return segments;
}

function toDocumentsError(error: unknown, relative: string): DocumentsError {
  if (error instanceof DocumentsError) return error;
  const code = (error as NodeJS.ErrnoException).code;
  const conflict = code === "ENOTDIR" || code === "EISDIR" || code === "ENOTREGULAR";
  const status = code === "ENOENT" ? 404 : code === "ENAMETOOLONG" ? 400 : conflict ? 409 : 500;
  const reason =
    code === "ENOENT"
      ? "no such file or directory"
      : code === "ENOTREGULAR"
        ? "not a regular file"
        : String(error);
  return new DocumentsError(`${relative || "."}: ${reason}`, status);
}
