/*
 * Has the demo administrator moderate students from one browser context while the students' own
 * contexts show the effect. Both tests create fresh students, open the dashboard through
 * openDashboard and reach a student's card through findUser. The first follows a badge and a block
 * on one student; the second prepares reports, a listing and a payment through the API, then
 * settles them tab by tab. Every context is closed at the end of the test that opened it.
 */
import type { Browser, Locator, Page } from "@playwright/test";
import { demoAdmin, newStudent, signInViaApi } from "../support/accounts";
import { expect, test } from "../support/fixtures";
import { postListing } from "../support/listings";

const password = "kettle-and-iron-2025";

const student = (browser: Browser, name: string) => newStudent(browser, name, password);

/** A page signed in as the demo administrator, on the dashboard. */
async function openDashboard(browser: Browser): Promise<Page> {
  // A context of its own keeps the administrator's cookies apart from the students'. Only the page
  // is returned, so callers close this context through page.context().
  const context = await browser.newContext();
  await signInViaApi(context, demoAdmin.email, demoAdmin.password);
  const page = await context.newPage();
  await page.goto("/admin");
  await expect(page.getByRole("heading", { name: "Creator Dashboard", level: 1 })).toBeVisible();
  return page;
}

/** The cards of the open tab. */
const cards = (page: Page) => page.getByRole("tabpanel").getByRole("listitem");

/**
 * Opens the Users tab and searches for the full email. The returned locator is looked up afresh at
 * every use, so it follows redraws, but it finds the card only while this tab and search stay
 * open.
 */
async function findUser(page: Page, email: string): Promise<Locator> {
  await page.getByRole("tab", { name: "Users" }).click();
  await page.getByPlaceholder("Search users...").fill(email);
  const card = cards(page).filter({ hasText: email });
  // Counts all cards, not just the matching one, so it waits until the search has really narrowed
  // the list before anyone clicks.
  await expect(cards(page)).toHaveCount(1);
  return card;
}

test("the demo administrator grants and removes a badge, and blocks and unblocks a student, who is signed out", async ({
  browser,
}) => {
  const learner = await student(browser, "learner");
  // Proves that the student has a working session before the block, so the later redirect can only
  // come from losing it.
  await learner.page.goto("/favorites");
  await expect(learner.page.getByRole("heading", { name: "Saved Items" })).toBeVisible();
  const admin = await openDashboard(browser);

  const card = await findUser(admin, learner.email);
  await card.getByRole("button", { name: "Grant Badge" }).click();
  await expect(card.getByRole("img", { name: "Verified Student" })).toBeVisible();
  await card.getByRole("button", { name: "Remove Badge" }).click();
  // An enabled Grant Badge button shows that the removal has finished and the card is ready for
  // the next action.
  await expect(card.getByRole("button", { name: "Grant Badge" })).toBeEnabled();
  await expect(card.getByRole("img", { name: "Verified Student" })).toHaveCount(0);

  await card.getByRole("button", { name: "Block" }).click();
  // Exact, so that longer text containing the word does not count as the status label.
  await expect(card.getByText("Blocked", { exact: true })).toBeVisible();

  // Signed in elsewhere: the next session check signs the blocked student out.
  await learner.page.goto("/favorites");
  await expect(learner.page).toHaveURL(/\/login\?blocked=1$/);
  await expect(learner.page.getByRole("alert")).toHaveText(
    "This account has been blocked. Contact support if you think this is a mistake.",
  );

  await card.getByRole("button", { name: "Unblock" }).click();
  await expect(card.getByRole("button", { name: "Block" })).toBeEnabled();
  await expect(card.getByText("Blocked", { exact: true })).toHaveCount(0);
  // Unblocked is not signed in again.
  await learner.page.goto("/favorites");
  // The plain redirect with a next page, without the blocked marker: the student may log in again,
  // but the old session is not revived.
  await expect(learner.page).toHaveURL(/\/login\?next=%2Ffavorites$/);

  await learner.context.close();
  await admin.context().close();
});

