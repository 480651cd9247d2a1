import { type BookParser, workerBookParser } from "./bookParser";

/** Makes the parsing worker; the pattern is the one the bundler recognises. */
function startWorker(): Worker {
  return new Worker(new URL("./bookParserWorker.ts", import.meta.url), { type: "module" });
}

/** The app's parser: one worker for the whole run, started at the first catalogue visit. */
export function createAppBookParser(): BookParser {
  return workerBookParser(startWorker);
}
