/*
 * Keeps preferences in a map whose entries carry their type, so a read of the other type finds
 * null, as for a missing key.
 */
import type { Preferences } from "../ports";

type Stored = { type: "string"; value: string } | { type: "double"; value: number };

/** In-memory preference store for unit tests; `failWrites` makes every write fail. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, Stored>();
  failWrites = false;

  constructor(initial: Record<string, string | number> = {}) {
    // Initial values go straight into the map, so `failWrites` has no say over them.
    for (const [key, value] of Object.entries(initial)) {
      this.values.set(
        key,
        typeof value === "string" ? { type: "string", value } : { type: "double", value },
      );
    }
  }

  getString(key: string): string | null {
    const stored = this.values.get(key);
    return stored?.type === "string" ? stored.value : null;
  }

  getDouble(key: string): number | null {
    const stored = this.values.get(key);
    return stored?.type === "double" ? stored.value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    // Thrown before the map is touched: the caller gets a rejected promise and the old value
    // stays. A successful write replaces the entry's type too.
    if (this.failWrites) throw new Error(`write of ${key} failed`);
    this.values.set(key, { type: "string", value });
  }

  async setDouble(key: string, value: number): Promise<void> {
    if (this.failWrites) throw new Error(`write of ${key} failed`);
    this.values.set(key, { type: "double", value });
  }
}
