import { inflateSync } from "fflate";
import { openBook, readBook } from "../book";
import type { EpubTocEntry } from "../types";
import { openZip } from "../zip/openZip";
import { ZipArchive } from "../zip/zipArchive";

/**
 * The reader's figures on one book, in milliseconds (medians). Runs wherever the reader runs:
 * the benchmark calls it in Node and, bundled, in Chromium.
 */
export interface ReaderFigures {
  entries: number;
  chapters: number;
  inflatedBytes: number;
  /** openBook + chapters() */
  openAndList: number;
  /** every entry read through openZip: inflated and checked */
  readAllEntries: number;
  /** every entry inflated by bare fflate, nothing checked */
  bareInflate: number;
  /** readBook */
  fullRead: number;
  /** a plain copy of the bytes */
  copy: number;
  /** readContent of every chapter */
  allChapters: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function flatten(entries: EpubTocEntry[]): EpubTocEntry[] {
  return entries.flatMap((e) => [e, ...flatten(e.children)]);
}

/** Inflation alone, without this reader's checks: the floor any reader stands on. */
function bareInflateAll(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let total = 0;
  for (const record of ZipArchive.open(bytes).records) {
    if (record.isDirectory) continue;
    const at = record.localHeaderOffset;
    const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
    const data = bytes.subarray(start, start + record.compressedSize);
    total +=
      record.method === 8
        ? inflateSync(data, { out: new Uint8Array(record.size) }).length
        : data.length;
  }
  return total;
}

export async function measureReader(
  bytes: Uint8Array,
  runs: number,
  warmUpRuns: number,
): Promise<ReaderFigures> {
  /** `prepare` runs before each run, outside its time. */
  async function measure<T>(
    work: (prepared: T) => Promise<unknown> | unknown,
    prepare: () => T = () => undefined as T,
  ): Promise<number> {
    for (let i = 0; i < warmUpRuns; i++) await work(prepare());
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const prepared = prepare();
      const start = performance.now();
      await work(prepared);
      times.push(performance.now() - start);
    }
    return median(times);
  }
  const handle = await openBook(bytes);
  const chapters = flatten(await handle.chapters());
  return {
    entries: (await openZip(bytes)).length,
    chapters: chapters.length,
    inflatedBytes: bareInflateAll(bytes),
    // A fresh copy each run: the open must not profit from anything an earlier call left
    // behind for the same array.
    openAndList: await measure(
      async (copy: Uint8Array) => (await openBook(copy)).chapters(),
      () => bytes.slice(),
    ),
    readAllEntries: await measure(async () => {
      for (const entry of await openZip(bytes)) if (entry.isFile) await entry.read();
    }),
    bareInflate: await measure(() => bareInflateAll(bytes)),
    fullRead: await measure(() => readBook(bytes)),
    copy: await measure(() => bytes.slice()),
    allChapters: await measure(async () => {
      for (const chapter of chapters) await handle.readContent(chapter);
    }),
  };
}
