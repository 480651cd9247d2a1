/**
 * How far one entry may inflate, by what it is used for. Each bound sits far above any real
 * book's part of that kind and low enough that the page survives the text or picture it becomes;
 * the declared size and the compression ratio are an archive's claims, so these bounds are
 * enforced on what the inflater really produces.
 */
const MiB = 1024 * 1024;

/** A chapter's document: decoded to text it takes up to twice this again. */
export const CHAPTER_LIMIT = 32 * MiB;
/** A cover picture: the library holds one per book. */
export const COVER_LIMIT = 16 * MiB;
/** container.xml, the package document, the NCX and the nav document. */
export const DOCUMENT_LIMIT = 64 * MiB;
/** Any other entry, unless its reader gives a bound of its own. */
export const DEFAULT_ENTRY_LIMIT = 512 * MiB;
