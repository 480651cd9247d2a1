/** A picture's size in pixels (CSS pixels for an SVG). */
export interface PictureSize {
  width: number;
  height: number;
}

const u16be = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u24le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
const u32be = (b: Uint8Array, at: number) => u16be(b, at) * 0x10000 + u16be(b, at + 2);

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0) =>
  signature.every((byte, i) => bytes[at + i] === byte);

function pngSize(b: Uint8Array): PictureSize | null {
  // The signature, then the IHDR chunk: length, type, width, height.
  if (!startsWith(b, [0x89, 0x50, 0x4e, 0x47]) || b.length < 24) return null;
  return { width: u32be(b, 16), height: u32be(b, 20) };
}

function gifSize(b: Uint8Array): PictureSize | null {
  if (!startsWith(b, [0x47, 0x49, 0x46, 0x38]) || b.length < 10) return null;
  return { width: u16le(b, 6), height: u16le(b, 8) };
}

/** Start-of-frame markers: every SOFn but DHT (C4), JPG (C8) and DAC (CC). */
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function jpegSize(b: Uint8Array): PictureSize | null {
  if (!startsWith(b, [0xff, 0xd8])) return null;
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    // Fill bytes and the markers that stand alone, without a length.
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (isStartOfFrame(marker)) return { width: u16be(b, at + 7), height: u16be(b, at + 5) };
    at += 2 + u16be(b, at + 2);
  }
  return null;
}

function webpSize(b: Uint8Array): PictureSize | null {
  if (!startsWith(b, [0x52, 0x49, 0x46, 0x46]) || !startsWith(b, [0x57, 0x45, 0x42, 0x50], 8)) {
    return null;
  }
  const chunk = String.fromCharCode(b[12], b[13], b[14], b[15]);
  if (chunk === "VP8 " && b.length >= 30) {
    return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  }
  if (chunk === "VP8L" && b.length >= 25) {
    const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === "VP8X" && b.length >= 30) {
    return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  }
  return null;
}

function bmpSize(b: Uint8Array): PictureSize | null {
  if (!startsWith(b, [0x42, 0x4d]) || b.length < 26) return null;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  // A bottom-up bitmap gives its height as a negative number.
  return { width: Math.abs(view.getInt32(18, true)), height: Math.abs(view.getInt32(22, true)) };
}

/** A length of an SVG root's width or height: a number in px (or without a unit). */
function svgLength(value: string | undefined): number | null {
  const match = value && /^\s*([0-9]*\.?[0-9]+)\s*(px)?\s*$/.exec(value);
  return match ? Number(match[1]) : null;
}

function svgSize(b: Uint8Array): PictureSize | null {
  const head = new TextDecoder().decode(b.subarray(0, 4096));
  const root = /<svg\b([^>]*)>/i.exec(head);
  if (!root) return null;
  const attribute = (name: string) =>
    new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, "i").exec(root[1])?.[1];
  const width = svgLength(attribute("width"));
  const height = svgLength(attribute("height"));
  if (width && height) return { width, height };
  const box = attribute("viewBox")
    ?.trim()
    .split(/[\s,]+/)
    .map(Number);
  if (box?.length === 4 && box[2] > 0 && box[3] > 0) {
    // Only a shape: drawn as wide as the column, at that shape.
    const shapeWidth = width ?? 1000;
    return { width: shapeWidth, height: (shapeWidth * box[3]) / box[2] };
  }
  return null;
}

/**
 * A picture's size read from its first bytes, without decoding it: what the reader reserves on the
 * page before the picture comes near the screen, so that its drawing moves no text. Null when the
 * bytes are no picture of a kind it knows, or claim no size.
 */
export function pictureSize(bytes: Uint8Array, mediaType: string): PictureSize | null {
  const size =
    mediaType === "image/svg+xml"
      ? svgSize(bytes)
      : (pngSize(bytes) ?? jpegSize(bytes) ?? gifSize(bytes) ?? webpSize(bytes) ?? bmpSize(bytes));
  if (!size || !(size.width > 0) || !(size.height > 0)) return null;
  return size;
}
