import { legacyNames, namedReferences } from "./entityTable";

let named: Map<string, string> | null = null;
let legacy: Set<string> | null = null;
let longestLegacyName = 0;

/** The table is parsed on first use: most chapters of a book never need it. */
function namedTable(): Map<string, string> {
  if (named !== null) return named;
  named = new Map();
  for (const entry of namedReferences.split(" ")) {
    const equals = entry.indexOf("=");
    const codePoints = entry
      .slice(equals + 1)
      .split("+")
      .map((hex) => Number.parseInt(hex, 16));
    named.set(entry.slice(0, equals), String.fromCodePoint(...codePoints));
  }
  return named;
}

function legacyTable(): Set<string> {
  if (legacy !== null) return legacy;
  legacy = new Set(legacyNames.split(" "));
  for (const name of legacy) longestLegacyName = Math.max(longestLegacyName, name.length);
  return legacy;
}

/**
 * What browsers show for the C1 control range of a numeric reference: the characters of the
 * Windows-1252 code page that documents meant by those numbers.
 */
const c1Replacements: Record<number, number> = {
  128: 0x20ac,
  130: 0x201a,
  131: 0x0192,
  132: 0x201e,
  133: 0x2026,
  134: 0x2020,
  135: 0x2021,
  136: 0x02c6,
  137: 0x2030,
  138: 0x0160,
  139: 0x2039,
  140: 0x0152,
  142: 0x017d,
  145: 0x2018,
  146: 0x2019,
  147: 0x201c,
  148: 0x201d,
  149: 0x2022,
  150: 0x2013,
  151: 0x2014,
  152: 0x02dc,
  153: 0x2122,
  154: 0x0161,
  155: 0x203a,
  156: 0x0153,
  158: 0x017e,
  159: 0x0178,
};

function numericReference(digits: string, radix: 10 | 16): string {
  // Long digit runs would lose precision; any of them is out of range anyway.
  const value = digits.length > 8 ? Number.POSITIVE_INFINITY : Number.parseInt(digits, radix);
  if (value === 0 || value > 0x10ffff || (value >= 0xd800 && value <= 0xdfff)) return "\ufffd";
  return String.fromCodePoint(c1Replacements[value] ?? value);
}

/** A name without its semicolon: the longest older name it starts with, the rest kept as text. */
function unterminatedName(name: string, semicolon: string, whole: string): string {
  const names = legacyTable();
  for (let length = Math.min(name.length, longestLegacyName); length >= 2; length--) {
    const prefix = name.slice(0, length);
    if (names.has(prefix)) return namedTable().get(prefix) + name.slice(length) + semicolon;
  }
  return whole;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function isHexDigit(code: number): boolean {
  return isDigit(code) || (code >= 0x41 && code <= 0x46) || (code >= 0x61 && code <= 0x66);
}

function isLetter(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

const SEMICOLON = 0x3b;
const EQUALS = 0x3d;

/**
 * Decodes named, decimal and hexadecimal character references as an HTML parser does: every
 * name of the HTML table with its semicolon, the older names also without one, numbers with or
 * without a semicolon. Anything else, such as "&" before a space or an unknown name, stays as
 * written. In an attribute's value an older name without its semicolon stays as written when a
 * letter, digit or "=" follows it, as browsers read it: "?a=1&copy=2" is an address, not "©=2".
 * A loop, not a pattern: every title and paragraph of a book comes through here.
 */
export function decodeCharacterReferences(text: string, inAttribute = false): string {
  let amp = text.indexOf("&");
  if (amp < 0) return text;
  let out = "";
  let done = 0;
  while (amp >= 0) {
    const first = text.charCodeAt(amp + 1);
    let end = -1;
    let value = "";
    if (first === 0x23) {
      const hex = text.charCodeAt(amp + 2) === 0x78 || text.charCodeAt(amp + 2) === 0x58;
      const from = hex ? amp + 3 : amp + 2;
      let to = from;
      while (hex ? isHexDigit(text.charCodeAt(to)) : isDigit(text.charCodeAt(to))) to++;
      if (to > from) {
        value = numericReference(text.slice(from, to), hex ? 16 : 10);
        end = text.charCodeAt(to) === SEMICOLON ? to + 1 : to;
      }
    } else if (isLetter(first)) {
      let to = amp + 2;
      for (let code = text.charCodeAt(to); isLetter(code) || isDigit(code); ) {
        code = text.charCodeAt(++to);
      }
      const name = text.slice(amp + 1, to);
      const terminated = text.charCodeAt(to) === SEMICOLON;
      end = terminated ? to + 1 : to;
      value = namedReference(name, terminated, inAttribute, text.charCodeAt(end), text, amp, end);
    }
    if (end < 0) {
      amp = text.indexOf("&", amp + 1);
      continue;
    }
    out += text.slice(done, amp) + value;
    done = end;
    amp = text.indexOf("&", end);
  }
  return out + text.slice(done);
}

/** What "&name" (with its ";" when `terminated`) from `start` to `end` of `text` stands for. */
function namedReference(
  name: string,
  terminated: boolean,
  inAttribute: boolean,
  next: number,
  text: string,
  start: number,
  end: number,
): string {
  if (terminated) {
    const value = namedTable().get(name);
    if (value !== undefined) return value;
  }
  const whole = text.slice(start, end);
  if (inAttribute) {
    return !terminated && next !== EQUALS && legacyTable().has(name)
      ? (namedTable().get(name) as string)
      : whole;
  }
  return unterminatedName(name, terminated ? ";" : "", whole);
}
