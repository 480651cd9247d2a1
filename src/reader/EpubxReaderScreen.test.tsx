// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EpubError } from "../epub/errors";
import type { Block } from "../epub/index";
import { BackActions } from "../platform/backActions";
import { NavigatorView } from "../platform/NavigatorView";
import { ScreenNavigator } from "../platform/navigator";
import { ReaderTheme } from "./appearance/readerTheme";
import { type ChapterAppearance, ChapterItem, hyphenatedBlocks } from "./ChapterItem";
import { EpubxReaderScreen } from "./EpubxReaderScreen";
import { GroupBar } from "./GroupBar";
import { bookOf, contentOf, paragraph, scriptedBook, testReaderEnvironment } from "./readerTestKit";

/**
 * Shared look for the rendering tests. The asserted pixel values come from these numbers: fontSize
 * 20 gives a 22px title and, with lineSpacing 1.5, a 30px empty line, while paragraphSpacing 14 is
 * the gap before a second paragraph. With hyphenate null the item draws the block texts unchanged,
 * so they can be compared with the source strings directly.
 */
const appearance: ChapterAppearance = {
  textColor: "rgba(0, 0, 0, 1)",
  fontFamily: '"Georgia", serif',
  titleFontFamily: "Roboto, sans-serif",
  fontSize: 20,
  paragraphSpacing: 14,
  lineSpacing: 1.5,
  align: "justify",
  indent: false,
  lang: "ru",
  hyphenate: null,
};

// Keeps log output out of the test run. The periodic save test replaces this silent implementation
// with one that collects the lines.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

// Unmounts what a test rendered, since the screen queries search the whole document and would
// otherwise also match headings and buttons left by an earlier test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Wraps blocks as a chapter that has been read. A titleBlock of -1 means that no block repeats the
 * title, so none is skipped; 0 marks the first block as that heading.
 */
const shownOf = (blocks: Block[], titleBlock = -1) => ({
  content: contentOf(blocks),
  titleBlock,
  textLength: 0,
});

