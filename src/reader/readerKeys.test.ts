import { describe, expect, it } from "vitest";
import { type PressedKey, readerKeyAction, searchKeyAction } from "./readerKeys";

const press = (key: string, modifiers: Partial<PressedKey> = {}): PressedKey => ({
  key,
  shiftKey: false,
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  ...modifiers,
});

describe("reader keys", () => {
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
