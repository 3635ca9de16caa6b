import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./support/chromium";

// Artifacts of failed runs go to the temp dir, outside the repository, one folder per run
// (set once in the runner; its workers inherit it) so parallel runs never clear each other's.
process.env.VELMORA_E2E_OUTPUT ??= fs.mkdtempSync(path.join(os.tmpdir(), "velmora-e2e-results-"));
const outputDir = process.env.VELMORA_E2E_OUTPUT;

export default defineConfig({
  testDir: "./tests",
  outputDir,
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  // One retry in CI so a timing hiccup on a loaded machine is reported as flaky, not lost.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  globalSetup: "./support/global-setup.ts",
  use: {
    baseURL: process.env.E2E_BASE_URL,
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
    },
  },
});
