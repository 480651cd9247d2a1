/*
 * Runs the parser on whole argument lists and compares the complete result, so an option that sets
 * an unexpected extra field fails too.
 */
import { describe, expect, it } from "vitest";
import { parseCommandLine } from "./cliOptions";

describe("parseCommandLine", () => {
  it.each<[string[], object, object?]>([
    [[], {}],
    [
      [
        "--service-url",
        "https://x.ru/",
        "--probe-path",
        "/api/me",
        "--data-dir",
        "d",
        "--headless",
      ],
      { serviceUrl: "https://x.ru/", probePath: "/api/me", dataDir: "d", headless: true },
    ],
    [
      ["--remote-debugging-port=9333", "--chromium", "/opt/c"],
      { remoteDebuggingPort: 9333, chromiumPath: "/opt/c" },
    ],
    [
      ["--quiet", "--log", "run.log", "--headless"],
      { headless: true },
      { file: "run.log", quiet: true },
    ],
    [["--log=a b.log"], {}, { file: "a b.log", quiet: false }],
    [["--espeak-ng", "/opt/espeak-ng"], { speechCommand: "/opt/espeak-ng" }],
  ])("reads %j", (argv, options, log = { quiet: false }) => {
    // Rows without a third element expect the default log choice: no file, and not quiet.
    expect(parseCommandLine(argv)).toEqual({ kind: "run", options, log });
  });

  it("answers --help before anything else", () => {
    // Parsing stops at `--help`, so the unknown option after it is never reached and raises no
    // error.
    expect(parseCommandLine(["--headless", "--help", "--bogus"])).toEqual({ kind: "help" });
  });

  // "constructor" is a property every plain object inherits; it must still count as unknown, which
  // the parser's Map lookup ensures.
  it.each([
    [["--data-dir"], /needs a value/],
    [["--data-dir", "--headless"], /needs a value/],
    [["--remote-debugging-port", "abc"], /port number/],
    [["--remote-debugging-port", "70000"], /port number/],
    [["--frobnicate"], /unknown option/],
    [["constructor"], /unknown option/],
    [["--log"], /--log needs a value/],
  ])("refuses %j", (argv, message) => {
    expect(() => parseCommandLine(argv)).toThrow(message);
  });
});
