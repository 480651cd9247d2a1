/*
 * Drives PlaceInBook through a scripted list, settable item positions and a fake clock, and checks
 * the title, progress and minutes it reports. A shared helper builds the place and takes the
 * chapter list at once, since without one nothing is reported or measured. Tests then set the
 * positions and read the place, or plan the measuring of chapter lengths and move the clock past
 * its delay.
 */
import { Window } from "happy-dom";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChapterEntry } from "../epub/index";
import { Observable } from "../platform/observable";
import type { ItemPosition } from "../platform/positionedList/itemPosition";
import { captureConsoleLines } from "../platform/testing/consoleLines";
import type { ShownChapter } from "./chapterContents";
import { PlaceInBook, weightsAfterMs } from "./placeInBook";
import { chapterEntry, contentOf, numberedTitles, ScriptedListController } from "./readerTestKit";

/**
 * Edges are fractions of the screen's height: 0 is the top, 1 the bottom, and a negative leading
 * edge means the item starts above the screen.
 */
const at = (index: number, leading: number, trailing: number): ItemPosition => ({
  index,
  itemLeadingEdge: leading,
  itemTrailingEdge: trailing,
});

/** Every chapter read so far draws a thousand characters. */
const thousandEach: ShownChapter = { content: contentOf([]), titleBlock: -1, textLength: 1000 };

function placeIn(chapters: readonly ChapterEntry[]) {
  const controller = new ScriptedListController();
  const itemPositions = new Observable<readonly ItemPosition[]>([]);
  const changed = new Observable(0);
  const observed: [number, number][] = [];
  // An object rather than a plain boolean, so that a test can change it after the place is built
  // and the isShown port sees the new value.
  const screen = { shown: true };
  const place = new PlaceInBook({
    controller,
    itemPositions,
    // A group that starts at 0 makes the list's indexes equal to the book's chapter indexes.
    groupStart: () => 0,
    texts: () => ({ chapter: () => thousandEach }),
    // A reader of a hundred characters a minute.
    readingSpeed: {
      // The time passed as a third argument is left out, since it comes from the real clock and
      // could not be compared.
      observe: (chapter, chars) => observed.push([chapter, chars]),
      minutesFor: (chars) => chars / 100,
    },
    isShown: () => screen.shown,
    changed,
  });
  place.take(chapters);
  return { place, controller, itemPositions, changed, observed, screen };
}

let logs: string[] = [];

beforeEach(() => {
  // Only the timers named here are faked, so promises settle as usual.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  logs = captureConsoleLines();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the place in the book", () => {
  it("names a nested chapter with its parents, and tells the time for what is left of it", () => {
    const part = { ...chapterEntry("Часть 1", 0), depth: 0, parent: -1 };
    const chapter = (title: string, i: number) => ({
      ...chapterEntry(title, i),
      depth: 1,
      parent: 0,
    });
    const { place, itemPositions, observed } = placeIn([
      part,
      chapter("Глава 1", 1),
      chapter("Глава 2", 2),
    ]);
    // No item has a position yet, so there is no first visible chapter to name.
    expect(place.current()).toBeNull();
    // A quarter of the chapter's item lies above the top of the screen.
    itemPositions.value = [at(1, -0.25, 0.75), at(2, 0.75, 2)];
    // The item is one screen high with 0.25 of it above the top. One whole chapter plus that
    // quarter, out of three, is the progress; the 750 characters left, at 100 a minute, take 7.5
    // minutes.
    expect(place.current()).toEqual({
      title: "Часть 1 › Глава 1",
      progress: 1.25 / 3,
      minutesLeft: 7.5,
    });
    place.observeReading();
    // The characters already above the top are reported: a quarter of 1000.
    expect(observed).toEqual([[1, 250]]);
  });

  it.each([
    ["while the top of the screen is in the opening, the opening is named", -0.1, "Начало книги"],
    ["past the opening, the first chapter is", -0.3, "Глава 1"],
  ])("%s", (_name, leading, title) => {
    const { place, controller, itemPositions } = placeIn(numberedTitles(3).map(chapterEntry));
    // The first chapter's text starts 200 of the screen's 800 pixels below its item's top.
    const document = new Window().document as unknown as Document;
    const item = document.createElement("div");
    const text = document.createElement("article");
    text.setAttribute("data-chapter", "0");
    item.append(text);
    item.getBoundingClientRect = () => ({ top: 100 }) as DOMRect;
    text.getBoundingClientRect = () => ({ top: 300 }) as DOMRect;
    controller.elements.set(0, item);
    // On 800 pixels, -0.1 puts the item's top at -80, so the text starts at 120, below the
    // screen's top, and the opening still shows. At -0.3 the top is at -240 and the text starts at
    // -40, so the chapter is named.
    itemPositions.value = [at(0, leading, 2)];
    expect(place.current()?.title).toBe(title);
  });

  it("counts chapters by their lengths once they are measured, a while after the opening", async () => {
    const { place, itemPositions, changed } = placeIn(numberedTitles(2).map(chapterEntry));
    itemPositions.value = [at(1, 0, 1)];
    place.measureLater({ chapterSizes: async () => [100, 300] });
    await vi.advanceTimersByTimeAsync(weightsAfterMs - 1);
    // One millisecond early the two chapters still count alike, so the start of the second is at
    // one half.
    expect(place.current()?.progress).toBe(0.5);
    // The async form of the advance also lets the promise of the sizes settle before the next
    // check.
    await vi.advanceTimersByTimeAsync(1);
    // The first chapter's 100 of 400 in all lie before this place.
    expect(place.current()?.progress).toBe(0.25);
    expect(changed.value).toBe(1);
  });

  // Both cases change something between planning and the timer. Taking a list again, even an equal
  // one, makes new weights, and the planned measure compares them by identity.
  it.each([
    [
      "a measure planned for an earlier chapter list is dropped",
      (setup: ReturnType<typeof placeIn>) => setup.place.take(numberedTitles(2).map(chapterEntry)),
      false,
    ],
    [
      "a screen closed before the measure asks for nothing",
      (setup: ReturnType<typeof placeIn>) => {
        setup.screen.shown = false;
      },
      false,
    ],
  ])("%s", async (_name, meanwhile, asked) => {
    const setup = placeIn(numberedTitles(2).map(chapterEntry));
    const chapterSizes = vi.fn(async () => [100, 300]);
    setup.place.measureLater({ chapterSizes });
    // This must run before the clock moves, because the conditions are checked when the timer
    // fires, not when the measure is planned.
    meanwhile(setup);
    await vi.advanceTimersByTimeAsync(weightsAfterMs);
    expect(chapterSizes.mock.calls.length > 0).toBe(asked);
    expect(setup.changed.value).toBe(0);
  });

  it("lengths that cannot be read are logged, and chapters go on counting alike", async () => {
    const { place, itemPositions, changed } = placeIn(numberedTitles(2).map(chapterEntry));
    itemPositions.value = [at(1, 0, 1)];
    place.measureLater({ chapterSizes: () => Promise.reject(new Error("the book is gone")) });
    await vi.advanceTimersByTimeAsync(weightsAfterMs);
    expect(logs[0]).toBe("⚠️ Не удалось оценить длину глав: the book is gone");
    expect(place.current()?.progress).toBe(0.5);
    // The counter stays put because the weights did not change, so there is no new place to tell.
    expect(changed.value).toBe(0);
  });
});
