/*
 * Builds the text of EPUB documents by pasting the caller's strings into fixed templates, then
 * packs named files into archive bytes through writeTestZip. The text builders share no state:
 * ids, hrefs and entry names must agree across the pieces, and nothing here checks that they do.
 * Strings go in unescaped, so callers can pass markup, and must escape a literal & or <
 * themselves.
 */
import { type TestZipEntry, writeTestZip } from "./zipWriter";

/** Small EPUB documents for tests and benchmarks, written out of the pieces a test cares about. */

export function containerXml(packagePath = "OEBPS/content.opf"): string {
  // The XML declaration has to be the very first thing in the document, so the template starts
  // right after the backtick.
  return `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles>
    <rootfile full-path="${packagePath}" media-type="application/oebps-package+xml"/>
  </rootfiles>
</container>`;
}

export interface PackageParts {
  version?: "2.0" | "3.0";
  metadata?: string;
  manifest?: string;
  spine?: string;
  /** The spine's toc attribute (the NCX's manifest id). */
  spineToc?: string;
}

export function packageXml(parts: PackageParts = {}): string {
  // The leading space separates the attribute from the tag name: "ncx" gives <spine toc="ncx">,
  // while undefined or an empty string gives a plain <spine>.
  const toc = parts.spineToc ? ` toc="${parts.spineToc}"` : "";
  return `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="${parts.version ?? "2.0"}" unique-identifier="bookid">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:opf="http://www.idpf.org/2007/opf">
    ${parts.metadata ?? ""}
  </metadata>
  <manifest>
    ${parts.manifest ?? ""}
  </manifest>
  <spine${toc}>
    ${parts.spine ?? ""}
  </spine>
</package>`;
}

export function ncxXml(navPoints: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1">
  <head/>
  <docTitle><text>Book</text></docTitle>
  <navMap>
    ${navPoints}
  </navMap>
</ncx>`;
}

/** One NCX navPoint; children are further navPoint texts. */
export function navPoint(title: string | undefined, src: string, children = ""): string {
  // An undefined title drops the whole navLabel; an empty string still writes one with empty text.
  const label = title === undefined ? "" : `<navLabel><text>${title}</text></navLabel>`;
  return `<navPoint>${label}<content src="${src}"/>${children}</navPoint>`;
}

/**
 * otherNavs lands before the toc nav, so a test can check that the toc is found by its type and
 * not by position.
 */
export function navXhtml(tocList: string, otherNavs = ""): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops">
<head><title>Contents</title></head>
<body>
  ${otherNavs}
  <nav epub:type="toc" id="toc"><h1>Contents</h1>${tocList}</nav>
</body>
</html>`;
}

export function chapterXhtml(title: string, body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>${title}</title></head><body>${body}</body></html>`;
}

/**
 * An EPUB archive: the mimetype entry (stored, first) and container.xml pointing at
 * "OEBPS/content.opf" come first unless the files give their own.
 */
export function buildEpub(files: Record<string, string | Uint8Array> | TestZipEntry[]): Uint8Array {
  const entries: TestZipEntry[] = Array.isArray(files)
    ? files
    : Object.entries(files).map(([name, data]) => ({ name, data }));
  // A name given as bytes never equals a string, so the default entry is still added beside it.
  const has = (name: string) => entries.some((entry) => entry.name === name);
  const head: TestZipEntry[] = [];
  // Method 0 overrides the writer's default of deflating. A mimetype entry from the caller keeps
  // its own place and method, after a default container.xml if one is added.
  if (!has("mimetype")) head.push({ name: "mimetype", data: "application/epub+zip", method: 0 });
  if (!has("META-INF/container.xml"))
    head.push({ name: "META-INF/container.xml", data: containerXml() });
  return writeTestZip([...head, ...entries]);
}
