import * as nodePath from "node:path";
import { errorText } from "../src/platform/errorText";
import { StartupError, startApp } from "./app";
import { parseCommandLine, USAGE } from "./cliOptions";
import { type LogOutput, openLogOutput } from "./logOutput";

const terminal = (line: string) => process.stdout.write(`${line}\n`);
const terminalError = (line: string) => process.stderr.write(`${line}\n`);

/** Until the log is open, the host's failures go to the terminal alone. */
let log: Pick<LogOutput, "failure" | "close"> = { failure: terminalError, close: () => {} };

/** The desktop launcher: starts the app and lives as long as its window. */
async function run(): Promise<number> {
  let command: ReturnType<typeof parseCommandLine>;
  try {
    command = parseCommandLine(process.argv.slice(2));
  } catch (error) {
    terminalError(`lorivane-reader: ${errorText(error)}`);
    return 2;
  }
  if (command.kind === "help") {
    terminal(USAGE);
    return 0;
  }
  // npm runs the launcher in the project's folder; a relative path means where npm was asked.
  const file =
    command.log.file === undefined
      ? undefined
      : nodePath.resolve(process.env.INIT_CWD ?? process.cwd(), command.log.file);
  let output: LogOutput;
  try {
    output = openLogOutput({ terminal, terminalError, file, quiet: command.log.quiet });
  } catch (error) {
    terminalError(
      `lorivane-reader: --log ${file}: the file cannot be written: ${errorText(error)}`,
    );
    return 2;
  }
  log = output;
  // Signals close the window; one that comes during start-up closes it as soon as it is open.
  let app: Awaited<ReturnType<typeof startApp>> | null = null;
  let stopping = false;
  const stop = () => {
    stopping = true;
    void app?.close();
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, stop);
  try {
    app = await startApp({
      ...command.options,
      echo: false,
      onHostLine: (line, kind) => output.write(line, kind),
      onConsoleLine: (line) => output.write(line),
    });
  } catch (error) {
    if (error instanceof StartupError) {
      output.failure(`lorivane-reader: ${error.message}`);
      return 2;
    }
    throw error;
  }
  if (stopping) void app.close();
  await app.closed;
  return 0;
}

run().then(
  (code) => {
    log.close();
    process.exit(code);
  },
  (error: unknown) => {
    log.failure(`lorivane-reader: ${error instanceof Error ? error.stack : error}`);
    log.close();
    process.exit(1);
  },
);
