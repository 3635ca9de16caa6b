import { signInViaApi, signInWithPhone, signUpConfirmed, uniqueEmail, uniquePhone } from "../support/accounts";
import { expect, test } from "../support/fixtures";

const session = (page: import("@playwright/test").Page) =>
  page.evaluate(() => fetch("/api/auth/session").then((r) => r.json()));

test("an account made through the emailed link signs the real browser in and out", async ({ page, request }) => {
  const email = uniqueEmail();
  const account = await signUpConfirmed(request, email, "mango-tree-42");
  await page.goto("/");
  expect(await session(page)).toEqual({ account: null });

  await signInViaApi(page, email, "mango-tree-42");
  await page.goto("/");
  expect(await session(page)).toEqual({ account });
  // The tokens never reach page scripts.
  expect(await page.evaluate(() => document.cookie)).not.toContain("velmora_");
  const cookies = await page.context().cookies();
  expect(cookies.find((c) => c.name === "velmora_access")).toMatchObject({
    httpOnly: true,
    sameSite: "Lax",
    path: "/",
  });
  expect(cookies.find((c) => c.name === "velmora_refresh")).toMatchObject({ httpOnly: true, path: "/api/auth" });

  const out = await page.evaluate(() =>
    fetch("/api/auth/sign-out", { method: "POST", headers: { "x-velmora-client": "1" } }).then((r) => r.status),
  );
  expect(out).toBe(200);
  expect(await session(page)).toEqual({ account: null });
});

test("a phone code from the outbox signs in, and the outbox page shows it", async ({ page }) => {
  const phone = uniquePhone();
  const account = await signInWithPhone(page, phone);
  await page.goto("/");
  expect((await session(page)).account.id).toBe(account.id);
  await page.goto("/dev/outbox");
  await expect(page.getByText(phone).first()).toBeVisible();
});

test("an invitation link serves the register page and remembers its code", async ({ page }) => {
  await page.goto("/register?ref=c29tZS1pZA");
  await expect(page).toHaveTitle("Velmora Uganda");
  const ref = (await page.context().cookies()).find((c) => c.name === "velmora_ref");
  expect(ref).toMatchObject({ value: "c29tZS1pZA", httpOnly: true, path: "/api/auth" });
});
