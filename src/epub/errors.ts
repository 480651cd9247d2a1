/**
 * Failures of the ZIP and EPUB readers carry two texts: `message`, the technical detail for the
 * log, and `userText`, a Russian sentence that a reader can act on, for the screen.
 */
export class ZipError extends Error {
  override name = "ZipError";
  readonly userText: string;
  constructor(
    message: string,
    userText = "Файл повреждён или это не ZIP-архив. Скачайте книгу ещё раз.",
  ) {
    super(message);
    this.userText = userText;
  }
}

/**
 * An entry that would inflate past the bound its reader set. Readers that can do without the
 * entry (a cover) tell it from damage by this class.
 */
export class ZipEntryTooLargeError extends ZipError {
  override name = "ZipEntryTooLargeError";
}

/** An EPUB document whose package, navigation or content cannot be read. */
export class EpubError extends Error {
  override name = "EpubError";
  readonly userText: string;
  constructor(
    message: string,
    userText = "Книга повреждена или это не EPUB. Скачайте её ещё раз.",
  ) {
    super(message);
    this.userText = userText;
  }
}

/** A Russian text for any caught failure, fit for a message on screen; the log keeps the detail. */
export function userErrorText(
  error: unknown,
  fallback = "Непредвиденная ошибка. Попробуйте ещё раз.",
): string {
  if (error instanceof ZipError || error instanceof EpubError) return error.userText;
  if (typeof error === "object" && error !== null && "userText" in error) {
    const text = (error as { userText: unknown }).userText;
    if (typeof text === "string" && text !== "") return text;
  }
  return fallback;
}
