/*
 * Asks a running server for its health, then checks that the start page fills #root and sets its
 * title.
 */
import { expect, test } from "../support/fixtures";

test("the start page is served by the real server", async ({ page, request }) => {
  const health = await request.get("/api/health");
  expect(health.ok()).toBe(true);
  await page.goto("/");
  await expect(page.locator("#root")).not.toBeEmpty();
  await expect(page).toHaveTitle("Velmora Uganda");
});
