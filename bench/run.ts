// Runs every benchmark in this folder, one after another, or those named on the command line
// (`npm run bench -- epub catalogue`). Each module exports `run(report)`, prints its figures and
// judges its lines through the report; the run ends with the table of every judged line and
// exits 1 when one of them failed, a benchmark threw or judged nothing.
import { readdirSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import {
  BenchReport,
  firstLine,
  type JudgedLine,
  printedVerdicts,
  printSummary,
} from "./shared/report";

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2).filter((arg) => !arg.startsWith("-"));
const names = readdirSync(here)
  .filter(
    (file) =>
      file.endsWith(".ts") &&
      file !== "run.ts" &&
      !file.endsWith(".test.ts") &&
      !file.endsWith(".d.ts"),
  )
  .map((file) => file.replace(/\.ts$/, ""))
  .filter((name) => wanted.length === 0 || wanted.includes(name))
  .sort();

/** The machine's load over the last minute: the figures of a shared machine depend on it. */
const load = () => loadavg()[0].toFixed(1);
/** A benchmark starts once the load is under this, or after QUIET_WAIT_MS of waiting for it. */
const QUIET_LOAD = cpus().length / 4;
const QUIET_WAIT_MS = 180_000;

/**
 * Waits a while for other work on a shared machine to pass, so that runs minutes apart measure
 * under like loads; gives the seconds waited.
 */
async function quieter(): Promise<number> {
  const started = Date.now();
  while (loadavg()[0] > QUIET_LOAD && Date.now() - started < QUIET_WAIT_MS) {
    await new Promise((resolve) => setTimeout(resolve, 10_000));
  }
  return Math.round((Date.now() - started) / 1000);
}

const all: JudgedLine[] = [];
const loads: string[] = [];
for (const name of names) {
  const waited = await quieter();
  const loadBefore = load();
  console.log(
    `\n=== bench: ${name} (load ${loadBefore} on ${cpus().length} cores${waited ? `, after waiting ${waited} s for it to fall` : ""}) ===`,
  );
  const report = new BenchReport(name);
  // What the benchmark prints, for one that states its verdicts in its own words.
  const printed: string[] = [];
  const log = console.log;
  console.log = (...args: unknown[]) => {
    printed.push(args.map(String).join(" "));
    log(...args);
  };
  let threw = false;
  try {
    const module = (await import(pathToFileURL(join(here, `${name}.ts`)).href)) as {
      run?: (report: BenchReport) => Promise<unknown>;
    };
    if (typeof module.run !== "function") throw new Error("no run() exported");
    await module.run(report);
  } catch (error) {
    threw = true;
    log(`bench ${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
    report.unmeasured("ran to its end", "no error", firstLine(error));
  } finally {
    console.log = log;
  }
  loads.push(`${name} ${loadBefore}–${load()}`);
  const judged = report.lines.length > 0 ? report.lines : printedVerdicts(name, printed);
  all.push(...judged);
  if (judged.length === 0 && !threw) {
    all.push({ bench: name, line: "judged lines", figure: "none", target: "≥ 1", pass: false });
  }
}
const failed = printSummary(all);
console.log(`load before–after each: ${loads.join(", ")}`);
process.exit(failed > 0 ? 1 : 0);