test("the demo administrator resolves a report, blocks a reported seller and approves a payment", async ({
  browser,
}) => {
  const reporter = await student(browser, "reporter");
  const seller = await student(browser, "seller");
  const payer = await student(browser, "payer");
  // The timestamp tells this run's listing from those of earlier runs on the same server.
  const fake = await postListing(seller.context.request, { title: `Sealed iPhone ${Date.now()}` });
  // Returns the raw response, so each call can be checked. Calling it twice files two reports
  // against one listing, which gives one to resolve and one to answer with a block.
  const report = (details: string) =>
    reporter.context.request.post("/api/tables/reports", {
      headers: { "x-velmora-client": "1" },
      data: { values: { reported_listing_id: fake.id, reason: "Scam", details } },
    });
  expect((await report("Wants the money before we meet.")).ok()).toBe(true);
  expect((await report("Same photos as another seller.")).ok()).toBe(true);
  const kettleTitle = `Electric kettle ${Date.now()}`;
  const kettle = await postListing(payer.context.request, { title: kettleTitle });
  // The reference carries a timestamp, so repeated runs submit different ones. The answer's
  // success field is checked, not just its status.
  const submitted = await payer.context.request.post("/api/functions/submitVerification", {
    headers: { "x-velmora-client": "1" },
    data: { ref: `CI${Date.now()}`, method: "airtel" },
  });
  expect(await submitted.json()).toMatchObject({ success: true });

  const admin = await openDashboard(browser);
  await admin.getByRole("tab", { name: /^Reports/ }).click();
  // Evaluated anew at each use, so its count follows the work: two open reports, one after
  // resolving, none after the block.
  const againstSeller = cards(admin).filter({ hasText: `Against: ${seller.email}` });
  await expect(againstSeller).toHaveCount(2);
  await againstSeller.first().getByRole("button", { name: "Show details" }).click();
  // The second report filed is expected on the first card, so the list has to run from newest to
  // oldest.
  await expect(admin.getByText("Same photos as another seller.")).toBeVisible();
  await againstSeller.first().getByRole("button", { name: "Mark Resolved" }).click();
  await expect(againstSeller).toHaveCount(1);
  // Blocking from a report also takes that report out of the open ones, which is why the count
  // falls to zero without a second resolve.
  await againstSeller.getByRole("button", { name: "Block User" }).click();
  await expect(againstSeller).toHaveCount(0);
  // The number is left open, since reports settled elsewhere are counted in the same heading.
  const resolvedHeading = admin.getByRole("heading", { name: /^Resolved \(\d+\)$/ });
  await expect(resolvedHeading).toBeVisible();
  // This leaves the Reports tab, so any further check on the reports belongs above it.
  const blockedSeller = await findUser(admin, seller.email);
  await expect(blockedSeller.getByText("Blocked", { exact: true })).toBeVisible();

  await admin.getByRole("tab", { name: /^Verifications/ }).click();
  const request = cards(admin).filter({ hasText: payer.email });
  await request.getByRole("button", { name: "Approve" }).click();
  await expect(request).toHaveCount(0);
  const approved = await findUser(admin, payer.email);
  await expect(approved.getByRole("img", { name: "Verified Student" })).toBeVisible();

  // The listing posted before the approval now carries the verified mark in Browse.
  await payer.page.goto(`/browse?search=${encodeURIComponent(kettleTitle)}`);
  // Found by id, so a similar title in the results cannot be mistaken for the payer's listing.
  const shown = payer.page.locator(`a[href="/listing/${kettle.id}"]`);
  await expect(shown).toBeVisible();
  await expect(shown.getByRole("img", { name: "Verified Student" })).toBeVisible();

  for (const s of [reporter, seller, payer]) await s.context.close();
  await admin.context().close();
});
