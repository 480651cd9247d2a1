import { closeSync, openSync, writeSync } from "node:fs";
import { errorText } from "../src/platform/errorText";

/** The opening and the closing line frame a session; every other line is a plain one. */
export type LineKind = "opening" | "closing" | "line";

export interface LogOutputOptions {
  /** Writes one line to the terminal (standard output). */
  terminal(line: string): void;
  /** Writes one line of the host's own failures to the terminal (standard error). */
  terminalError(line: string): void;
  /** A file that gets every line, whatever the terminal shows; replaced at the start. */
  file?: string;
  /** The terminal shows only the opening and closing lines, warnings and errors. */
  quiet?: boolean;
}

export interface LogOutput {
  write(line: string, kind?: LineKind): void;
  /** A failure of the host itself (it ends the run): always on the terminal's error stream. */
  failure(line: string): void;
  close(): void;
}

/** Whether a log line reports a warning or a failed step, by its marker. */
export function isWarningOrError(line: string): boolean {
  return line.includes("⚠️") || line.includes("❌");
}

/**
 * The run's log as the launcher writes it: every line to the file, when there is one, as it is
 * written (a crash loses none); to the terminal every line, or with `quiet` only those that
 * matter. Throws when the file cannot be opened, before anything has started.
 */
export function openLogOutput(options: LogOutputOptions): LogOutput {
  const path = options.file;
  // Owner-only: the log holds the start of cookie values and the addresses visited.
  let fd = path === undefined ? null : openSync(path, "w", 0o600);
  const toFile = (line: string) => {
    if (fd === null) return;
    try {
      writeSync(fd, `${line}\n`);
    } catch (error) {
      // A full disk must not end the run: the terminal says so once and goes on alone.
      closeQuietly(fd);
      fd = null;
      options.terminalError(
        `⚠️ The log file ${path} could not be written, the log goes on without it: ${errorText(error)}`,
      );
    }
  };
  return {
    write(line, kind = "line") {
      toFile(line);
      if (!options.quiet || kind !== "line" || isWarningOrError(line)) options.terminal(line);
    },
    failure(line) {
      toFile(line);
      options.terminalError(line);
    },
    close() {
      if (fd !== null) closeQuietly(fd);
      fd = null;
    },
  };
}

function closeQuietly(fd: number): void {
  try {
    closeSync(fd);
  } catch {}
}
