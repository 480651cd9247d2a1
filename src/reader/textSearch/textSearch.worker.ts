/// <reference lib="webworker" />
import type { SearchReply, SearchRequest } from "./protocol";
import { createSearchService } from "./searchService";

const scope = self as unknown as DedicatedWorkerGlobalScope;
const service = createSearchService((message: SearchReply) => scope.postMessage(message));
scope.onmessage = (event: MessageEvent<SearchRequest>) => service.handle(event.data);
