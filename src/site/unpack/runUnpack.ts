import { WorkerClient } from "../../platform/workerClient";
import {
  type CheckedBookFile,
  type FailureRecord,
  failureFromRecord,
  type UnpackAnswer,
  type UnpackedDownload,
  type UnpackRequest,
  unpackRequest,
} from "./unpackDownload";

/**
 * Runs one request in a worker of its own, so the UI thread stays free however large the book;
 * where no worker runs (unit tests in Node) it is done here.
 */
async function inWorker(request: UnpackRequest): Promise<UnpackAnswer> {
  const client = new WorkerClient<UnpackRequest, UnpackAnswer>({
    start: () => new Worker(new URL("./unpackWorker.ts", import.meta.url), { type: "module" }),
    here: () => unpackRequest,
    failureFrom: (record) => failureFromRecord(record as FailureRecord),
  });
  try {
    return await client.request(request);
  } finally {
    client.dispose();
  }
}

/**
 * Unpacks a downloaded archive off the UI thread. A copy goes over: the caller keeps its bytes
 * (they are the raw download copy's too).
 */
export async function runUnpack(archive: Uint8Array): Promise<UnpackedDownload> {
  return (await inWorker({ archive })) as UnpackedDownload;
}

/**
 * Reads and checks one of the user's own book files off the UI thread: the file goes over as a
 * handle and is read there, its bytes come back.
 */
export async function runBookFileCheck(file: Blob): Promise<CheckedBookFile> {
  return (await inWorker({ file })) as CheckedBookFile;
}
