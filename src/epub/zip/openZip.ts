import type { ZipEntry } from "../types";
import { ZipArchive } from "./zipArchive";

/** The archive's entries in central-directory order; each entry inflates only when read. */
export async function openZip(bytes: Uint8Array): Promise<ZipEntry[]> {
  const archive = ZipArchive.open(bytes);
  return archive.records.map((record) => ({
    name: record.name,
    isFile: !record.isDirectory,
    size: record.size,
    read: async (limit?: number) => archive.read(record, limit),
  }));
}
