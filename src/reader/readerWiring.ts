import { type BookContent, blockText } from "../epub/index";
import type { EpubHandle } from "../epub/types";
import { isNoSpaceLeft } from "../platform/errorText";
import type { Observable } from "../platform/observable";
import type { Documents, Messages } from "../platform/ports";
import type { ListController } from "../platform/positionedList/controller";
import type { ItemPosition } from "../platform/positionedList/itemPosition";
import type { PositionSaves } from "../platform/positionSaves";
import type { QuitSaves } from "../platform/quitSaves";
import type { ReaderAppearance } from "./appearance/readerAppearance";
import { BookLinks } from "./bookLinks";
import type { ChapterContents } from "./chapterContents";
import { ChapterNavigation } from "./chapterNavigation";
import { drawnItems } from "./drawnItems";
import { DrawnLines } from "./drawnLines";
import { FrameCallbacks } from "./frameCallbacks";
import { KeptLine } from "./keptLine";
import { ReaderNotes } from "./notes/readerNotes";
import { SelectionActions } from "./notes/selectionActions";
import { PlaceFile } from "./placeFile";
import { PlaceInBook } from "./placeInBook";
import type { ReaderBook } from "./prepareReader";
import { ReaderDialogs } from "./readerDialogs";
import { ReadingPosition } from "./readingPosition";
import type { ReadingSpeed } from "./readingSpeed";
import { SearchHits } from "./searchHits";
import { DrawnSentences } from "./speech/drawnSentences";
import { ReadAloud, type ReadAloudServices } from "./speech/readAloud";
import { HitSteps } from "./textSearch/hitSteps";
import { textSearchQuery } from "./textSearch/textIndex";

/** Said once per reader screen when the place cannot be saved for want of room on the disk. */
export const noSpaceForPlaceText =
  "Не удалось сохранить место чтения. Проверьте, что на диске есть место, и продолжайте читать.";
const noSpaceMessageMs = 4000;

/** What the state works with from outside; tests hand in scripted ones. */
export interface ReaderServices {
  controller: ListController;
  documents: () => Promise<Documents>;
  appearance: ReaderAppearance;
  saveReaderSettings: () => Promise<void>;
  /** Has a family's face ready to draw before it is taken; absent, the family is taken at once. */
  loadFontFamily?: (family: string) => Promise<void>;
  quitSaves: Pick<QuitSaves, "register">;
  positionSaves: Pick<PositionSaves, "track">;
  /** Where the reader tells what went wrong; absent, the log alone has it. */
  messages?: Pick<Messages, "show">;
  /** How many converted chapters are kept. */
  textCapacity: number;
  /** The reader's measured speed, shared by the books of a run; absent, no time is told. */
  readingSpeed?: ReadingSpeed;
  /**
   * Asks for the next frame; the screen runs the post-frame callbacks once it has been drawn.
   * Without it, the state asks the screen to redraw.
   */
  requestFrame?: () => void;
  /** Reading aloud; without it, the reader says that it cannot read aloud. */
  readAloud?: ReadAloudServices;
}

/** What the parts of the reader ask of the screen's state. */
export interface ReaderHost {
  isShown: () => boolean;
  /** Applies the change and redraws the screen; fails once the screen is gone. */
  setState: (change?: () => void) => void;
  itemPositions: Observable<readonly ItemPosition[]>;
  /** Counts up when the place in the book is worked out anew while the list stands still. */
  placeChanged: Observable<number>;
  /** The chapters' contents, once the chapter list has been read. */
  texts: () => ChapterContents | null;
  /** The book's content in reading order, once it has been opened. */
  content: () => BookContent | null;
  /** Opens the contents dialog's text search with that text in its field. */
  findText: (query: string) => void;
}

/** The reader's parts, each with its own job, wired to each other and to the screen's state. */
export interface ReaderParts {
  frames: FrameCallbacks;
  navigation: ChapterNavigation;
  lines: DrawnLines;
  keptLine: KeptLine;
  place: PlaceInBook;
  position: ReadingPosition;
  dialogs: ReaderDialogs;
  hits: SearchHits;
  links: BookLinks;
  hitSteps: HitSteps;
  notes: ReaderNotes;
  selection: SelectionActions;
  readAloud: ReadAloud;
}

