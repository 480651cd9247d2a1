// Book covers: small PNG pictures drawn in code (a coloured field with a lighter band and frame).
import { crc32, deflateSync } from "node:zlib";

/**
 * Writes length, type, data and checksum in the order PNG wants them. The length counts the data
 * alone while the CRC covers type and data, so the 13 bytes of IHDR become a chunk of 25.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Moves a channel the given share of the way to 255: 100 with 0.55 gives 185, and 255 stays 255.
 */
function lighter(value: number, amount: number): number {
  return Math.round(value + (255 - value) * amount);
}

/** An RGB cover of `width`×`height` pixels in the given colour. */
export function coverPng(
  colour: readonly [number, number, number],
  width = 120,
  height = 180,
): Uint8Array {
  const [r, g, b] = colour;
  const band: [number, number, number] = [lighter(r, 0.55), lighter(g, 0.55), lighter(b, 0.55)];
  const frame: [number, number, number] = [lighter(r, 0.3), lighter(g, 0.3), lighter(b, 0.3)];
  // One filter byte leads each row, so a width of 120 takes 361 bytes.
  const rowLength = 1 + width * 3;
  const raw = Buffer.alloc(rowLength * height);
  for (let y = 0; y < height; y++) {
    const row = y * rowLength;
    raw[row] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      // The frame wins where it crosses the band; at a height of 180 the band fills rows 54 to 80.
      const onFrame = x === 6 || x === width - 7 || y === 6 || y === height - 7;
      const inBand = y >= height * 0.3 && y < height * 0.45;
      const pixel = onFrame ? frame : inBand ? band : colour;
      raw.set(pixel, row + 1 + x * 3);
    }
  }
  // Bytes 10 to 12 stay zero from alloc: deflate, standard filtering, no interlace.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(
    Buffer.concat([
      signature,
      chunk("IHDR", header),
      chunk("IDAT", deflateSync(raw)),
      chunk("IEND", new Uint8Array(0)),
    ]),
  );
}
