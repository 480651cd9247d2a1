// The bundled demo book service: the embedded default of `npm start` and the fixture of the
// end-to-end tests. Also exposes the book generator for tests and benchmarks.
export { type DemoAccount, demoAccounts, type TokenStorage } from "./accounts";
export { buildDemoEpub } from "./archive";
export { allDemoBooks, type DemoBook, type DownloadKind, demoBookSlugs } from "./books";
export {
  type DemoService,
  type DemoServiceOptions,
  HUGE_RESULT_PATH,
  PROBE_PATH,
  SERVICE_HOST,
  startDemoService,
} from "./server";
