import type { DocumentEntry, Documents } from "../ports";
import { type HostApi, pageHostApi } from "./hostApi";

/**
 * The documents directory through the host. The app names files by absolute paths under
 * `path`; on the wire they travel relative to it, and the host confines them again itself.
 */
export class DesktopDocuments implements Documents {
  constructor(
    readonly path: string,
    private readonly _api: HostApi = pageHostApi(),
  ) {}

  private _relative(path: string): string {
    if (path === this.path) return "";
    if (!path.startsWith(`${this.path}/`)) {
      throw new Error(`path outside the documents directory: ${path}`);
    }
    return path.slice(this.path.length + 1);
  }

  private _query(path: string): string {
    return `?path=${encodeURIComponent(this._relative(path))}`;
  }

  async exists(path: string): Promise<boolean> {
    return (await this._api.json<{ exists: boolean }>(`documents/stat${this._query(path)}`)).exists;
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await this._api.json<{ directory: boolean }>(`documents/stat${this._query(path)}`))
      .directory;
  }

  async list(dir: string): Promise<string[]> {
    const names = await this._api.json<string[]>(`documents/list${this._query(dir)}`);
    const base = dir.endsWith("/") ? dir.slice(0, -1) : dir;
    return names.map((name) => `${base}/${name}`);
  }

  async listEntries(dir: string): Promise<DocumentEntry[]> {
    const entries = await this._api.json<(Omit<DocumentEntry, "path"> & { name: string })[]>(
      `documents/entries${this._query(dir)}`,
    );
    const base = dir.endsWith("/") ? dir.slice(0, -1) : dir;
    return entries.map(({ name, directory, size, modifiedMs }) => ({
      path: `${base}/${name}`,
      directory,
      size,
      modifiedMs,
    }));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const response = await this._api.fetch(`documents/file${this._query(path)}`);
    return new Uint8Array(await response.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder("utf-8", { fatal: true }).decode(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this._api.fetch(`documents/file${this._query(path)}`, {
      method: "PUT",
      headers: { "content-type": "application/octet-stream" },
      body: bytes as Uint8Array<ArrayBuffer>,
    });
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async delete(path: string): Promise<void> {
    await this._api.fetch(`documents/file${this._query(path)}`, { method: "DELETE" });
  }

  async createDirectory(path: string): Promise<void> {
    await this._api.fetch(`documents/directory${this._query(path)}`, { method: "POST" });
  }
}
