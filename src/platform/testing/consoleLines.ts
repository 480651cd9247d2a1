import { vi } from "vitest";

/** Silences console.log for the current test and collects each line it would have written. */
export function captureConsoleLines(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(" "));
  });
  return lines;
}
