/*
 * Checks that a picture's size can be read from hand-built headers, with no real image decoded.
 * The first table gives each format just enough bytes for its reader and the size expected; the
 * second gives input that must end in null. The media type matters only for SVG: for the other
 * types the signatures are tried in turn, whatever type is named.
 */
import { describe, expect, it } from "vitest";
import { coverPng } from "../../demo-service/png";
import { pictureSize } from "./pictureSize";

/**
 * Strings become one byte per character, so signatures stay readable among the numbers; they must
 * be plain ASCII to come out right.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(
    parts.flatMap((part) =>
      typeof part === "string" ? [...part].map((c) => c.charCodeAt(0)) : part,
    ),
  );
const text = (source: string) => new TextEncoder().encode(source);

// A JPEG that opens with an APP0 segment and fill bytes before its frame header (SOF2).
const jpeg = bytes(
  [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x06],
  "JFIF",
  [0xff, 0xff, 0xc2, 0x00, 0x11, 0x08, 0x01, 0x2c, 0x02, 0x58, 0x03, 0, 0, 0, 0, 0, 0, 0, 0],
);

describe("a picture's size from its first bytes", () => {
  // Extended WebP stores each side less one: 0x031f is 799, giving 800. The BMP height 0xfffffff0
  // is -16 and loses its sign. The viewBox of 200 by 100 is scaled to the default width of 1000,
  // so its height is 500.
  it.each([
    ["a PNG", coverPng([10, 20, 30], 120, 180), "image/png", { width: 120, height: 180 }],
    ["a JPEG past its other segments", jpeg, "image/jpeg", { width: 600, height: 300 }],
    ["a GIF", bytes("GIF89a", [0x40, 0x01, 0xf0, 0x00]), "image/gif", { width: 320, height: 240 }],
    [
      "an extended WebP",
      bytes(
        "RIFF",
        [0, 0, 0, 0],
        "WEBPVP8X",
        [0, 0, 0, 0, 0, 0, 0, 0],
        [0x1f, 0x03, 0],
        [0xdf, 0x01, 0],
      ),
      "image/webp",
      { width: 800, height: 480 },
    ],
    [
      "a bottom-up BMP",
      bytes("BM", new Array(16).fill(0), [0x10, 0, 0, 0], [0xf0, 0xff, 0xff, 0xff]),
      "image/bmp",
      { width: 16, height: 16 },
    ],
    [
      "an SVG with a size",
      text(
        '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" width="300" height="150px">',
      ),
      "image/svg+xml",
      { width: 300, height: 150 },
    ],
    [
      "an SVG with a viewBox only",
      text('<svg viewBox="0 0 200 100" xmlns="http://www.w3.org/2000/svg"><rect/></svg>'),
      "image/svg+xml",
      { width: 1000, height: 500 },
    ],
  ])("%s", (_name, picture, type, size) => {
    expect(pictureSize(picture, type)).toEqual(size);
  });

  // These fail at different points: the cut PNG has 20 bytes where 24 are needed, while the one
  // without pixels passes that check and is refused for its zero size.
  it.each([
    ["text that is no picture", text("<html><body>no picture</body></html>"), "image/png"],
    ["a PNG cut before its header", coverPng([1, 2, 3]).subarray(0, 20), "image/png"],
    ["a JPEG without a frame", bytes([0xff, 0xd8, 0xff, 0xd9]), "image/jpeg"],
    [
      "a PNG that claims no pixels",
      bytes([0x89, 0x50, 0x4e, 0x47], new Array(20).fill(0)),
      "image/png",
    ],
    ["an SVG with a size in ems", text('<svg width="10em" height="5em"></svg>'), "image/svg+xml"],
  ])("none for %s", (_name, picture, type) => {
    expect(pictureSize(picture, type)).toBeNull();
  });
});
