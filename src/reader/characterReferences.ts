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

const reference = /&(?:#(?:[xX]([0-9a-fA-F]+)|([0-9]+));?|([A-Za-z][A-Za-z0-9]*)(;?))/g;

/**
 * Decodes named, decimal and hexadecimal character references as an HTML parser does in text:
 * every name of the HTML table with its semicolon, the older names also without one, numbers
 * with or without a semicolon. Anything else, such as "&" before a space or an unknown name,
 * stays as written.
 */
export function decodeCharacterReferences(text: string): string {
  if (!text.includes("&")) return text;
  return text.replace(
    reference,
    (whole, hex: string | undefined, decimal: string | undefined, name?: string, semi = "") => {
      if (hex !== undefined) return numericReference(hex, 16);
      if (decimal !== undefined) return numericReference(decimal, 10);
      if (name === undefined) return whole;
      if (semi === ";") {
        const value = namedTable().get(name);
        if (value !== undefined) return value;
      }
      return unterminatedName(name, semi, whole);
    },
  );
}
