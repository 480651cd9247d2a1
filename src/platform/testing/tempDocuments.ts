import { mkdtempSync, realpathSync } from "node:fs";
import * as fs from "node:fs/promises";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import type { DocumentEntry, Documents } from "../ports";

/** An entry's path as the desktop adapter lists it. */
function joined(dir: string, name: string): string {
  return `${dir.endsWith("/") ? dir.slice(0, -1) : dir}/${name}`;
}

/**
 * A documents directory on the real file system, for unit tests that want real files. It
 * refuses what the app's documents refuse on the desktop, where the adapter checks that a path
 * lies under the directory and the host then checks what the path leads to: a path outside, a
 * NUL, a ".." segment, a symbolic link on the way that leads out or nowhere, writing or deleting
 * the directory itself, writing over a folder, deleting a folder, reading what is no file.
 */
export class TempDocuments implements Documents {
  readonly path: string;

  constructor(root?: string) {
    this.path = realpathSync(root ?? mkdtempSync(nodePath.join(tmpdir(), "lrvn-docs-")));
  }

  /** The path below the directory, as the desktop adapter sends it to the host. */
  private _relative(path: string): string {
    if (path === this.path) return "";
    if (!path.startsWith(`${this.path}/`)) {
      throw new Error(`path outside the documents directory: ${path}`);
    }
    return path.slice(this.path.length + 1);
  }

  /** The names on the way below the directory; a NUL or a ".." is refused. */
  private _segments(relative: string): string[] {
    if (relative.includes("\0")) throw new Error("path contains NUL");
    const segments = relative.split("/").filter((s) => s !== "" && s !== ".");
    if (segments.includes("..")) throw new Error(`".." is refused: ${relative}`);
    return segments;
  }

  /** The file system path for an app path, once nothing on the way leads out. */
  private async _inside(path: string): Promise<string> {
    const relative = this._relative(path);
    const target = nodePath.join(this.path, ...this._segments(relative));
    // The deepest part that exists decides where the path really leads.
    let existing = target;
    for (;;) {
      const real = await fs.realpath(existing).catch(() => null);
      if (real !== null) {
        if (real !== this.path && !real.startsWith(`${this.path}/`)) {
          throw new Error(`path leads outside the documents directory: ${relative}`);
        }
        return target;
      }
      if ((await fs.lstat(existing).catch(() => null))?.isSymbolicLink()) {
        throw new Error(`path goes through a dangling link: ${relative}`);
      }
      existing = nodePath.dirname(existing);
    }
  }

  private async _writable(path: string): Promise<string> {
    const target = await this._inside(path);
    if (target === this.path) throw new Error("cannot write the documents directory");
    if ((await fs.stat(target).catch(() => null))?.isDirectory()) {
      throw new Error(`is a directory: ${this._relative(path)}`);
    }
    return target;
  }

  async exists(path: string): Promise<boolean> {
    return (await fs.stat(await this._inside(path)).catch(() => null)) !== null;
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await fs.stat(await this._inside(path)).catch(() => null))?.isDirectory() ?? false;
  }

  async list(dir: string): Promise<string[]> {
    const names = await fs.readdir(await this._inside(dir));
    return names.map((name) => joined(dir, name));
  }

  async listEntries(dir: string): Promise<DocumentEntry[]> {
    const folder = await this._inside(dir);
    const names = await fs.readdir(folder);
    return Promise.all(
      names.map(async (name) => {
        const info = await fs.stat(nodePath.join(folder, name)).catch(() => null);
        return {
          path: joined(dir, name),
          directory: info?.isDirectory() ?? false,
          size: info ? info.size : -1,
          modifiedMs: info ? info.mtimeMs : -1,
        };
      }),
    );
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const target = await this._inside(path);
    if ((await fs.stat(target).catch(() => null))?.isFile() === false) {
      throw new Error(`${this._relative(path)}: not a regular file`);
    }
    return new Uint8Array(await fs.readFile(target));
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder("utf-8", { fatal: true }).decode(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await fs.writeFile(await this._writable(path), bytes);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  /** Deletes the entry itself (a link, not what it points at); folders are not deleted. */
  async delete(path: string): Promise<void> {
    const relative = this._relative(path);
    const segments = this._segments(relative);
    const name = segments.pop();
    if (name === undefined) throw new Error("cannot delete the documents directory");
    // Only the way to the entry must stay inside: the entry itself is not followed.
    const folder = segments.length > 0 ? `${this.path}/${segments.join("/")}` : this.path;
    const target = nodePath.join(await this._inside(folder), name);
    if ((await fs.lstat(target)).isDirectory()) {
      throw new Error(`${relative}: is a folder, not a file; folders are not deleted`);
    }
    await fs.unlink(target);
  }

  async createDirectory(path: string): Promise<void> {
    await fs.mkdir(await this._inside(path), { recursive: true });
  }

  /** Removes the directory, retried while work that outlived its test still writes into it. */
  async cleanup(): Promise<void> {
    await fs.rm(this.path, { recursive: true, force: true, maxRetries: 10 });
  }
}
