/** A ZIP archive that cannot be read, or an entry that is refused. */
export class ZipError extends Error {
  override name = "ZipError";
}

/** An EPUB document whose package, navigation or content cannot be read. */
export class EpubError extends Error {
  override name = "EpubError";
}
