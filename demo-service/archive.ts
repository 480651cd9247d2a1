// The demo books as files: EPUB documents (cached in memory and on disk, since the long ones take a
// moment to generate) and the download archives built around them.
import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Zip, ZipDeflate, zipSync } from "fflate";
import { concatBytes } from "../src/platform/bytes";
import { type BookDefinition, requireBookDefinition } from "./books";
import { ARCHIVE_TIME, generateEpub } from "./epub";
import { filesUnder, publishedRoot } from "./publishedBook";

const here = dirname(fileURLToPath(import.meta.url));
const encoder = new TextEncoder();

let version: string | undefined;

/** The modules that decide what a generated book contains. */
const GENERATOR_SOURCES = [
  "archive.ts",
  "books.ts",
  "epub.ts",
  "markup.ts",
  "png.ts",
  "publishedBook.ts",
  "text.ts",
];

/**
 * A hash of the generator's own sources: any change to how books are made gives a new cache
 * folder, so a stale cached book is never served.
 */
export function generatorVersion(): string {
  if (version) return version;
  const hash = createHash("sha256");
  try {
    for (const name of GENERATOR_SOURCES) hash.update(name).update(readFileSync(join(here, name)));
    // The published books' own source files make them as much as the generator does.
    for (const name of filesUnder(publishedRoot)) {
      hash.update(name).update(readFileSync(join(publishedRoot, name)));
    }
  } catch {
    hash.update("sources-unavailable");
  }
  version = hash.digest("hex").slice(0, 12);
  return version;
}

function defaultCacheDir(): string {
  return join(here, "..", "node_modules", ".cache", "lorivane-demo", generatorVersion());
}

function readCached(path: string): Uint8Array | undefined {
  try {
    return new Uint8Array(readFileSync(path));
  } catch {
    return undefined;
  }
}

const prunedParents = new Set<string>();

/** Cache folders of earlier generator versions only take space (the large book is 100 MB). */
function pruneOtherVersions(cacheDir: string): void {
  const parent = dirname(cacheDir);
  if (prunedParents.has(parent)) return;
  prunedParents.add(parent);
  try {
    for (const name of readdirSync(parent)) {
      const path = join(parent, name);
      if (path !== cacheDir) rmSync(path, { recursive: true, force: true });
    }
  } catch {
    // Nothing cached yet, or not ours to clean: either way nothing to do.
  }
}

/** Writes under a unique temporary name and renames, so parallel instances never see torn files. */
function writeCached(cacheDir: string, path: string, bytes: Uint8Array): void {
  const temporary = `${path}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`;
  try {
    pruneOtherVersions(cacheDir);
    mkdirSync(cacheDir, { recursive: true });
    writeFileSync(temporary, bytes);
    renameSync(temporary, path);
  } catch {
    // The disk cache only saves time; without it every process generates its own copy.
    rmSync(temporary, { force: true });
  }
}

const memory = new Map<string, Uint8Array>();

/** A generated file, from memory, else from the disk cache, else made now and cached in both. */
function cached(fileName: string, cacheDir: string | false, make: () => Uint8Array): Uint8Array {
  let bytes = memory.get(fileName);
  if (bytes) return bytes;
  const path = cacheDir ? join(cacheDir, fileName) : undefined;
  bytes = path ? readCached(path) : undefined;
  if (!bytes) {
    bytes = make();
    if (cacheDir && path) writeCached(cacheDir, path, bytes);
  }
  memory.set(fileName, bytes);
  return bytes;
}

/**
 * The EPUB document of a demo book. Generated once per process and cached on disk under
 * node_modules/.cache/lorivane-demo/<generator version>/. The result is the caller's own copy.
 */
export function buildDemoEpub(
  slug: string,
  cacheDir: string | false = defaultCacheDir(),
): Uint8Array {
  const definition = requireBookDefinition(slug);
  return cached(`${slug}.epub`, cacheDir, () => generateEpub(definition)).slice();
}

const readme = (definition: BookDefinition) =>
  encoder.encode(
    `«${definition.title}», ${definition.author}.\r\nКнига из демонстрационного каталога Lorivane.\r\n`,
  );

/** 3 bytes of junk: a reader must skip them to find the EPUB's "PK". */
export const SHORT_JUNK = encoder.encode("LRV");
/** 200 bytes without a "PK" pair: more than a reader looks through before giving up. */
export const LONG_JUNK = encoder.encode("#".repeat(200));

function withPrefix(prefix: Uint8Array, bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(prefix.length + bytes.length);
  out.set(prefix, 0);
  out.set(bytes, prefix.length);
  return out;
}

/**
 * The body a download answers with, for every kind except "closed" (which never answers 200).
 * Cached like the EPUB documents; callers must not modify it.
 */
export function downloadBody(
  definition: BookDefinition,
  cacheDir: string | false = defaultCacheDir(),
): Uint8Array {
  return cached(`${definition.slug}.download`, cacheDir, () =>
    buildDownloadBody(definition, cacheDir),
  );
}

/** Bytes the "huge-entry" book's EPUB entry inflates to: past what a reading app can hold. */
export const HUGE_ENTRY_BYTES = 260 * 1024 * 1024;

/**
 * An archive whose EPUB entry is HUGE_ENTRY_BYTES of zeros: a few hundred KB to send, deflated
 * piece by piece so the service never holds the inflated entry itself.
 */
function hugeEntryArchive(slug: string): Uint8Array {
  const out: Uint8Array[] = [];
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    out.push(chunk);
  });
  const entry = new ZipDeflate(`${slug}.epub`, { level: 1 });
  entry.mtime = ARCHIVE_TIME;
  zip.add(entry);
  const piece = new Uint8Array(4 * 1024 * 1024);
  for (let sent = 0; sent < HUGE_ENTRY_BYTES; sent += piece.length) {
    entry.push(piece, sent + piece.length >= HUGE_ENTRY_BYTES);
  }
  zip.end();
  return concatBytes(out);
}

function buildDownloadBody(definition: BookDefinition, cacheDir: string | false): Uint8Array {
  const { slug, kind } = definition;
  if (kind === "huge-entry") return hugeEntryArchive(slug);
  if (kind === "not-zip") {
    return encoder.encode(
      "Это не ZIP-архив: сервер прислал обычный текст вместо книги.\n".repeat(20),
    );
  }
  if (kind === "no-epub") {
    return zipSync(
      {
        [`${slug}.txt`]: encoder.encode(`${definition.title}\n${definition.description}\n`),
        "readme.txt": readme(definition),
      },
      { mtime: ARCHIVE_TIME },
    );
  }
  let epub = buildDemoEpub(slug, cacheDir);
  if (kind === "junk-prefix") epub = withPrefix(SHORT_JUNK, epub);
  if (kind === "no-pk") epub = withPrefix(LONG_JUNK, epub);
  // The EPUB is compressed already: storing it keeps the large archive fast to build and to send.
  return zipSync(
    { [`${slug}.epub`]: [epub, { level: 0 }], "readme.txt": readme(definition) },
    { mtime: ARCHIVE_TIME },
  );
}
