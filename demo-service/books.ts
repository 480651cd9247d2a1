// The demo catalogue: which books exist, how each one is laid out and how its download behaves.
import { type ChapterSize, chapterTitle } from "./text";

/**
 * How a book's download answers. "standard": a ZIP with a content length. The others exist to walk
 * the reading app's failure roads; see `downloadKindNotes`.
 */
export type DownloadKind =
  | "standard"
  | "fallback"
  | "chunked"
  | "junk-prefix"
  | "closed"
  | "no-epub"
  | "no-pk"
  | "not-zip"
  | "slow"
  | "slow-unsized"
  | "huge-entry"
  | "bench";

/**
 * The view of a book that toBook builds from a BookDefinition. Drawing and generation details such
 * as colour, size, padding and published sources stay behind in the definition.
 */
export interface DemoBook {
  /**
   * Doubles as a key: it names the cached files in archive.ts, indexes the contents map below and
   * starts the seed of each generated title. It must be unique, since findBookDefinition returns
   * the first match, and renaming one changes the seeds of its generated chapters.
   */
  slug: string;
  title: string;
  author: string;
  /** Number of top-level table-of-contents entries. */
  chapters: number;
  /**
   * In archive.ts buildDownloadBody branches on this for the kinds whose bytes differ. Kinds such
   * as "chunked", "slow" and "fallback" get the ordinary archive there, so their difference is not
   * in the archive's contents.
   */
  kind: DownloadKind;
  epubVersion: 2 | 3;
  description: string;
}

/**
 * There is no tag field: code tells the two shapes apart by testing whether "parts" is present, so
 * a flat layout must not gain a key of that name. { parts: 3, perPart: 5 } means 15 chapters plus
 * 3 part documents, 18 documents in all.
 */
type Layout = { chapters: number } | { parts: number; perPart: number };

/** A book made by hand as a publisher makes one, from its own source files. */
export interface Published {
  /** Its folder under demo-service/published/. */
  folder: string;
  /** Its table of contents as the site's book page lists it (the entries link nowhere). */
  toc: TocEntry[];
  /** The colours and sizes of its drawn pictures, by archive path. */
  pictures: Record<string, { colour: [number, number, number]; width: number; height: number }>;
}

/**
 * The chapter count is left out because toBook derives it from the layout, so a generated book's
 * count cannot drift from its table of contents. A published book has both a layout and a toc
 * written by hand, and these two must be kept in step: "dva-berega" has 2 parts and 2 top-level
 * entries.
 */
interface BookDefinition extends Omit<DemoBook, "chapters"> {
  layout: Layout;
  size: ChapterSize;
  /** Cover colour as [red, green, blue]. */
  colour: [number, number, number];
  publisher: string;
  subjects: string[];
  year: number;
  /** Extra incompressible bytes packed into the EPUB (for throughput measurements). */
  padding?: number;
  /** Made from source files of its own instead of the generator. */
  published?: Published;
}

/**
 * The Record type makes the compiler demand a note for each new DownloadKind. buildDownloadBody
 * has no such check: a kind it doesn't name falls through to the ordinary archive.
 */
export const downloadKindNotes: Record<DownloadKind, string> = {
  standard: "",
  fallback: "POST отвечает 500, книга приходит по GET с LOAD_LRVN=1",
  chunked: "архив передаётся без Content-Length (chunked)",
  "junk-prefix": "в записи EPUB перед «PK» стоят 3 лишних байта",
  closed: "скачивание всегда запрещено (403)",
  "no-epub": "в архиве нет файла .epub",
  "no-pk": "в записи EPUB 200 лишних байтов перед «PK»",
  "not-zip": "ответ — не ZIP-архив",
  slow: "архив передаётся медленно, около 3 секунд",
  "slow-unsized": "архив передаётся медленно, около 6 секунд, без Content-Length",
  "huge-entry": "файл EPUB в архиве распаковывается в 260 МБ",
  bench: "архив около 100 МБ для замера скорости",
};

/**
 * The order here is the order of allDemoBooks and demoBookSlugs. This module is among the sources
 * generatorVersion hashes, so any edit, even to a description, moves the disk cache to a new
 * folder and books are generated again, the one with 100 * 1024 * 1024 = 104,857,600 bytes of
 * padding included.
 */
