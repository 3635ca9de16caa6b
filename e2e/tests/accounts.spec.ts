/*
 * Signs accounts up, in and out in a real browser and asks the session endpoint who the browser
 * belongs to afterwards. The first three tests work mainly through the API and look at the session
 * cookies, the phone code and the invitation cookie; the group below them fills in the account
 * screens themselves. Links and codes meant for an inbox or a phone are fetched through the
 * support helpers. A test that needs an account makes its own address or number, so no test
 * depends on another's account.
 */
import type { Page } from "@playwright/test";
import {
  blockAccount,
  latestEmail,
  latestSmsCode,
  linkTo,
  newSmsCode,
  signInViaApi,
  signInWithPhone,
  signUpConfirmed,
  uniqueEmail,
  uniquePhone,
} from "../support/accounts";
import { expect, test } from "../support/fixtures";

/**
 * The fetch runs inside the page, so it carries the page's own cookies and a relative address. The
 * page must already be on the site. A signed-out browser gets an account of null.
 */
const session = (page: import("@playwright/test").Page) =>
  page.evaluate(() => fetch("/api/auth/session").then((r) => r.json()));

test("an account made through the emailed link signs the real browser in and out", async ({ page, request }) => {
  const email = uniqueEmail();
  // The request fixture has a cookie jar of its own, so registering through it leaves the page
  // signed out, as the null session below confirms.
  const account = await signUpConfirmed(request, email, "mango-tree-42");
  await page.goto("/");
  expect(await session(page)).toEqual({ account: null });

  // Given the page this time, so the session cookies land in the browser under test.
  await signInViaApi(page, email, "mango-tree-42");
  await page.goto("/");
  expect(await session(page)).toEqual({ account });
  // The tokens never reach page scripts.
  expect(await page.evaluate(() => document.cookie)).not.toContain("velmora_");
  // HttpOnly cookies are invisible to document.cookie, so their attributes have to be read through
  // the browser context.
  const cookies = await page.context().cookies();
  expect(cookies.find((c) => c.name === "velmora_access")).toMatchObject({
    httpOnly: true,
    sameSite: "Lax",
    path: "/",
  });
  // With this path the browser sends the refresh cookie only to addresses under /api/auth, not
  // with ordinary page or table requests.
  expect(cookies.find((c) => c.name === "velmora_refresh")).toMatchObject({ httpOnly: true, path: "/api/auth" });

  // Sent from within the page so that the browser itself applies the cookie changes in the answer;
  // the session read afterwards depends on them.
  const out = await page.evaluate(() =>
    fetch("/api/auth/sign-out", { method: "POST", headers: { "x-velmora-client": "1" } }).then((r) => r.status),
  );
  expect(out).toBe(200);
  expect(await session(page)).toEqual({ account: null });
});

test("a phone code from the outbox signs in, and the outbox page shows it", async ({ page }) => {
  const phone = uniquePhone();
  // Signs in the page's own context, unlike the later login-screen test, which passes the separate
  // request fixture to stay signed out.
  const account = await signInWithPhone(page, phone);
  await page.goto("/");
  expect((await session(page)).account.id).toBe(account.id);
  await page.goto("/dev/outbox");
  await expect(page.getByText(phone).first()).toBeVisible();
});

test("an invitation link serves the register page and remembers its code", async ({ page }) => {
  await page.goto("/register?ref=c29tZS1pZA");
  await expect(page).toHaveTitle("Velmora Uganda");
  // The code must be stored exactly as it stood in the address. The cookie is HttpOnly and limited
  // to the auth routes, so it too is read through the context.
  const ref = (await page.context().cookies()).find((c) => c.name === "velmora_ref");
  expect(ref).toMatchObject({ value: "c29tZS1pZA", httpOnly: true, path: "/api/auth" });
});

// ------------------------------------------------------------ the account screens

const guestBanner = (page: Page) => page.getByText("Browsing as a guest — create an account to buy, sell & chat.");
const mainNav = (page: Page) => page.getByRole("navigation", { name: "Main" });

