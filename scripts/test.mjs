// The one test command: type-check, lint, unit/component/server tests, browser journeys.
// Each step runs even if an earlier one failed, so one run shows every failure.
import { spawnSync } from "node:child_process";

const steps = [
  ["type-check", "npm", ["run", "typecheck"]],
  ["lint", "npm", ["run", "lint"]],
  ["first-load JavaScript budget", "node", ["scripts/js-budget.mjs"]],
  ["unit, component and server tests", "npx", ["vitest", "run"]],
  ["browser journeys", "npm", ["run", "test:e2e"]],
];
const only = process.argv.slice(2);
const failed = [];
for (const [name, cmd, args] of steps) {
  if (only.length && !only.some((o) => name.includes(o))) continue;
  console.log(`\n▶ ${name}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env: process.env });
  if (r.status !== 0) failed.push(name);
}
console.log(failed.length ? `\n✗ failed: ${failed.join(", ")}` : "\n✓ all steps passed");
process.exit(failed.length ? 1 : 0);