const definitions: BookDefinition[] = [
  {
    slug: "tihaya-gavan",
    title: "Тихая гавань",
    author: "Анна Северцева",
    kind: "standard",
    epubVersion: 2,
    layout: { chapters: 7 },
    size: "short",
    colour: [46, 94, 170],
    publisher: "Издательство «Северный берег»",
    subjects: ["Повесть", "Море"],
    year: 2019,
    description: "Повесть о маленьком приморском городке, где каждый знает смотрителя маяка.",
  },
  {
    slug: "severnyj-veter",
    title: "Северный ветер",
    author: "Илья Громов",
    kind: "standard",
    epubVersion: 3,
    layout: { chapters: 12 },
    size: "short",
    colour: [170, 52, 46],
    publisher: "Лорвейн Пресс",
    subjects: ["Приключения"],
    year: 2021,
    description: "Путешествие на север за старой картой и человеком, который её нарисовал.",
  },
  {
    slug: "sad-kamnej",
    title: "Сад камней",
    author: "Мария Лесная",
    kind: "standard",
    epubVersion: 2,
    layout: { chapters: 5 },
    size: "short",
    colour: [60, 140, 80],
    publisher: "Лорвейн Пресс",
    subjects: ["Рассказы", "Философия"],
    year: 2017,
    description: "Пять коротких историй о терпении, тишине и камнях, которые помнят всё.",
  },
  {
    slug: "dolgaya-doroga",
    title: "Долгая дорога домой",
    author: "Пётр Вершинин",
    kind: "standard",
    epubVersion: 2,
    layout: { chapters: 120 },
    size: "short",
    colour: [120, 80, 160],
    publisher: "Издательство «Северный берег»",
    subjects: ["Роман", "Семейная сага"],
    year: 2015,
    description: "Большой семейный роман: три поколения и одна дорога через всю страну.",
  },
  {
    slug: "zvezdnyj-arhiv",
    title: "Звёздный архив",
    author: "Ольга Светлова",
    kind: "standard",
    epubVersion: 3,
    layout: { chapters: 200 },
    size: "short",
    colour: [20, 30, 80],
    publisher: "Лорвейн Пресс",
    subjects: ["Фантастика"],
    year: 2023,
    description:
      "Хранительница архива на орбитальной станции находит запись, которой не должно быть.",
  },
  {
    slug: "hroniki-ozera",
    title: "Хроники Синего озера",
    author: "Денис Озёрный",
    kind: "standard",
    epubVersion: 2,
    layout: { parts: 3, perPart: 5 },
    size: "short",
    colour: [30, 150, 170],
    publisher: "Издательство «Северный берег»",
    subjects: ["Фэнтези", "Трилогия"],
    year: 2020,
    description: "Три части одной хроники: каждая со своими главами, все вокруг одного озера.",
  },
  {
    slug: "dva-berega",
    title: "Два берега",
    author: "Вера Ольховская",
    kind: "standard",
    epubVersion: 3,
    layout: { parts: 2, perPart: 3 },
    size: "short",
    colour: [40, 90, 120],
    publisher: "Лорвейн Пресс",
    subjects: ["Повесть"],
    year: 2024,
    description:
      "Повесть о перевозчике и двух берегах одной реки, сделанная как книга издательства: обложка, аннотация, две части с главами I–III, сноски, стихи, таблица и карта.",
    published: {
      folder: "dva-berega",
      toc: ["Часть первая", "Часть вторая"].map((title) => ({
        title,
        document: 0,
        children: ["I", "II", "III"].map((chapter) => ({
          title: chapter,
          document: 0,
          children: [],
        })),
      })),
      pictures: { "OEBPS/images/map.png": { colour: [70, 130, 90], width: 640, height: 400 } },
    },
  },
  {
    slug: "beskonechnyj-put",
    title: "Бесконечный путь культиватора",
    author: "Лин Сяо (перевод Н. Волковой)",
    kind: "standard",
    epubVersion: 2,
    layout: { chapters: 3000 },
    size: "web",
    colour: [200, 140, 30],
    publisher: "Лорвейн Новеллы",
    subjects: ["Веб-новелла", "Уся"],
    year: 2024,
    description: "Очень длинная веб-новелла: три тысячи глав пути от ученика до мастера.",
  },
  {
    slug: "tyazhelyj-tom",
    title: "Тяжёлый том",
    author: "Служба проверки",
    kind: "standard",
    epubVersion: 2,
    layout: { chapters: 300 },
    size: "web",
    colour: [70, 70, 70],
    publisher: "Лорвейн Пресс",
    subjects: ["Проверка"],
    year: 2024,
    description: "Книга около 11 МБ: главы и приложенные к ним аудиозаписи.",
    padding: 10.5 * 1024 * 1024,
  },
  {
    slug: "zapasnoj-put",
    title: "Запасной путь",
    author: "Служба проверки",
    kind: "fallback",
    epubVersion: 2,
    layout: { chapters: 6 },
    size: "short",
    colour: [210, 90, 40],
    publisher: "Лорвейн Пресс",
    subjects: ["Проверка"],
    year: 2024,
    description: "Служебная книга: сервер отвечает на POST ошибкой 500.",
  },
  {
    slug: "bez-dliny",
    title: "Поток без длины",
    author: "Служба проверки",
    kind: "chunked",
    epubVersion: 3,
    layout: { chapters: 40 },
    size: "web",
    colour: [90, 90, 90],
    publisher: "Лорвейн Пресс",
    subjects: ["Проверка"],
    year: 2024,
    description: "Служебная книга: архив приходит без заголовка Content-Length.",
  },
  {
    slug: "lishnie-bajty",
    title: "Три лишних байта",
    author: "Служба проверки",
    kind: "junk-prefix",
    epubVersion: 2,
    layout: { chapters: 5 },
    size: "short",
    colour: [140, 110, 60],
    publisher: "Лорвейн Пресс",
    subjects: ["Проверка"],
    year: 2024,
    description: "Служебная книга: перед данными EPUB в архиве записаны три посторонних байта.",
  },
  {
    slug: "zakrytaya-kniga",
    title: "Закрытая книга",
    author: "Служба проверки",
    kind: "closed",
    epubVersion: 2,
    layout: { chapters: 5 },
    size: "short",
    colour: [60, 60, 60],
    publisher: "Лорвейн Пресс",
    subjects: ["Проверка"],
    year: 2024,
    description: "Служебная книга: скачивание запрещено всем (403).",
  },
  {
    slug: "pustoj-arhiv",
    title: "Архив без книги",
    author: "Служба проверки",
    kind: "no-epub",
    epubVersion: 2,
    layout: { chapters: 5 },
    size: "short",
    colour: [180, 180, 60],
    publisher: "Лорвейн Пресс",
    subjects: ["Проверка"],
    year: 2024,
    description: "Служебная книга: в архиве нет файла с расширением .epub.",
  },
  {
    slug: "dlinnyj-prefiks",
    title: "Длинный префикс",
    author: "Служба проверки",
    kind: "no-pk",
    epubVersion: 2,
    layout: { chapters: 5 },
    size: "short",
    colour: [110, 40, 110],
    publisher: "Лорвейн Пресс",
    subjects: ["Проверка"],
    year: 2024,
    description: "Служебная книга: данные EPUB начинаются только после 200 посторонних байтов.",
  },
  {
    slug: "ne-arhiv",
    title: "Не архив",
    author: "Служба проверки",
    kind: "not-zip",
    epubVersion: 2,
    layout: { chapters: 5 },
    size: "short",
    colour: [200, 40, 120],
    publisher: "Лорвейн Пресс",
    subjects: ["Проверка"],
    year: 2024,
    description: "Служебная книга: вместо архива сервер присылает обычный текст.",
  },
  {
    slug: "medlennaya-kniga",
    title: "Медленная книга",
    author: "Служба проверки",
    kind: "slow",
    epubVersion: 2,
    layout: { chapters: 5 },
    size: "short",
    colour: [90, 90, 160],
    publisher: "Лорвейн Пресс",
    subjects: ["Проверка"],
    year: 2024,
    description: "Служебная книга: архив приходит по частям в течение нескольких секунд.",
  },
  {
    slug: "medlennyj-potok",
    title: "Медленный поток",
    author: "Служба проверки",
    kind: "slow-unsized",
    epubVersion: 2,
    layout: { chapters: 5 },
    size: "short",
    colour: [60, 120, 160],
    publisher: "Лорвейн Пресс",
    subjects: ["Проверка"],
    year: 2024,
    description: "Служебная книга: архив приходит медленно и без заголовка Content-Length.",
  },
  {
    slug: "ogromnyj-fajl",
    title: "Огромный файл",
    author: "Служба проверки",
    kind: "huge-entry",
    epubVersion: 2,
    layout: { chapters: 5 },
    size: "short",
    colour: [160, 30, 30],
    publisher: "Лорвейн Пресс",
    subjects: ["Проверка"],
    year: 2024,
    description: "Служебная книга: файл EPUB в архиве занимает 260 МБ без сжатия.",
  },
  {
    slug: "bench-100mb",
    title: "Большой архив",
    author: "Служба проверки",
    kind: "bench",
    epubVersion: 2,
    layout: { chapters: 5 },
    size: "short",
    colour: [0, 110, 60],
    publisher: "Лорвейн Пресс",
    subjects: ["Проверка"],
    year: 2024,
    description: "Служебная книга для замера скорости: архив около 100 МБ.",
    padding: 100 * 1024 * 1024,
  },
];

