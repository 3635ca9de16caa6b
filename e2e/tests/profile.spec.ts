/*
 * Follows students through the profile page: picture and university, sharing and feedback, paid
 * verification with featured listings, and invitations. The pages are driven through the browser,
 * while rows and patch reach the table API directly for setup, lookups and the administrator's
 * part. Whose rights apply depends on the request object passed in, since each context carries its
 * own cookies. The verification test is one chain in which each stage needs the one before: a
 * pending payment, its approval, then the choice of featured listings.
 */
import type { APIRequestContext, Browser, Page } from "@playwright/test";
import type { ListingRecord, VerificationRequestRecord } from "@velmora/contract";
import { demoAdmin, inviteCode, latestEmail, linkTo, newStudent, signInViaApi, uniqueEmail } from "../support/accounts";
import { expect, test } from "../support/fixtures";
import { postListing } from "../support/listings";
import { phonePhoto } from "../support/media-fixtures";

const password = "mango-tree-42";
/**
 * patch sends this header with its writes; the reads in rows go without it.
 */
const write = { "x-velmora-client": "1" };

/**
 * The filter travels as JSON in the query string: { status: "pending" } becomes
 * where=%7B%22status%22%3A%22pending%22%7D. T is only the caller's claim about the row shape;
 * nothing checks it at run time.
 */
async function rows<T>(request: APIRequestContext, table: string, where: Record<string, unknown>): Promise<T[]> {
  const res = await request.get(`/api/tables/${table}?where=${encodeURIComponent(JSON.stringify(where))}`);
  // The response body is passed as the assertion message, so a refused request shows the server's
  // answer in the test report.
  expect(res.ok(), await res.text()).toBe(true);
  return (await res.json()).rows;
}

async function patch(request: APIRequestContext, table: string, id: string, values: Record<string, unknown>) {
  const res = await request.patch(`/api/tables/${table}/${encodeURIComponent(id)}`, {
    headers: write,
    data: { values },
  });
  expect(res.ok(), await res.text()).toBe(true);
}

/** What an administrator's "Approve" writes: the badge for a month, the request decided, the listings verified. */
async function approveAsAdmin(browser: Browser, email: string): Promise<Date> {
  // A separate context keeps the administrator's cookies apart from the student's, and the finally
  // block closes it even when an expectation fails.
  const admin = await browser.newContext();
  try {
    await signInViaApi(admin, demoAdmin.email, demoAdmin.password);
    const [request] = await rows<VerificationRequestRecord>(admin.request, "verification_requests", {
      user_email: email,
      status: "pending",
    });
    // An empty result leaves request undefined; failing here is clearer than a TypeError when
    // request.ref is read below.
    expect(request).toBeDefined();
    const [profile] = await rows<{ id: string }>(admin.request, "profiles", { email });
    const expires = new Date();
    // Moves 15 March to 15 April. A day the next month lacks rolls over, so 31 January becomes 3
    // March in a common year.
    expires.setMonth(expires.getMonth() + 1);
    await patch(admin.request, "profiles", profile.id, {
      verified_student: true,
      verification_ref: request.ref,
      verification_method: request.method,
      verification_expires: expires.toISOString(),
    });
    await patch(admin.request, "verification_requests", request.id, { status: "approved" });
    for (const listing of await rows<ListingRecord>(admin.request, "listings", { seller_id: profile.id }))
      await patch(admin.request, "listings", listing.id, { seller_verified: true });
    // The caller formats this same date, so the expiry text is compared with exactly what was
    // written to the profile.
    return expires;
  } finally {
    await admin.close();
  }
}

/**
 * Gives each id's position among the listing links on the page, or -1 when it has none: links to c
 * and a, asked for a and b, give [1, -1]. The links are read once without waiting, so callers
 * first wait until a listing they need is visible.
 */
const browseOrder = async (page: Page, ids: string[]) => {
  const hrefs = await page
    .locator('a[href^="/listing/"]')
    .evaluateAll((links) => links.map((a) => a.getAttribute("href")));
  return ids.map((id) => hrefs.indexOf(`/listing/${id}`));
};

