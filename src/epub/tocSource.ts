/** A table-of-contents entry as its document writes it, before it is checked against the archive. */
export interface TocSourceEntry {
  title: string | undefined;
  /** Archive path of the target, or undefined when the entry links to nothing inside the book. */
  path: string | undefined;
  children: TocSourceEntry[];
}