/** One content document of a book, in reading order. */
export interface BookDocument {
  /** 1-based number, also the chapter page's number on the site. */
  number: number;
  title: string;
  /**
   * Parts take document numbers too, so in a book with parts a chapter's number and its document's
   * number differ. In "hroniki-ozera" part one is document 1, chapters 1 to 5 are documents 2 to
   * 6, part two is document 7, and chapter 6 is document 8.
   */
  role: "part" | "chapter";
  /**
   * "<slug>:<chapter number>" for a chapter and "<slug>:part:<part number>" for a part. The extra
   * word keeps part 1 and chapter 1 of the same book from sharing a seed.
   */
  seed: string;
}

export interface TocEntry {
  title: string;
  /** The document (by number) that the entry opens; 0 for none the site shows as a page. */
  document: number;
  /**
   * Empty for an entry without nested ones, never absent, so a recursive walk needs no check.
   */
  children: TocEntry[];
}

/**
 * The same book twice: a flat list in reading order and a tree that points into it by number. For
 * a generated book, entry number n refers to documents[n - 1]. A published book has an empty list,
 * and its entries carry 0.
 */
export interface BookContent {
  documents: BookDocument[];
  toc: TocEntry[];
}

/**
 * Indexed from zero, so part 0 is "I". An eleventh part would find nothing here and fall back to
 * the plain number 11 in layOut.
 */
