import { StartupError, startApp } from "./app";
import { parseCommandLine, USAGE } from "./cliOptions";

/** The desktop launcher: starts the app and lives as long as its window. */
async function run(): Promise<number> {
  let command: ReturnType<typeof parseCommandLine>;
  try {
    command = parseCommandLine(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`lorivane-reader: ${(error as Error).message}\n`);
    return 2;
  }
  if (command.kind === "help") {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  // Signals close the window; one that comes during start-up closes it as soon as it is open.
  let app: Awaited<ReturnType<typeof startApp>> | null = null;
  let stopping = false;
  const stop = () => {
    stopping = true;
    void app?.close();
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, stop);
  try {
    app = await startApp(command.options);
  } catch (error) {
    if (error instanceof StartupError) {
      process.stderr.write(`lorivane-reader: ${error.message}\n`);
      return 2;
    }
    throw error;
  }
  if (stopping) void app.close();
  await app.closed;
  return 0;
}

run().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`lorivane-reader: ${error instanceof Error ? error.stack : error}\n`);
    process.exit(1);
  },
);
