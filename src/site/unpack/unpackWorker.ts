/// <reference lib="webworker" />
import { serveRequests, type WorkerScopeLike } from "../../platform/workerClient";
import {
  failureRecord,
  type UnpackRequest,
  unpackAnswerBytes,
  unpackRequest,
} from "./unpackDownload";

/**
 * Unpacks downloaded archives and checks the user's own book files off the UI thread; the book's
 * bytes are handed back, not copied.
 */
serveRequests(
  self as unknown as WorkerScopeLike,
  (request: UnpackRequest) => unpackRequest(request),
  {
    transfer: (answer) => {
      const bytes = unpackAnswerBytes(answer);
      return bytes ? [bytes.buffer as ArrayBuffer] : [];
    },
    describeFailure: failureRecord,
  },
);
