import { inflateSync } from "fflate";
import { openBook, readBook } from "../book";
import { readNcxBytes } from "../ncx";
import { readPackagePartsBytes } from "../packageReader";
import { tocPreOrder } from "../tableOfContents";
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
  /** the package document read from its bytes */
  readPackage: number;
  /** the NCX read from its bytes */
  readNcx: number;
  /** each of the two only decoded to text: the least any reader of them does */
  decodePackage: number;
  decodeNcx: number;
}

type Measured = Exclude<keyof ReaderFigures, "entries" | "chapters" | "inflatedBytes">;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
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
  const handle = await openBook(bytes);
  const chapters = tocPreOrder(await handle.chapters());
  const archive = ZipArchive.open(bytes);
  const documentBytes = (extension: string) => {
    const record = archive.records.find((r) => r.name.toLowerCase().endsWith(extension));
    return { path: record?.name ?? "", bytes: record ? archive.read(record) : new Uint8Array() };
  };
  const opf = documentBytes(".opf");
  const ncx = documentBytes(".ncx");
  const utf8 = new TextDecoder();
  let copy = bytes;
  /**
   * Each measured piece of work, with what it needs made ready outside its time. A round runs
   * every piece once, round after round: on a shared machine the load drifts, and pieces timed
   * side by side see the same load, so their ratios hold where separate series would not.
   */
  const works: Record<Measured, { prepare?: () => void; work: () => unknown }> = {
    // A fresh copy each run: the open must not profit from anything an earlier call left
    // behind for the same array.
    openAndList: {
      prepare: () => {
        copy = bytes.slice();
      },
      work: async () => (await openBook(copy)).chapters(),
    },
    readAllEntries: {
      work: async () => {
        for (const entry of await openZip(bytes)) if (entry.isFile) await entry.read();
      },
    },
    bareInflate: { work: () => bareInflateAll(bytes) },
    fullRead: { work: () => readBook(bytes) },
    copy: { work: () => bytes.slice() },
    allChapters: {
      work: async () => {
        for (const chapter of chapters) await handle.readContent(chapter);
      },
    },
    readPackage: { work: () => readPackagePartsBytes(opf.bytes, opf.path) },
    readNcx: { work: () => readNcxBytes(ncx.bytes, ncx.path) },
    decodePackage: { work: () => utf8.decode(opf.bytes) },
    decodeNcx: { work: () => utf8.decode(ncx.bytes) },
  };
  const names = Object.keys(works) as Measured[];
  const times = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<
    Measured,
    number[]
  >;
  for (let round = 0; round < warmUpRuns + runs; round++) {
    for (const name of names) {
      const { prepare, work } = works[name];
      prepare?.();
      const start = performance.now();
      await work();
      if (round >= warmUpRuns) times[name].push(performance.now() - start);
    }
  }
  return {
    entries: (await openZip(bytes)).length,
    chapters: chapters.length,
    inflatedBytes: bareInflateAll(bytes),
    openAndList: median(times.openAndList),
    readAllEntries: median(times.readAllEntries),
    bareInflate: median(times.bareInflate),
    fullRead: median(times.fullRead),
    copy: median(times.copy),
    allChapters: median(times.allChapters),
    readPackage: median(times.readPackage),
    readNcx: median(times.readNcx),
    decodePackage: median(times.decodePackage),
    decodeNcx: median(times.decodeNcx),
  };
}
