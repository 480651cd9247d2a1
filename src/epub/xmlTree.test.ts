/*
 * Checks the tree parser that reads bytes, and the attr lookup on trees it builds. Most cases
 * write their XML as a string, which a local helper encodes to UTF-8 first; the encoding cases
 * hand over their bytes directly. The resulting tree is turned into nested arrays, so that one
 * toEqual compares names, attributes, text and nesting together.
 */
import { describe, expect, it } from "vitest";
import { EpubError } from "./errors";
import { windows1251 } from "./testing/windows1251";
import { attr, type XmlElement, type XmlNode } from "./xml";
import { type ParseOptions, parseXml as parseBytes } from "./xmlTree";

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Takes the imported parser's name so that cases can stay strings. TextEncoder writes only UTF-8,
 * so a case in another encoding has to call parseBytes itself.
 */
const parseXml = (text: string, what: string, options?: ParseOptions) =>
  parseBytes(utf8(text), what, options);

/** A compact picture of a tree: elements as [name, attrs, ...children], text as strings. */
type Shape = string | [string, Record<string, string>, ...Shape[]];

function shapeOf(node: XmlNode): Shape {
  if (typeof node === "string") return node;
  const attrs: Record<string, string> = {};
  // Names and values alternate, hence the step of two: ["x", "1", "y", "two"] gives { x: "1", y:
  // "two" }. The order of attributes is not compared.
  for (let i = 0; i < node.attrs.length; i += 2) attrs[node.attrs[i]] = node.attrs[i + 1];
  return [node.name, attrs, ...node.children.map(shapeOf)];
}

describe("parseXml", () => {
  // Neighbouring strings are not joined, so "1 < 2" is expected as three texts. A second li does
  // not close the first: it nests inside it, and the end tag of ol closes both.
  it.each<[string, string, Shape]>([
    [
      "attributes in both quote styles, unquoted and bare",
      `<a x="1" y='two' z=3 flag/>`,
      ["a", { x: "1", y: "two", z: "3", flag: "" }],
    ],
    [
      "entities in text and attributes",
      `<a t="&lt;&quot;&#65;">&amp;&gt;&apos;&#x44F;&nbsp;&unknown;</a>`,
      ["a", { t: '<"A' }, "&>'я\u00a0&unknown;"],
    ],
    ["CDATA taken literally", `<a><![CDATA[<b>&amp;</b>]]></a>`, ["a", {}, "<b>&amp;</b>"]],
    [
      "comments, processing instructions and the prolog skipped",
      `<?xml version="1.0"?><!-- c --><a><?pi x?>t<!-- <b> --></a>`,
      ["a", {}, "t"],
    ],
    [
      "a DOCTYPE with an internal subset skipped, its entities left alone",
      `<!DOCTYPE a [<!ENTITY e "<b>boom</b>"> <!ATTLIST a x CDATA "]>">]><a>&e;</a>`,
      ["a", {}, "&e;"],
    ],
    [
      "prefixed names kept whole",
      `<opf:package xmlns:opf="u"><dc:title>T</dc:title></opf:package>`,
      ["opf:package", { "xmlns:opf": "u" }, ["dc:title", {}, "T"]],
    ],
    [
      "unclosed elements closed by their parent's end tag",
      `<ol><li>one<li>two</ol>`,
      ["ol", {}, ["li", {}, "one", ["li", {}, "two"]]],
    ],
    ["a stray end tag ignored", `<a>x</b>y</a>`, ["a", {}, "x", "y"]],
    ["a bare < in text kept", `<a>1 < 2</a>`, ["a", {}, "1 ", "<", " 2"]],
    ["a document cut off inside an element", `<a><b>text`, ["a", {}, ["b", {}, "text"]]],
    [
      "layout white space dropped in a data document",
      `<a>\n  <b/>\n  <c> x </c>\n</a>`,
      ["a", {}, ["b", {}], ["c", {}, " x "]],
    ],
  ])("%s", (_label, text, expected) => {
    expect(shapeOf(parseXml(text, "doc"))).toEqual(expected);
  });

  // Byte and string positions drift apart here: in UTF-8 "я" is two bytes but one string unit, "😀"
  // four bytes but two units. In the last case 0xd0 starts a two-byte character that its next byte
  // does not continue, so it alone becomes U+FFFD.
  it.each<[string, Uint8Array, Shape]>([
    [
      "a byte-order mark and characters beyond the basic plane",
      Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8(`<a t="😀я">😀 x<b>я</b></a>`)]),
      ["a", { t: "😀я" }, "😀 x", ["b", {}, "я"]],
    ],
    [
      "a windows-1251 document, decoded as it says",
      windows1251(`<?xml version="1.0" encoding="windows-1251"?><a t="Путь">Путь x<b>я</b></a>`),
      ["a", { t: "Путь" }, "Путь x", ["b", {}, "я"]],
    ],
    [
      "bytes that are no UTF-8, read as U+FFFD",
      utf8(`<a t="x_">_ y<b>я</b></a>`).map((b) => (b === 0x5f ? 0xd0 : b)),
      ["a", { t: "x\ufffd" }, "\ufffd y", ["b", {}, "я"]],
    ],
  ])("cuts each text where its bytes are, in %s", (_label, bytes, expected) => {
    expect(shapeOf(parseBytes(bytes, "doc"))).toEqual(expected);
  });

  it("keeps layout white space as one space in mixed content", () => {
    const root = parseXml("<p><em>A</em>\n  <em>B</em></p>", "doc", { mixedContent: true });
    expect(shapeOf(root)).toEqual(["p", {}, ["em", {}, "A"], " ", ["em", {}, "B"]]);
  });

  it.each([
    ["an unclosed comment", "<a><!-- never closed", /comment is not closed/],
    ["an unclosed CDATA section", "<a><![CDATA[ open", /CDATA section is not closed/],
    ["an unclosed tag", `<a><b x="1"`, /tag <b> is not closed/],
    ["an unclosed attribute value", `<a x="open>text</a>`, /attribute of <a> is not closed/],
    ["no element at all", "just words", /has no root element/],
  ])("fails on %s", (_label, text, message) => {
    // The text is parsed twice because each toThrow checks one thing: the error's class, then its
    // message.
    expect(() => parseXml(text, "The doc")).toThrow(EpubError);
    expect(() => parseXml(text, "The doc")).toThrow(message);
  });
});

describe("attr", () => {
  const element = parseXml(
    `<x opf:scheme="ISBN" xmlns:opf="u" id="i" epub:type="toc"/>`,
    "d",
  ) as XmlElement;

  // "opf" finds nothing although xmlns:opf ends with it, because attrIn passes over prefixed names
  // that start with "xmlns".
  it.each([
    ["scheme", "ISBN"],
    ["id", "i"],
    ["type", "toc"],
    ["opf", undefined],
    ["missing", undefined],
  ])("finds %s by its local name", (name, value) => {
    expect(attr(element, name)).toBe(value);
  });

  it("prefers the unprefixed attribute", () => {
    // The prefixed id comes first on purpose: a lookup that returned its first match would give
    // "p".
    expect(attr(parseXml(`<x a:id="p" id="plain"/>`, "d"), "id")).toBe("plain");
  });
});
