/*
 * Checks which voice tag is picked for a book: its exact language, its main language, a regional
 * voice, Russian, or null, in that order of preference.
 */
import { describe, expect, it } from "vitest";
import { speechLanguage } from "./voiceChoice";

/**
 * French has only regional voices here, so "fr" must take the first in sorted order, "fr-be".
 * English has both kinds, so "en-AU" stops at plain "en" before regional voices are looked at.
 */
const engine = ["af", "en", "en-gb-x-rp", "en-us", "fr-be", "fr-fr", "ru", "ru-lv", "uk"];

describe("the voice a book is read in", () => {
  it.each([
    ["a book without a language", undefined, engine, "ru"],
    ["Russian", "ru", engine, "ru"],
    ["a region with its own voice", "en-US", engine, "en-us"],
    ["a region without one takes the main language", "en-AU", engine, "en"],
    ["an underscore and capitals", "RU_ru", engine, "ru"],
    ["only regional voices of the language", "fr", engine, "fr-be"],
    ["a language without a voice falls back to Russian", "ja", engine, "ru"],
    ["an engine without Russian reads a book in its language", "uk-UA", ["uk"], "uk"],
    ["an engine with neither", "ja", ["en"], null],
  ])("%s", (_name, book, voices, expected) => {
    expect(speechLanguage(book, voices)).toBe(expected);
  });
});
