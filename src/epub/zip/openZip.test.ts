/*
 * Builds archives in memory, with the project's own test writer or with fflate, and runs them
 * through openZip() to see what is listed, what each entry reads as, and how bad input is refused.
 * The first group holds archives that must open and compares their listings with expected ones.
 * The second expects rejections and checks the technical message, in most cases together with the
 * text meant for the user. Where reading in slices matters, the cases go to ZipArchive directly
 * and hold the result against a read done at once.
 */
import { deflateSync, Zip, ZipDeflate, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { ZipError } from "../errors";
import { type TestZipEntry, type TestZipOptions, writeTestZip } from "../testing/zipWriter";
import { openZip } from "./openZip";
import { MAX_ENTRY_SIZE, ZipArchive } from "./zipArchive";

const text = new TextEncoder();
const utf8 = new TextDecoder();

/**
 * Promise.all keeps the order of the entries, so the result can be compared with the directory
 * order. One failing entry rejects the whole listing, hence the cases with a broken entry call
 * read() themselves.
 */
async function readAll(bytes: Uint8Array) {
  const entries = await openZip(bytes);
  return Promise.all(
    entries.map(async (e) => ({
      name: e.name,
      isFile: e.isFile,
      size: e.size,
      text: e.isFile ? utf8.decode(await e.read()) : undefined,
    })),
  );
}

const sample: TestZipEntry[] = [
  { name: "mimetype", data: "application/epub+zip", method: 0 },
  { name: "OEBPS/", data: "", method: 0 },
  { name: "OEBPS/ch1.xhtml", data: "<p>один</p>".repeat(50) },
  { name: "OEBPS/empty.txt", data: "" },
];

/**
 * Sizes count bytes, not characters: "<p>один</p>" has 11 characters but 15 bytes in UTF-8, so
 * fifty of them make 750 bytes, not 550.
 */
const sampleListing = [
  { name: "mimetype", isFile: true, size: 20, text: "application/epub+zip" },
  { name: "OEBPS/", isFile: false, size: 0, text: undefined },
  {
    name: "OEBPS/ch1.xhtml",
    isFile: true,
    size: text.encode("<p>один</p>").length * 50,
    text: "<p>один</p>".repeat(50),
  },
  { name: "OEBPS/empty.txt", isFile: true, size: 0, text: "" },
];

describe("openZip on sound archives", () => {
  it.each<[string, TestZipOptions]>([
    ["a plain archive", {}],
    ["an archive with a comment", { comment: "made by a test; PK here too" }],
    ["an archive with bytes prepended", { prefix: text.encode("JUNK-BEFORE-THE-ARCHIVE") }],
    ["an archive written with ZIP64 records", { zip64: true }],
  ])("lists and reads %s in archive order", async (_label, options) => {
    expect(await readAll(writeTestZip(sample, options))).toEqual(sampleListing);
  });

  it("reads what a common writer produces", async () => {
    // The names are deliberately out of alphabetical order, so a reader that sorted its listing
    // would fail here. Level 0 makes fflate store the data, which covers both supported methods.
    const bytes = zipSync({
      "b.txt": text.encode("second name, first entry"),
      "a/deep/c.txt": [text.encode("x".repeat(5000)), { level: 9 }],
      "stored.bin": [new Uint8Array([0, 1, 2, 255]), { level: 0 }],
    });
    const listing = await readAll(bytes);
    expect(listing.map((e) => [e.name, e.size])).toEqual([
      ["b.txt", 24],
      ["a/deep/c.txt", 5000],
      ["stored.bin", 4],
    ]);
    expect(listing[1].text).toBe("x".repeat(5000));
  });

  // Such local headers are written before the sizes are known. The reader copes because it takes
  // sizes and CRC from the central directory, and from the local header only the lengths of name
  // and extra field.
  it("reads a streamed archive whose sizes follow the data (data descriptors)", async () => {
    const chunks: Uint8Array[] = [];
    const zip = new Zip((error, chunk) => {
      if (error) throw error;
      chunks.push(chunk);
    });
    for (const [name, body] of [
      ["one.txt", "первый ".repeat(300)],
      ["two.txt", "second"],
    ]) {
      const file = new ZipDeflate(name, { level: 6 });
      zip.add(file);
      // `true` marks the last piece of this file; without it the entry would never be finished.
      // ZipDeflate works synchronously, so all chunks are there once end() has written the
      // directory.
      file.push(text.encode(body), true);
    }
    zip.end();
    const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    expect((await readAll(bytes)).map((e) => e.text)).toEqual(["первый ".repeat(300), "second"]);
  });

  // One case for each way through decodeName(): the flag selects UTF-8, unflagged bytes are tried
  // as strict UTF-8, and what fails that is read as ibm866. The last name does fail, since 0x83
  // cannot begin a UTF-8 character.
  it.each([
    ["flagged UTF-8", { name: "Глава 1.xhtml" }],
    ["unflagged but valid UTF-8", { name: text.encode("Глава 1.xhtml"), flags: 0 }],
    // "Глава 1.xhtml" in the DOS code page that Russian archivers use.
    [
      "unflagged DOS code page",
      {
        name: new Uint8Array([
          0x83, 0xab, 0xa0, 0xa2, 0xa0, 0x20, 0x31, 0x2e, 0x78, 0x68, 0x74, 0x6d, 0x6c,
        ]),
        flags: 0,
      },
    ],
  ])("decodes entry names written as %s", async (_label, entry) => {
    const [listed] = await openZip(writeTestZip([{ ...entry, data: "x" }]));
    expect(listed.name).toBe("Глава 1.xhtml");
  });

  // ASCII names are gathered and decoded in one go, the others on the spot, so each gathered name
  // must find its way back to its record. Here records 0, 2, 4 and 5 are gathered, ending at 5, 9,
  // 18 and 18; the empty name is the slice from 18 to 18.
  it("keeps names and order when ASCII and other names alternate", async () => {
    const cp866Name = new Uint8Array([0x83, 0xab, 0xa0, 0xa2, 0xa0, 0x2e, 0x74, 0x78, 0x74]);
    const entries = await openZip(
      writeTestZip([
        { name: "a.txt", data: "1" },
        { name: "Глава/", data: "" },
        { name: "dir/", data: "" },
        { name: cp866Name, data: "2", flags: 0 },
        { name: "dir/b.txt", data: "3" },
        { name: "", data: "4" },
      ]),
    );
    expect(entries.map((e) => [e.name, e.isFile])).toEqual([
      ["a.txt", true],
      ["Глава/", false],
      ["dir/", false],
      ["Глава.txt", true],
      ["dir/b.txt", true],
      ["", true],
    ]);
  });

  // With an entry count of zero no directory header is looked for, as there is none to find.
  it("gives an empty list for an empty archive", async () => {
    expect(await openZip(writeTestZip([]))).toEqual([]);
  });

  it("inflates nothing until an entry is read: a broken entry spoils only itself", async () => {
    const entries = await openZip(
      writeTestZip([
        { name: "bad.txt", data: "hello", crc: 1234 },
        { name: "good.txt", data: "fine" },
      ]),
    );
    await expect(entries[0].read()).rejects.toThrow(/CRC/);
    expect(utf8.decode(await entries[1].read())).toBe("fine");
  });
});

/** Overwrites a little-endian field of the first record with this signature. */
function patchRecord(
  bytes: Uint8Array,
  signature: number,
  offset: number,
  value: number,
  width: 2 | 4,
) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Tries every byte position, as records are not aligned. The first match wins, so entry data
  // before the record must not contain the same four bytes.
  for (let at = 0; at + 4 <= bytes.length; at++) {
    if (view.getUint32(at, true) !== signature) continue;
    if (width === 2) view.setUint16(at + offset, value, true);
    else view.setUint32(at + offset, value, true);
    return bytes;
  }
  // Failing loudly keeps a case from running on an archive that was never altered.
  throw new Error("record not found");
}

