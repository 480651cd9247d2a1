import { describe, expect, it } from "vitest";
import { parseCommandLine } from "./cliOptions";

describe("parseCommandLine", () => {
  it.each([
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
  ])("reads %j", (argv, options) => {
    expect(parseCommandLine(argv)).toEqual({ kind: "run", options });
  });

  it("answers --help before anything else", () => {
    expect(parseCommandLine(["--headless", "--help", "--bogus"])).toEqual({ kind: "help" });
  });

  it.each([
    [["--data-dir"], /needs a value/],
    [["--data-dir", "--headless"], /needs a value/],
    [["--remote-debugging-port", "abc"], /port number/],
    [["--remote-debugging-port", "70000"], /port number/],
    [["--frobnicate"], /unknown option/],
  ])("refuses %j", (argv, message) => {
    expect(() => parseCommandLine(argv)).toThrow(message);
  });
});
