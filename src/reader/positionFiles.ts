import type { Documents } from "../platform/ports";

import { alignmentFilePath, anchorFilePath, placeFilePath } from "../site/bookStoreLayout";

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

/** The texts of a book's position files; null for a file that is not there. */
export interface SavedPositionTexts {
  anchor: string | null;
  alignment: string | null;
  /** The place file's text; null also when it cannot be read, for the other two still hold. */
  place: string | null;
}

/**
 * Reads the position files, all at once: the restore waits for them, so their round trips overlap
 * instead of adding up. A file is read straight away and only a failed read asks whether it is
 * there at all: a saved place costs one round trip. Fails if the anchor or alignment file is
 * there but cannot be read.
 */
export async function readPositionFiles(
  documents: Pick<Documents, "exists" | "readText">,
  bookFilePath: string,
): Promise<SavedPositionTexts> {
  const readIfThere = async (path: string) => {
    try {
      return await documents.readText(path);
    } catch (error) {
      if (await documents.exists(path)) throw error;
      return null;
    }
  };
  const [anchor, alignment, place] = await Promise.all([
    readIfThere(anchorFilePath(bookFilePath)),
    readIfThere(alignmentFilePath(bookFilePath)),
    documents.readText(placeFilePath(bookFilePath)).catch(() => null),
  ]);
  return { anchor, alignment, place };
}
