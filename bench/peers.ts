// Our EPUB reader against the EPUB readers on npm, on the same bytes of the demo service's
// 3000-chapter book: open + table of contents, each given the book in memory. The rounds
// interleave every reader, so all see the same load of a shared machine; each ratio is our
// median over the peer's, and must stay at or below 0.1. A peer that needs a DOM gets
// happy-dom's; one that cannot run here is skipped with its reason printed. Run alone with
// `npx tsx bench/peers.ts`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { Window } from "happy-dom";
import { buildDemoEpub } from "../demo-service/archive";
import { openBook } from "../src/epub/book";
import type { EpubTocEntry } from "../src/epub/types";
import { median } from "./shared/median";

const BOOK = "beskonechnyj-put";
const CHAPTERS = 3000;
const WARM_UP_ROUNDS = 2;
const ROUNDS = 9;
const TARGET_RATIO = 0.1;

interface Reader {
  name: string;
  /** Opens the book and gives the number of entries in its table of contents, nested ones too. */
  openAndList(bytes: Uint8Array): Promise<number>;
}

function countEntries<T>(entries: T[], children: (entry: T) => T[] | undefined): number {
  let count = 0;
  const stack = [...entries];
  while (stack.length > 0) {
    const entry = stack.pop() as T;
    count++;
    stack.push(...(children(entry) ?? []));
  }
  return count;
}

/** A DOM for the peers written for the browser; our reader needs none. */
function installDom(): void {
  // Node 20 lacks Object.groupBy and Map.groupBy (ES2024), which foliate-js uses and every
  // current browser has.
  if (!("groupBy" in Map)) {
    Object.defineProperty(Map, "groupBy", {
      configurable: true,
      writable: true,
      value: <T, K>(items: Iterable<T>, key: (item: T, index: number) => K) => {
        const groups = new Map<K, T[]>();
        let index = 0;
        for (const item of items) {
          const group = key(item, index++);
          const list = groups.get(group);
          if (list) list.push(item);
          else groups.set(group, [item]);
        }
        return groups;
      },
    });
  }
  if (!("groupBy" in Object)) {
    Object.defineProperty(Object, "groupBy", {
      configurable: true,
      writable: true,
      value: <T>(items: Iterable<T>, key: (item: T, index: number) => PropertyKey) => {
        const groups: Record<PropertyKey, T[]> = Object.create(null);
        let index = 0;
        for (const item of items) {
          const group = key(item, index++);
          groups[group] ??= [];
          groups[group].push(item);
        }
        return groups;
      },
    });
  }
  const window = new Window();
  const globals = globalThis as Record<string, unknown>;
  for (const name of ["DOMParser", "XMLSerializer", "Node", "Element", "Document"] as const) {
    globals[name] ??= window[name];
  }
  globals.window ??= window;
  globals.document ??= window.document;
  // happy-dom's documents lack the two namespace look-ups foliate-js asks a document for; here
  // they answer as a browser's do, from the root element's declarations.
  let proto = Object.getPrototypeOf(
    new window.DOMParser().parseFromString("<x/>", "application/xml"),
  ) as Record<string, unknown>;
  while (proto.constructor.name !== "Document") proto = Object.getPrototypeOf(proto);
  proto.lookupNamespaceURI ??= function (this: Document, prefix: string | null) {
    const root = this.documentElement;
    if (!root) return null;
    if (prefix === null)
      return root.getAttribute("xmlns") ?? (root.prefix ? null : root.namespaceURI);
    return root.getAttribute(`xmlns:${prefix}`);
  };
  proto.lookupPrefix ??= function (this: Document, namespace: string | null) {
    const root = this.documentElement;
    for (const attribute of Array.from(root?.attributes ?? [])) {
      if (attribute.name.startsWith("xmlns:") && attribute.value === namespace) {
        return attribute.name.slice(6);
      }
    }
    return null;
  };
}

const ours: Reader = {
  name: "ours (openBook + chapters)",
  async openAndList(bytes) {
    const toc = await (await openBook(bytes.slice())).chapters();
    return countEntries<EpubTocEntry>(toc, (e) => e.children);
  },
};

const epubjs: Reader = {
  name: "epubjs",
  async openAndList(bytes) {
    const { default: ePub } = await import("epubjs");
    const book = ePub(bytes.slice().buffer as ArrayBuffer);
    await book.opened;
    const navigation = await book.loaded.navigation;
    book.destroy();
    return countEntries(navigation.toc, (e) => e.subitems);
  },
};

