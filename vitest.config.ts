/*
 * Splits the test run into projects: server and contract tests run in Node under their own roots,
 * while web brings its own Vite config.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "server",
          root: "server",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          environment: "node",
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: { name: "contract", root: "contract", include: ["src/**/*.test.ts"], environment: "node" },
      },
      "web/vite.config.ts",
    ],
  },
});
