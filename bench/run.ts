// Runs every benchmark in this folder, one after another, or those named on the command line
// (`npm run bench -- epub catalogue`). Each module exports `run(): Promise<void>` and prints its figures.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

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

let failed = 0;
for (const name of names) {
  console.log(`\n=== bench: ${name} ===`);
  try {
    const module = (await import(pathToFileURL(join(here, `${name}.ts`)).href)) as {
      run?: () => Promise<void>;
    };
    if (typeof module.run !== "function") throw new Error("no run() exported");
    await module.run();
  } catch (error) {
    failed++;
    console.log(
      `bench ${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
  }
}
process.exit(failed ? 1 : 0);
