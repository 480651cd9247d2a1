import { inflateSync } from "fflate";
import { openBook } from "../../src/epub/book";
import type { EpubTocEntry } from "../../src/epub/types";
import { ZipArchive, type ZipRecord } from "../../src/epub/zip/zipArchive";

/** The pieces of work timed, each of the reader's beside its floor. */
export interface Timed<T> {
  /** openBook + chapters() */
  openAndList: T;
  /** every entry inflated by bare fflate, nothing checked: what a reader that inflates all pays */
  bareInflate: T;
  /** readContent of every chapter */
  allChapters: T;
  /** every chapter's entry inflated by bare fflate and decoded as UTF-8: the text, unchecked */
  chaptersFloor: T;
}

type Measured = keyof Timed<unknown>;

/**
 * The EPUB reader's figures on one book, in milliseconds, every round's. Runs wherever the
 * reader runs: bench/epub.ts calls it in Node and, bundled, in Chromium.
 */
export interface ReaderFigures {
  entries: number;
  chapters: number;
  inflatedBytes: number;
  rounds: Timed<number[]>;
}

function flatten(entries: EpubTocEntry[]): EpubTocEntry[] {
  return entries.flatMap((e) => [e, ...flatten(e.children)]);
}

/** The entry's bytes, inflated without this reader's bounds and checks. */
function bareInflate(bytes: Uint8Array, view: DataView, record: ZipRecord): Uint8Array {
  const at = record.localHeaderOffset;
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  const data = bytes.subarray(start, start + record.compressedSize);
  return record.method === 8 ? inflateSync(data, { out: new Uint8Array(record.size) }) : data;
}

export async function measureReader(
  bytes: Uint8Array,
  runs: number,
  warmUpRuns: number,
): Promise<ReaderFigures> {
  const handle = await openBook(bytes);
  const chapters = flatten(await handle.chapters());
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const records = ZipArchive.open(bytes).records.filter((record) => !record.isDirectory);
  const byName = new Map(records.map((record) => [record.name, record]));
  const chapterRecords = chapters.map((chapter) => {
    const record = byName.get(chapter.contentPath);
    if (!record) throw new Error(`no entry ${chapter.contentPath}`);
    return record;
  });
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
    bareInflate: {
      work: () => {
        for (const record of records) bareInflate(bytes, view, record);
      },
    },
    allChapters: {
      work: async () => {
        for (const chapter of chapters) await handle.readContent(chapter);
      },
    },
    chaptersFloor: {
      work: () => {
        for (const record of chapterRecords) utf8.decode(bareInflate(bytes, view, record));
      },
    },
  };
  const names = Object.keys(works) as Measured[];
  const times: Timed<number[]> = {
    openAndList: [],
    bareInflate: [],
    allChapters: [],
    chaptersFloor: [],
  };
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
    entries: records.length,
    chapters: chapters.length,
    inflatedBytes: records.reduce((sum, record) => sum + record.size, 0),
    rounds: times,
  };
}
