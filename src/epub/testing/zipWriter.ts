import { deflateSync } from "fflate";
import { crc32 } from "../zip/crc32";

/**
 * A ZIP writer for tests and benchmarks that can also write what a good writer never would:
 * wrong sizes, wrong CRCs, odd methods and flags, legacy name encodings, ZIP64 records.
 */
export interface TestZipEntry {
  name: string | Uint8Array;
  data?: string | Uint8Array;
  /** 0 stored, 8 deflated (the default); any other number is written as is, data stored. */
  method?: number;
  flags?: number;
  /**
   * Deflated data written as it is (method 8), instead of deflating `data`: for entries too
   * large to hold uncompressed. Give `declaredSize` and `crc` with it.
   */
  compressed?: Uint8Array;
  /** Declared uncompressed size, instead of the real one. */
  declaredSize?: number;
  crc?: number;
}

export interface TestZipOptions {
  comment?: string;
  /** Bytes written before the archive, as self-extractors and some servers do. */
  prefix?: Uint8Array;
  /** Write the directory through ZIP64 records and extra fields. */
  zip64?: boolean;
}

const encoder = new TextEncoder();

function bytesOf(value: string | Uint8Array | undefined): Uint8Array {
  return typeof value === "string" ? encoder.encode(value) : (value ?? new Uint8Array());
}

class ByteSink {
  private chunks: Uint8Array[] = [];
  length = 0;

  bytes(data: Uint8Array): void {
    this.chunks.push(data);
    this.length += data.length;
  }

  u16(value: number): void {
    this.bytes(new Uint8Array([value & 0xff, (value >>> 8) & 0xff]));
  }

  u32(value: number): void {
    const b = new Uint8Array(4);
    new DataView(b.buffer).setUint32(0, value >>> 0, true);
    this.bytes(b);
  }

  u64(value: number): void {
    this.u32(value % 0x100000000);
    this.u32(Math.floor(value / 0x100000000));
  }

  result(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }
}

export function writeTestZip(entries: TestZipEntry[], options: TestZipOptions = {}): Uint8Array {
  const sink = new ByteSink();
  if (options.prefix) sink.bytes(options.prefix);
  const base = sink.length;
  const central = new ByteSink();
  const zip64 = options.zip64 === true;
  for (const entry of entries) {
    const name = bytesOf(entry.name);
    const data = bytesOf(entry.data);
    const method = entry.method ?? 8;
    const stored = entry.compressed ?? (method === 8 ? deflateSync(data) : data);
    const crc = entry.crc ?? crc32(data);
    const size = entry.declaredSize ?? data.length;
    const flags =
      entry.flags ?? (typeof entry.name === "string" && /[^ -~]/.test(entry.name) ? 0x800 : 0);
    const offset = sink.length - base;
    sink.u32(0x04034b50);
    sink.u16(20);
    sink.u16(flags);
    sink.u16(method);
    sink.u32(0);
    sink.u32(crc);
    sink.u32(stored.length);
    sink.u32(size);
    sink.u16(name.length);
    sink.u16(0);
    sink.bytes(name);
    sink.bytes(stored);

    central.u32(0x02014b50);
    central.u16(zip64 ? 45 : 20);
    central.u16(zip64 ? 45 : 20);
    central.u16(flags);
    central.u16(method);
    central.u32(0);
    central.u32(crc);
    central.u32(zip64 ? 0xffffffff : stored.length);
    central.u32(zip64 ? 0xffffffff : size);
    central.u16(name.length);
    central.u16(zip64 ? 28 : 0);
    central.u16(0);
    central.u16(0);
    central.u16(0);
    central.u32(0);
    central.u32(zip64 ? 0xffffffff : offset);
    central.bytes(name);
    if (zip64) {
      central.u16(0x0001);
      central.u16(24);
      central.u64(size);
      central.u64(stored.length);
      central.u64(offset);
    }
  }
  const directoryOffset = sink.length - base;
  const directory = central.result();
  sink.bytes(directory);
  if (zip64) {
    const recordOffset = sink.length - base;
    sink.u32(0x06064b50);
    sink.u64(44);
    sink.u16(45);
    sink.u16(45);
    sink.u32(0);
    sink.u32(0);
    sink.u64(entries.length);
    sink.u64(entries.length);
    sink.u64(directory.length);
    sink.u64(directoryOffset);
    sink.u32(0x07064b50);
    sink.u32(0);
    sink.u64(recordOffset);
    sink.u32(1);
  }
  const comment = bytesOf(options.comment);
  sink.u32(0x06054b50);
  sink.u16(0);
  sink.u16(0);
  sink.u16(zip64 ? 0xffff : entries.length);
  sink.u16(zip64 ? 0xffff : entries.length);
  sink.u32(zip64 ? 0xffffffff : directory.length);
  sink.u32(zip64 ? 0xffffffff : directoryOffset);
  sink.u16(comment.length);
  sink.bytes(comment);
  return sink.result();
}
