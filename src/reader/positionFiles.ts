import type { Documents } from "../platform/ports";

/** The anchor file: the title of the chapter to return to. */
export function anchorFilePath(bookFilePath: string): string {
  return `${bookFilePath}.anchor`;
}

/** The alignment file: where that chapter's top edge was, in viewport heights. */
export function alignmentFilePath(bookFilePath: string): string {
  return `${bookFilePath}.scroll`;
}

/** Writes a position file whole, creating its folder first if it has gone. */
export async function writePositionFile(
  documents: Pick<Documents, "createDirectory" | "writeText">,
  path: string,
  text: string,
): Promise<void> {
  const folder = path.slice(0, path.lastIndexOf("/"));
  if (folder) await documents.createDirectory(folder);
  await documents.writeText(path, text);
}
