/*
 * Checks a store that keeps preferences in one JSON file, using real files in a temporary folder.
 * A test puts something at `path`, opens the store and looks at the values it holds or the lines
 * it logged; tests that change a value then read the result back from disk. `dir` and `path` are
 * shared, and set anew before each test.
 */
import { execFileSync } from "node:child_process";
import * as fs from "node:fs/promises";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PreferencesFile } from "./preferencesFile";

let dir: string;
let path: string;

beforeEach(async () => {
  // mkdtemp adds random characters to the prefix, so each test owns its folder. Opening the store
  // sweeps that folder for temporary files, so a shared one could mix the tests' logs.
  dir = await fs.mkdtemp(nodePath.join(tmpdir(), "lrvn-prefs-"));
  path = nodePath.join(dir, "preferences.json");
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

/** The store at `path`, and the lines it logged while opening. */
async function openLogged(): Promise<{ store: PreferencesFile; lines: string[] }> {
  const lines: string[] = [];
  return { store: await PreferencesFile.open(path, (line) => lines.push(line)), lines };
}

describe("PreferencesFile", () => {
  it("reads a hand-written file: strings are texts, numbers are reals", async () => {
    await fs.writeFile(path, '{"readerTheme":"sepia","fontSize":30.5,"themeMode":"dark"}');
    const { store, lines } = await openLogged();
    expect(store.all()).toEqual({ readerTheme: "sepia", fontSize: 30.5, themeMode: "dark" });
    expect(lines).toEqual([]);
  });

  it.each([
    ["missing", null, /^ℹ️ No preferences file yet/],
    ["not JSON", "{readerTheme: sepia", /^⚠️ Preferences file .* unreadable/],
    ["a JSON array", '["sepia"]', /^⚠️ Preferences file .* unreadable/],
    ["JSON null", "null", /^⚠️ Preferences file .* unreadable/],
  ])("starts empty with one log line when the file is %s", async (_, content, line) => {
    // For null nothing is written, so the read fails with ENOENT and gets the milder line. The
    // other rows reach JSON.parse; the array and `null` parse well but are turned down as no JSON
    // object.
    if (content !== null) await fs.writeFile(path, content);
    const { store, lines } = await openLogged();
    expect(store.all()).toEqual({});
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });

  it("accepts a file that an editor began with a byte order mark", async () => {
    // JSON.parse rejects a leading U+FEFF, so this passes only because `open` strips it from the
    // text first.
    await fs.writeFile(path, '\uFEFF{"readerTheme":"sepia","fontSize":30.5}');
    const { store, lines } = await openLogged();
    expect(store.all()).toEqual({ readerTheme: "sepia", fontSize: 30.5 });
    expect(lines).toEqual([]);
  });

  it("takes a FIFO in the file's place as an unreadable store, without waiting on it", async () => {
    // Opening a FIFO for reading normally blocks until a writer comes, and none does here: a plain
    // read would hang the test.
    execFileSync("mkfifo", [path]);
    const { store, lines } = await openLogged();
    expect(store.all()).toEqual({});
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/unreadable.*not a regular file/);
    await store.set("fontSize", 20);
    expect(JSON.parse(await fs.readFile(path, "utf8"))).toEqual({ fontSize: 20 });
  });

  it.each([
    ["a symbolic link to another file", "link", /is a symbolic link/],
    ["a symbolic link to a good preferences file", "link to good", /is a symbolic link/],
    ["a file that is no JSON at all", "file", /unreadable.*not valid JSON/],
  ])("logs nothing of the bytes in %s", async (_, kind, line) => {
    const other = nodePath.join(dir, "elsewhere.txt");
    await fs.writeFile(other, kind === "link to good" ? '{"fontSize":40}' : "secret-bytes:x:0:0");
    if (kind === "file") await fs.copyFile(other, path);
    else await fs.symlink(other, path);
    const { store, lines } = await openLogged();
    expect(store.all()).toEqual({});
    expect(lines).toEqual([expect.stringMatching(line)]);
    expect(lines[0]).not.toMatch(/secret|fontSize|40/);
    // The first change writes a file of its own; what the link pointed at stays as it was.
    await store.set("fontSize", 20);
    // lstat does not follow links, so this holds only if the link itself was replaced by a regular
    // file.
    expect((await fs.lstat(path)).isFile()).toBe(true);
    expect(await fs.readFile(other, "utf8")).not.toContain('"fontSize":20');
  });

  it("removes temporary files an interrupted write left beside the file", async () => {
    await fs.writeFile(path, '{"fontSize":20}');
    const stale = [".lrvn-00112233445566ff.tmp", ".preferences.json.a1b2c3d4e5f6.tmp"];
    for (const name of stale) await fs.writeFile(nodePath.join(dir, name), "{");
    const { lines } = await openLogged();
    expect(await fs.readdir(dir)).toEqual(["preferences.json"]);
    expect(lines.join("\n")).toContain("Removed 2 temporary file(s)");
  });

  it("keeps an unreadable file aside instead of overwriting it silently", async () => {
    await fs.writeFile(path, "{broken");
    const store = await PreferencesFile.open(path, () => {});
    await store.set("fontSize", 20);
    // `open` kept the broken text in memory; the first `set` writes it under this name before it
    // replaces the file.
    expect(await fs.readFile(`${path}.unreadable`, "utf8")).toBe("{broken");
    expect(JSON.parse(await fs.readFile(path, "utf8"))).toEqual({ fontSize: 20 });
  });

  it("skips values that are neither text nor number, and says which", async () => {
    await fs.writeFile(path, '{"a":"x","b":true,"c":null,"d":[1],"e":2}');
    const { store, lines } = await openLogged();
    expect(store.all()).toEqual({ a: "x", e: 2 });
    expect(lines.join("\n")).toContain("b,c,d");
  });

  it("writes changes in order, each time the whole file, and survives a restart", async () => {
    const store = await PreferencesFile.open(
      nodePath.join(dir, "new", "preferences.json"),
      () => {},
    );
    // The three calls are queued without waiting for each other. Each copies the values only when
    // its turn comes, so the third write starts from 22.25 and adds `t`; copying at call time
    // would leave a file with `t` alone.
    await Promise.all([
      store.set("fontSize", 18),
      store.set("fontSize", 22.25),
      store.set("t", "dark"),
    ]);
    const again = await PreferencesFile.open(store.path, () => {});
    expect(again.all()).toEqual({ fontSize: 22.25, t: "dark" });
    // JSON.stringify would turn NaN into null, which the next `open` would skip, so `set` rejects
    // it before queueing a write.
    await expect(store.set("fontSize", Number.NaN)).rejects.toThrow(/cannot be stored/);
  });
});
