// The verdicts of the benchmarks: every judged line is printed as it is measured and kept, so
// that `npm run bench` can end with all of them in one table and an exit code that says
// whether any failed.
import { pathToFileURL } from "node:url";
import { median, medianRatio, ratioSpread } from "./median";

export interface JudgedLine {
  bench: string;
  line: string;
  figure: string;
  target: string;
  pass: boolean;
}

export class BenchReport {
  readonly lines: JudgedLine[] = [];

  constructor(readonly bench: string) {}

  /** Prints the line with its verdict and keeps it for the summary; gives the verdict. */
  judge(line: string, figure: string, target: string, pass: boolean): boolean {
    console.log(`  ${line}: ${figure} (target ${target}): ${pass ? "PASS" : "FAIL"}`);
    this.lines.push({ bench: this.bench, line, figure, target, pass });
    return pass;
  }

  /**
   * A ratio line: the median over the rounds of each round's `measured ÷ floor`, the two taken
   * side by side. Its figure gives both medians in `unit` and the spread of the rounds.
   */
  ratio(
    line: string,
    measured: readonly number[],
    floor: readonly number[],
    bound: { atMost: number } | { below: number } | { atLeast: number },
    shape: { unit: string; digits?: number; percent?: boolean } = { unit: "ms" },
  ): boolean {
    const ratio = medianRatio(measured, floor);
    const { unit, digits = 2, percent = false } = shape;
    const show = (value: number) =>
      percent ? `${(value * 100).toFixed(0)} %` : value.toFixed(digits);
    const both = `${median(measured).toFixed(0)} ÷ ${median(floor).toFixed(0)} ${unit}`;
    const [target, pass] =
      "atMost" in bound
        ? [`≤ ${show(bound.atMost)}`, ratio <= bound.atMost]
        : "below" in bound
          ? [`< ${show(bound.below)}`, ratio < bound.below]
          : [`≥ ${show(bound.atLeast)}`, ratio >= bound.atLeast];
    return this.judge(
      line,
      `${show(ratio)} (${both}; rounds ${ratioSpread(measured, floor)})`,
      target,
      pass,
    );
  }

  /** A line that could not be measured at all (a peer that does not start, a step that threw). */
  unmeasured(line: string, target: string, reason: string): false {
    return this.judge(line, `not measured: ${reason}`, target, false) as false;
  }
}

/** The first line of an error's message, without the automation's name of the call that failed. */
export function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error))
    .split("\n")[0]
    .replace(/^\w+\.\w+: /, "");
}

const verdictWord = /\b(PASS|FAIL)\b/;

/**
 * The lines of a benchmark that prints its verdicts itself instead of through a report: every
 * printed line holding PASS or FAIL, the last of those words being its verdict.
 */
export function printedVerdicts(bench: string, printed: readonly string[]): JudgedLine[] {
  return printed
    .filter((text) => verdictWord.test(text))
    .map((text) => {
      const words = text.match(/\b(?:PASS|FAIL)\b/g) ?? [];
      return { bench, line: text.trim(), figure: "", target: "", pass: words.at(-1) === "PASS" };
    });
}

const cut = (text: string, width: number) =>
  text.length > width ? `${text.slice(0, width - 1)}…` : text.padEnd(width);

/** The table of every judged line; gives the number that failed. */
export function printSummary(lines: readonly JudgedLine[]): number {
  const failed = lines.filter((line) => !line.pass).length;
  const benchWidth = Math.max(5, ...lines.map((l) => l.bench.length));
  const lineWidth = Math.min(64, Math.max(4, ...lines.map((l) => l.line.length)));
  const figureWidth = Math.min(60, Math.max(6, ...lines.map((l) => l.figure.length)));
  console.log("\n=== summary ===");
  console.log(
    `     ${"bench".padEnd(benchWidth)}  ${"line".padEnd(lineWidth)}  ${"figure".padEnd(figureWidth)}  target`,
  );
  for (const l of lines) {
    console.log(
      `${l.pass ? "PASS" : "FAIL"} ${l.bench.padEnd(benchWidth)}  ${cut(l.line, lineWidth)}  ${cut(l.figure, figureWidth)}  ${l.target}`,
    );
  }
  console.log(`${lines.length} lines: ${lines.length - failed} PASS, ${failed} FAIL`);
  return failed;
}

/**
 * For a benchmark file run on its own (`npx tsx bench/<name>.ts`): runs it with a report of its
 * own, prints the summary and exits 1 when a line failed or the run threw.
 */
export async function runAlone(
  moduleUrl: string,
  bench: string,
  run: (report: BenchReport) => Promise<unknown>,
): Promise<void> {
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? "").href) return;
  const report = new BenchReport(bench);
  let threw = false;
  try {
    await run(report);
  } catch (error) {
    threw = true;
    console.error(error);
  }
  const failed = printSummary(report.lines);
  process.exit(threw || failed > 0 ? 1 : 0);
}
