import { nextTask } from "../../platform/nextTask";
import {
  ByteText,
  ByteXmlReader,
  decodeReferences,
  type InternedName,
  NameTable,
} from "../byteXml";
import {
  ANCHORS_PER_DOCUMENT,
  BLOCKS_PER_DOCUMENT,
  CELLS_PER_ROW,
  NESTING_DEPTH,
  TABLE_ROWS,
} from "../limits";
import { fragmentOf, isExternalHref, resolveHref } from "../paths";
import type {
  Block,
  ImageBlock,
  InternalLink,
  Link,
  Note,
  QuoteKind,
  Run,
  TableCell,
  TableRow,
  TextDirection,
} from "./blocks";
import {
  ASIDE,
  BLOCK,
  BLOCKQUOTE,
  CAPTION,
  CELL,
  FIGCAPTION,
  FIGURE,
  HEADER_CELL,
  HEADING,
  HIDDEN,
  IMAGE,
  ISOLATE,
  kindOf,
  LINE_BREAK,
  LINK,
  LIST,
  LIST_ITEM,
  ORDERED,
  PRE,
  ROW,
  RULE,
  SVG,
  TABLE,
  VOID,
} from "./elementKinds";
import { type Look, RunBuilder } from "./runBuilder";

/** One content document made into blocks. */
export interface DocumentContent {
  /** Archive path of the document. */
  path: string;
  /** The running text. */
  blocks: Block[];
  /** The notes taken out of it, in document order. */
  notes: Note[];
  /** For each note, the index of the running block its body stood before. */
  notePlaces: number[];
  /** The index of the first block of each element that has an id (the first of an id only). */
  anchors: Map<string, number>;
}

export interface DocumentOptions {
  /** Archive path of the document: links and pictures are resolved against it. */
  path: string;
  /** Ids of elements that start chapters: the running text starts a new block at each. */
  splitAt?: ReadonlySet<string>;
  /** Stop after the first heading: all a book without contents needs of a document, its title. */
  firstHeadingOnly?: boolean;
}

/** What a block of text is, by the innermost element that says. */
const PARAGRAPH_TEXT = 0;
const HEADING_TEXT = 1;
const ITEM_TEXT = 2;
const VERSE_TEXT = 3;
const PRE_TEXT = 4;

interface ListState {
  ordered: boolean;
  depth: number;
  next: number;
  step: number;
}

interface ItemState {
  list: ListState;
  number: number | undefined;
  marked: boolean;
}

interface TableState {
  rows: TableRow[];
  row: TableCell[] | undefined;
  cell: RunBuilder | undefined;
  cellHeader: boolean;
  colSpan: number;
  rowSpan: number;
  caption: RunBuilder | undefined;
  lang: string | undefined;
  dir: TextDirection | undefined;
  quote: QuoteKind | undefined;
}

interface FigureState {
  images: ImageBlock[];
  caption: RunBuilder | undefined;
}

/** A note being read, and the running text it interrupted. */
interface NoteState {
  note: Note;
  outerBuilder: RunBuilder | undefined;
  outerStart: BlockStart | undefined;
  outerIds: string[];
}

/** What a block is, decided when its first text comes in. */
interface BlockStart {
  textKind: number;
  level: number;
  item: ItemState | undefined;
  lang: string | undefined;
  dir: TextDirection | undefined;
  quote: QuoteKind | undefined;
}

/** What an open element means for the text inside it. */
class Frame implements Look {
  /** Nonzero for the elements that opened a state of their own (see the *_OPENED bits). */
  opened = 0;
  /** The text count when the element opened: tells an empty line of verse. */
  textMark = 0;
  constructor(
    readonly bits: number,
    public style: number,
    public link: Link | undefined,
    public lang: string | undefined,
    public dir: TextDirection | undefined,
    public hidden: boolean,
    public svg: boolean,
    public pre: boolean,
    public quote: QuoteKind | undefined,
    public verse: boolean,
    public textKind: number,
    public level: number,
    public list: ListState | undefined,
    public item: ItemState | undefined,
    public table: TableState | undefined,
    /** How many tables are open around the element: only the outermost keeps its shape. */
    public tableLevel: number,
    public inCell: boolean,
    public figure: FigureState | undefined,
    public caption: RunBuilder | undefined,
  ) {}

