import { userTexts } from "../epub/userTexts";
import type { AddOutcome } from "../site/bookStore";
import { downloadedBookLimit } from "../site/downloadLimits";

/** How adding one file ended: as the store tells it, or failed on the way (files, the disk). */
export type FileOutcome = AddOutcome | { kind: "failed" };

/** One file the user chose or dropped, and how adding it ended. */
export interface AddedFile {
  name: string;
  outcome: FileOutcome;
}

/** Sentences about files not added that one message names; the rest are counted. */
const NAMED_FAILURES = 3;
const MESSAGE_MS = 4000;
const MORE_PER_SENTENCE_MS = 2000;
const LONGEST_MESSAGE_MS = 10_000;

/** The reasons a book file is refused that mean it is no EPUB at all, not a damaged one. */
const NOT_A_BOOK: readonly string[] = [userTexts.notZip, userTexts.noPackage];

function failureSentence({ name, outcome }: AddedFile): string {
  const file = `Файл «${name}»`;
  switch (outcome.kind) {
    case "alreadyStored":
      return `${file}: эта книга уже есть в Загрузках.`;
    case "notEpub":
      return NOT_A_BOOK.includes(outcome.reason)
        ? `${file} не добавлен: это не книга EPUB.`
        : `${file} не добавлен: книга повреждена и не читается.`;
    case "tooLarge":
      return `${file} не добавлен: книга больше ${downloadedBookLimit / (1024 * 1024)} МБ.`;
    default:
      return `${file} не добавлен: не удалось прочитать файл или сохранить книгу. Проверьте, что на диске есть место, и повторите.`;
  }
}

/**
 * The one message that tells how adding a batch of files ended: the book added (by its title)
 * or how many, then each file that was not added with why, the first few by name. It stays the
 * longer the more it says.
 */
export function addingMessage(files: readonly AddedFile[]): { text: string; durationMs: number } {
  const sentences: string[] = [];
  const added = files.filter((file) => file.outcome.kind === "added");
  if (added.length === 1) {
    const { name, outcome } = added[0];
    const title = outcome.kind === "added" && outcome.title.trim() ? outcome.title.trim() : name;
    sentences.push(`Книга «${title}» добавлена.`);
  } else if (added.length > 1) {
    sentences.push(`Добавлено книг: ${added.length}.`);
  }
  const refused = files.filter((file) => file.outcome.kind !== "added");
  sentences.push(...refused.slice(0, NAMED_FAILURES).map(failureSentence));
  if (refused.length > NAMED_FAILURES) {
    sentences.push(`Не добавлено ещё файлов: ${refused.length - NAMED_FAILURES}.`);
  }
  const durationMs = Math.min(
    LONGEST_MESSAGE_MS,
    MESSAGE_MS + MORE_PER_SENTENCE_MS * (sentences.length - 1),
  );
  return { text: sentences.join(" "), durationMs };
}
