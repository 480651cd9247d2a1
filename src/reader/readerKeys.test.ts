/*
 * Pins which key presses the reader answers to and what each one means, for four separate
 * questions: moving through the book, stepping through search hits, setting a bookmark and
 * extending a selection. Each table pairs a press with its expected answer, and null or false
 * means the press is not taken. The refused presses matter as much as the accepted ones, because
 * they keep the groups from claiming each other's keys.
 */
import { describe, expect, it } from "vitest";
import {
  isBookmarkKey,
  type PressedKey,
  readerKeyAction,
  searchKeyAction,
  selectionStep,
} from "./readerKeys";

/**
 * Modifiers default to released and are spread last, so a case names only the ones it holds down.
 */
const press = (key: string, modifiers: Partial<PressedKey> = {}): PressedKey => ({
  key,
  shiftKey: false,
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  ...modifiers,
});

describe("reader keys", () => {
  // Modifiers are not treated alike: Ctrl+Home still goes to the first chapter, while Ctrl+Space
  // does nothing. Shift reverses Space but takes the side arrows out of chapter turning, which
  // leaves them free to extend a selection.
  it.each([
    [press("Home"), "firstChapter"],
    [press("Home", { ctrlKey: true }), "firstChapter"],
    [press("End"), "lastChapter"],
    [press("PageDown"), "pageDown"],
    [press("PageUp"), "pageUp"],
    [press(" "), "pageDown"],
    [press(" ", { shiftKey: true }), "pageUp"],
    [press(" ", { ctrlKey: true }), null],
    [press("ArrowLeft"), "previousChapter"],
    [press("ArrowRight"), "nextChapter"],
    // Alt with an arrow is the back action; the arrows up and down stay the browser's.
    [press("ArrowLeft", { altKey: true }), null],
    [press("ArrowRight", { shiftKey: true }), null],
    [press("End", { metaKey: true }), null],
    [press("ArrowDown"), null],
    [press("a"), null],
  ])("%o → %s", (pressed, action) => {
    expect(readerKeyAction(pressed)).toBe(action);
  });
});

describe("search keys", () => {
  it.each([
    [press("F3"), "nextHit"],
    [press("F3", { shiftKey: true }), "previousHit"],
    [press("F3", { ctrlKey: true }), null],
    [press("F3", { altKey: true }), null],
    [press("Enter"), null],
  ])("%o → %s", (pressed, action) => {
    expect(searchKeyAction(pressed)).toBe(action);
    // The list's own keys leave F3 to the screen.
    expect(readerKeyAction(pressed)).toBeNull();
  });
});

describe("the bookmark key", () => {
  // A capital D with `shiftKey` false is what Caps Lock produces, and it must still count, while a
  // held Shift must not.
  it.each([
    [press("d", { ctrlKey: true }), true],
    [press("D", { ctrlKey: true }), true],
    // The Russian layout: the same key gives another letter.
    [{ ...press("в", { ctrlKey: true }), code: "KeyD" }, true],
    [press("d"), false],
    [press("d", { ctrlKey: true, shiftKey: true }), false],
    [press("d", { ctrlKey: true, altKey: true }), false],
  ])("%o → %s", (pressed, bookmark) => {
    expect(isBookmarkKey(pressed)).toBe(bookmark);
  });
});

describe("selection keys", () => {
  // Shift is what makes an arrow a selection step, and Ctrl widens the step from a character to a
  // word. Shift+Space gives null here because it already means a page up.
  it.each([
    [press("ArrowRight", { shiftKey: true }), { direction: "forward", granularity: "character" }],
    [press("ArrowLeft", { shiftKey: true }), { direction: "backward", granularity: "character" }],
    [
      press("ArrowRight", { shiftKey: true, ctrlKey: true }),
      { direction: "forward", granularity: "word" },
    ],
    [press("ArrowDown", { shiftKey: true }), { direction: "forward", granularity: "line" }],
    [press("ArrowUp", { shiftKey: true }), { direction: "backward", granularity: "line" }],
    [press("ArrowRight"), null],
    [press(" ", { shiftKey: true }), null],
  ])("%o → %o", (pressed, step) => {
    expect(selectionStep(pressed)).toEqual(step);
  });
});
