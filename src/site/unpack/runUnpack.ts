import {
  type FailureRecord,
  failureFromRecord,
  type UnpackedDownload,
  unpackDownload,
} from "./unpackDownload";

type WorkerAnswer = { ok: true; result: UnpackedDownload } | { ok: false; failure: FailureRecord };

/**
 * Unpacks a downloaded archive in a worker, so the UI thread stays free however large the book;
 * where there are no workers (unit tests in Node) it runs here.
 */
export function runUnpack(archive: Uint8Array): Promise<UnpackedDownload> {
  if (typeof Worker === "undefined") return unpackDownload(archive);
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL("./unpackWorker.ts", import.meta.url), { type: "module" });
    const finish = () => worker.terminate();
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      finish();
      const answer = event.data;
      if (answer.ok) resolve(answer.result);
      else reject(failureFromRecord(answer.failure));
    };
    worker.onerror = (event) => {
      finish();
      reject(new Error(`the unpacking worker failed: ${event.message || "no reason given"}`));
    };
    // A copy goes over: the caller keeps its bytes (they are the raw download copy's too).
    worker.postMessage(archive);
  });
}
