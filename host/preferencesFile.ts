import * as fs from "node:fs/promises";
import * as nodePath from "node:path";
import { readRegularFile, removeStaleTemps, writeFileAtomic } from "./atomicWrite";

/** A stored value: a JSON string is a text value, a JSON number a real value. */
export type PreferenceValue = string | number;

/**
 * The preference store: one plain JSON object in a file, read once at start and rewritten whole
 * (atomically) on every change, so a person can edit it by hand between runs.
 */
export class PreferencesFile {
  private readonly _values = new Map<string, PreferenceValue>();
  private _writes: Promise<void> = Promise.resolve();
  /** Text of a file that could not be read as preferences; kept aside before the first write. */
  private _unreadableText: string | null = null;

  private constructor(readonly path: string) {}

  /** Never fails: a missing or unreadable file gives an empty store and one log line. */
  static async open(path: string, log: (line: string) => void): Promise<PreferencesFile> {
    const store = new PreferencesFile(path);
    const removed = await removeStaleTemps(nodePath.dirname(path));
    if (removed.length > 0) {
      log(
        `🧹 Removed ${removed.length} temporary file(s) left by an interrupted write: ${removed.join(", ")}`,
      );
    }
    let text: string;
    try {
      // Never through a link: what it points at is another file, whose bytes would reach the
      // log as soon as they failed to read as preferences. A BOM that an editor put in front is
      // not part of the JSON.
      text = (await readRegularFile(path, { followLinks: false }))
        .toString("utf8")
        .replace(/^\uFEFF/, "");
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      log(
        code === "ENOENT"
          ? `ℹ️ No preferences file yet at ${path}, starting with an empty store`
          : code === "ELOOP"
            ? `⚠️ Preferences file ${path} is a symbolic link, not read: starting with an empty store (the first change writes a file in its place)`
            : `⚠️ Preferences file ${path} unreadable, starting with an empty store: ${String(error)}`,
      );
      return store;
    }
    let parsed: unknown;
    let reason = "not a JSON object";
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      reason = jsonFailureText(error);
    }
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
      log(`⚠️ Preferences file ${path} unreadable, starting with an empty store: ${reason}`);
      store._unreadableText = text;
      return store;
    }
    const ignored: string[] = [];
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value === "string" || (typeof value === "number" && Number.isFinite(value))) {
        store._values.set(key, value);
      } else {
        ignored.push(key);
      }
    }
    if (ignored.length > 0) {
      log(`⚠️ Preferences file ${path}: ignored keys without a text or number value: ${ignored}`);
    }
    return store;
  }

  all(): Record<string, PreferenceValue> {
    return Object.fromEntries(this._values);
  }

  /** Sets one value and resolves once the file holds it. Writes happen one after another. */
  set(key: string, value: PreferenceValue): Promise<void> {
    if (typeof value === "number" && !Number.isFinite(value)) {
      return Promise.reject(new Error(`preference ${key}: ${value} cannot be stored`));
    }
    const write = this._writes.then(async () => {
      const next = new Map(this._values).set(key, value);
      await fs.mkdir(nodePath.dirname(this.path), { recursive: true });
      if (this._unreadableText !== null) {
        // The file a person broke is not thrown away: it stays beside the new one.
        await writeFileAtomic(`${this.path}.unreadable`, this._unreadableText);
        this._unreadableText = null;
      }
      await writeFileAtomic(this.path, `${JSON.stringify(Object.fromEntries(next), null, 2)}\n`);
      this._values.set(key, value);
    });
    this._writes = write.catch(() => {});
    return write;
  }
}

/** Why the text is no JSON, without the piece of it the parser quotes (it may hold a secret). */
function jsonFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const unquoted = message.replace(/"(?:[^"\\]|\\.)*"(?:\.\.\.)?/g, "…");
  return unquoted.includes("JSON") ? unquoted : `not valid JSON: ${unquoted}`;
}
