/** The anchor file: the title of the chapter to return to. */
export function anchorFilePath(bookFilePath: string): string {
  return `${bookFilePath}.anchor`;
}

/** The alignment file: where that chapter's top edge was, in viewport heights. */
export function alignmentFilePath(bookFilePath: string): string {
  return `${bookFilePath}.scroll`;
}
