/**
 * Deflate streams that inflate to a run of zero bytes at deflate's best ratio (1032:1), written
 * directly instead of compressing the run: a test or a hostile service can make an entry of
 * hundreds of megabytes in a few milliseconds and without the memory the run itself would take.
 */

class BitWriter {
  private readonly bytes: Uint8Array;
  private at = 0;
  private bit = 0;

  constructor(capacity: number) {
    this.bytes = new Uint8Array(capacity);
  }

  /** A number of `count` bits, least significant first, as deflate writes header fields. */
  bits(value: number, count: number): void {
    for (let i = 0; i < count; i++) this.pushBit((value >>> i) & 1);
  }

  /** A Huffman code, most significant bit first. */
  code(code: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) this.pushBit((code >>> i) & 1);
  }

  get aligned(): boolean {
    return this.bit === 0;
  }

  /** Whole zero bytes; the buffer is zero already. */
  zeroBytes(count: number): void {
    this.at += count;
  }

  finish(length: number): Uint8Array {
    if (this.bit > 0) {
      this.at++;
      this.bit = 0;
    }
    return this.bytes.subarray(0, Math.max(this.at, length));
  }

  private pushBit(value: number): void {
    this.bytes[this.at] |= value << this.bit;
    if (++this.bit === 8) {
      this.bit = 0;
      this.at++;
    }
  }
}

const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

export interface ZeroDeflateOptions {
  /**
   * Pad the stream with bytes after its end to this many bytes in all: what a hostile archive
   * does to make its ratio of sizes look harmless.
   */
  paddedTo?: number;
}

/**
 * One dynamic block: literal/length codes 0 (2 bits), 256 (2 bits) and 285 (1 bit), one distance
 * code (1 bit). A literal zero starts the run, each 258-byte copy at distance 1 takes two zero
 * bits, so the bulk of the stream is whole zero bytes of four copies each.
 */
export function zeroDeflate(size: number, options: ZeroDeflateOptions = {}): Uint8Array {
  if (!Number.isSafeInteger(size) || size < 1) throw new RangeError(`size ${size}`);
  const copies = Math.floor((size - 1) / 258);
  const literals = (size - 1) % 258;
  const streamBytes = 64 + Math.ceil((copies * 2 + literals * 2) / 8);
  const out = new BitWriter(Math.max(streamBytes, options.paddedTo ?? 0));
  out.bits(1, 1); // the last block
  out.bits(2, 2); // dynamic codes
  out.bits(29, 5); // 286 literal/length codes
  out.bits(0, 5); // one distance code
  out.bits(14, 4); // 18 code length codes
  const codeLengthLengths: Record<number, number> = { 18: 1, 1: 2, 2: 2 };
  for (const symbol of CODE_LENGTH_ORDER.slice(0, 18)) out.bits(codeLengthLengths[symbol] ?? 0, 3);
  // Code length codes: 18 → 0, 1 → 10, 2 → 11.
  const length2 = () => out.code(0b11, 2);
  const length1 = () => out.code(0b10, 2);
  const zeros = (count: number) => {
    out.code(0, 1);
    out.bits(count - 11, 7);
  };
  length2(); // literal 0
  zeros(138);
  zeros(117); // literals 1–255
  length2(); // end of block
  zeros(28); // lengths 257–284
  length1(); // length 285
  length1(); // distance 0
  // Literal/length codes: 285 → 0, literal 0 → 10, end of block → 11; distance 0 → 0.
  out.code(0b10, 2);
  let left = copies;
  while (left > 0 && !out.aligned) {
    out.code(0, 2);
    left--;
  }
  out.zeroBytes(Math.floor(left / 4));
  for (let i = left % 4; i > 0; i--) out.code(0, 2);
  for (let i = 0; i < literals; i++) out.code(0b10, 2);
  out.code(0b11, 2);
  return out.finish(options.paddedTo ?? 0);
}

const POLY = 0xedb88320;

/** a × b modulo the CRC polynomial, in the reflected bit order CRC-32 uses. */
function multiplyModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

/** The CRC-32 of `count` zero bytes, without the bytes: x^(8·count) applied to the initial value. */
export function crc32OfZeros(count: number): number {
  let power = 0x40000000; // x^1
  let result = 0x80000000; // x^0
  let n = count * 8;
  while (n > 0) {
    if (n % 2 === 1) result = multiplyModP(power, result);
    power = multiplyModP(power, power);
    n = Math.floor(n / 2);
  }
  return (multiplyModP(result, 0xffffffff) ^ 0xffffffff) >>> 0;
}