// These tests render the item directly, without the list around it, so index, height and opening
// are plain props here.
describe("chapter item", () => {
  it("shows the title in the default family at size + 2, then the blocks spaced apart", () => {
    const { container } = render(
      <ChapterItem
        title="Глава 1"
        index={4}
        shown={shownOf(
          [
            { kind: "heading", level: 1, runs: [{ text: "Глава 1" }] },
            paragraph("Первый абзац"),
            { kind: "paragraph", runs: [{ text: "Второй\nс переносом" }] },
          ],
          0,
        )}
        opening={null}
        heldHeight={500}
        appearance={appearance}
      />,
    );
    // The lookup throws when two headings match, so it already fails if the book's own heading is
    // drawn beside the title.
    const heading = screen.getByRole("heading", { name: "Глава 1" });
    // The title is two pixels larger than the paragraphs: 20 + 2 = 22.
    expect(heading.style.fontSize).toBe("22px");
    expect(heading.style.fontWeight).toBe("600");
    // The family comes from titleFontFamily; Georgia, the family chosen for the text, must not
    // reach the title.
    expect(heading.style.fontFamily).toBe("Roboto, sans-serif");
    // The book's own heading that repeats the title is the title: drawn once.
    expect(screen.getAllByRole("heading", { name: "Глава 1" })).toHaveLength(1);
    const paragraphs = [...container.querySelectorAll("p")];
    // Block 0 is the heading named by titleBlock, so only the two paragraphs are left as p
    // elements.
    expect(paragraphs.map((p) => p.textContent)).toEqual(["Первый абзац", "Второй\nс переносом"]);
    // The numbers are positions in the chapter's full block list. Skipping block 0 does not
    // renumber the rest, so a place stored by block number still points at the same paragraph.
    expect(paragraphs.map((p) => p.dataset.block)).toEqual(["1", "2"]);
    // The attribute carries the index prop as it was given, here 4, and not a position counted
    // from what is drawn.
    expect(container.querySelector("article")?.dataset.chapter).toBe("4");
    // A line break of the text breaks the line; the source's own line ends are spaces by then.
    expect(paragraphs[0].style.whiteSpace).toBe("pre-line");
    expect(paragraphs[0].style.textAlign).toBe("justify");
    expect(paragraphs[0].style.lineHeight).toBe("1.5");
    // Spacing is put above a paragraph and left out for the first one drawn, so the text starts
    // right under the title's own gap.
    expect(paragraphs[0].style.marginTop).toBe("0px");
    expect(paragraphs[1].style.marginTop).toBe("14px");
  });

  it("an empty chapter still shows its title and one empty paragraph line", () => {
    const { container } = render(
      <ChapterItem
        title="Пусто"
        index={0}
        shown={shownOf([])}
        opening={null}
        heldHeight={500}
        appearance={appearance}
      />,
    );
    expect(screen.getByRole("heading", { name: "Пусто" })).toBeTruthy();
    // With no blocks the item draws a single placeholder paragraph in place of the block list.
    const paragraphs = container.querySelectorAll("p");
    expect(paragraphs).toHaveLength(1);
    expect(paragraphs[0].textContent).toBe("");
    // An empty paragraph has no line to give it height, so one line is reserved: fontSize 20 times
    // lineSpacing 1.5 is 30.
    expect(paragraphs[0].style.minHeight).toBe("30px");
  });

  it("a chapter not yet read shows its title and holds the height the list gave it", () => {
    const { container } = render(
      <ChapterItem
        title="Глава 9"
        index={8}
        shown={undefined}
        opening={null}
        heldHeight={730}
        appearance={appearance}
      />,
    );
    expect(screen.getByRole("heading", { name: "Глава 9" })).toBeTruthy();
    // No placeholder line is drawn here, which separates a chapter still being read from one that
    // was read and turned out empty.
    expect(container.querySelectorAll("p")).toHaveLength(0);
    // The value is the heldHeight prop passed through, so the item takes up the room the list had
    // planned for it.
    expect((container.querySelector("article") as HTMLElement).style.minHeight).toBe("730px");
  });

  it("the first chapter draws the book's opening above its title, as no chapter of its own", () => {
    const { container } = render(
      <ChapterItem
        title="Глава 1"
        index={0}
        shown={shownOf([paragraph("Текст главы")])}
        opening={shownOf([paragraph("Аннотация")])}
        heldHeight={500}
        appearance={appearance}
      />,
    );
    // A section with an accessible name has the region role, which is how the opening is found
    // here.
    const opening = screen.getByRole("region", { name: "Начало книги" });
    // The opening is marked -1, a number no chapter index takes, so its blocks cannot be mistaken
    // for those of chapter 0.
    expect(opening.dataset.chapter).toBe("-1");
    expect(opening.textContent).toBe("Аннотация");
    // The opening is a section beside the article, so the count of articles remains one per
    // chapter.
    expect(container.querySelectorAll("article")).toHaveLength(1);
    // Still being read: the chapter waits for it.
    render(
      <ChapterItem
        title="Глава 1"
        index={0}
        shown={shownOf([paragraph("Текст главы")])}
        opening={undefined}
        heldHeight={500}
        appearance={appearance}
      />,
    );
    // The first render is still in the document, because cleanup runs only after the test. The
    // last article is therefore the one from the second render, where an undefined opening holds
    // back a chapter whose own text is ready.
    expect(screen.getAllByRole("article").at(-1)?.getAttribute("aria-busy")).toBe("true");
  });
});

