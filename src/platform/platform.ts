import type { Platform } from "./ports";

let current: Platform | null = null;

/** Installed once by `main` (or by a test) before any screen exists. */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error("platform not installed");
  return current;
}
