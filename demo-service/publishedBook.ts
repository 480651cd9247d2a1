// The demo books made as a publisher makes them: their source files are kept as they are, in
// demo-service/published/<slug>/, and zipped with the pictures drawn here into an EPUB.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { type Zippable, zipSync } from "fflate";
import { coverPng } from "./png";

const here = dirname(fileURLToPath(import.meta.url));

/** Where the source files of the published demo books lie. */
export const publishedRoot = join(here, "published");

/** Every file under a folder, as paths relative to it, in a fixed order. */
export function filesUnder(folder: string): string[] {
  const found: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true }).sort((a, b) =>
      a.name.localeCompare(b.name),
    )) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else found.push(relative(folder, path).split("\\").join("/"));
    }
  };
  walk(folder);
  return found;
}

export interface PublishedPictures {
  /** The cover's colour, as [red, green, blue]. */
  cover: [number, number, number];
  /** The book's other pictures by archive path: each a field of a colour with a lighter band. */
  drawn: Record<string, { colour: [number, number, number]; width: number; height: number }>;
}

/** The EPUB of a published demo book: its source files as written, and its pictures. */
export function buildPublishedEpub(
  folder: string,
  pictures: PublishedPictures,
  mtime: Date,
): Uint8Array {
  const source = join(publishedRoot, folder);
  const files: Zippable = {
    mimetype: [new TextEncoder().encode("application/epub+zip"), { level: 0 }],
  };
  for (const path of filesUnder(source))
    files[path] = new Uint8Array(readFileSync(join(source, path)));
  files["OEBPS/images/cover.png"] = [coverPng(pictures.cover, 600, 900), { level: 0 }];
  for (const [path, { colour, width, height }] of Object.entries(pictures.drawn)) {
    files[path] = [coverPng(colour, width, height), { level: 0 }];
  }
  return zipSync(files, { mtime });
}
