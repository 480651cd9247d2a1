/**
 * What a reader is told when a book cannot be read, one sentence per cause, each saying what to
 * do. The technical detail stays in the error's message, for the log.
 */
export const userTexts = {
  notZip: "Это не ZIP-архив: файл повреждён или скачан не полностью. Скачайте книгу ещё раз.",
  archiveDamaged: "ZIP-архив повреждён: его оглавление не читается. Скачайте книгу ещё раз.",
  entryDamaged: "Файл внутри архива повреждён. Скачайте книгу ещё раз.",
  encrypted: "Файл внутри архива защищён паролем, открыть его нельзя.",
  unsupportedMethod:
    "Файл внутри архива сжат способом, который приложение не поддерживает. Скачайте книгу ещё раз.",
  entryTooLarge: (limitBytes: number): string =>
    `Файл внутри архива слишком большой (больше ${Math.floor(limitBytes / (1024 * 1024))} МБ), открыть его нельзя.`,
  noPackage: "В архиве нет книги EPUB: в нём не найдено описание книги (файл .opf).",
  packageDamaged: "Книга повреждена: её описание (файл .opf) не читается. Скачайте книгу ещё раз.",
  xmlDamaged:
    "Книга повреждена: её служебный файл (описание или оглавление) не читается. Скачайте книгу ещё раз.",
  chapterMissing: "Книга повреждена: в ней нет файла этой главы. Скачайте книгу ещё раз.",
} as const;