  child(bits: number): Frame {
    return new Frame(
      bits,
      this.style,
      this.link,
      this.lang,
      this.dir,
      this.hidden,
      this.svg,
      this.pre,
      this.quote,
      this.verse,
      this.textKind,
      this.level,
      this.list,
      this.item,
      this.table,
      this.tableLevel,
      this.inCell,
      this.figure,
      this.caption,
    );
  }
}

const NOTE_OPENED = 1;
const STANZA_OPENED = 2;
const TABLE_OPENED = 4;
const ROW_OPENED = 8;
const CELL_OPENED = 16;
const FIGURE_OPENED = 32;
const VERSE_OPENED = 64;

/** A frame with nothing around it: the document's own, or (hidden) one whose text is no text. */
function plainFrame(hidden: boolean): Frame {
  return new Frame(
    hidden ? HIDDEN : BLOCK,
    0,
    undefined,
    undefined,
    undefined,
    hidden,
    false,
    false,
    undefined,
    false,
    PARAGRAPH_TEXT,
    0,
    undefined,
    undefined,
    undefined,
    0,
    false,
    undefined,
    undefined,
  );
}

const HIDDEN_FRAME = plainFrame(true);

/** The attributes a block maker reads, by name. */
const ID = 1;
const CLASS = 2;
const LANG = 3;
const XML_LANG = 4;
const DIR = 5;
const EPUB_TYPE = 6;
const ROLE = 7;
const HREF = 8;
const XLINK_HREF = 9;
const SRC = 10;
const ALT = 11;
const START = 12;
const VALUE = 13;
const REVERSED = 14;
const COLSPAN = 15;
const ROWSPAN = 16;
const WIDTH = 17;
const HEIGHT = 18;
const HIDDEN_ATTRIBUTE = 19;
const ATTRIBUTE_COUNT = 20;

const attributeCodes = new Map<string, number>([
  ["id", ID],
  ["class", CLASS],
  ["lang", LANG],
  ["xml:lang", XML_LANG],
  ["dir", DIR],
  ["epub:type", EPUB_TYPE],
  ["role", ROLE],
  ["href", HREF],
  ["xlink:href", XLINK_HREF],
  ["src", SRC],
  ["alt", ALT],
  ["start", START],
  ["value", VALUE],
  ["reversed", REVERSED],
  ["colspan", COLSPAN],
  ["rowspan", ROWSPAN],
  ["width", WIDTH],
  ["height", HEIGHT],
  ["hidden", HIDDEN_ATTRIBUTE],
]);

function attributeCode(name: InternedName): number {
  const code = attributeCodes.get(name.name);
  if (code !== undefined) return code;
  // epub:type under another prefix, as some makers declare it.
  return name.local === "type" && name.name !== "type" && !name.name.startsWith("xmlns")
    ? EPUB_TYPE
    : 0;
}

/** What the tokens of a class or epub:type attribute mark. */
const NOTE_MARK = 1;
const NOTE_REFERENCE_MARK = 2;
const ANNOTATION_MARK = 4;
const PAGE_BREAK_MARK = 8;
const VERSE_MARK = 16;
const STANZA_MARK = 32;
const EPIGRAPH_MARK = 64;

const CLASS_MARKS: [string, number][] = [
  ["poem", VERSE_MARK],
  ["poetry", VERSE_MARK],
  ["verse", VERSE_MARK],
  ["stih", VERSE_MARK],
  ["stihi", VERSE_MARK],
  ["stikh", VERSE_MARK],
  ["stikhi", VERSE_MARK],
  ["stanza", STANZA_MARK],
  ["epigraph", EPIGRAPH_MARK],
];
const TYPE_MARKS: [string, number][] = [
  ["footnote", NOTE_MARK],
  ["endnote", NOTE_MARK],
  ["rearnote", NOTE_MARK],
  ["note", NOTE_MARK],
  ["noteref", NOTE_REFERENCE_MARK],
  ["annoref", NOTE_REFERENCE_MARK],
  ["annotation", ANNOTATION_MARK],
  ["pagebreak", PAGE_BREAK_MARK],
  ["z3998:poem", VERSE_MARK],
  ["z3998:verse", VERSE_MARK],
  ["z3998:song", VERSE_MARK],
  ["z3998:hymn", VERSE_MARK],
  ["z3998:stanza", STANZA_MARK],
  ["epigraph", EPIGRAPH_MARK],
];
const NOTE_ROLES = ["doc-footnote", "doc-endnote"];

