// Bundled into the app page by bench/searchFromPlace.ts: the least work that gives the user what
// the text search's answer shows, over the book's text already read and folded (its reading is
// not timed): a bare indexOf scan that counts every hit, the hits before the reader's chapter,
// and the first screen of rows from there (title and snippet cut from the original text).
import { DesktopDocuments } from "../../src/platform/desktop/desktopDocuments";
import { BookParts } from "../../src/reader/textSearch/bookText";
import { foldForSearch, textSearchQuery } from "../../src/reader/textSearch/textIndex";

interface Part {
  title: string;
  original: string;
  folded: string;
}

let parts: Part[] = [];

async function prepare(documentsPath: string, file: string): Promise<number> {
  const book = await BookParts.open(await new DesktopDocuments(documentsPath).readBytes(file));
  parts = [];
  for (let p = 0; p < book.count; p++) {
    const blocks = await book.read(p);
    parts.push({
      title: book.title(p),
      original: blocks.join("\n"),
      folded: blocks.map(foldForSearch).join("\n"),
    });
  }
  return parts.length;
}

/** The count and the first `rows` rows from the start of chapter `chapter`; timed alone. */
function answer(query: string, chapter: number, rows: number) {
  const started = performance.now();
  const wanted = textSearchQuery(query);
  let total = 0;
  let before = 0;
  for (let p = 0; p < parts.length; p++) {
    if (p === chapter + 1) before = total;
    const text = parts[p].folded;
    for (let at = text.indexOf(wanted); at !== -1; at = text.indexOf(wanted, at + wanted.length)) {
      total++;
    }
  }
  const shown: string[] = [];
  for (let k = 0; k < parts.length && shown.length < Math.min(rows, total); k++) {
    const part = parts[(chapter + 1 + k) % parts.length];
    const text = part.folded;
    for (let at = text.indexOf(wanted); at !== -1 && shown.length < rows; ) {
      shown.push(`${part.title}: ${part.original.slice(Math.max(0, at - 40), at + 80)}`);
      at = text.indexOf(wanted, at + wanted.length);
    }
  }
  return { ms: performance.now() - started, total, before, rows: shown.length };
}

(window as unknown as { LorivaneSearchBench: unknown }).LorivaneSearchBench = { prepare, answer };
