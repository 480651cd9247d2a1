/// <reference lib="webworker" />
import { serveRequests, type WorkerScopeLike } from "../../platform/workerClient";
import { createSearchService } from "./searchService";

// One service answers the worker's requests, so book pieces sent earlier stay at hand.
serveRequests(self as unknown as WorkerScopeLike, createSearchService());
