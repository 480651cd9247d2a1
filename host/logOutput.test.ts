/*
 * Runs one fixed session through the launcher's log with arrays in place of the two terminal
 * streams, then compares what they and the file received. Regular log files live in a fresh
 * temporary directory per test, and open and write failures come from the operating system.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type LineKind, openLogOutput } from "./logOutput";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(nodePath.join(tmpdir(), "lrvn-log-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Quiet mode keeps entries 0 and 6 for their kind, 2 and 4 for their marker. Entry 3 is hidden
 * although it starts with `Error:`, because only the markers count.
 */
const session: [string, LineKind?][] = [
  ["📖 Lorivane Reader 1.0.0: service http://lorivane.localhost:1/", "opening"],
  ["↩️ Restored lastWebUrl: http://lorivane.localhost:1/?APP=1"],
  ["⚠️ Не удалось сохранить позицию: ENOSPC"],
  ["Error: ENOSPC\n    at write (file.js:1:1)"],
  ["❌ Не удалось скачать книгу"],
  ["🔐 Auth check: authorized"],
  ["📕 Lorivane Reader has quit", "closing"],
];

function run(options: { quiet?: boolean; file?: string }) {
  const terminal: string[] = [];
  const errors: string[] = [];
  const log = openLogOutput({
    terminal: (line) => terminal.push(line),
    terminalError: (line) => errors.push(line),
    ...options,
  });
  for (const [line, kind] of session) log.write(line, kind);
  log.failure("lorivane-reader: Chromium could not be started");
  log.close();
  return { terminal, errors };
}

describe("the launcher's log", () => {
  it.each([
    ["every line on the terminal", false, session.map(([line]) => line)],
    [
      "quiet: the first and last lines, warnings and errors",
      true,
      [session[0][0], session[2][0], session[4][0], session[6][0]],
    ],
  ])("%s, and the whole log in the file", async (_, quiet, shown) => {
    const file = nodePath.join(dir, "run.log");
    // Old content that must be gone afterwards: opening the log truncates the file instead of
    // appending.
    await writeFile(file, "the log of an earlier run\n");
    const { terminal, errors } = run({ quiet, file });
    expect(terminal).toEqual(shown);
    expect(errors).toEqual(["lorivane-reader: Chromium could not be started"]);
    const written = session.map(([line]) => `${line}\n`).join("");
    expect(await readFile(file, "utf8")).toBe(
      `${written}lorivane-reader: Chromium could not be started\n`,
    );
  });

  it("refuses a file it cannot open before anything is written", () => {
    expect(() => run({ file: nodePath.join(dir, "missing", "run.log") })).toThrow(/ENOENT/);
  });

  it("goes on without a file that stops taking lines, saying so once", () => {
    // On Linux `/dev/full` opens normally but each write fails with ENOSPC. The first line
    // triggers the notice and drops the file, so the notice precedes the host failure and later
    // writes add no second one.
    const { terminal, errors } = run({ quiet: true, file: "/dev/full" });
    expect(terminal).toHaveLength(4);
    expect(errors).toEqual([
      expect.stringMatching(/^⚠️ The log file \/dev\/full could not be written.*ENOSPC/),
      "lorivane-reader: Chromium could not be started",
    ]);
  });
});
