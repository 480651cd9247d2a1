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

/*
 * What a document's content may become. A real chapter stays far below each; a hostile one
 * stops at them with none of its words lost: past a bound the structure flattens (deeper
 * elements read as plain text, further blocks, runs and cells join the last one).
 */
/** Elements open inside one another that still shape the text. */
export const NESTING_DEPTH = 256;
/** Blocks of one document, its notes' included. */
export const BLOCKS_PER_DOCUMENT = 250_000;
/** Runs of one block, cell or caption. */
export const RUNS_PER_BLOCK = 10_000;
/** Rows of one table, and cells of one row. */
export const TABLE_ROWS = 10_000;
export const CELLS_PER_ROW = 1_000;
/** Element ids of one document kept as link targets. */
export const ANCHORS_PER_DOCUMENT = 200_000;
