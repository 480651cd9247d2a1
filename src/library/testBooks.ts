/**
 * Tiny EPUB documents made in memory, for the library's tests: an EPUB 2 package with an NCX
 * whose table of contents is given as a tree.
 */
import { strToU8, zipSync } from "fflate";

const TEST_BOOK_TIME = new Date(2024, 0, 1, 12, 0, 0);

export interface TocNode {
  title: string;
  children?: TocNode[];
}

export interface TestBookOptions {
  /** Omitted: the package has no dc:title at all. */
  title?: string;
  /** Top-level table-of-contents entries with their nested ones; none: an empty navMap. */
  toc?: TocNode[];
  /** The first dc:creator; omitted: no creator. */
  author?: string;
  /** Cover picture bytes (declared as image/png); omitted: no cover. */
  cover?: Uint8Array;
}

/** A 1×1 PNG. */
export const TINY_PNG = Uint8Array.from(
  atob(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==",
  ),
  (c) => c.charCodeAt(0),
);

function escapeXml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** Chapters in pre-order, so every navPoint has its own content document. */
function flatten(nodes: TocNode[]): TocNode[] {
  return nodes.flatMap((node) => [node, ...flatten(node.children ?? [])]);
}

export function makeTestEpub(options: TestBookOptions = {}): Uint8Array {
  const toc = options.toc ?? [];
  const all = flatten(toc);
  const fileOf = new Map(all.map((node, i) => [node, `ch${i + 1}.xhtml`]));

  const navPoints = (nodes: TocNode[]): string =>
    nodes
      .map(
        (node) =>
          `<navPoint id="np-${fileOf.get(node)}"><navLabel><text>${escapeXml(node.title)}</text></navLabel>` +
          `<content src="${fileOf.get(node)}"/>${navPoints(node.children ?? [])}</navPoint>`,
      )
      .join("");

  const manifest = [
    `<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>`,
    ...all.map(
      (node) =>
        `<item id="${fileOf.get(node)}" href="${fileOf.get(node)}" media-type="application/xhtml+xml"/>`,
    ),
    ...(options.cover ? [`<item id="cover-img" href="cover.png" media-type="image/png"/>`] : []),
  ].join("");
  const spine = all.map((node) => `<itemref idref="${fileOf.get(node)}"/>`).join("");
  const titleElement =
    options.title === undefined ? "" : `<dc:title>${escapeXml(options.title)}</dc:title>`;
  const creator =
    options.author === undefined ? "" : `<dc:creator>${escapeXml(options.author)}</dc:creator>`;
  const coverMeta = options.cover ? `<meta name="cover" content="cover-img"/>` : "";

  const opf = `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="2.0" unique-identifier="uid">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:opf="http://www.idpf.org/2007/opf">
${titleElement}${creator}<dc:language>ru</dc:language><dc:identifier id="uid" opf:scheme="UUID">test-book</dc:identifier>${coverMeta}
</metadata>
<manifest>${manifest}</manifest>
<spine toc="ncx">${spine}</spine>
</package>`;
  const ncx = `<?xml version="1.0" encoding="UTF-8"?>
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1">
<head/><docTitle><text>${escapeXml(options.title ?? "")}</text></docTitle>
<navMap>${navPoints(toc)}</navMap>
</ncx>`;
  const container = `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
<rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>`;

  const files: Record<string, Uint8Array | [Uint8Array, { level: 0 }]> = {
    mimetype: [strToU8("application/epub+zip"), { level: 0 }],
    "META-INF/container.xml": strToU8(container),
    "OEBPS/content.opf": strToU8(opf),
    "OEBPS/toc.ncx": strToU8(ncx),
  };
  for (const node of all) {
    files[`OEBPS/${fileOf.get(node)}`] = strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>${escapeXml(node.title)}</title></head><body><h1>${escapeXml(node.title)}</h1><p>Текст.</p></body></html>`,
    );
  }
  // Stored, not deflated, as books keep their pictures: a picture does not shrink.
  if (options.cover) files["OEBPS/cover.png"] = [options.cover, { level: 0 }];
  // One fixed time in every entry: a book made twice with the same options is the same bytes,
  // whichever second it was made in.
  return zipSync(files, { mtime: TEST_BOOK_TIME });
}

/** A flat table of contents of n chapters: "Глава 1" … "Глава n". */
export function flatToc(n: number): TocNode[] {
  return Array.from({ length: n }, (_, i) => ({ title: `Глава ${i + 1}` }));
}

/** Bytes that contain no "PK" pair, to put in front of a book. */
export function junk(length: number): Uint8Array {
  return new Uint8Array(length).fill(0x2a);
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
