/// <reference lib="webworker" />
import { serveRequests, type WorkerScopeLike } from "../../platform/workerClient";
import { failureRecord, unpackDownload } from "./unpackDownload";

/** Unpacks downloaded archives off the UI thread; the book's bytes are handed back, not copied. */
serveRequests(self as unknown as WorkerScopeLike, unpackDownload, {
  transfer: (result) => (result.epub ? [result.epub.bytes.buffer as ArrayBuffer] : []),
  describeFailure: failureRecord,
});
