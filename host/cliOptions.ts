/*
 * Turns the argument list into either a request for help or a run with its options and log choice.
 * The parser walks the arguments once from left to right: options that take a text are looked up
 * in a table, the rest are handled in a switch. The first bad argument throws, and a repeated
 * option keeps its last value.
 */
import type { StartAppOptions } from "./app";

export const USAGE = `Usage: npm start -- [options]

Lorivane Reader: a reading client for an online book service.

Options:
  --service-url URL            the book service (default: the bundled demo service on loopback)
  --probe-path PATH            the service's probe endpoint (needed with --service-url)
  --data-dir DIR               documents, preferences and browser profile in DIR
                               (default: the XDG data and config directories)
  --headless                   run without a window (automation, tests)
  --remote-debugging-port N    open Chromium's debugging port on 127.0.0.1:N
  --chromium PATH              the Chromium to run (default: chromium on PATH, /usr/bin/chromium)
  --espeak-ng PATH             the espeak-ng that reads aloud (default: LRVN_ESPEAK_NG, espeak-ng on PATH)
  --log FILE                   write the whole log to FILE as well (replaced at each start)
  --quiet                      show only the first and last lines, warnings and errors here
  --help                       show this text`;

/** Where the run's log goes besides the terminal, and how much of it the terminal shows. */
export interface LogChoice {
  file?: string;
  quiet: boolean;
}

export type CliCommand =
  { kind: "help" } | { kind: "run"; options: StartAppOptions; log: LogChoice };

/** Options that take a text, and where it goes. */
const TEXT_OPTIONS = new Map<
  string,
  "serviceUrl" | "probePath" | "dataDir" | "chromiumPath" | "speechCommand"
>([
  ["--service-url", "serviceUrl"],
  ["--probe-path", "probePath"],
  ["--data-dir", "dataDir"],
  ["--chromium", "chromiumPath"],
  ["--espeak-ng", "speechCommand"],
]);

/** The command line as options, or an error with a one-line reason. */
export function parseCommandLine(argv: string[]): CliCommand {
  const options: StartAppOptions = {};
  const log: LogChoice = { quiet: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Both spellings are accepted: "--log=a b.log" becomes the name "--log" with the inline value
    // "a b.log", while "--log" alone leaves the value to the next argument.
    const [name, inline] =
      arg.startsWith("--") && arg.includes("=") ? splitOnce(arg) : [arg, undefined];
    // Called only by options that take a value, because without an inline one it moves `i` past
    // the next argument. A following argument that starts with "--" counts as a missing value;
    // such a text can only be given after "=".
    const value = () => {
      if (inline !== undefined) return inline;
      const next = argv[++i];
      if (next === undefined || next.startsWith("--")) throw new Error(`${name} needs a value`);
      return next;
    };
    const textOption = TEXT_OPTIONS.get(name);
    if (textOption) {
      options[textOption] = value();
      continue;
    }
    switch (name) {
      case "--help":
      case "-h":
        return { kind: "help" };
      case "--headless":
        options.headless = true;
        break;
      case "--log":
        log.file = value();
        break;
      case "--quiet":
        log.quiet = true;
        break;
      case "--remote-debugging-port": {
        const text = value();
        const port = Number(text);
        // The digits test is needed beside the range: `Number` would also read "1e3" as 1000 or
        // "0x50" as 80.
        if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
          throw new Error(`--remote-debugging-port needs a port number, not ${text}`);
        }
        options.remoteDebuggingPort = port;
        break;
      }
      default:
        throw new Error(`unknown option ${arg} (see --help)`);
    }
  }
  return { kind: "run", options, log };
}

/**
 * Cuts at the first "=" only, so a value may contain more: "--probe-path=/a?b=c" gives "/a?b=c".
 */
function splitOnce(arg: string): [string, string] {
  const at = arg.indexOf("=");
  return [arg.slice(0, at), arg.slice(at + 1)];
}
