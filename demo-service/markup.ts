// Escaping and the rendering of chapter blocks, shared by the EPUB documents and the site's pages.
import type { ChapterBlock } from "./text";

/**
 * How a no-break space is written: "&nbsp;" in HTML and in XHTML 1.1 documents (whose DTD defines
 * it), "&#160;" in EPUB 3 documents, which have no DTD and so no named entities beyond XML's own.
 */
export type NbspStyle = "named" | "numeric";

export function escapeText(text: string, nbsp: NbspStyle = "named"): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/\u00a0/g, nbsp === "named" ? "&nbsp;" : "&#160;");
}

/** Chapter blocks as markup; `closeVoid` writes "<br/>" (XHTML) instead of "<br>". */
export function renderBlocks(blocks: ChapterBlock[], nbsp: NbspStyle, closeVoid: boolean): string {
  const br = closeVoid ? "<br/>" : "<br>";
  return blocks
    .map((block) => {
      switch (block.type) {
        case "heading":
          return `<h3>${escapeText(block.text, nbsp)}</h3>`;
        case "paragraph":
          return `<p>${block.lines.map((line) => escapeText(line, nbsp)).join(br)}</p>`;
        default:
          return `<ul>${block.items.map((item) => `<li>${escapeText(item, nbsp)}</li>`).join("")}</ul>`;
      }
    })
    .join("\n");
}
