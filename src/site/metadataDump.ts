import type { EpubBook } from "../epub/types";
import { errorText } from "../platform/errorText";
import { oneLine } from "./logText";

export { _hexHead } from "./bookData";

function listOrDash(items: readonly string[] | undefined): string {
  return !items || items.length === 0 ? "-" : items.map(oneLine).join(", ");
}

/**
 * Prints what the service put into a book's package metadata, so the console shows it for every
 * stored book. Every value is the book's own text, so each is kept to its line: a title with line
 * breaks cannot write lines of its own. Console only; it never fails outward, and a failure
 * midway keeps the lines printed before it.
 */
export function debugPrintEpubMetadata(
  book: EpubBook | undefined | null,
  path: string,
  tag: string,
): void {
  try {
    console.log(`\n📄[${tag}] EPUB metadata — ${oneLine(path)}`);
    const title = book?.title;
    console.log(`  • title: ${title === undefined || title === null ? "-" : oneLine(title)}`);
    const metadata = book?.metadata;
    console.log(`  • creators: ${listOrDash(metadata?.creators?.map((c) => c.name ?? ""))}`);
    console.log(
      `  • contributors: ${listOrDash(metadata?.contributors?.map((c) => c.name ?? ""))}`,
    );
    console.log(`  • publishers: ${listOrDash(metadata?.publishers)}`);
    const identifiers = metadata?.identifiers ?? [];
    console.log(
      `  • identifiers: ${
        identifiers.length === 0
          ? "-"
          : identifiers
              .map((i) => oneLine(`${i.id ?? ""}|${i.scheme ?? ""}|${i.value ?? ""}`))
              .join("  ||  ")
      }`,
    );
    console.log(`  • languages: ${listOrDash(metadata?.languages)}`);
    console.log(`  • subjects: ${listOrDash(metadata?.subjects)}`);
    console.log(`  • description.len: ${metadata?.description?.length ?? 0}`);
    const metaItems = metadata?.metaItems ?? [];
    if (metaItems.length === 0) {
      console.log("  • meta items: -");
    } else {
      console.log(`  • meta items (${metaItems.length}):`);
      for (const item of metaItems) {
        console.log(`      - ${oneLine(`${item.name ?? ""} = ${item.content ?? ""}`)}`);
      }
    }
  } catch (error) {
    console.log(`⚠️[${tag}] Failed to dump metadata: ${oneLine(errorText(error))}`);
    console.log(error instanceof Error && error.stack ? error.stack : String(error));
  }
}
