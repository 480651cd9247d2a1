import { concatBytes } from "../bytes";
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

  /**
   * The file's bytes, taken from the answer as its chunks arrive: the browser hands a whole body
   * over (arrayBuffer) in one task of the page, which for a 50 MB book holds the page for tens of
   * milliseconds.
   */
  async readBytes(path: string): Promise<Uint8Array> {
    const response = await this._api.fetch(`documents/file${this._query(path)}`);
    const reader = response.body?.getReader();
    if (!reader) return new Uint8Array(await response.arrayBuffer());
    const declared = Number(response.headers.get("content-length") ?? Number.NaN);
    const chunks: Uint8Array[] = [];
    let out = Number.isSafeInteger(declared) && declared >= 0 ? new Uint8Array(declared) : null;
    let length = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (out && length + value.length <= out.length) out.set(value, length);
      else if (out) {
        // More than declared: the chunks take over.
        chunks.push(out.subarray(0, length), value);
        out = null;
      } else chunks.push(value);
      length += value.length;
    }
    if (!out) return concatBytes(chunks);
    return length === out.length ? out : out.subarray(0, length);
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
