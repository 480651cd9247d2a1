// Bundled into a plain Chromium page by bench/peers.ts: our EPUB reader and the peer readers
// written for the browser, each opening a book the way a reading app needs it opened, with the
// browser's own DOMParser wherever a reader parses XML. The answers are compared with the
// generator's own counts, so a reader that does less than the others cannot pass unseen.

import { initEpubFile } from "@lingo-reader/epub-parser";
import ePub from "epubjs";
import { EPUB } from "foliate-js/epub.js";
import * as zip from "foliate-js/vendor/zip.js";
import JSZip from "jszip";
import { type BookOpener, countEntries, type OpenedBook, openOurs } from "../shared/openedBook";

/** A title as the readers give it: a string, or a map from languages to strings. */
function titleText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value && typeof value === "object") return String(Object.values(value)[0] ?? "");
  return "";
}

const epubjs: BookOpener = async (bytes) => {
  const book = ePub(bytes.buffer as ArrayBuffer);
  await book.ready;
  const opened = {
    title: book.packaging.metadata.title,
    creators: book.packaging.metadata.creator ? 1 : 0,
    spine: (book.spine as unknown as { length: number }).length,
    toc: countEntries(book.navigation.toc, (entry) => entry.subitems),
  };
  book.destroy();
  return opened;
};

const foliate: BookOpener = async (bytes) => {
  // foliate-js's own way of reading a file, as its view does it.
  zip.configure({ useWebWorkers: false });
  const reader = new zip.ZipReader(
    new zip.BlobReader(new Blob([bytes as Uint8Array<ArrayBuffer>])),
  );
  const entries = await reader.getEntries();
  const byName = new Map(entries.map((entry) => [entry.filename, entry]));
  const book = await new EPUB({
    entries,
    loadText: (name) => byName.get(name)?.getData(new zip.TextWriter()) ?? null,
    loadBlob: (name, type) => byName.get(name)?.getData(new zip.BlobWriter(type)) ?? null,
    getSize: (name) => byName.get(name)?.uncompressedSize ?? 0,
  }).init();
  const author = book.metadata?.author;
  return {
    title: titleText(book.metadata?.title),
    creators: Array.isArray(author) ? author.length : author ? 1 : 0,
    spine: book.sections?.length ?? 0,
    toc: countEntries(book.toc ?? [], (entry) => entry.subitems),
  };
};

/** The plainest reader one could write: JSZip for the archive, the browser's XML parser. */
const jszipDom: BookOpener = async (bytes) => {
  const archive = await JSZip.loadAsync(bytes);
  const parse = async (path: string) => {
    const text = await archive.file(path)?.async("string");
    if (text === undefined) throw new Error(`${path} is missing`);
    return new DOMParser().parseFromString(text, "application/xml");
  };
  const container = await parse("META-INF/container.xml");
  const opfPath = container.querySelector("rootfile")?.getAttribute("full-path") ?? "";
  const opf = await parse(opfPath);
  const folder = opfPath.slice(0, opfPath.lastIndexOf("/") + 1);
  const items = new Map(
    Array.from(opf.getElementsByTagName("item"), (item) => [
      item.getAttribute("id") ?? "",
      item.getAttribute("href") ?? "",
    ]),
  );
  const spine = Array.from(opf.getElementsByTagName("itemref"), (ref) =>
    items.get(ref.getAttribute("idref") ?? ""),
  );
  const ncxId = opf.getElementsByTagName("spine")[0]?.getAttribute("toc") ?? "";
  const ncx = await parse(folder + (items.get(ncxId) ?? ""));
  const navPoints = (parent: Element) =>
    Array.from(parent.children).filter((child) => child.localName === "navPoint");
  const navMap = ncx.getElementsByTagName("navMap")[0];
  const toc = countEntries(navPoints(navMap), (point) => {
    // What a reader keeps of each entry: its title and its target.
    point.getElementsByTagName("text")[0]?.textContent;
    point.getElementsByTagName("content")[0]?.getAttribute("src");
    return navPoints(point);
  });
  return {
    title: opf.getElementsByTagNameNS("*", "title")[0]?.textContent ?? "",
    creators: opf.getElementsByTagNameNS("*", "creator").length,
    spine: spine.filter((href) => href !== undefined).length,
    toc,
  };
};

const lingoReader: BookOpener = async (bytes) => {
  // In the browser it takes a file, as a file chooser gives one.
  const epub = await initEpubFile(new File([bytes as Uint8Array<ArrayBuffer>], "book.epub"));
  const metadata = epub.getMetadata();
  const opened = {
    title: metadata.title,
    creators: metadata.creator?.length ?? 0,
    spine: epub.getSpine().length,
    toc: countEntries(epub.getToc(), (entry) => entry.children),
  };
  epub.destroy();
  return opened;
};

export const browserReaders: Record<string, BookOpener> = {
  ours: openOurs,
  epubjs,
  "foliate-js (its zip.js loader)": foliate,
  "JSZip + DOMParser": jszipDom,
  "@lingo-reader/epub-parser": lingoReader,
};

let book: Uint8Array | undefined;

/** What bench/peers.ts calls in the page; each reader gets a copy of the book of its own. */
export const pageApi = {
  names: Object.keys(browserReaders),
  load(base64: string): number {
    book = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    return book.length;
  },
  open(name: string): Promise<OpenedBook> {
    if (!book) throw new Error("no book loaded");
    return browserReaders[name](book.slice());
  },
  async time(name: string): Promise<number> {
    if (!book) throw new Error("no book loaded");
    const copy = book.slice();
    const started = performance.now();
    await browserReaders[name](copy);
    return performance.now() - started;
  },
};

(globalThis as unknown as { LorivanePeers: typeof pageApi }).LorivanePeers = pageApi;
