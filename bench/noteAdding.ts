// Adding a bookmark or a highlight to a book that holds a long reading history already (300
// bookmarks and 2,000 highlights with notes): the work from the tap until the notes file's new
// text is handed to the documents port (the write itself runs in the host, off the page's
// thread), against the floor measured in the same rounds: making the same file's JSON and
// handing it to the same port, the least any reader that keeps its notes in one file does.
// Target: at most one frame, 16.7 ms. Run alone with `npx tsx bench/noteAdding.ts`.
import type { Documents } from "../src/platform/ports";
import type { Bookmark, BookNotes, Highlight } from "../src/reader/notes/bookNotes";
import { formatNotesFile } from "../src/reader/notes/notesFile";
import { NotesStore } from "../src/reader/notes/notesStore";
import { median, medianRatio, ratioSpread } from "./shared/median";
import { type BenchReport, runAlone } from "./shared/report";

const BOOKMARKS = 300;
const HIGHLIGHTS = 2000;
const ROUNDS = 41;
const FRAME_MS = 1000 / 60;

/** A documents directory in memory: the port's cost is the bench's floor too, so it is kept nil. */
class MemoryDocuments implements Documents {
  readonly path = "/docs";
  readonly files = new Map<string, Uint8Array>();
  async exists(path: string) {
    return this.files.has(path);
  }
  async directoryExists() {
    return true;
  }
  async list() {
    return [...this.files.keys()];
  }
  async readBytes(path: string) {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no such file: ${path}`);
    return bytes;
  }
  async readText(path: string) {
    return new TextDecoder().decode(await this.readBytes(path));
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    this.files.set(path, bytes);
  }
  async writeText(path: string, text: string) {
    this.files.set(path, new TextEncoder().encode(text));
  }
  async delete(path: string) {
    this.files.delete(path);
  }
  async createDirectory() {}
}

const sentence =
  "Ветер стих к утру, и над рекой поднялся туман, такой густой, что лодки шли наугад. ";

const place = (i: number) => ({
  chapter: i % 3000,
  title: `Глава ${(i % 3000) + 1}`,
  block: i % 40,
  character: (i * 7) % 200,
  line: 0,
});

function bookmark(i: number): Bookmark {
  return {
    id: `b${i}`,
    place: place(i),
    snippet: sentence.slice(0, 80),
    note: "",
    created: new Date(1_790_000_000_000 + i * 60_000).toISOString(),
  };
}

function highlight(i: number): Highlight {
  const start = place(i);
  return {
    id: `h${i}`,
    place: start,
    end: { block: start.block + 1, character: 40 },
    text: sentence.repeat(2).trim(),
    colour: (["yellow", "green", "blue", "pink"] as const)[i % 4],
    note: i % 3 === 0 ? "Перечитать и выписать." : "",
    created: new Date(1_790_000_000_000 + i * 60_000).toISOString(),
  };
}

const history: BookNotes = {
  bookmarks: Array.from({ length: BOOKMARKS }, (_, i) => bookmark(i)),
  highlights: Array.from({ length: HIGHLIGHTS }, (_, i) => highlight(i)),
};

const bookPath = "/docs/books/book.lrvn";

/** One round: the store's add, then the floor on the same result, each from a loaded file. */
async function round(kind: "bookmark" | "highlight", n: number): Promise<[number, number]> {
  const docs = new MemoryDocuments();
  await docs.writeText(`${bookPath}.notes`, formatNotesFile(history));
  const store = new NotesStore({ documents: async () => docs, bookFilePath: bookPath });
  await store.loaded;
  const added = kind === "bookmark" ? bookmark(BOOKMARKS + n) : highlight(HIGHLIGHTS + n);

  const started = performance.now();
  if (kind === "bookmark") await store.addBookmark(added as Bookmark);
  else await store.addHighlight(added as Highlight);
  const measured = performance.now() - started;

  const result: BookNotes =
    kind === "bookmark"
      ? { ...history, bookmarks: [...history.bookmarks, added as Bookmark] }
      : { ...history, highlights: [...history.highlights, added as Highlight] };
  const floorDocs = new MemoryDocuments();
  const floorStarted = performance.now();
  await floorDocs.writeText(
    `${bookPath}.notes`,
    JSON.stringify({ version: 1, bookmarks: result.bookmarks, highlights: result.highlights }),
  );
  const floor = performance.now() - floorStarted;
  return [measured, floor];
}

export async function run(report: BenchReport): Promise<void> {
  for (const kind of ["bookmark", "highlight"] as const) {
    const measured: number[] = [];
    const floor: number[] = [];
    // The first rounds warm the engine up; they are not counted.
    for (let n = 0; n < ROUNDS + 3; n++) {
      const [m, f] = await round(kind, n);
      if (n < 3) continue;
      measured.push(m);
      floor.push(f);
    }
    const ms = median(measured);
    report.judge(
      `adding a ${kind} to a book with ${BOOKMARKS + HIGHLIGHTS} notes, until its file is handed to the port`,
      `${ms.toFixed(2)} ms (floor ${median(floor).toFixed(2)} ms, ratio ${medianRatio(measured, floor).toFixed(2)}; rounds ${ratioSpread(measured, floor)})`,
      `≤ ${FRAME_MS.toFixed(1)} ms`,
      ms <= FRAME_MS,
    );
  }
}

await runAlone(import.meta.url, "noteAdding", run);
