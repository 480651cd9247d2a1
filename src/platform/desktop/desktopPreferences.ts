import type { Preferences } from "../ports";
import { type HostApi, pageHostApi } from "./hostApi";

type StoredValue = string | number;

/**
 * The host's preference file as seen by the app: read whole once, then each change is sent to
 * the host (which writes the file) and kept in the local copy only once the host has it.
 */
export class DesktopPreferences implements Preferences {
  private constructor(
    private readonly _api: HostApi,
    private readonly _values: Map<string, StoredValue>,
  ) {}

  static async load(api: HostApi = pageHostApi()): Promise<DesktopPreferences> {
    const values = await api.json<Record<string, StoredValue>>("preferences");
    return new DesktopPreferences(api, new Map(Object.entries(values)));
  }

  getString(key: string): string | null {
    const value = this._values.get(key);
    return typeof value === "string" ? value : null;
  }

  getDouble(key: string): number | null {
    const value = this._values.get(key);
    return typeof value === "number" ? value : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, value);
  }

  setDouble(key: string, value: number): Promise<void> {
    return this._set(key, value);
  }

  private async _set(key: string, value: StoredValue): Promise<void> {
    await this._api.fetch(`preferences?key=${encodeURIComponent(key)}`, {
      method: "PUT",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ value }),
    });
    this._values.set(key, value);
  }
}
