import { test as base, expect } from "@playwright/test";

/** Journeys skip (locally only) when no Chromium is installed; CI fails instead in global setup. */
export const test = base.extend({});
test.skip(() => process.env.E2E_SKIP === "1", "no Chromium on this machine");
test.beforeEach(async ({ page }) => {
  // Console errors are failures worth seeing; collected per page.
  page.on("pageerror", (err) => console.error(`page error: ${err.message}`));
});

export { expect };
