import type { Page } from "@playwright/test";
import { strFromU8, unzipSync } from "fflate";
import { expect } from "./fixtures";
import { list } from "./readerSteps";

/** The running text of one document of a book's reading order. */
export interface SpineText {
  path: string;
  text: string;
}

/**
 * The running text of every document of the book's reading order (its `linear="no"` ones left
 * out), read by the browser's own parser over the book's entries: an extraction that owes nothing
 * to the app's EPUB reader. What a reader does not show as text is left out as the book's markup
 * says: the head, scripts and other hidden elements, pictures drawn as SVG, page-break markers and
 * the bodies of notes.
 */
export async function spineTexts(page: Page, epub: Uint8Array): Promise<SpineText[]> {
  const entries = unzipSync(epub);
  const text = (name: string) => strFromU8(entries[name]);
  const container = text("META-INF/container.xml");
  const opfPath = /full-path\s*=\s*["']([^"']+)["']/.exec(container)?.[1];
  if (!opfPath) throw new Error("the book names no package document");
  const documents: Record<string, string> = {};
  for (const name of Object.keys(entries)) {
    if (/\.(x?html?|xml)$/i.test(name)) documents[name] = text(name);
  }
  return page.evaluate(
    ({ opfPath, opf, documents }) => {
      const parse = (source: string, type: DOMParserSupportedType) =>
        new DOMParser().parseFromString(source, type);
      const pkg = parse(opf, "application/xml");
      const base = `https://book.invalid/${opfPath}`;
      const items = new Map<string, string>();
      for (const item of pkg.getElementsByTagNameNS("*", "item")) {
        const href = item.getAttribute("href") ?? "";
        const path = decodeURIComponent(new URL(href, base).pathname.slice(1));
        items.set(item.getAttribute("id") ?? "", path);
      }
      const byLowerName = new Map(Object.keys(documents).map((name) => [name.toLowerCase(), name]));
      const tokens = (value: string | null) => (value ?? "").toLowerCase().split(/\s+/);
      const typeOf = (element: Element) =>
        [...element.attributes]
          .filter((attribute) => attribute.localName === "type" && attribute.name.includes(":"))
          .flatMap((attribute) => tokens(attribute.value));
      const hiddenNames = new Set(
        "head title style script template noframes iframe frame frameset video audio canvas select option optgroup datalist textarea button map annotation annotation-xml svg".split(
          " ",
        ),
      );
      const noteTypes = ["footnote", "endnote", "rearnote", "note"];
      const noteRoles = ["doc-footnote", "doc-endnote"];
      const out: { path: string; text: string }[] = [];
      for (const ref of pkg.getElementsByTagNameNS("*", "itemref")) {
        if (ref.getAttribute("linear") === "no") continue;
        const path = items.get(ref.getAttribute("idref") ?? "");
        const name = path === undefined ? undefined : byLowerName.get(path.toLowerCase());
        if (!path || !name) continue;
        let doc = parse(documents[name], "application/xhtml+xml");
        if (doc.getElementsByTagName("parsererror").length > 0) {
          doc = parse(documents[name], "text/html");
        }
        const root = doc.getElementsByTagNameNS("*", "body")[0] ?? doc.documentElement;
        const noteTargets = new Set<string>();
        for (const link of root.getElementsByTagNameNS("*", "a")) {
          const calls =
            typeOf(link).some((t) => t === "noteref" || t === "annoref") ||
            link.getAttribute("role") === "doc-noteref";
          const href = link.getAttribute("href") ?? "";
          if (calls && href.includes("#")) noteTargets.add(href.slice(href.indexOf("#") + 1));
        }
        const leftOut = [...root.getElementsByTagName("*")].filter((element) => {
          const type = typeOf(element);
          const role = element.getAttribute("role") ?? "";
          return (
            hiddenNames.has(element.localName.toLowerCase()) ||
            element.hasAttribute("hidden") ||
            type.includes("pagebreak") ||
            role === "doc-pagebreak" ||
            type.some((t) => noteTypes.includes(t)) ||
            noteRoles.includes(role) ||
            (element.localName === "aside" &&
              (type.includes("annotation") || noteTargets.has(element.id)))
          );
        });
        for (const element of leftOut) element.remove();
        // A table's caption is drawn under the table, where its text comes last.
        for (const caption of [...root.getElementsByTagNameNS("*", "caption")]) {
          caption.parentElement?.append(caption);
        }
        out.push({ path, text: root.textContent ?? "" });
      }
      return out;
    },
    { opfPath, opf: text(opfPath), documents },
  );
}

/**
 * How many chapters the book's own table of contents lists, read by the browser's parser: the
 * NCX's navigation points when the book has an NCX, else the links of the nav document's "toc",
 * else (no table of contents at all) the documents of the reading order.
 */
