export { openBook, readBook } from "./book";
export { decodeCharacterReferences } from "./characterReferences";
export type {
  Block,
  ChapterContent,
  ContentSection,
  ExternalLink,
  HeadingBlock,
  ImageBlock,
  InternalLink,
  Link,
  ListItemBlock,
  Note,
  ParagraphBlock,
  PreformattedBlock,
  QuoteKind,
  Run,
  SceneBreakBlock,
  TableBlock,
  TableCell,
  TableRow,
  TextDirection,
  UnreadableDocument,
  VerseBlock,
} from "./content/blocks";
export type { BookContent, ChapterEntry, ContentPlace } from "./content/bookContent";
export { blockText, firstHeadingText, titleBlockIndex } from "./content/plainText";
export { untitledTitle } from "./content/readingOrder";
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
