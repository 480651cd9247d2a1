import { WorkerClient } from "../../platform/workerClient";
import {
  type FailureRecord,
  failureFromRecord,
  type UnpackedDownload,
  unpackDownload,
} from "./unpackDownload";

/**
 * Unpacks a downloaded archive in a worker of its own, so the UI thread stays free however large
 * the book; where no worker runs (unit tests in Node) it is done here. A copy goes over: the
 * caller keeps its bytes (they are the raw download copy's too).
 */
export async function runUnpack(archive: Uint8Array): Promise<UnpackedDownload> {
  const client = new WorkerClient<Uint8Array, UnpackedDownload>({
    start: () => new Worker(new URL("./unpackWorker.ts", import.meta.url), { type: "module" }),
    here: () => unpackDownload,
    failureFrom: (record) => failureFromRecord(record as FailureRecord),
  });
  try {
    return await client.request(archive);
  } finally {
    client.dispose();
  }
}