/** A line of marks alone, such as "* * *": a break between scenes. */
const SCENE_MARKS = /^[*⁂⁎✱✲✳•·~#◇◆○●❖]+$/u;

function direction(value: string | undefined): TextDirection | undefined {
  const lower = value?.trim().toLowerCase();
  return lower === "rtl" || lower === "ltr" || lower === "auto" ? lower : undefined;
}

function positiveNumber(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const number = Number.parseFloat(value);
  return Number.isFinite(number) && number > 0 ? number : undefined;
}

function wholeNumber(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const number = Number.parseInt(value.trim(), 10);
  return Number.isSafeInteger(number) ? number : undefined;
}

/** Short enough to be a line of marks between scenes. */
function isShort(runs: readonly Run[]): boolean {
  let length = 0;
  for (const run of runs) {
    length += run.text.length;
    if (length > 16) return false;
  }
  return true;
}

function runsText(runs: readonly Run[]): string {
  return runs.length === 1 ? runs[0].text : runs.map((run) => run.text).join("");
}

/**
 * Reads one content document into blocks as it goes, on the one XML reader: the elements open
 * around the text are a stack of frames, each saying how its text looks and what it belongs to,
 * so nothing recurses on the call stack however deep the document nests.
 */
class DocumentReader extends ByteXmlReader {
  private readonly content: DocumentContent;
  private readonly names = new NameTable();
  private readonly kinds = new Map<InternedName, number>();
  private readonly codes = new Map<InternedName, number>();
  private readonly values: (string | undefined)[] = new Array(ATTRIBUTE_COUNT).fill(undefined);
  /** The codes of `values` set by the last tag: only those are cleared for the next. */
  private readonly set: number[] = [];
  private readonly frames: Frame[];
  /** Elements deeper than the bound: read as plain text of the frame around them. */
  private overflow = 0;
  private builder: RunBuilder | undefined;
  private blockStart: BlockStart | undefined;
  private pendingIds: string[] = [];
  private readonly notes: NoteState[] = [];
  private blockCount = 0;
  /** The paragraph that takes every further block's text once the bound is reached. */
  private overflowBlock: Run[] | undefined;
  /** Counts the text that came in, to tell an element that held none. */
  private textCount = 0;
  private readonly noteTargets = new Set<string>();
  private readonly classMarks = new Map<string, number>();
  private readonly typeMarks = new Map<string, number>();
  private readonly ownLinks: InternalLink[] = [];
  /** One link object per href: a chapter links to the same few places again and again. */
  private readonly links = new Map<string, Link>();
  private readonly noteLinks = new Map<string, Link>();

  constructor(
    private readonly source: ByteText,
    private readonly options: DocumentOptions,
  ) {
    super(source.bytes, `The document "${options.path}"`);
    this.content = {
      path: options.path,
      blocks: [],
      notes: [],
      notePlaces: [],
      anchors: new Map(),
    };
    const top = plainFrame(false);
    this.frames = [top];
    this.collectingText = true;
  }

  /** Reads on until `deadline` (see scanUntil); true once the document is read. */
  readUntil(deadline: number): boolean {
    return this.scanUntil(deadline);
  }

  finish(): DocumentContent {
    this.flushBlock();
    const { content, ownLinks } = this;
    if (content.notes.length > 0 && ownLinks.length > 0) {
      const noteIds = new Set(content.notes.map((note) => note.id));
      for (const link of ownLinks) {
        if (link.fragment !== undefined && noteIds.has(link.fragment)) link.noteRef = true;
      }
    }
    return content;
  }

  protected wantsAttributes(): boolean {
    return true;
  }

  private top(): Frame {
    return this.frames[this.frames.length - 1];
  }

  private kindOf(nameStart: number, nameEnd: number): number {
    const name = this.names.get(this.bytes, nameStart, nameEnd);
    let bits = this.kinds.get(name);
    if (bits === undefined) {
      bits = kindOf(name.local);
      this.kinds.set(name, bits);
    }
    return bits;
  }

  /** The attributes the block maker reads, decoded, into `values` by code. */
  private readValues(): void {
    const { values, attributes, bytes, names, codes, set } = this;
    for (const code of set) values[code] = undefined;
    set.length = 0;
    for (let k = 0; k < this.attributeCount * 4; k += 4) {
      const name = names.get(bytes, attributes[k], attributes[k + 1]);
      let code = codes.get(name);
      if (code === undefined) {
        code = attributeCode(name);
        codes.set(name, code);
      }
      if (code === 0 || values[code] !== undefined) continue;
      set.push(code);
      values[code] = decodeReferences(
        this.source.slice(attributes[k + 2], attributes[k + 3]),
        true,
      );
    }
  }

  protected open(_depth: number, _nameStart: number, localStart: number, nameEnd: number): void {
    const parent = this.top();
    if (this.overflow > 0 || this.frames.length > NESTING_DEPTH) {
      this.overflow++;
      return;
    }
    const bits = this.kindOf(localStart, nameEnd);
    if (parent.hidden) {
      if (parent.svg && this.isSvgImage(localStart, nameEnd)) {
        this.readValues();
        this.image(parent, this.values[XLINK_HREF] ?? this.values[HREF], "");
      }
      // Inside a drawing every element is the drawing's, and a picture may stand at any depth.
      this.frames.push(parent.svg ? parent : HIDDEN_FRAME);
      return;
    }
    this.readValues();
    const { values } = this;
    const id = values[ID];
    const type = values[EPUB_TYPE];
    const role = values[ROLE];
    if (id !== undefined && id !== "" && this.options.splitAt?.has(id)) this.splitHere(parent);
    if (
      bits & HIDDEN ||
      values[HIDDEN_ATTRIBUTE] !== undefined ||
      this.marksOf(type, TYPE_MARKS) & PAGE_BREAK_MARK ||
      role === "doc-pagebreak"
    ) {
      this.noteAnchor(id);
      this.frames.push(HIDDEN_FRAME);
      return;
    }
    if (bits & SVG) {
      this.noteAnchor(id);
      const frame = parent.child(bits);
      frame.hidden = true;
      frame.svg = true;
      this.frames.push(frame);
      return;
    }
    if (bits & VOID) {
      this.voidElement(parent, bits);
      this.noteAnchor(id);
      // Kept on the stack as the reader keeps it, but meaning nothing of its own.
      this.frames.push(parent);
      return;
    }
    const frame = parent.child(bits);
    frame.style |= bits & 0xff;
    const lang = values[XML_LANG] ?? values[LANG];
    if (lang !== undefined) frame.lang = lang.trim() === "" ? undefined : lang.trim();
    frame.dir = direction(values[DIR]) ?? (bits & ISOLATE ? "auto" : frame.dir);
    const marks = this.marksOf(values[CLASS], CLASS_MARKS) | this.marksOf(type, TYPE_MARKS);
    if (this.isNote(bits, id, marks, role, frame)) {
      this.openNote(frame, id ?? "");
    } else if (bits & BLOCK) {
      this.breakFlow(frame, true);
    }
    this.noteAnchor(id);
    if (bits & LINK) this.openLink(frame, marks, role);
    if (bits & BLOCKQUOTE) frame.quote = "blockquote";
    if (marks & EPIGRAPH_MARK) frame.quote = "epigraph";
    if (bits & HEADING) {
      frame.textKind = HEADING_TEXT;
      frame.level = this.bytes[nameEnd - 1] - 0x30;
    }
    if (bits & PRE) {
      frame.pre = true;
      frame.textKind = PRE_TEXT;
    }
    if (bits & LIST) this.openList(frame, bits);
    else if (bits & LIST_ITEM) this.openItem(frame, parent);
    if (bits & (TABLE | ROW | CELL | CAPTION)) this.openTablePart(frame, bits);
    if (bits & FIGURE) {
      frame.figure = { images: [], caption: undefined };
      frame.opened |= FIGURE_OPENED;
    } else if (bits & FIGCAPTION && frame.figure && !frame.inCell) {
      frame.figure.caption = new RunBuilder(frame.lang, frame.dir);
      frame.caption = frame.figure.caption;
    }
    if (marks & VERSE_MARK) {
      if (!frame.verse) this.flushBlock();
      frame.verse = true;
      frame.textKind = VERSE_TEXT;
      frame.opened |= VERSE_OPENED;
    }
    if (marks & STANZA_MARK) {
      this.flushBlock();
      frame.verse = true;
      frame.textKind = VERSE_TEXT;
      frame.opened |= STANZA_OPENED;
    }
    frame.textMark = this.textCount;
    this.frames.push(frame);
  }

  protected close(): void {
    if (this.overflow > 0) {
      this.overflow--;
      return;
    }
    const frame = this.frames.pop() as Frame;
    const parent = this.top();
    if (frame === HIDDEN_FRAME || frame === parent || frame.hidden) return;
    const { bits, opened } = frame;
    // A caption's runs stay with its table or figure until that closes and takes them.
    if (opened & CELL_OPENED && frame.table) this.finishCell(frame.table);
    else if (opened & ROW_OPENED && frame.table) this.finishRow(frame.table);
    if (opened & TABLE_OPENED) this.closeTable(frame);
    if (opened & NOTE_OPENED) {
      this.closeNote();
      return;
    }
    if (opened & (STANZA_OPENED | VERSE_OPENED)) {
      this.flushBlock();
    } else if (bits & BLOCK) {
      this.breakFlow(frame, false);
    }
    if (opened & FIGURE_OPENED) this.closeFigure(frame);
  }

  protected override addText(start: number, end: number): void {
    const frame = this.top();
    if (frame.hidden || this.frames.length === 1) return;
    const text = decodeReferences(this.source.slice(start, end));
    this.putText(frame, text);
  }

  protected override addMadeText(text: string): void {
    const frame = this.top();
    if (frame.hidden || this.frames.length === 1) return;
    this.putText(frame, text);
  }

  private putText(frame: Frame, text: string): void {
    const sink = this.sinkFor(frame, text);
    if (sink?.text(text, frame, frame.pre)) this.textCount++;
  }

  /** Where text in this frame goes; opens a block for it when it is the first visible text. */
  private sinkFor(frame: Frame, text: string): RunBuilder | undefined {
    if (frame.caption) return frame.caption;
    if (this.builder && !frame.table) return this.builder;
    // White space alone opens no block and no cell.
    if (!frame.pre && !/[^\t\n\f\r ]/.test(text)) return frame.table?.cell ?? this.builder;
    if (frame.table && frame.tableLevel > 0) return this.cellBuilder(frame.table, frame);
    this.startBlock(frame);
    return this.builder;
  }

  private startBlock(frame: Frame): void {
    const { item } = frame;
    this.builder = new RunBuilder(frame.lang, frame.dir);
    this.blockStart = {
      textKind: frame.textKind,
      level: frame.level,
      item,
      lang: frame.lang,
      dir: frame.dir,
      quote: frame.quote,
    };
  }

  /**
   * A block element opens or closes: the text before it is a block of its own. In verse, the
   * end of a line; an element that held no text at all ends the stanza.
   */
  private breakFlow(frame: Frame, opening: boolean): void {
    if (frame.caption) {
      if (!(frame.bits & FIGCAPTION) || !opening) frame.caption.endLine();
      return;
    }
    if (frame.table && frame.tableLevel > 0) {
      frame.table.cell?.endLine();
      return;
    }
    const plainLine =
      frame.verse && !(frame.bits & (HEADING | LIST | LIST_ITEM | PRE | TABLE | FIGURE));
    if (plainLine && this.blockStart?.textKind === VERSE_TEXT && this.builder) {
      if (opening || this.textCount !== frame.textMark) this.builder.endLine();
      else this.flushBlock();
      return;
    }
    this.flushBlock();
  }

  /** A chapter starts here: whatever the running text holds so far is a block of its own. */
  private splitHere(frame: Frame): void {
    if (frame.caption || frame.table || this.notes.length > 0) return;
    this.flushBlock();
  }

  private noteAnchor(id: string | undefined): void {
    if (id === undefined || id === "") return;
    this.pendingIds.push(id);
    const { anchors } = this.content;
    if (!anchors.has(id) && anchors.size < ANCHORS_PER_DOCUMENT) {
      anchors.set(id, this.content.blocks.length);
    }
  }

  private flushBlock(): void {
    const { builder, blockStart } = this;
    this.builder = undefined;
    this.blockStart = undefined;
    if (!builder || !blockStart || !builder.visible) return;
    const { runs } = builder;
    const base = this.baseOf(blockStart.lang, blockStart.dir, blockStart.quote);
    let block: Block;
    switch (blockStart.textKind) {
      case HEADING_TEXT:
        block = { kind: "heading", level: blockStart.level, runs, ...base };
        break;
      case ITEM_TEXT: {
        const item = blockStart.item as ItemState;
        if (item.marked) {
          block = {
            kind: "listItem",
            ordered: item.list.ordered,
            depth: item.list.depth,
            continues: true,
            runs,
            ...base,
          };
        } else {
          item.marked = true;
          block = {
            kind: "listItem",
            ordered: item.list.ordered,
            depth: item.list.depth,
            runs,
            ...base,
          };
          if (item.number !== undefined) block.number = item.number;
        }
        break;
      }
      case VERSE_TEXT:
        block = { kind: "verse", runs, ...base };
        break;
      case PRE_TEXT: {
        // A line break just after the start tag, and one before the end tag, are layout.
        const first = runs[0];
        if (first.text.startsWith("\n")) first.text = first.text.slice(1);
        const last = runs[runs.length - 1];
        if (last.text.endsWith("\n")) last.text = last.text.slice(0, -1);
        block = { kind: "preformatted", runs, ...base };
        break;
      }
      default: {
        const text = isShort(runs) ? runsText(runs) : undefined;
        block =
          text !== undefined && SCENE_MARKS.test(text.replace(/ /g, ""))
            ? { kind: "sceneBreak", text, ...base }
            : { kind: "paragraph", runs, ...base };
      }
    }
    this.emit(block);
  }

  private baseOf(
    lang: string | undefined,
    dir: TextDirection | undefined,
    quote: QuoteKind | undefined,
  ): { lang?: string; dir?: TextDirection; quote?: QuoteKind } {
    const base: { lang?: string; dir?: TextDirection; quote?: QuoteKind } = {};
    if (lang !== undefined) base.lang = lang;
    if (dir !== undefined) base.dir = dir;
    if (quote !== undefined) base.quote = quote;
    return base;
  }

  private emit(block: Block): void {
    const { pendingIds } = this;
    const note = this.notes.length > 0 ? this.notes[this.notes.length - 1].note : undefined;
    const into = note ? note.blocks : this.content.blocks;
    if (this.blockCount >= BLOCKS_PER_DOCUMENT - 1) {
      this.overflowInto(block, into);
      return;
    }
    if (pendingIds.length > 0) {
      block.ids = pendingIds;
      this.pendingIds = [];
    }
    into.push(block);
    this.blockCount++;
    if (this.options.firstHeadingOnly && block.kind === "heading") this.done = true;
  }

  /** Past the bound every further block's text joins one last paragraph, a line each. */
  private overflowInto(block: Block, into: Block[]): void {
    if (!this.overflowBlock) {
      this.overflowBlock = [];
      into.push({ kind: "paragraph", runs: this.overflowBlock });
      this.blockCount++;
    }
    const runs = this.overflowBlock;
    const add = (more: readonly Run[]) => {
      if (runs.length > 0) runs.push({ text: "\n" });
      for (const run of more) runs.push(run);
    };
    if (block.kind === "table") {
      for (const row of block.rows) for (const cell of row.cells) add(cell.runs);
    } else if (block.kind === "sceneBreak") {
      add([{ text: block.text }]);
    } else if (block.kind === "image") {
      if (block.caption) add(block.caption);
    } else {
      add(block.runs);
    }
  }

  private voidElement(frame: Frame, bits: number): void {
    if (bits & LINE_BREAK) {
      const sink =
        frame.caption ?? (frame.table && frame.tableLevel > 0 ? frame.table.cell : this.builder);
      sink?.lineBreak();
    } else if (bits & RULE) {
      if (frame.caption || frame.table) return;
      this.flushBlock();
      this.emit({
        kind: "sceneBreak",
        text: "",
        ...this.baseOf(frame.lang, frame.dir, frame.quote),
      });
    } else if (bits & IMAGE) {
      this.image(frame, this.values[SRC], this.values[ALT] ?? "");
    }
  }

  private image(frame: Frame, src: string | undefined, alt: string): void {
    const href = src?.trim();
    if (!href || frame.caption || frame.table) return;
    this.flushBlock();
    const block: ImageBlock = {
      kind: "image",
      alt,
      ...this.baseOf(frame.lang, frame.dir, frame.quote),
    };
    if (!isExternalHref(href) && !href.startsWith("#"))
      block.path = resolveHref(this.options.path, href);
    const width = positiveNumber(this.values[WIDTH]);
    const height = positiveNumber(this.values[HEIGHT]);
    if (width !== undefined) block.width = width;
    if (height !== undefined) block.height = height;
    this.emit(block);
    frame.figure?.images.push(block);
  }

  private isSvgImage(localStart: number, nameEnd: number): boolean {
    return this.names.get(this.bytes, localStart, nameEnd).local === "image";
  }

  /** What a class or epub:type list says, as marks; each distinct list is looked at once. */
  private marksOf(list: string | undefined, table: readonly [string, number][]): number {
    if (list === undefined || list === "") return 0;
    const cache = table === CLASS_MARKS ? this.classMarks : this.typeMarks;
    let marks = cache.get(list);
    if (marks === undefined) {
      marks = 0;
      for (const token of list.toLowerCase().split(/[\t\n\f\r ]+/)) {
        for (const [name, mark] of table) if (token === name) marks |= mark;
      }
      cache.set(list, marks);
    }
    return marks;
  }

  private openLink(frame: Frame, marks: number, role: string | undefined): void {
    const href = this.values[HREF]?.trim();
    if (href === undefined || href === "") return;
    const marked = (marks & NOTE_REFERENCE_MARK) !== 0 || role === "doc-noteref";
    const links = marked ? this.noteLinks : this.links;
    const known = links.get(href);
    if (known) {
      frame.link = known;
      return;
    }
    frame.link = this.makeLink(href, marked);
    links.set(href, frame.link);
  }

  private makeLink(href: string, marked: boolean): Link {
    if (isExternalHref(href)) return { kind: "external", href };
    const path = resolveHref(this.options.path, href);
    const link: InternalLink = { kind: "internal", path };
    const fragment = fragmentOf(href);
    if (fragment !== undefined) link.fragment = fragment;
    if (marked) link.noteRef = true;
    if (path === this.options.path) {
      this.ownLinks.push(link);
      if (marked && fragment !== undefined) this.noteTargets.add(fragment);
    }
    return link;
  }

  private isNote(
    bits: number,
    id: string | undefined,
    marks: number,
    role: string | undefined,
    frame: Frame,
  ): boolean {
    if (this.notes.length > 0 || frame.table || frame.caption) return false;
    if (marks & NOTE_MARK) return true;
    if (role !== undefined && NOTE_ROLES.includes(role.trim())) return true;
    if (!(bits & ASIDE)) return false;
    // An aside that a note reference points at, or one typed as an annotation.
    return (marks & ANNOTATION_MARK) !== 0 || (id !== undefined && this.noteTargets.has(id));
  }

  private openNote(frame: Frame, id: string): void {
    frame.opened |= NOTE_OPENED;
    this.notes.push({
      note: { id, path: this.options.path, blocks: [] },
      outerBuilder: this.builder,
      outerStart: this.blockStart,
      outerIds: this.pendingIds,
    });
    this.builder = undefined;
    this.blockStart = undefined;
    this.pendingIds = [];
    // A note's text is the note's own: it does not go on the quotation or verse around it.
    frame.quote = undefined;
    frame.verse = false;
    frame.textKind = PARAGRAPH_TEXT;
    frame.list = undefined;
    frame.item = undefined;
  }

  private closeNote(): void {
    this.flushBlock();
    const state = this.notes.pop() as NoteState;
    this.content.notes.push(state.note);
    this.content.notePlaces.push(this.content.blocks.length);
    this.builder = state.outerBuilder;
    this.blockStart = state.outerStart;
    this.pendingIds = state.outerIds.concat(this.pendingIds);
  }

  private openList(frame: Frame, bits: number): void {
    const ordered = (bits & ORDERED) !== 0;
    const reversed = this.values[REVERSED] !== undefined;
    frame.list = {
      ordered,
      depth: (frame.list?.depth ?? 0) + 1,
      next: wholeNumber(this.values[START]) ?? 1,
      step: reversed ? -1 : 1,
    };
    frame.item = undefined;
    frame.textKind = PARAGRAPH_TEXT;
  }

  private openItem(frame: Frame, parent: Frame): void {
    // An item written inside the one before it, not closed, is its sibling.
    const list = parent.list ?? { ordered: false, depth: 1, next: 1, step: 1 };
    frame.list = list;
    const number = wholeNumber(this.values[VALUE]) ?? list.next;
    list.next = number + list.step;
    frame.item = { list, number: list.ordered ? number : undefined, marked: false };
    frame.textKind = ITEM_TEXT;
  }

  private openTablePart(frame: Frame, bits: number): void {
    if (bits & TABLE) {
      if (frame.table) {
        frame.tableLevel++;
        frame.table.cell?.endLine();
        return;
      }
      frame.table = {
        rows: [],
        row: undefined,
        cell: undefined,
        cellHeader: false,
        colSpan: 1,
        rowSpan: 1,
        caption: undefined,
        lang: frame.lang,
        dir: frame.dir,
        quote: frame.quote,
      };
      frame.tableLevel = 1;
      frame.opened |= TABLE_OPENED;
      return;
    }
    const { table } = frame;
    if (!table || frame.tableLevel !== 1 || frame.inCell) return;
    if (bits & ROW) {
      this.finishRow(table);
      table.row = [];
      frame.opened |= ROW_OPENED;
    } else if (bits & CELL) {
      this.finishCell(table);
      table.cell = new RunBuilder(frame.lang, frame.dir);
      table.cellHeader = (bits & HEADER_CELL) !== 0;
      table.colSpan = wholeNumber(this.values[COLSPAN]) ?? 1;
      table.rowSpan = wholeNumber(this.values[ROWSPAN]) ?? 1;
      frame.inCell = true;
      frame.opened |= CELL_OPENED;
    } else if (bits & CAPTION) {
      table.caption ??= new RunBuilder(frame.lang, frame.dir);
      frame.caption = table.caption;
    }
  }

  /** The builder of the cell that stray text of a table goes to. */
  private cellBuilder(table: TableState, frame: Frame): RunBuilder {
    if (!table.cell) {
      table.cell = new RunBuilder(frame.lang, frame.dir);
      table.cellHeader = false;
      table.colSpan = 1;
      table.rowSpan = 1;
    }
    return table.cell;
  }

  private finishCell(table: TableState): void {
    const { cell } = table;
    if (!cell) return;
    table.cell = undefined;
    table.row ??= [];
    const { row } = table;
    if (row.length >= CELLS_PER_ROW) {
      // Past the bound a cell's text joins the row's last cell.
      const last = row[row.length - 1];
      if (cell.visible) last.runs.push({ text: " " }, ...cell.runs);
      return;
    }
    const made: TableCell = { runs: cell.runs };
    if (table.cellHeader) made.header = true;
    if (table.colSpan > 1) made.colSpan = Math.min(table.colSpan, CELLS_PER_ROW);
    if (table.rowSpan > 1) made.rowSpan = Math.min(table.rowSpan, TABLE_ROWS);
    row.push(made);
  }

  private finishRow(table: TableState): void {
    this.finishCell(table);
    const { row, rows } = table;
    table.row = undefined;
    if (!row || row.length === 0) return;
    if (rows.length >= TABLE_ROWS) {
      // Past the bound a row's text joins the last row's last cell.
      const lastRow = rows[rows.length - 1].cells;
      const last = lastRow[lastRow.length - 1];
      for (const cell of row) last.runs.push({ text: " " }, ...cell.runs);
      return;
    }
    rows.push({ cells: row });
  }

  private closeTable(frame: Frame): void {
    const table = frame.table as TableState;
    this.finishRow(table);
    const visible = table.rows.some((row) => row.cells.some((cell) => cell.runs.length > 0));
    const caption = table.caption?.visible ? table.caption.runs : undefined;
    if (!visible && !caption) return;
    this.flushBlock();
    const block: Block = {
      kind: "table",
      rows: table.rows,
      ...this.baseOf(table.lang, table.dir, table.quote),
    };
    if (caption) block.caption = caption;
    this.emit(block);
  }

  private closeFigure(frame: Frame): void {
    const figure = frame.figure as FigureState;
    const caption = figure.caption;
    if (!caption?.visible) return;
    const image = figure.images[figure.images.length - 1];
    if (image) {
      image.caption = caption.runs;
      return;
    }
    this.flushBlock();
    this.emit({
      kind: "paragraph",
      runs: caption.runs,
      ...this.baseOf(frame.lang, frame.dir, frame.quote),
    });
  }
}

/** The blocks of one content document's bytes, decoded as the document says. */
export function readDocumentBlocks(bytes: Uint8Array, options: DocumentOptions): DocumentContent {
  const reader = new DocumentReader(ByteText.of(bytes), options);
  reader.readUntil(Number.POSITIVE_INFINITY);
  return reader.finish();
}

/** How long one slice of reading may take: well inside a frame's budget of a long task. */
export const SLICE_MS = 8;

/**
 * readDocumentBlocks in slices of about SLICE_MS each, waiting for `pause` between them, so
 * that a long document never holds the page for long.
 */
export async function readDocumentBlocksInSlices(
  bytes: Uint8Array,
  options: DocumentOptions,
  pause: () => Promise<void> = nextTask,
): Promise<DocumentContent> {
  const source = await ByteText.inSlices(bytes, pause);
  const reader = new DocumentReader(source, options);
  while (!reader.readUntil(performance.now() + SLICE_MS)) await pause();
  return reader.finish();
}
