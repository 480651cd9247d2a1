/** A table-of-contents entry as its document writes it, before it is checked against the archive. */
export interface TocSourceEntry {
  title: string | undefined;
  /** Archive path of the target, or undefined when the entry links to nothing inside the book. */
  path: string | undefined;
  /** The element of the target the entry starts at, when its link names one. */
  fragment?: string;
  children: TocSourceEntry[];
}
