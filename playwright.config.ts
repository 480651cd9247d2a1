import { cpus } from "node:os";
import { defineConfig } from "@playwright/test";

// Each test starts its own host, demo service and Chromium (see tests/e2e/fixtures.ts), so the
// tests run side by side in several workers. The UI must be built first (`npx vite build`).
export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  workers: Math.max(2, Math.min(4, Math.floor(cpus().length / 2))),
  timeout: 120_000,
  expect: { timeout: 20_000 },
  retries: 0,
  reporter: "list",
  use: { actionTimeout: 20_000 },
});