export function wireReader(
  opened: ReaderBook,
  services: ReaderServices,
  host: ReaderHost,
): ReaderParts {
  const { controller, appearance, documents, messages } = services;
  const { isShown, setState, itemPositions, texts, content } = host;
  const { filePath } = opened;
  const frames = new FrameCallbacks(isShown, () =>
    services.requestFrame ? services.requestFrame() : setState(),
  );
  const navigation = new ChapterNavigation({
    controller,
    frames,
    setState,
    isShown,
    itemPositions,
    lineHeight: () => appearance.fontSizeNotifier.value * appearance.lineSpacingNotifier.value,
  });
  const groupStart = () => navigation.groupStart;
  const lines = new DrawnLines({ controller, itemPositions });
  const placeFile = new PlaceFile(filePath, () => navigation.chapters);
  const onWriteFailure = tellNoSpaceOnce(services);
  const position = new ReadingPosition({
    filePath,
    documents,
    itemPositions,
    navigation,
    controller,
    frames,
    texts,
    lines,
    placeFile,
    quitSaves: services.quitSaves,
    positionSaves: services.positionSaves,
    onWriteFailure,
  });
  const dialogs = new ReaderDialogs({
    setState,
    isShown,
    appearance,
    saveReaderSettings: services.saveReaderSettings,
    loadFontFamily: services.loadFontFamily,
  });
  const hits = new SearchHits({
    filePath,
    documents,
    navigation,
    controller,
    texts,
    lines,
    placeFile,
    onWriteFailure,
  });
  const drawn = () => drawnItems(controller, itemPositions.value, groupStart());
  const notes = new ReaderNotes({
    filePath,
    bookTitle: opened.book.title ?? "",
    documents,
    lines,
    chapters: () => navigation.chapters,
    texts,
    content,
    drawnItems: drawn,
    showPlace: (place) => hits.showPlace(place),
    messages,
  });
  return {
    frames,
    navigation,
    lines,
    keptLine: new KeptLine({
      controller,
      itemPositions,
      lines,
      frames,
      navigation,
      isShown,
      // Every setting of the text's look changes the items' heights: the first visible line is
      // put back at the top of the screen.
      relayouts: [
        appearance.fontSizeNotifier,
        appearance.fontFamilyNotifier,
        appearance.paragraphSpacingNotifier,
        appearance.lineSpacingNotifier,
        appearance.textAlignNotifier,
        appearance.paragraphIndentNotifier,
        appearance.hyphenationNotifier,
        appearance.pageMarginsNotifier,
      ],
    }),
    place: new PlaceInBook({
      controller,
      itemPositions,
      groupStart,
      texts,
      readingSpeed: services.readingSpeed,
      isShown,
      changed: host.placeChanged,
    }),
    position,
    dialogs,
    hits,
    links: new BookLinks({ content, dialogs, hits, isShown }),
    hitSteps: new HitSteps({
      show: (hit, query) => hits.chooseTextHit({ ...hit, query: textSearchQuery(query) }),
      unmark: () => hits.mark.clear(),
      setState: (change) => (isShown() ? setState(change) : change()),
    }),
    notes,
    selection: new SelectionActions({
      drawnItems: drawn,
      notes,
      dialogs,
      findText: host.findText,
    }),
    readAloud: new ReadAloud({
      speech: services.readAloud?.speech,
      createOutput:
        services.readAloud?.createOutput ??
        (() => {
          throw new Error("no sound output here");
        }),
      preferences:
        services.readAloud?.preferences ?? (() => Promise.reject(new Error("no preferences"))),
      // The book's own language, where its opener tells it (its first dc:language).
      language: (opened.book as EpubHandle & { readonly language?: string }).language || undefined,
      book: {
        chapterCount: () => navigation.chapters.length,
        paragraphs: (chapter) => paragraphsOf(texts(), chapter),
      },
      view: new DrawnSentences({
        controller,
        itemPositions,
        groupStart,
        itemCount: () => navigation.visibleChapters.length,
        showGroupOf: (chapter) => {
          if (isShown()) navigation.showGroupOf(chapter);
        },
      }),
    }),
  };
}

/** A position file could not be written: for want of room, the reader is told, once. */
function tellNoSpaceOnce(told: Pick<ReaderServices, "messages">): (error: unknown) => void {
  let shown = false;
  return (error) => {
    if (shown || !isNoSpaceLeft(error)) return;
    shown = true;
    told.messages?.show(noSpaceForPlaceText, noSpaceMessageMs);
  };
}

/**
 * A chapter's blocks' texts, read first if need be, by block index as the list draws them
 * (`data-block`); the block its title stands for is not drawn, and is not read out either.
 */
async function paragraphsOf(
  texts: ChapterContents | null,
  global: number,
): Promise<readonly string[]> {
  if (!texts) return [];
  await texts.ensure(global, global);
  const shown = texts.chapter(global);
  if (!shown) return [];
  return shown.content.blocks.map((block, i) => (i === shown.titleBlock ? "" : blockText(block)));
}
