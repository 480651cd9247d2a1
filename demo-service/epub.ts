// Generation of a demo book's EPUB document: EPUB 2 with an NCX table of contents, or EPUB 3 with
// a navigation document only.
import { createCipheriv, createHash } from "node:crypto";
import { type Zippable, zipSync } from "fflate";
import { type BookDefinition, type BookDocument, bookContent, type TocEntry } from "./books";
import { escapeText, type NbspStyle, renderBlocks } from "./markup";
import { coverPng } from "./png";
import { buildPublishedEpub } from "./publishedBook";
import { chapterBlocks, partBlocks } from "./text";

/** A fixed time stamp keeps generated archives byte-for-byte reproducible. */
export const ARCHIVE_TIME = new Date(2024, 0, 1, 12, 0, 0);

const encoder = new TextEncoder();

/**
 * Lays a SHA-1 digest out as a UUID of 8-4-4-4-12 hex digits. Digits 12 and 16 of the hash are
 * skipped and replaced by a fixed version "5" and variant "a". The result depends on the slug
 * alone, so a rebuilt book keeps its identifier, and the package and the NCX carry the same one.
 */
export function bookUuid(slug: string): string {
  const hex = createHash("sha1").update(`lorivane-demo:${slug}`).digest("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-5${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/**
 * The path is relative to OEBPS, where the package and both kinds of contents lie, so they can use
 * it as a link unchanged; generateEpub adds the folder for the archive entry. Padding keeps names
 * in reading order when sorted: number 7 gives text/chapter-0007.xhtml.
 */
export function documentPath(document: BookDocument): string {
  return `text/chapter-${String(document.number).padStart(4, "0")}.xhtml`;
}

/** The body blocks of a document, as the site's chapter pages show them too. */
export function documentBlocks(definition: BookDefinition, document: BookDocument) {
  // The book's size setting reaches chapters only; a part's text depends on its seed.
  return document.role === "part"
    ? partBlocks(document.seed)
    : chapterBlocks(document.seed, definition.size);
}

function chapterXhtml(definition: BookDefinition, document: BookDocument): string {
  const epub3 = definition.epubVersion === 3;
  // This choice and the doctype must change together: the named entity is well-formed only where
  // the DTD declares it.
  const nbsp: NbspStyle = epub3 ? "numeric" : "named";
  const doctype = epub3
    ? "<!DOCTYPE html>"
    : '<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.1//EN" "http://www.w3.org/TR/xhtml11/DTD/xhtml11.dtd">';
  const htmlOpen = epub3
    ? '<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" xml:lang="ru" lang="ru">'
    : '<html xmlns="http://www.w3.org/1999/xhtml" xml:lang="ru">';
  // Leaves h3 for the headings inside the blocks, so a chapter's levels never skip from its title.
  const heading = document.role === "part" ? "h1" : "h2";
  const title = escapeText(document.title, nbsp);
  // An XML declaration has to be the very first characters, so the template starts without a line
  // break. The stylesheet link climbs one folder because chapters lie in text/.
  return `<?xml version="1.0" encoding="UTF-8"?>
${doctype}
${htmlOpen}
<head>
<title>${title}</title>
<link rel="stylesheet" type="text/css" href="../styles/book.css"/>
</head>
<body>
<${heading}>${title}</${heading}>
${renderBlocks(documentBlocks(definition, document), nbsp, true)}
</body>
</html>
`;
}

/**
 * Builds the package document: metadata, a manifest of the book's resources, and the spine that
 * sets the reading order. The spine, its toc attribute and the EPUB 2 cover entry refer to
 * manifest items by id, so an id must be changed in both places at once.
 */
function packageDocument(definition: BookDefinition, documents: BookDocument[]): string {
  const epub3 = definition.epubVersion === 3;
  const text = (value: string) => escapeText(value, "numeric");
  // The identifier with the id "bookid" is the one that unique-identifier on the package element
  // points to. The modified time is a constant, as a current time would make each build differ.
  const metadata = [
    `<dc:title>${text(definition.title)}</dc:title>`,
    epub3
      ? `<dc:creator id="author">${text(definition.author)}</dc:creator>`
      : `<dc:creator opf:role="aut">${text(definition.author)}</dc:creator>`,
    "<dc:language>ru</dc:language>",
    `<dc:identifier id="bookid" opf:scheme="UUID">urn:uuid:${bookUuid(definition.slug)}</dc:identifier>`,
    `<dc:identifier opf:scheme="lorivane">lorivane:${definition.slug}</dc:identifier>`,
    `<dc:publisher>${text(definition.publisher)}</dc:publisher>`,
    ...definition.subjects.map((subject) => `<dc:subject>${text(subject)}</dc:subject>`),
    `<dc:description>${text(definition.description)}</dc:description>`,
    `<dc:date>${definition.year}</dc:date>`,
    epub3
      ? '<meta property="dcterms:modified">2024-01-01T12:00:00Z</meta>'
      : '<meta name="cover" content="cover-image"/>',
  ];
  const manifest = [
    epub3
      ? '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>'
      : '<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>',
    epub3
      ? '<item id="cover-image" href="images/cover.png" media-type="image/png" properties="cover-image"/>'
      : '<item id="cover-image" href="images/cover.png" media-type="image/png"/>',
    '<item id="css" href="styles/book.css" media-type="text/css"/>',
    ...documents.map(
      (d) =>
        `<item id="doc-${d.number}" href="${documentPath(d)}" media-type="application/xhtml+xml"/>`,
    ),
  ];
  // Must follow the same condition as the padding entry in generateEpub, or the manifest and the
  // archive would disagree. A padding of 0 adds neither.
  if (definition.padding) {
    manifest.push(
      '<item id="field-recordings" href="extras/field-recordings.bin" media-type="application/octet-stream"/>',
    );
  }
  const spine = documents.map((d) => `<itemref idref="doc-${d.number}"/>`);
  return `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="${epub3 ? "3.0" : "2.0"}" unique-identifier="bookid"${epub3 ? ' xml:lang="ru"' : ""}>
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:opf="http://www.idpf.org/2007/opf">
${metadata.join("\n")}
</metadata>
<manifest>
${manifest.join("\n")}
</manifest>
<spine${epub3 ? "" : ' toc="ncx"'}>
${spine.join("\n")}
</spine>
</package>
`;
}

function ncxDocument(
  definition: BookDefinition,
  toc: TocEntry[],
  documents: BookDocument[],
): string {
  // Sets the depth in the head: 1 for a flat book, 2 once a top-level entry has children, as with
  // parts that hold chapters.
  const nested = toc.some((entry) => entry.children.length > 0);
  const navPoint = (entry: TocEntry): string => {
    // Document numbers start at 1 and must match array positions, so entry 5 is read from index 4.
    // An entry numbered 0 would find no document and make documentPath throw.
    const document = documents[entry.document - 1];
    // Both the id and playOrder come from the document number, so they stay unique as long as no
    // two entries share a document.
    return `<navPoint id="np-${entry.document}" playOrder="${entry.document}">
<navLabel><text>${escapeText(entry.title, "numeric")}</text></navLabel>
<content src="${documentPath(document)}"/>
${entry.children.map(navPoint).join("\n")}</navPoint>`;
  };
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE ncx PUBLIC "-//NISO//DTD ncx 2005-1//EN" "http://www.daisy.org/z3986/2005/ncx-2005-1.dtd">
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1" xml:lang="ru">
<head>
<meta name="dtb:uid" content="urn:uuid:${bookUuid(definition.slug)}"/>
<meta name="dtb:depth" content="${nested ? 2 : 1}"/>
<meta name="dtb:totalPageCount" content="0"/>
<meta name="dtb:maxPageNumber" content="0"/>
</head>
<docTitle><text>${escapeText(definition.title, "numeric")}</text></docTitle>
<navMap>
${toc.map(navPoint).join("\n")}
</navMap>
</ncx>
`;
}

function navDocument(
  definition: BookDefinition,
  toc: TocEntry[],
  documents: BookDocument[],
): string {
  // A nested list goes inside its parent's li, after the link. Leaves get no list at all, because
  // a navigation document may not hold an empty ol.
  const list = (entries: TocEntry[]): string =>
    `<ol>\n${entries
      .map((entry) => {
        const link = `<a href="${documentPath(documents[entry.document - 1])}">${escapeText(entry.title, "numeric")}</a>`;
        return entry.children.length > 0
          ? `<li>${link}\n${list(entry.children)}</li>`
          : `<li>${link}</li>`;
      })
      .join("\n")}\n</ol>`;
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" xml:lang="ru" lang="ru">
<head><title>${escapeText(definition.title, "numeric")}</title></head>
<body>
<nav epub:type="toc" id="toc">
<h1>Содержание</h1>
${list(toc)}
</nav>
</body>
</html>
`;
}

/**
 * Readers open this entry first and follow full-path to the package document, so the path must
 * equal the key used in generateEpub.
 */
const containerXml = `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
<rootfiles>
<rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/>
</rootfiles>
</container>
`;

const stylesheet = `body { font-family: serif; line-height: 1.5; margin: 0 5%; }
h1, h2, h3 { font-family: sans-serif; }
p { text-indent: 1.5em; margin: 0 0 0.6em; }
`;

/** Incompressible but reproducible filler bytes (AES-CTR over zeros with a fixed key). */
export function noiseBytes(length: number): Uint8Array {
  // In counter mode, encrypting zeros yields the bare key stream, so a given length always
  // produces the same bytes and a shorter run is a prefix of a longer one. No final call is
  // needed, since a stream mode holds back no partial block.
  const cipher = createCipheriv("aes-256-ctr", Buffer.alloc(32, 7), Buffer.alloc(16, 0));
  return new Uint8Array(cipher.update(Buffer.alloc(length)));
}

/** Builds the EPUB document of a book from scratch (no caching; see `buildDemoEpub`). */
export function generateEpub(definition: BookDefinition): Uint8Array {
  // A published book is assembled from its folder and skips everything below; only the time stamp
  // is shared.
  if (definition.published) {
    const { folder, pictures } = definition.published;
    return buildPublishedEpub(folder, { cover: definition.colour, drawn: pictures }, ARCHIVE_TIME);
  }
  const { documents, toc } = bookContent(definition);
  const epub3 = definition.epubVersion === 3;
  // zipSync writes entries in the order the keys were added. EPUB requires mimetype to come first
  // and uncompressed, so this key must stay first and keep level 0.
  const files: Zippable = {
    mimetype: [encoder.encode("application/epub+zip"), { level: 0 }],
    "META-INF/container.xml": encoder.encode(containerXml),
    "OEBPS/content.opf": encoder.encode(packageDocument(definition, documents)),
  };
  // Must pick the same file by version as the manifest in packageDocument does.
  if (epub3) files["OEBPS/nav.xhtml"] = encoder.encode(navDocument(definition, toc, documents));
  else files["OEBPS/toc.ncx"] = encoder.encode(ncxDocument(definition, toc, documents));
  files["OEBPS/styles/book.css"] = encoder.encode(stylesheet);
  // PNG data is already compressed, so it is stored as it is; the noise below would not shrink
  // either.
  files["OEBPS/images/cover.png"] = [coverPng(definition.colour), { level: 0 }];
  for (const document of documents) {
    files[`OEBPS/${documentPath(document)}`] = encoder.encode(chapterXhtml(definition, document));
  }
  if (definition.padding) {
    files["OEBPS/extras/field-recordings.bin"] = [noiseBytes(definition.padding), { level: 0 }];
  }
  return zipSync(files, { mtime: ARCHIVE_TIME });
}
