/** One chapter as the reader keeps it: its table-of-contents title and its plain text. */
export interface LrvnChapter {
  readonly title: string;
  readonly text: string;
}

/** The title of a table-of-contents entry that has none. */
export const untitledChapterTitle = "Без названия";