const foliate: Reader = {
  name: "foliate-js (its zip.js loader)",
  async openAndList(bytes) {
    // foliate-js's own way of reading a file, as its view does it.
    const zip = await import("foliate-js/vendor/zip.js");
    const { EPUB } = await import("foliate-js/epub.js");
    zip.configure({ useWebWorkers: false });
    const reader = new zip.ZipReader(new zip.BlobReader(new Blob([bytes.slice()])));
    const entries = await reader.getEntries();
    const byName = new Map(entries.map((entry) => [entry.filename, entry]));
    const book = await new EPUB({
      entries,
      loadText: (name) => byName.get(name)?.getData(new zip.TextWriter()) ?? null,
      loadBlob: (name, type) => byName.get(name)?.getData(new zip.BlobWriter(type)) ?? null,
      getSize: (name) => byName.get(name)?.uncompressedSize ?? 0,
    }).init();
    return countEntries(book.toc ?? [], (e) => e.subitems);
  },
};

const jszipDom: Reader = {
  name: "JSZip + DOMParser (happy-dom)",
  async openAndList(bytes) {
    const { default: JSZip } = await import("jszip");
    const zip = await JSZip.loadAsync(bytes.slice());
    const parse = async (path: string) => {
      const text = await zip.file(path)?.async("string");
      if (text === undefined) throw new Error(`${path} is missing`);
      return new DOMParser().parseFromString(text, "application/xml");
    };
    const container = await parse("META-INF/container.xml");
    const opfPath = container.querySelector("rootfile")?.getAttribute("full-path") ?? "";
    const opf = await parse(opfPath);
    const folder = opfPath.slice(0, opfPath.lastIndexOf("/") + 1);
    const tocId = opf.querySelector("spine")?.getAttribute("toc");
    const ncxHref = Array.from(opf.getElementsByTagName("item"))
      .find((item) => item.getAttribute("id") === tocId)
      ?.getAttribute("href");
    const ncx = await parse(folder + ncxHref);
    const navMap = ncx.getElementsByTagName("navMap")[0];
    const points = Array.from(navMap.children).filter((el) => el.localName === "navPoint");
    return countEntries(
      points.map((point) => ({
        point,
        title: point.getElementsByTagName("text")[0]?.textContent,
        src: point.getElementsByTagName("content")[0]?.getAttribute("src"),
      })),
      ({ point }) =>
        Array.from(point.children)
          .filter((el) => el.localName === "navPoint")
          .map((child) => ({ point: child, title: "", src: "" })),
    );
  },
};

function lingoReader(saveDir: string): Reader {
  return {
    name: "@lingo-reader/epub-parser",
    async openAndList(bytes) {
      const { initEpubFile } = await import("@lingo-reader/epub-parser");
      const epub = await initEpubFile(bytes.slice(), saveDir);
      const toc = epub.getToc();
      epub.destroy?.();
      return countEntries(toc, (e: { children?: unknown[] }) => e.children as never);
    },
  };
}

const epub2: Reader = {
  name: "epub2 (adm-zip + xml2js)",
  async openAndList(bytes) {
    const { EPub } = await import("epub2");
    // adm-zip takes the archive as a buffer where it would take a path.
    const book = await EPub.createAsync(Buffer.from(bytes.slice()) as unknown as string);
    return book.toc.length;
  },
};

export async function run(): Promise<void> {
  const bytes = buildDemoEpub(BOOK);
  console.log(
    `book "${BOOK}": ${(bytes.length / 1024 / 1024).toFixed(1)} MiB, ${CHAPTERS} chapters`,
  );
  installDom();
  const saveDir = mkdtempSync(join(tmpdir(), "lrvn-bench-peers-"));
  try {
    const readers: Reader[] = [];
    for (const reader of [ours, epubjs, foliate, jszipDom, lingoReader(saveDir), epub2]) {
      try {
        const count = await reader.openAndList(bytes);
        if (count < CHAPTERS) throw new Error(`lists ${count} entries, not ${CHAPTERS}`);
        readers.push(reader);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        console.log(`  ${reader.name}: skipped, it cannot run here: ${reason.split("\n")[0]}`);
      }
    }
    const times = new Map(readers.map((reader) => [reader, [] as number[]]));
    for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
      for (const reader of readers) {
        const start = performance.now();
        await reader.openAndList(bytes);
        if (round >= WARM_UP_ROUNDS) times.get(reader)?.push(performance.now() - start);
      }
    }
    const ourTime = median(times.get(ours) ?? []);
    console.log(`  median of ${ROUNDS} interleaved rounds, open + table of contents:`);
    console.log(`  ${ours.name.padEnd(34)} ${ourTime.toFixed(1).padStart(8)} ms`);
    let failed = false;
    for (const reader of readers) {
      if (reader === ours) continue;
      const peerTime = median(times.get(reader) ?? []);
      const ratio = ourTime / peerTime;
      const verdict = ratio <= TARGET_RATIO ? "PASS" : "FAIL";
      if (verdict === "FAIL") failed = true;
      console.log(
        `  ${reader.name.padEnd(34)} ${peerTime.toFixed(1).padStart(8)} ms   ours/peer = ${ratio.toFixed(3)}: ${verdict} (target ≤ ${TARGET_RATIO})`,
      );
    }
    console.log(`  peers: ${failed ? "FAIL" : "PASS"}`);
  } finally {
    rmSync(saveDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
