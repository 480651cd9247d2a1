/*
 * Runs `TempDocuments` on real files, with a second directory standing for the world outside it.
 * Links planted before each test lead from the first into the second, so every refusal can be
 * checked twice: by its error and by the outside directory being unchanged.
 */
import * as fs from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TempDocuments } from "./tempDocuments";

let docs: TempDocuments;
let outside: TempDocuments;

beforeEach(async () => {
  docs = new TempDocuments();
  outside = new TempDocuments();
  await docs.createDirectory(`${docs.path}/books`);
  await docs.writeText(`${docs.path}/books/a.lrvn`, "a");
  await outside.writeText(`${outside.path}/secret`, "s");
  // Three ways out: a link to a folder, one to a file, and one whose target does not exist. They
  // are made with `fs` directly because `TempDocuments` has no call for links.
  await fs.symlink(outside.path, `${docs.path}/out`);
  await fs.symlink(`${outside.path}/secret`, `${docs.path}/books/secret-link`);
  await fs.symlink(`${outside.path}/gone`, `${docs.path}/dangling`);
});

afterEach(async () => {
  // Removal takes the links themselves and does not follow them, so the outside directory needs
  // its own cleanup.
  await docs.cleanup();
  await outside.cleanup();
});

describe("a temporary documents directory", () => {
  // The sibling case needs the slash in the prefix check: `<path>-other/x` starts with the path,
  // but not with the path and a slash.
  it.each([
    ["a path elsewhere", () => docs.readText("/etc/hostname"), /outside the documents directory/],
    ["a sibling that shares the prefix", () => docs.readText(`${docs.path}-other/x`), /outside/],
    ["a relative path", () => docs.readText("books/a.lrvn"), /outside the documents directory/],
    ["a NUL", () => docs.readText(`${docs.path}/books/a\0.lrvn`), /NUL/],
    [
      "a '..' that stays inside",
      () => docs.readText(`${docs.path}/books/../books/a.lrvn`),
      /"\.\."/,
    ],
    ["a link to a folder outside", () => docs.readText(`${docs.path}/out/secret`), /leads outside/],
    ["a write through it", () => docs.writeText(`${docs.path}/out/new`, "x"), /leads outside/],
    [
      "a link to a file outside",
      () => docs.readText(`${docs.path}/books/secret-link`),
      /leads outside/,
    ],
    [
      "a write through a dangling link",
      () => docs.writeText(`${docs.path}/dangling`, "x"),
      /dangling link/,
    ],
    [
      "a write of the directory",
      () => docs.writeText(docs.path, "x"),
      /cannot write the documents/,
    ],
    ["a write over a folder", () => docs.writeText(`${docs.path}/books`, "x"), /is a directory/],
    ["a delete of the directory", () => docs.delete(docs.path), /cannot delete the documents/],
    ["a delete of a folder", () => docs.delete(`${docs.path}/books`), /folders are not deleted/],
    ["a read of a folder", () => docs.readBytes(`${docs.path}/books`), /not a regular file/],
  ])("refuses %s", async (_name, act, refusal) => {
    await expect(act()).rejects.toThrow(refusal);
    expect(await fs.readFile(`${outside.path}/secret`, "utf8")).toBe("s");
    // The exact listing also proves that no write slipped through a link and created `new` or
    // `gone` here.
    expect(await fs.readdir(outside.path)).toEqual(["secret"]);
  });

  it("lists, reads and writes what lies inside, and deletes a link without its target", async () => {
    // Sorted because the directory's reading order is not guaranteed. The link is listed by name
    // although reading through it is refused.
    expect((await docs.list(`${docs.path}/books`)).sort()).toEqual([
      `${docs.path}/books/a.lrvn`,
      `${docs.path}/books/secret-link`,
    ]);
    await docs.writeText(`${docs.path}/books/a.lrvn.anchor`, "Глава 1");
    expect(await docs.readText(`${docs.path}/books/a.lrvn.anchor`)).toBe("Глава 1");
    await docs.delete(`${docs.path}/books/secret-link`);
    // While the link existed, this call would have rejected as leading outside; false means the
    // link itself is gone.
    expect(await docs.exists(`${docs.path}/books/secret-link`)).toBe(false);
    expect(await fs.readFile(`${outside.path}/secret`, "utf8")).toBe("s");
  });
});