/**
 * The 300 MiB case stays under the default limit on purpose, to reach the ratio check: 314,572,800
 * bytes would need at least 314,573 compressed ones to pass.
 */
const MiB = 1024 * 1024;

// The log gets the technical message; the screen gets a Russian sentence naming the cause.
const NOT_ZIP = /^Это не ZIP-архив/;
const ARCHIVE_DAMAGED = /^ZIP-архив повреждён/;
const ENTRY_DAMAGED = /^Файл внутри архива повреждён/;
const TOO_LARGE = /слишком большой \(больше 512 МБ\)/;

describe("openZip refuses bad archives with a clear error", () => {
  it.each<[string, () => Uint8Array, RegExp, RegExp]>([
    ["no bytes at all", () => new Uint8Array(), /Not a ZIP archive/, NOT_ZIP],
    [
      "plain text",
      () => text.encode("Это не архив, а просто текст. ".repeat(20)),
      /Not a ZIP/,
      NOT_ZIP,
    ],
    ["a PDF", () => text.encode(`%PDF-1.4\n${"0".repeat(500)}%%EOF`), /Not a ZIP/, NOT_ZIP],
    [
      "an archive cut in half",
      () => {
        // The end record is the last thing in an archive, so the half without it counts as no ZIP
        // at all, not as a damaged one.
        const whole = writeTestZip(sample);
        return whole.subarray(0, whole.length >> 1);
      },
      /Not a ZIP/,
      NOT_ZIP,
    ],
    [
      "a damaged central directory",
      () => patchRecord(writeTestZip(sample), 0x02014b50, 0, 0x12345678, 4),
      /Corrupt ZIP archive/,
      ARCHIVE_DAMAGED,
    ],
  ])("%s", async (_label, build, message, userText) => {
    // One attempt serves all three checks, since a rejected promise can be awaited repeatedly.
    const attempt = openZip(build());
    await expect(attempt).rejects.toBeInstanceOf(ZipError);
    await expect(attempt).rejects.toThrow(message);
    await expect(attempt).rejects.toMatchObject({ userText: expect.stringMatching(userText) });
  });

  it.each<[string, TestZipEntry, RegExp, RegExp]>([
    [
      "an entry declaring more than 512 MiB",
      { name: "big", data: "x", declaredSize: 600 * MiB },
      /above the limit/,
      TOO_LARGE,
    ],
    [
      "an entry claiming an impossible compression ratio",
      { name: "bomb", data: "x".repeat(100), declaredSize: 300 * MiB },
      /ZIP bomb/,
      TOO_LARGE,
    ],
    ["an encrypted entry", { name: "secret", data: "x", flags: 1 }, /encrypted/, /защищён паролем/],
    [
      "a bzip2 entry",
      { name: "b", data: "x", method: 12 },
      /method 12 \(bzip2\)/,
      /сжат способом, который приложение не поддерживает/,
    ],
    ["an entry with a wrong CRC", { name: "c", data: "hello", crc: 42 }, /CRC-32/, ENTRY_DAMAGED],
    [
      "deflated data longer than declared",
      { name: "d", data: "x".repeat(1000), declaredSize: 10 },
      /more than/,
      ENTRY_DAMAGED,
    ],
    [
      "deflated data shorter than declared",
      { name: "d", data: "xy", declaredSize: 1000 },
      /less than/,
      ENTRY_DAMAGED,
    ],
    [
      "stored data of another size",
      { name: "s", data: "xy", method: 0, declaredSize: 3 },
      /stored data/,
      ENTRY_DAMAGED,
    ],
  ])(
    "%s is listed but refused when read, at once or in slices",
    async (_label, entry, message, userText) => {
      const bytes = writeTestZip([entry]);
      // Opening must succeed even with false headers, because they are judged only on reading.
      const [listed] = await openZip(bytes);
      expect(listed.name).toBe(entry.name);
      await expect(listed.read()).rejects.toThrow(message);
      await expect(listed.read()).rejects.toMatchObject({
        userText: expect.stringMatching(userText),
      });
      const archive = ZipArchive.open(bytes);
      const sliced = archive.readInSlices(archive.records[0], MAX_ENTRY_SIZE, async () => {});
      await expect(sliced).rejects.toThrow(message);
    },
  );

  it("reads a long entry in slices as it reads it at once", async () => {
    // The changing numbers keep the text from shrinking into a single 16 KiB step, and its more
    // than 4 MiB spread the CRC check over five pieces.
    const data = text.encode(
      Array.from({ length: 200_000 }, (_, i) => `строка ${i * 7919}`).join("\n"),
    );
    const archive = ZipArchive.open(writeTestZip([{ name: "long.txt", data }]));
    let pauses = 0;
    const sliced = await archive.readInSlices(
      archive.records[0],
      MAX_ENTRY_SIZE,
      async () => {
        pauses++;
      },
      0,
    );
    // Compared whole: an element-wise comparison of megabytes takes the test runner minutes.
    expect(Buffer.from(sliced).equals(archive.read(archive.records[0]))).toBe(true);
    // Equal bytes alone would not show that the read ever paused.
    expect(pauses).toBeGreaterThan(2);
  });

  it("refuses a real bomb-like entry that would inflate far beyond its size", async () => {
    // 4 MiB of zeros deflate to about 4 KiB: honest headers, absurd ratio.
    const zeros = new Uint8Array(4 * MiB);
    // Guards the premise: the ratio check refuses these zeros only if they deflate to 4,194 bytes
    // or fewer.
    expect(deflateSync(zeros).length * 1000).toBeLessThan(zeros.length);
    const [listed] = await openZip(writeTestZip([{ name: "zeros.bin", data: zeros }]));
    await expect(listed.read()).rejects.toThrow(/ZIP bomb/);
  });

  it("refuses data that runs past the archive's end", async () => {
    const bytes = writeTestZip([{ name: "a.txt", data: "x".repeat(4000), method: 0 }]);
    // Offsets 20 and 24 hold the compressed and the uncompressed size. Both must change alike, or
    // the stored entry would be refused earlier for sizes that differ.
    patchRecord(bytes, 0x02014b50, 20, 1_000_000, 4);
    patchRecord(bytes, 0x02014b50, 24, 1_000_000, 4);
    const [listed] = await openZip(bytes);
    await expect(listed.read()).rejects.toThrow(/truncated/);
    await expect(listed.read()).rejects.toMatchObject({
      userText: expect.stringMatching(ENTRY_DAMAGED),
    });
  });
});