describe("blocks as they are drawn", () => {
  it("hyphenate prose by each block's own language, and leave the rest, code and links as the book has it", () => {
    const calls: [readonly string[], string][] = [];
    const hyphenate = (texts: readonly string[], lang: string) => {
      calls.push([texts, lang]);
      return texts.map((text) => (text === "" ? text : `${text}~`));
    };
    const blocks: Block[] = [
      { kind: "paragraph", runs: [{ text: "Пароход" }, { text: "print()", code: true }] },
      { kind: "paragraph", lang: "en", runs: [{ text: "steamboat" }] },
      {
        kind: "paragraph",
        runs: [
          { text: "см. " },
          { text: "Достопримечательности", link: { kind: "internal", path: "OEBPS/b.xhtml" } },
        ],
      },
      { kind: "heading", level: 1, runs: [{ text: "Заголовок" }] },
      { kind: "verse", runs: [{ text: "Строка стиха" }] },
      { kind: "listItem", ordered: false, depth: 1, runs: [{ text: "Пункт" }] },
    ];
    // The Russian pass receives five texts: "Пароход", an empty one for the code, "см. ", an empty
    // one for the link, and "Пункт". The empty entries keep the count in step with the runs, so
    // "Пункт" gets the fifth result and not a neighbour's.
    const drawn = hyphenatedBlocks(blocks, hyphenate, "ru");
    const texts = drawn.map((block) => ("runs" in block ? block.runs.map((r) => r.text) : []));
    expect(texts).toEqual([
      ["Пароход~", "print()"],
      ["steamboat~"],
      ["см. ~", "Достопримечательности"],
      ["Заголовок"],
      ["Строка стиха"],
      ["Пункт~"],
    ]);
    // One pass per language; the book's own blocks are not changed.
    expect(calls.map(([, lang]) => lang)).toEqual(["ru", "en"]);
    // The first block would show the tilde if the runs had been altered in place rather than
    // copied.
    expect(blocks[0]).toEqual({
      kind: "paragraph",
      runs: [{ text: "Пароход" }, { text: "print()", code: true }],
    });
    // With hyphenation off the very same array comes back, not an equal copy, so nothing is
    // rebuilt for it.
    expect(hyphenatedBlocks(blocks, null, "ru")).toBe(blocks);
  });
});

describe("group bar", () => {
  // The rows cover the first, a middle and the last group, and a single group, where both buttons
  // are off.
  it.each([
    // group, groups, previous enabled, next enabled
    [0, 3, false, true],
    [1, 3, true, true],
    [2, 3, true, false],
    [0, 1, false, false],
  ])("group %i of %i: previous %s, next %s", (group, groups, previous, next) => {
    const onPrevious = vi.fn();
    const onNext = vi.fn();
    render(
      <GroupBar
        groupIndex={group}
        groupCount={groups}
        textColor="black"
        onPrevious={onPrevious}
        onNext={onNext}
      />,
    );
    // groupIndex counts from zero and the label from one, so group 0 of 3 reads 1/3.
    expect(screen.getByText(`Группа: ${group + 1}/${groups}`)).toBeTruthy();
    const prev = screen.getByRole("button", { name: "Предыдущая группа" }) as HTMLButtonElement;
    const nextButton = screen.getByRole("button", {
      name: "Следующая группа",
    }) as HTMLButtonElement;
    expect(prev.disabled).toBe(!previous);
    expect(nextButton.disabled).toBe(!next);
    // Both buttons are clicked in each row. A disabled button does not call its handler, so the
    // expected count is 0 there and 1 otherwise.
    fireEvent.click(prev);
    fireEvent.click(nextButton);
    expect(onPrevious).toHaveBeenCalledTimes(previous ? 1 : 0);
    expect(onNext).toHaveBeenCalledTimes(next ? 1 : 0);
  });
});

