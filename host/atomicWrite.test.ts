/*
 * Exercises the atomic write helpers against a real directory, which is created anew before each
 * test and removed after it. The cases check both the content that ends up under the target name
 * and the directory listing, since a stray temporary file shows only in the listing. The cleanup
 * and reading helpers run on real files, links and a FIFO, so the suite needs a system that has
 * `mkfifo`.
 */
import { execFileSync } from "node:child_process";
import * as fs from "node:fs/promises";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readRegularFile, removeStaleTemps, writeFileAtomic } from "./atomicWrite";

let dir: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(nodePath.join(tmpdir(), "lrvn-atomic-"));
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

describe("writeFileAtomic", () => {
  // Names up to the file system's 255 bytes, Cyrillic ones taking two bytes a letter.
  it.each([
    ["a short name", "a.lrvn"],
    ["a name whose position file just fits", `${"ж".repeat(115)}.lrvn.anchor`],
    ["a name of 255 bytes", `${"ж".repeat(125)}.lrvn`],
  ])("writes %s and leaves only the target behind", async (_, name) => {
    const target = nodePath.join(dir, name);
    await writeFileAtomic(target, "old content, longer than the new");
    // The second text is shorter on purpose: writing over the old bytes in place would leave the
    // tail of the first text behind.
    await writeFileAtomic(target, "new");
    expect(await fs.readFile(target, "utf8")).toBe("new");
    expect(await fs.readdir(dir)).toEqual([name]);
  });

  it("fails on a name the file system refuses and leaves nothing behind", async () => {
    // 256 bytes is one over the limit. The temporary name is short, so the write itself succeeds
    // and the rename is what fails; the empty listing then shows that the error path removed the
    // temporary file.
    await expect(writeFileAtomic(nodePath.join(dir, "x".repeat(256)), "x")).rejects.toThrow(
      /ENAMETOOLONG/,
    );
    expect(await fs.readdir(dir)).toEqual([]);
  });
});

describe("removeStaleTemps", () => {
  it("removes the write's own temporary files, older forms included, and nothing else", async () => {
    // True marks a file that must go. The last entry has a matching name but lies two levels down,
    // beyond the depth of 1 passed below.
    const files = {
      ".lrvn-0123456789abcdef.tmp": true,
      "books/.lrvn-fedcba9876543210.tmp": true,
      "books/.Тихая гавань.lrvn.0a1b2c3d4e5f.tmp": true,
      "books/book.lrvn": false,
      "books/.hidden": false,
      "notes.tmp": false,
      ".lrvn-short.tmp": false,
      "books/deeper/.lrvn-0123456789abcdef.tmp": false,
    };
    for (const name of Object.keys(files)) {
      await fs.mkdir(nodePath.dirname(nodePath.join(dir, name)), { recursive: true });
      await fs.writeFile(nodePath.join(dir, name), "x");
    }
    // A link to a folder outside is not followed.
    const outside = await fs.mkdtemp(nodePath.join(tmpdir(), "lrvn-outside-"));
    await fs.writeFile(nodePath.join(outside, ".lrvn-0123456789abcdef.tmp"), "x");
    await fs.symlink(outside, nodePath.join(dir, "books", "link"));
    try {
      const removed = await removeStaleTemps(dir, 1);
      const expected = Object.entries(files).filter(([, stale]) => stale);
      // Both lists are sorted because the order in which a directory is read is not fixed.
      expect(removed.sort()).toEqual(expected.map(([name]) => nodePath.join(dir, name)).sort());
      for (const [name, stale] of Object.entries(files)) {
        const exists = await fs.access(nodePath.join(dir, name)).then(
          () => true,
          () => false,
        );
        expect(exists, name).toBe(!stale);
      }
      expect(await fs.readdir(outside)).toEqual([".lrvn-0123456789abcdef.tmp"]);
    } finally {
      await fs.rm(outside, { recursive: true, force: true });
    }
  });

  it("finds nothing in a folder that does not exist", async () => {
    expect(await removeStaleTemps(nodePath.join(dir, "missing"), 2)).toEqual([]);
  });
});

describe("readRegularFile", () => {
  it("reads a regular file and refuses a FIFO at once instead of waiting for a writer", async () => {
    await fs.writeFile(nodePath.join(dir, "book.lrvn"), "PK");
    expect((await readRegularFile(nodePath.join(dir, "book.lrvn"))).toString()).toBe("PK");
    // Nobody ever opens this FIFO for writing, so an ordinary blocking open would hang here until
    // the test timed out.
    execFileSync("mkfifo", [nodePath.join(dir, "fifo.lrvn")]);
    await expect(readRegularFile(nodePath.join(dir, "fifo.lrvn"))).rejects.toThrow(
      /not a regular file/,
    );
  });
});
