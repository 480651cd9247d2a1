// The demo books as files: EPUB documents (cached in memory and on disk, since the long ones take a
// moment to generate) and the download archives built around them.
import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { zipSync } from "fflate";
import { type BookDefinition, requireBookDefinition } from "./books";
import { ARCHIVE_TIME, generateEpub } from "./epub";

const here = dirname(fileURLToPath(import.meta.url));
const encoder = new TextEncoder();

let version: string | undefined;

/** The modules that decide what a generated book contains. */
const GENERATOR_SOURCES = ["archive.ts", "books.ts", "epub.ts", "markup.ts", "png.ts", "text.ts"];

/**
 * A hash of the generator's own sources: any change to how books are made gives a new cache
 * folder, so a stale cached book is never served.
 */
export function generatorVersion(): string {
  if (version) return version;
  const hash = createHash("sha256");
  try {
    for (const name of GENERATOR_SOURCES) hash.update(name).update(readFileSync(join(here, name)));
  } catch {
    hash.update("sources-unavailable");
  }
  version = hash.digest("hex").slice(0, 12);
  return version;
}

function defaultCacheDir(): string {
  return join(here, "..", "node_modules", ".cache", "lorivane-demo", generatorVersion());
}

const epubs = new Map<string, Uint8Array>();

function readCached(path: string): Uint8Array | undefined {
  try {
    return new Uint8Array(readFileSync(path));
  } catch {
    return undefined;
  }
}

/** Writes under a unique temporary name and renames, so parallel instances never see torn files. */
function writeCached(path: string, bytes: Uint8Array): void {
  const temporary = `${path}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`;
  try {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(temporary, bytes);
    renameSync(temporary, path);
  } catch {
    // The disk cache only saves time; without it every process generates its own copy.
    rmSync(temporary, { force: true });
  }
}

/**
 * The EPUB document of a demo book. Generated once per process and cached on disk under
 * node_modules/.cache/lorivane-demo/<generator version>/. The result is the caller's own copy.
 */
export function buildDemoEpub(
  slug: string,
  cacheDir: string | false = defaultCacheDir(),
): Uint8Array {
  let bytes = epubs.get(slug);
  if (!bytes) {
    const definition = requireBookDefinition(slug);
    const path = cacheDir ? join(cacheDir, `${slug}.epub`) : undefined;
    bytes = path ? readCached(path) : undefined;
    if (!bytes) {
      bytes = generateEpub(definition);
      if (path) writeCached(path, bytes);
    }
    epubs.set(slug, bytes);
  }
  return bytes.slice();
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

/** The body a download answers with, for every kind except "closed" (which never answers 200). */
export function buildDownloadBody(
  definition: BookDefinition,
  cacheDir: string | false = defaultCacheDir(),
): Uint8Array {
  const { slug, kind } = definition;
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