export async function tocEntryCount(page: Page, epub: Uint8Array): Promise<number> {
  const entries = unzipSync(epub);
  const text = (name: string) => strFromU8(entries[name]);
  const opfPath = /full-path\s*=\s*["']([^"']+)["']/.exec(text("META-INF/container.xml"))?.[1];
  if (!opfPath) throw new Error("the book names no package document");
  const documents: Record<string, string> = {};
  for (const name of Object.keys(entries)) {
    if (/\.(x?html?|xml|ncx)$/i.test(name)) documents[name] = text(name);
  }
  return page.evaluate(
    ({ opfPath, opf, documents }) => {
      const parse = (source: string) => new DOMParser().parseFromString(source, "application/xml");
      const pkg = parse(opf);
      const base = `https://book.invalid/${opfPath}`;
      const items = [...pkg.getElementsByTagNameNS("*", "item")];
      const pathOf = (item: Element) =>
        decodeURIComponent(new URL(item.getAttribute("href") ?? "", base).pathname.slice(1));
      const ncx = items.find(
        (item) => item.getAttribute("media-type") === "application/x-dtbncx+xml",
      );
      if (ncx && documents[pathOf(ncx)] !== undefined) {
        return parse(documents[pathOf(ncx)]).getElementsByTagNameNS("*", "navPoint").length;
      }
      const nav = items.find((item) => (item.getAttribute("properties") ?? "").includes("nav"));
      if (nav && documents[pathOf(nav)] !== undefined) {
        const toc = [...parse(documents[pathOf(nav)]).getElementsByTagNameNS("*", "nav")].find(
          (element) =>
            [...element.attributes].some(
              (attribute) => attribute.localName === "type" && attribute.value.includes("toc"),
            ),
        );
        if (toc) return toc.getElementsByTagNameNS("*", "a").length;
      }
      return [...pkg.getElementsByTagNameNS("*", "itemref")].filter(
        (ref) => ref.getAttribute("linear") !== "no",
      ).length;
    },
    { opfPath, opf: text(opfPath), documents },
  );
}

/** Text as the check compares it: letters in one case, no white space, no soft hyphens. */
export const squeezed = (text: string): string => text.replace(/[\s\u00ad]+/gu, "").toLowerCase();

/**
 * The text drawn for each chapter item (and the opening) the list holds now, by the chapter's
 * global index (-1 for the opening): its blocks' text in order, and where the chapter's title
 * stands for a block of the book that repeats it, the title in that block's place.
 */
function drawnChapters(page: Page): Promise<[number, string][]> {
  return list(page).evaluate((element) =>
    [...element.querySelectorAll("[data-chapter]")]
      .filter((chapter) => chapter.closest("[aria-busy=true]") === null)
      .map((chapter): [number, string] => {
        const title =
          chapter.hasAttribute("data-title-block") && chapter.querySelector("h2")
            ? (chapter.querySelector("h2")?.textContent ?? "")
            : "";
        const blocks = [...chapter.querySelectorAll("[data-block]")].map(
          (block) => block.textContent ?? "",
        );
        return [Number(chapter.getAttribute("data-chapter")), title + blocks.join("")];
      }),
  );
}

/** The global index of the chapter whose text stands at the top of the list's viewport. */
function chapterAtTop(page: Page): Promise<number | null> {
  return list(page).evaluate((element) => {
    const top = element.getBoundingClientRect().top + 1;
    const chapter = [...element.querySelectorAll("article[data-chapter]")].find((article) => {
      const rect = article.getBoundingClientRect();
      return rect.top <= top && rect.bottom > top;
    });
    return chapter ? Number(chapter.getAttribute("data-chapter")) : null;
  });
}

/**
 * Every chapter's drawn text, read by going through the book chapter after chapter with the
 * reader's own key (→), each chapter at the top of the screen in turn; the opening first.
 */
export async function drawnBook(page: Page, chapterCount: number): Promise<string[]> {
  const seen = new Map<number, string>();
  const take = async () => {
    for (const [index, text] of await drawnChapters(page)) seen.set(index, text);
  };
  const seenNow = async (index: number) => {
    await take();
    return seen.has(index);
  };
  await expect.poll(() => seenNow(0)).toBe(true);
  for (let index = 1; index < chapterCount; index++) {
    // Each press brings the next chapter to the top, until this one is drawn.
    for (let press = 0; !(await seenNow(index)); press++) {
      expect(press, `chapter ${index} never drawn`).toBeLessThan(chapterCount);
      const before = await chapterAtTop(page);
      await page.keyboard.press("ArrowRight");
      await expect
        .poll(async () => (await seenNow(index)) || (await chapterAtTop(page)) !== before)
        .toBe(true);
    }
  }
  return [seen.get(-1) ?? "", ...Array.from({ length: chapterCount }, (_, i) => seen.get(i) ?? "")];
}
