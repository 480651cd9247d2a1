/// <reference lib="webworker" />
import { failureRecord, unpackDownload } from "./unpackDownload";

/** Unpacks one downloaded archive off the UI thread; the book's bytes are handed back, not copied. */
self.onmessage = async (event: MessageEvent<Uint8Array>) => {
  try {
    const result = await unpackDownload(event.data);
    const transfer = result.epub ? [result.epub.bytes.buffer as ArrayBuffer] : [];
    (self as unknown as Worker).postMessage({ ok: true, result }, transfer);
  } catch (error) {
    (self as unknown as Worker).postMessage({ ok: false, failure: failureRecord(error) });
  }
};
