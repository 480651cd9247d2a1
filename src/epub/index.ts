export { openBook, readBook } from "./book";
export { EpubError, ZipError } from "./errors";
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
