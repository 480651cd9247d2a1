import { type BookContent, firstHeadingText, type Link, untitledTitle } from "../epub/index";
import { logFailure } from "../platform/errorText";
import type { PopupAnchor, ReaderDialogs } from "./readerDialogs";
import type { SearchHits } from "./searchHits";

export interface LinkPorts {
  content: () => BookContent | null;
  dialogs: ReaderDialogs;
  hits: SearchHits;
  isShown: () => boolean;
}

/**
 * Where a link of the book leads. A note's call shows the note over the text; a link to a place
 * of the running text goes there and records it, as a choice in the contents does; one to a
 * document outside the running text shows that document over the reader; an address outside
 * the book is shown, never loaded.
 */
export class BookLinks {
  constructor(private readonly _ports: LinkPorts) {}

  async follow(link: Link, from: PopupAnchor): Promise<void> {
    const { content, dialogs, hits, isShown } = this._ports;
    if (link.kind === "external") {
      dialogs.show({ kind: "address", href: link.href, at: from });
      return;
    }
    const book = content();
    if (!book) return;
    try {
      if (link.noteRef && link.fragment !== undefined) {
        const note = await book.note(link.path, link.fragment);
        if (note) {
          if (isShown()) dialogs.show({ kind: "note", note, at: from });
          return;
        }
      }
      const place = await book.locate(link.path, link.fragment);
      if (!place) {
        console.log(`⚠️ Ссылка ведёт на то, чего в книге нет: ${link.path}#${link.fragment ?? ""}`);
        return;
      }
      if (place.chapter !== undefined) {
        // Followed from a note or a page over the text: the text is what is to be seen now.
        const over = dialogs.current;
        if (over && over.kind !== "toc" && over.kind !== "theme" && over.kind !== "font") {
          dialogs.close(over.id);
        }
        await hits.showPlace({ chapter: place.chapter, block: place.block, character: 0 });
        return;
      }
      const document = await book.document(link.path);
      if (!document || !isShown()) return;
      const title = firstHeadingText(document.blocks) ?? untitledTitle;
      dialogs.show({ kind: "document", title, content: document, block: place.block });
    } catch (error) {
      logFailure("❌ Ошибка при переходе по ссылке: ", error);
    }
  }
}