describe("reader screen while the book loads", () => {
  it("shows a progress indicator, and the app bar's dialogs already open", async () => {
    const environment = testReaderEnvironment();
    // The chapter list is a promise that never settles, which holds the screen in its loading
    // state for the whole test.
    const neverLoads = scriptedBook(
      () => new Promise(() => {}),
      () => contentOf([]),
    );
    render(
      <EpubxReaderScreen
        book={neverLoads}
        filePath="/docs/books/b.lrvn"
        environment={environment}
      />,
    );
    expect(screen.getByRole("progressbar", { name: "Загрузка книги" })).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Оглавление" }));
    const toc = screen.getByRole("dialog", { name: "Оглавление" });
    // The dialog opens with the still empty chapter list. The search is limited to the dialog so
    // that list items elsewhere do not count.
    expect(within(toc).queryAllByRole("listitem")).toHaveLength(0);
    fireEvent.keyDown(toc, { key: "Escape" });

    fireEvent.click(screen.getByRole("button", { name: "Тема оформления" }));
    // Choosing a theme starts asynchronous work; the awaited act lets it settle before the
    // notifier, the stored value and the closed dialog are checked.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Ночной синий" }));
    });
    expect(environment.appearance.themeNotifier.value.background).toBe(
      ReaderTheme.nightBlue().background,
    );
    // The choice must reach the preferences as well as the running screen, and it is stored by
    // name.
    expect(environment.prefs.getString("readerTheme")).toBe("nightBlue");
    expect(screen.queryByRole("dialog", { name: "Тема оформления" })).toBeNull();
  });
});

describe("reader screen once loading has ended without chapters", () => {
  it.each([
    ["an empty table of contents", async () => [], "В книге нет глав"],
    [
      "a table of contents that cannot be read",
      async () => {
        // An EpubError has its own text, telling the reader to download the book again; the plain
        // Error in the next row gets the general one.
        throw new EpubError("entry points to OEBPS/c9.xhtml, not in the archive");
      },
      "Книга повреждена или это не EPUB. Скачайте её ещё раз.",
    ],
    [
      "an unexpected failure",
      async () => {
        throw new Error("boom");
      },
      "Не удалось прочитать оглавление книги.",
    ],
  ])("%s shows a short text instead of the progress indicator", async (_name, chapters, text) => {
    const book = scriptedBook(chapters, () => contentOf([]));
    render(
      <EpubxReaderScreen
        book={book}
        filePath="/docs/books/b.lrvn"
        environment={testReaderEnvironment()}
      />,
    );
    // The chapter function is asynchronous, so the screen starts with the progress indicator and
    // the query waits for the status text to replace it.
    expect(await screen.findByRole("status")).toHaveProperty("textContent", text);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});

describe("reader screen under another screen", () => {
  it("runs no periodic save while covered, and runs it again once on top", async () => {
    // Only timeouts and intervals are faked. Promises and animation frames stay real, so the
    // screen can still load its book while the clock is moved by hand.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const lines: string[] = [];
    // Log lines are collected because the periodic save is observed through the message it prints.
    vi.spyOn(console, "log").mockImplementation((line: unknown) => {
      lines.push(String(line));
    });
    const environment = testReaderEnvironment();
    const navigator = new ScreenNavigator();
    navigator.push(<p>Загрузки</p>);
    render(<NavigatorView navigator={navigator} backActions={new BackActions()} />);
    // The whole line must match, so other messages logged while the reader loads are not counted.
    const ticks = () => lines.filter((line) => line === "🕓 Автосохранение оффсета").length;
    try {
      await act(async () => {
        navigator.push(
          <EpubxReaderScreen
            book={bookOf(["Глава 1"])}
            filePath="/docs/b.lrvn"
            environment={environment}
          />,
        );
      });
      // The second screen is pushed in an act of its own, so the reader is mounted and its effects
      // have run before it is covered.
      await act(async () => {
        navigator.push(<p>Второй экран</p>);
      });
      // Eleven seconds is more than twice the five seconds that are enough for one save below, so
      // a timer still saving under cover would show up.
      await act(() => vi.advanceTimersByTimeAsync(11_000));
      expect(ticks()).toBe(0);
      await act(async () => {
        navigator.pop();
      });
      // After the pop, five seconds must bring exactly one save: none means it did not resume, and
      // more would mean that covered time was made up for.
      await act(() => vi.advanceTimersByTimeAsync(5000));
      expect(ticks()).toBe(1);
    } finally {
      // Real timers come back even when an expectation fails; restoring mocks in afterEach does
      // not undo fake timers.
      vi.useRealTimers();
    }
  });
});