/** A number as a student types it: "0772 123 456". */
const localForm = (phone: string) => {
  // Drops the four characters of +256. "+256772123456" becomes "772123456", which the next line
  // turns into "0772 123 456".
  const digits = phone.slice(4);
  return `0${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6)}`;
};

/**
 * Expects the login screen to be open and does not wait for the outcome, so callers can await
 * either a successful landing or the refusal of a blocked account.
 */
async function logIn(page: Page, email: string, password: string) {
  await page.getByLabel("Email").fill(email);
  // Exact, so that no other control whose label merely contains the word Password is matched.
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Log In" }).click();
}

test.describe("account screens", () => {
  test("register by email, confirm by the emailed link, sign in and land on next", async ({ page }) => {
    const email = uniqueEmail("register");
    await page.goto("/register");
    await page.getByLabel("Your name").fill("Okello Peter");
    await page.getByLabel("Email").fill(email);
    await page.getByLabel("Password", { exact: true }).fill("mango-tree-42");
    await page.getByRole("button", { name: "Sign Up" }).click();
    await expect(page.getByRole("heading", { name: "Check your inbox" })).toBeVisible();
    await expect(page.getByText(email)).toBeVisible();

    // The pattern singles out the confirmation message, and the link is opened in the same
    // browser. Opening it confirms the address but leads to the login screen, so a normal login
    // still follows.
    await page.goto(linkTo(await latestEmail(page.request, email, /Confirm/), "/api/auth/confirm"));
    await expect(page).toHaveURL(/\/login\?confirmed=1$/);
    await expect(page.getByRole("status")).toHaveText("Email confirmed — you can log in now.");

    // Encoded as %2Fmessages, so the path arrives as a single query value.
    await page.goto(`/login?next=${encodeURIComponent("/messages")}`);
    await logIn(page, email, "mango-tree-42");
    await expect(page).toHaveURL(/\/messages$/);
    await expect(mainNav(page)).toBeVisible();
    // The missing banner matters as much as the visible navigation: together with the session it
    // shows that the screen itself treats the visitor as signed in.
    await expect(guestBanner(page)).toHaveCount(0);
    expect((await session(page)).account.email).toBe(email);
  });

  test("register by phone with the SMS code and arrive signed in at /", async ({ page }) => {
    const phone = uniquePhone();
    await page.goto("/register");
    await page.getByRole("button", { name: "Phone" }).click();
    await page.getByLabel("Your name").fill("Nakato Amina");
    // Typed in local form while the code is looked up under the full number, so the test also
    // covers the conversion between the two.
    await page.getByLabel("Phone number (Airtel / MTN)").fill(localForm(phone));
    await page.getByRole("button", { name: "Send Code" }).click();
    const code = page.getByLabel("Enter the 6-digit code sent to your phone");
    // Waits for the code step to be on screen before the outbox is read, and checks that the
    // student can type without tapping the field first.
    await expect(code).toBeFocused();
    await code.fill(await latestSmsCode(page.request, phone));
    await page.getByRole("button", { name: "Verify & Continue" }).click();

    await expect(page).toHaveURL(/\/$/);
    await expect(mainNav(page)).toBeVisible();
    await expect(guestBanner(page)).toHaveCount(0);
    // No account object was returned by a helper here, so the test only asks that the session has
    // one with an id.
    expect((await session(page)).account).toMatchObject({ id: expect.any(String) });
  });

  test("sign in by phone from the login screen and land on next", async ({ page, request }) => {
    const phone = uniquePhone();
    // Creates the account in the request fixture's cookie jar, so the page still has to log in for
    // itself.
    const account = await signInWithPhone(request, phone);
    await page.goto(`/login?next=${encodeURIComponent("/browse")}`);
    await page.getByRole("button", { name: "Phone" }).click();
    await page.getByLabel("Phone number (Airtel / MTN)").fill(localForm(phone));
    // The number already received a code when the account was made. The click is passed in as a
    // function so that the helper can trigger the sending itself and return the new code, not the
    // earlier one.
    const code = await newSmsCode(page.request, phone, () => page.getByRole("button", { name: "Send Code" }).click());
    await page.getByLabel("Enter the 6-digit code sent to your phone").fill(code);
    await page.getByRole("button", { name: "Verify & Log In" }).click();

    await expect(page).toHaveURL(/\/browse$/);
    await expect(mainNav(page)).toBeVisible();
    await expect(guestBanner(page)).toHaveCount(0);
    expect((await session(page)).account.id).toBe(account.id);
  });

  test("reset the password through the emailed link and sign in with the new one", async ({ page, request }) => {
    const email = uniqueEmail("forgetful");
    await signUpConfirmed(request, email, "old-mango-tree");
    await page.goto("/login");
    await page.getByRole("link", { name: "Forgot?" }).click();
    await page.getByLabel("Email").fill(email);
    await page.getByRole("button", { name: "Send Reset Link" }).click();
    await expect(page.getByRole("heading", { name: "Check your inbox" })).toBeVisible();

    await page.goto(linkTo(await latestEmail(page.request, email, /Reset/), "/api/auth/recovery"));
    await expect(page).toHaveURL(/\/reset-password$/);
    await page.getByLabel("New Password").fill("new-mango-tree");
    await page.getByLabel("Confirm Password").fill("new-mango-tree");
    await page.getByRole("button", { name: "Reset Password" }).click();
    await expect(page.getByRole("heading", { name: "Password Reset!" })).toBeVisible();

    await page.getByRole("link", { name: "Back to Login" }).click();
    await expect(page).toHaveURL(/\/login$/);
    // The reset does not count as the login: the new password has to work on the ordinary form.
    await logIn(page, email, "new-mango-tree");
    await expect(page).toHaveURL(/\/$/);
    await expect(guestBanner(page)).toHaveCount(0);
    expect((await session(page)).account.email).toBe(email);
    // The helper rejects with the status in its message, so a 400 shows that the old password no
    // longer works. It uses the separate request fixture and leaves the page's session alone.
    await expect(signInViaApi(request, email, "old-mango-tree")).rejects.toThrow(/answered 400/);
  });

  test("sign in with Google through the provider and arrive signed in at /", async ({ page }) => {
    const email = uniqueEmail("google");
    await page.goto("/login");
    await page.getByRole("button", { name: "Continue with Google" }).click();
    // The loopback provider's own login and consent pages.
    await page.locator('input[name="login"]').fill(email);
    await page.locator('input[name="password"]').fill("any");
    await page.locator('button[type="submit"]').click();
    await page.getByRole("button", { name: "Continue" }).click();

    // Matches the whole address, because a pattern for a trailing slash alone would accept other
    // pages too.
    await expect(page).toHaveURL(/^http:\/\/localhost:\d+\/$/);
    await expect(mainNav(page)).toBeVisible();
    await expect(guestBanner(page)).toHaveCount(0);
    // The address typed at the provider has to be the one the new session reports.
    expect((await session(page)).account.email).toBe(email);
  });

  test("Back from the provider's page returns to a login screen whose Google button works", async ({ page }) => {
    await page.goto("/login");
    await page.getByRole("button", { name: "Continue with Google" }).click();
    await expect(page.locator('input[name="login"]')).toBeVisible();
    // A browser may restore the earlier page with its state kept, so a button disabled by the
    // first click could come back disabled. The last assertion rules that out.
    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole("button", { name: "Continue with Google" })).toBeEnabled();
  });

  test("a blocked account's sign-in ends on the login screen, told why, and signed out", async ({ page, request }) => {
    const email = uniqueEmail("blocked");
    const account = await signUpConfirmed(request, email, "mango-tree-42");
    // Blocked before any login in this browser, so the refusal comes at sign-in and not in the
    // middle of an open session.
    await blockAccount(request, account.id);
    await page.goto(`/login?next=${encodeURIComponent("/browse")}`);
    await logIn(page, email, "mango-tree-42");

    // The requested next page is dropped in favour of the login screen with its blocked marker.
    await expect(page).toHaveURL(/\/login\?blocked=1$/);
    await expect(page.getByRole("alert")).toHaveText(
      "This account has been blocked. Contact support if you think this is a mistake.",
    );
    expect(await session(page)).toEqual({ account: null });
  });
});
