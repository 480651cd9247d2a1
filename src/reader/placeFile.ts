import type { ChapterEntry } from "../epub/index";
import type { Documents } from "../platform/ports";
import { placeFilePath } from "../site/bookStoreLayout";
import { writePositionFile } from "./positionFiles";
import { formatPlaceFile, type LinePlace, placeTitle } from "./textPlace";

/**
 * The place file of one book: written with every save and every jump that records a place. A
 * save that finds no drawn line to name removes it, so that it never outlives the anchor file
 * it goes with and sends the reader back to an older place.
 */
export class PlaceFile {
  /** Whether a place file may stand beside the book: unknown at first, so it may. */
  private _mayExist = true;

  constructor(
    private readonly _bookFilePath: string,
    private readonly _chapters: () => readonly ChapterEntry[],
  ) {}

  async write(
    documents: Pick<Documents, "createDirectory" | "writeText" | "delete">,
    line: LinePlace | null,
  ): Promise<void> {
    const path = placeFilePath(this._bookFilePath);
    if (line) {
      const title = placeTitle(this._chapters(), line.chapter);
      this._mayExist = true;
      await writePositionFile(documents, path, formatPlaceFile({ ...line, title }));
      return;
    }
    if (!this._mayExist) return;
    this._mayExist = false;
    try {
      await documents.delete(path);
    } catch {
      // None was there.
    }
  }
}