const romanParts = ["I", "II", "III", "IV", "V", "VI", "VII", "VIII", "IX", "X"];

/**
 * Fills the document list and the table of contents in one pass. Document numbers come from the
 * list's length at the moment of each push, so the order of the pushes is the reading order and
 * must not change.
 */
function layOut(definition: BookDefinition): BookContent {
  const documents: BookDocument[] = [];
  const toc: TocEntry[] = [];
  // Appends the chapter to documents but only returns its contents entry; the caller attaches it,
  // either to a part or to the top level.
  const addChapter = (chapterNumber: number): TocEntry => {
    const seed = `${definition.slug}:${chapterNumber}`;
    const document: BookDocument = {
      number: documents.length + 1,
      title: `Глава ${chapterNumber}. ${chapterTitle(seed)}`,
      role: "chapter",
      seed,
    };
    documents.push(document);
    return { title: document.title, document: document.number, children: [] };
  };
  const { layout } = definition;
  if ("parts" in layout) {
    // Declared outside the loop so that chapters are numbered through the whole book: with 5 per
    // part, part two starts at chapter 6, not 1. Restarting it would also repeat seeds within the
    // book.
    let chapterNumber = 1;
    for (let part = 0; part < layout.parts; part++) {
      const seed = `${definition.slug}:part:${part + 1}`;
      const title = `Часть ${romanParts[part] ?? part + 1}. ${chapterTitle(seed)}`;
      // The part must be pushed before its chapters so that it comes first in reading order.
      documents.push({ number: documents.length + 1, title, role: "part", seed });
      // The part is already in the list, so the length now equals its own number. Reading it after
      // the addChapter calls below would give the last chapter's number instead.
      const entry: TocEntry = { title, document: documents.length, children: [] };
      for (let i = 0; i < layout.perPart; i++) entry.children.push(addChapter(chapterNumber++));
      toc.push(entry);
    }
  } else {
    // Without parts, chapter n is also document n.
    for (let n = 1; n <= layout.chapters; n++) toc.push(addChapter(n));
  }
  return { documents, toc };
}

function toBook(definition: BookDefinition): DemoBook {
  const { slug, title, author, kind, epubVersion, description, layout } = definition;
  // Counts top-level entries only: "hroniki-ozera" gives 3, although it has 15 chapters.
  const chapters = "parts" in layout ? layout.parts : layout.chapters;
  return { slug, title, author, chapters, kind, epubVersion, description };
}

/** Every demo book, the large throughput book included. */
export const allDemoBooks: readonly DemoBook[] = definitions.map(toBook);

/** The slugs `buildDemoEpub` accepts. */
export const demoBookSlugs: readonly string[] = definitions.map((d) => d.slug);

/**
 * The match is exact, including case. An unknown slug gives undefined, for callers that handle a
 * missing book themselves.
 */
export function findBookDefinition(slug: string): BookDefinition | undefined {
  return definitions.find((d) => d.slug === slug);
}

/**
 * For callers that cannot go on without the book. buildDemoEpub calls it before touching the
 * cache, so an unknown slug throws instead of creating a cache entry.
 */
export function requireBookDefinition(slug: string): BookDefinition {
  const definition = findBookDefinition(slug);
  if (!definition) throw new Error(`Unknown demo book: ${slug}`);
  return definition;
}

export type { BookDefinition };

/**
 * Keyed by slug alone: a second definition object with the same slug would get the first one's
 * content.
 */
const contents = new Map<string, BookContent>();

/** The documents and table of contents of a book (computed once per process). */
export function bookContent(definition: BookDefinition): BookContent {
  let content = contents.get(definition.slug);
  if (!content) {
    // A published book skips layOut, so its layout matters here only for the count in toBook. Its
    // toc is the definition's own array, not a copy.
    content = definition.published
      ? { documents: [], toc: definition.published.toc }
      : layOut(definition);
    contents.set(definition.slug, content);
  }
  // Later calls return this same object, so a caller that changed it would change it for the rest
  // of the process.
  return content;
}
