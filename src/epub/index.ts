export { openBook, readBook } from "./book";
export { decodeCharacterReferences } from "./characterReferences";
export { EpubError, ZipEntryTooLargeError, ZipError } from "./errors";
export { CHAPTER_LIMIT, COVER_LIMIT, DEFAULT_ENTRY_LIMIT, DOCUMENT_LIMIT } from "./limits";
export { tocPreOrder } from "./tableOfContents";
export type {
  EpubBook,
  EpubCover,
  EpubCreator,
  EpubHandle,
  EpubIdentifier,
  EpubMetadata,
  EpubMetaItem,
  EpubTocEntry,
  ZipEntry,
} from "./types";
export { openZip } from "./zip/openZip";
export { MAX_COMPRESSION_RATIO, MAX_ENTRY_SIZE } from "./zip/zipArchive";
