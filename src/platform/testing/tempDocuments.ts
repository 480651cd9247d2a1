import { mkdtempSync } from "node:fs";
import * as fs from "node:fs/promises";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import type { DocumentEntry, Documents } from "../ports";

/**
 * A documents directory on the real file system, for unit tests that want real files.
 * Confines paths like the desktop adapter does.
 */
export class TempDocuments implements Documents {
  readonly path: string;

  constructor(root?: string) {
    this.path = root ?? mkdtempSync(nodePath.join(tmpdir(), "lrvn-docs-"));
  }

  private _inside(path: string): string {
    const resolved = nodePath.resolve(path);
    if (resolved !== this.path && !resolved.startsWith(`${this.path}/`)) {
      throw new Error(`path outside the documents directory: ${path}`);
    }
    return resolved;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fs.stat(this._inside(path));
      return true;
    } catch {
      return false;
    }
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      return (await fs.stat(this._inside(path))).isDirectory();
    } catch {
      return false;
    }
  }

  async list(dir: string): Promise<string[]> {
    const names = await fs.readdir(this._inside(dir));
    return names.map((name) => nodePath.join(dir, name));
  }

  async listEntries(dir: string): Promise<DocumentEntry[]> {
    const names = await fs.readdir(this._inside(dir));
    return Promise.all(
      names.map(async (name) => {
        const path = nodePath.join(dir, name);
        const info = await fs.stat(this._inside(path)).catch(() => null);
        return {
          path,
          directory: info?.isDirectory() ?? false,
          size: info ? info.size : -1,
          modifiedMs: info ? info.mtimeMs : -1,
        };
      }),
    );
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(this._inside(path)));
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder("utf-8", { fatal: true }).decode(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await fs.writeFile(this._inside(path), bytes);
  }

  async writeText(path: string, text: string): Promise<void> {
    await fs.writeFile(this._inside(path), text, "utf8");
  }

  async delete(path: string): Promise<void> {
    await fs.rm(this._inside(path));
  }

  async createDirectory(path: string): Promise<void> {
    await fs.mkdir(this._inside(path), { recursive: true });
  }

  async cleanup(): Promise<void> {
    await fs.rm(this.path, { recursive: true, force: true });
  }
}