test.describe("profile hub", () => {
  test("a picture and a university stay after a reload; Sign Out lands on /login signed out", async ({ browser }) => {
    const { context, page } = await newStudent(browser, "profile", password);
    await page.goto("/profile");
    await expect(page.getByRole("heading", { name: "My Profile" })).toBeVisible();
    await expect(page.getByText("Student", { exact: true })).toBeVisible();
    await expect(page.getByText("No university selected. Tap Change to add yours.")).toBeVisible();
    await expect(page.getByText("No active listings yet")).toBeVisible();
    await expect(page.getByRole("link", { name: "Start selling!" })).toHaveAttribute("href", "/sell");
    await expect(page.getByRole("link", { name: /Creator Dashboard/ })).toHaveCount(0);

    await page
      .getByLabel("Change profile picture")
      .setInputFiles({ name: "me.jpg", mimeType: "image/jpeg", buffer: await phonePhoto() });
    await expect(page.getByRole("img", { name: "Profile" })).toBeVisible();

    await page.getByRole("button", { name: "Change", exact: true }).click();
    await page.getByRole("button", { name: /Kabale University/ }).click();
    await page.getByRole("button", { name: "Save University" }).click();
    // The picker's option carries the university's name as well, so the picker has to be gone
    // before the next line can speak for the profile itself.
    await expect(page.getByRole("button", { name: "Save University" })).toHaveCount(0);
    await expect(page.getByText("Kabale University", { exact: true })).toBeVisible();

    await page.reload();
    const picture = page.getByRole("img", { name: "Profile" });
    await expect(picture).toBeVisible();
    // An img element can be visible while its file is missing. naturalWidth stays 0 until the
    // image has loaded, hence the polling.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(page.getByText("Kabale University", { exact: true })).toBeVisible();
    await expect(page.getByText("KAB", { exact: true }).first()).toBeVisible();

    await page.getByRole("button", { name: "Sign Out" }).click();
    await expect(page).toHaveURL(/\/login$/);
    // page.request shares the page's cookies, so the server is asked about the very session the
    // browser holds, not just about what the page displays.
    const session = await (await page.request.get("/api/auth/session")).json();
    expect(session.account).toBeNull();
    await page.goto("/profile");
    await expect(page).toHaveURL(/\/login\?next=%2Fprofile$/);
    await context.close();
  });

  test("Share App copies the address without a share sheet; Send Feedback opens WhatsApp with the setting", async ({
    browser,
  }) => {
    const { context, page } = await newStudent(browser, "sharer", password);
    // The test reads the clipboard back inside the page, which needs the read permission.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    // Has to be registered before goto: init scripts run ahead of the page's own scripts in each
    // new document.
    await page.addInitScript(() => {
      // This browser has no share sheet; the opened windows are only recorded.
      Object.defineProperty(navigator, "share", { value: undefined });
      const opened: string[] = [];
      // Kept on window because the later evaluate call runs in its own scope and can reach only
      // globals. A new document starts with an empty list.
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = (url) => {
        opened.push(String(url));
        return null;
      };
    });
    await page.goto("/profile");
    await page.getByRole("button", { name: /Share App/ }).click();
    await expect(page.getByText("Link copied!")).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(new URL(page.url()).origin);
    await expect(page.getByText("Link copied!")).toHaveCount(0, { timeout: 4_000 });

    await page.getByRole("button", { name: /Send Feedback/ }).click();
    // The journeys' server runs with the demo's stand-in number.
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
      `https://wa.me/256700000000?text=${encodeURIComponent("Hi, I have feedback about Velmora Uganda:")}`,
    ]);
    await context.close();
  });

  test("paying by Airtel, approval, the verified view and featured listings first in Browse", async ({ browser }) => {
    const { context, email, page } = await newStudent(browser, "verify", password);
    // The awaits inside the array run one after another, so the listings are created in the order
    // of their names. Posting them in parallel would lose the order that the Browse checks rely
    // on.
    const [oldest, middle, newest] = [
      await postListing(page.request, { title: "Scientific calculator" }),
      await postListing(page.request, { title: "Desk lamp" }),
      await postListing(page.request, { title: "Kettle" }),
    ];

    await page.goto("/profile");
    await page.getByRole("button", { name: "💳 Pay UGX 10,000" }).click();
    await page.getByRole("button", { name: /Airtel Money/ }).click();
    await expect(page.getByRole("heading", { name: "Pay via Airtel Money" })).toBeVisible();
    const submit = page.getByRole("button", { name: "Submit & Get Verified" });
    const field = page.getByLabel("Airtel Money Transaction ID *");
    // Spaces alone must not count as a transaction ID, while the padded one below must enable the
    // button, since click waits for that.
    await field.fill("   ");
    await expect(submit).toBeDisabled();
    const ref = `CI${Date.now()}.A00001`;
    await field.fill(`  ${ref} `);
    await submit.click();
    await expect(page.getByText("Request Submitted! 🎉")).toBeVisible();

    // A new panel starts at the prompt; the server refuses a second request while one is pending.
    await page.reload();
    await page.getByRole("button", { name: "💳 Pay UGX 10,000" }).click();
    await page.getByRole("button", { name: /Airtel Money/ }).click();
    // A different ID is used, so the refusal is due to the pending request and not to a repeated
    // reference.
    await page.getByLabel("Airtel Money Transaction ID *").fill(`${ref}-2`);
    await page.getByRole("button", { name: "Submit & Get Verified" }).click();
    await expect(page.getByRole("alert")).toHaveText(
      "You already have a payment under review. You'll get the badge once an admin approves it.",
    );
    await expect(page.getByLabel("Airtel Money Transaction ID *")).toHaveValue(`${ref}-2`);

    // Needs the pending request submitted above. The open page still shows the state from before
    // the approval, hence the reload.
    const expires = await approveAsAdmin(browser, email);
    await page.reload();
    await expect(page.getByText("You're Verified!")).toBeVisible();
    const date = new Intl.DateTimeFormat("en-UG", { day: "numeric", month: "long", year: "numeric" }).format(expires);
    await expect(page.getByText(`Your listings show the Verified Seller badge · Expires ${date}`)).toBeVisible();
    await expect(page.getByText("Feature Your Listings")).toBeVisible();
    await expect(page.getByText("(0/5 selected)")).toBeVisible();

    await page.goto("/browse");
    await expect(page.locator(`a[href="/listing/${oldest.id}"]`)).toBeVisible();
    const before = await browseOrder(page, [newest.id, middle.id, oldest.id]);
    // A missing listing gives -1, and [-1, 1, 2] would pass the order check below, so absence is
    // ruled out first.
    expect(before.every((i) => i >= 0)).toBe(true);
    // Only relative order matters: [0, 3, 7] passes too, because listings from other tests may
    // stand in between.
    expect(before).toEqual([...before].sort((a, b) => a - b));

    await page.goto("/profile");
    // The two older listings are chosen, so the kettle, first until now as the newest, has to drop
    // behind both.
    await page.getByRole("button", { name: /Scientific calculator/ }).click();
    await page.getByRole("button", { name: /Desk lamp/ }).click();
    await expect(page.getByText("(2/5 selected)")).toBeVisible();
    await page.getByRole("button", { name: "Save Featured Listings" }).click();
    await expect(page.getByRole("button", { name: "Saved!" })).toBeVisible();

    await page.goto("/browse");
    await expect(page.locator(`a[href="/listing/${oldest.id}"]`)).toBeVisible();
    const [lampAt, calculatorAt, kettleAt] = await browseOrder(page, [middle.id, oldest.id, newest.id]);
    // The calculator was picked first, yet the lamp must lead: featured listings keep newest-first
    // order among themselves.
    expect(lampAt).toBeLessThan(calculatorAt);
    expect(calculatorAt).toBeLessThan(kettleAt);
    await context.close();
  });

  test("a friend registering through the invitation link raises the count to 1", async ({ browser }) => {
    const { context, email, page } = await newStudent(browser, "inviter", password);
    await page.goto("/profile");
    await page.getByRole("button", { name: "Invite 5 Friends Instead" }).click();
    await expect(page.getByRole("heading", { name: "Invite 5 Friends to Get Verified" })).toBeVisible();
    await expect(page.getByText("0 friends joined via your link")).toBeVisible();
    await expect(page.getByText("Need 5 more to qualify for a badge")).toBeVisible();
    const link = (await page.getByTestId("invite-link").textContent()) ?? "";
    // The inviter looks up their own profile id, from which inviteCode derives the code expected
    // in the link.
    const [inviter] = await rows<{ id: string }>(page.request, "profiles", { email });
    expect(link).toBe(`${new URL(page.url()).origin}/register?ref=${inviteCode(inviter.id)}`);

    // The friend needs a context without the inviter's session, or the link would open as the
    // inviter.
    const friendContext = await browser.newContext();
    const friend = await friendContext.newPage();
    const friendEmail = uniqueEmail("friend");
    await friend.goto(link);
    await friend.getByLabel("Your name").fill("Friend Okot");
    await friend.getByLabel("Email").fill(friendEmail);
    await friend.getByLabel("Password", { exact: true }).fill(password);
    await friend.getByRole("button", { name: "Sign Up" }).click();
    await expect(friend.getByRole("heading", { name: "Check your inbox" })).toBeVisible();
    await friend.goto(linkTo(await latestEmail(friend.request, friendEmail, /Confirm/), "/api/auth/confirm"));
    await expect(friend).toHaveURL(/\/login\?confirmed=1$/);
    await friendContext.close();

    // The open page holds the old count, and the reload closes the invitation panel, so it is
    // opened again. One of five joined leaves four, and the wording turns singular.
    await page.reload();
    await page.getByRole("button", { name: "Invite 5 Friends Instead" }).click();
    await expect(page.getByText("1 friend joined via your link")).toBeVisible();
    await expect(page.getByText("1/5 joined")).toBeVisible();
    await expect(page.getByText("Need 4 more to qualify for a badge")).toBeVisible();
    await context.close();
  });
});
