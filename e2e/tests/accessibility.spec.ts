/*
 * Opens the marketplace as a guest, a demo student, a newly registered seller and the demo
 * administrator, and runs expectAccessible on the screens, menus and dialogs reached on the way.
 * beforeAll registers one seller and leaves its browser context, email and two listing ids, one of
 * them marked sold, in module variables that the tests read. A test gets its page from contextAs
 * or from the shared seller context, waits for something that shows the screen has rendered, then
 * checks it under a label naming the state. The student test also sends the chat message that its
 * own seller half and its messages page depend on.
 */
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { demoAdmin, demoPassword, signInViaApi, signUpConfirmed, uniqueEmail } from "../support/accounts";
import { expectAccessible } from "../support/axe";
import { expect, test } from "../support/fixtures";
import { postListing } from "../support/listings";
import { phonePhoto } from "../support/media-fixtures";

// Every page and its main dialogs, in both themes, through axe and the tap-target check.
// Motion is reduced so that no page is caught half-way through its entrance.

const password = "contrast-and-thumbs-7";
/**
 * Limited to level-one headings, so a card or section heading with the same words cannot stand in
 * for the page title. A plain string matches any part of the heading, ignoring case.
 */
const title = (page: Page, text: string | RegExp) => page.getByRole("heading", { name: text, level: 1 });

/**
 * Three cases: without `who` the context is a guest's and the email stays empty; "new" registers a
 * unique address with the shared password; an object signs in an account that already exists. The
 * caller owns the returned context and has to close it.
 */
async function contextAs(browser: Browser, who?: { email: string; password: string } | "new") {
  // Reduced motion is set on the context, so pages opened from it later, such as the seller's in
  // other tests, get it too.
  const context = await browser.newContext({ reducedMotion: "reduce" });
  let email = "";
  if (who === "new") {
    email = uniqueEmail("axe");
    // context.request shares its cookie jar with the context's pages, so the session gained here
    // also applies to them. beforeAll relies on this when it posts listings as the new seller.
    await signUpConfirmed(context.request, email, password);
  } else if (who) {
    email = who.email;
    await signInViaApi(context, who.email, who.password);
  }
  // The page is opened last, when the cookies are already in place, so its very first load is
  // signed in.
  return { context, email, page: await context.newPage() };
}

/**
 * Lives from beforeAll to afterAll. Tests may open and close pages in this context but must not
 * close the context itself, or the tests after them lose their seller.
 */
let seller: { context: BrowserContext; email: string };
/**
 * Empty until beforeAll has run, so both ids may be read only inside a test body, not while the
 * file is being loaded.
 */
let listingId = "";
let soldId = "";

// Playwright runs this once per worker, and again in the fresh worker it starts after a failure,
// so several listings with these titles can exist on the server. Lookups by title in the lists
// therefore take the first match.
test.beforeAll(async ({ browser }) => {
  const made = await contextAs(browser, "new");
  // Assigned before the listing requests, so afterAll can still close the context when one of them
  // fails.
  seller = made;
  await made.page.close();
  listingId = (
    await postListing(seller.context.request, { title: "Graphing calculator", seller_phone: "+256 700 123 456" })
  ).id;
  // A sold listing takes two requests: it is posted like the first one and then patched to the
  // sold status.
  soldId = (await postListing(seller.context.request, { title: "Lab coat, size M" })).id;
  const sold = await seller.context.request.patch(`/api/tables/listings/${soldId}`, {
    headers: { "x-velmora-client": "1" },
    data: { values: { status: "sold" } },
  });
  // The response body is passed as the assertion message, so a refused update shows the server's
  // answer and not just false.
  expect(sold.ok(), await sold.text()).toBe(true);
});

test.afterAll(async () => {
  // The optional chaining covers a beforeAll that failed before it assigned the seller.
  await seller?.context.close();
});

test("a visitor's pages pass", async ({ browser }) => {
  const { context, page } = await contextAs(browser);
  // Each entry holds a path, the label for the report and a check that the page is ready. The
  // checks are functions so that they start only after the navigation. The list is built inside
  // the test because the listing id and the seller's email do not exist earlier.
  const visits: [string, string, () => Promise<void>][] = [
    ["/", "home (guest)", () => expect(title(page, "Velmora Uganda")).toBeVisible()],
    [
      "/browse",
      "browse (guest)",
      () => expect(page.getByRole("link", { name: /Graphing calculator/ }).first()).toBeVisible(),
    ],
    [`/listing/${listingId}`, "listing (guest)", () => expect(title(page, "Graphing calculator")).toBeVisible()],
    [
      `/seller/${encodeURIComponent(seller.email)}`,
      "seller page (guest)",
      () => expect(page.getByText("Graphing calculator").first()).toBeVisible(),
    ],
    ["/past-papers", "past papers (guest)", () => expect(title(page, /Past Papers/)).toBeVisible()],
    ["/login", "login", () => expect(page.getByRole("button", { name: "Log In" })).toBeVisible()],
    ["/register", "register", () => expect(page.getByLabel("Email")).toBeVisible()],
    ["/forgot-password", "forgot password", () => expect(page.getByLabel("Email")).toBeVisible()],
    ["/no-such-page", "not found", () => expect(page.getByRole("heading").first()).toBeVisible()],
  ];
  // One guest page makes the visits in turn. Checking before ready() resolves could examine a page
  // that is still loading.
  for (const [path, state, ready] of visits) {
    await page.goto(path);
    await ready();
    await expectAccessible(page, state);
  }
  await context.close();
});

test("a student's pages and dialogs pass", async ({ browser }) => {
  // This account is not the listing's seller, so the listing page offers the buyer's controls used
  // below: reporting, chat and reviews.
  const { context, page } = await contextAs(browser, { email: "amina.nakato@example.com", password: demoPassword });

  await page.goto("/");
  await expect(title(page, "Velmora Uganda")).toBeVisible();
  // The heading can appear while sections are still being fetched. networkidle waits for half a
  // second without requests, so the filled page is what gets checked.
  await page.waitForLoadState("networkidle");
  await expectAccessible(page, "home (student)");

  await page.goto("/browse");
  await expect(page.getByRole("link", { name: /Graphing calculator/ }).first()).toBeVisible();
  await expectAccessible(page, "browse (student)");

  await page.goto(`/listing/${listingId}`);
  await expect(title(page, "Graphing calculator")).toBeVisible();
  await expectAccessible(page, "listing (buyer)");
  await page.getByRole("button", { name: "More options" }).click();
  await expectAccessible(page, "listing menu");
  // Relies on the menu opened before the previous check still being open.
  await page.getByRole("menuitem", { name: "Report Listing" }).click();
  await expect(page.getByRole("dialog", { name: "Report Listing" })).toBeVisible();
  await expectAccessible(page, "report dialog");
  // Leaves the dialog without filing a report and frees the page for the chat button behind it.
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: "Chat in App" }).click();
  const chat = page.getByRole("dialog", { name: /^Chat about/ });
  // Holds because the listing was created by beforeAll and this student has not written about it
  // yet. It also shows that the history has finished loading.
  await expect(chat.getByText("No messages yet.")).toBeVisible();
  await expectAccessible(page, "chat dialog (empty)");
  await chat.getByRole("textbox").fill("Is it still available?");
  await chat.getByRole("button", { name: /Send/ }).click();
  // Waits for the message in the conversation log, not just for the click. The seller's half below
  // needs this message to find a buyer.
  await expect(chat.getByRole("log").getByText("Is it still available?")).toBeVisible();
  await expectAccessible(page, "chat dialog (one message)");
  await chat.getByRole("button", { name: "Conversation options" }).click();
  await expectAccessible(page, "chat safety menu");
  // Closes only the options menu; the chat dialog must stay open for its own close button to be
  // clicked next.
  await page.keyboard.press("Escape");
  await chat.getByRole("button", { name: "Close chat" }).click();

  // The seller, with the buyer's message in: the buyers' list, the thread and reporting the buyer.
  const sellerPage = await seller.context.newPage();
  // The same address as the student's, but opened with the owner's session, which offers the
  // buyers' messages in place of a chat.
  await sellerPage.goto(`/listing/${listingId}`);
  await sellerPage.getByRole("button", { name: "View Buyer Messages" }).click();
  const sellerChat = sellerPage.getByRole("dialog", { name: /^Chat about/ });
  await expect(sellerChat.getByRole("list", { name: "Buyers" })).toBeVisible();
  await expectAccessible(sellerPage, "buyer messages list");
  // Picks the first buyer; the message text awaited next confirms that the opened thread is the
  // student's.
  await sellerChat.getByRole("list", { name: "Buyers" }).getByRole("button").first().click();
  await expect(sellerChat.getByText("Is it still available?")).toBeVisible();
  await sellerChat.getByRole("button", { name: "Conversation options" }).click();
  await sellerPage.getByRole("menuitem", { name: "Report" }).click();
  await expect(sellerPage.getByRole("dialog", { name: /^Report / })).toBeVisible();
  await expectAccessible(sellerPage, "person report dialog");
  // Closes the page only, since the seller's context is used again by the test of the seller's own
  // listing.
  await sellerPage.close();

  await page.goto(`/listing/${soldId}`);
  await expect(page.getByTestId("sold-overlay")).toBeVisible();
  await expectAccessible(page, "listing (sold)");
  await page.getByRole("button", { name: "Leave a Review" }).click();
  await expect(page.getByRole("dialog", { name: "Rate this Seller" })).toBeVisible();
  await expectAccessible(page, "review dialog");
  await page.keyboard.press("Escape");

  // The email is a path segment here, so its @ is encoded as %40.
  await page.goto(`/seller/${encodeURIComponent(seller.email)}`);
  await expect(page.getByText("Graphing calculator").first()).toBeVisible();
  await expectAccessible(page, "seller page (student)");

  await page.goto("/messages");
  await expect(title(page, /Messages/)).toBeVisible();
  // Accepts a conversation entry built as a link or as a button. The entry exists because this
  // student wrote about the calculator earlier in the test.
  await expect(
    page.getByRole("link").or(page.getByRole("button")).filter({ hasText: "Graphing calculator" }).first(),
  ).toBeVisible();
  await expectAccessible(page, "messages");

  await page.goto("/favorites");
  await expect(title(page, "Saved Items")).toBeVisible();
  await expectAccessible(page, "favorites");

  await page.goto("/profile");
  await expect(page.getByRole("heading").first()).toBeVisible();
  await page.waitForLoadState("networkidle");
  await expectAccessible(page, "profile");

  await page.goto("/seller-dashboard");
  await expect(title(page, /Dashboard/)).toBeVisible();
  await page.waitForLoadState("networkidle");
  await expectAccessible(page, "seller dashboard");

  await page.goto("/past-papers");
  await expect(title(page, /Past Papers/)).toBeVisible();
  await page.waitForLoadState("networkidle");
  await expectAccessible(page, "past papers (student)");
  await page.getByRole("button", { name: "Add a past paper" }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await expectAccessible(page, "past paper form");
  await page.keyboard.press("Escape");

  await page.goto("/preferences");
  await expect(title(page, "Preferences")).toBeVisible();
  await expectAccessible(page, "preferences");
  await page.getByRole("button", { name: "Delete Account" }).click();
  await expect(page.getByRole("alertdialog", { name: "Delete account?" })).toBeVisible();
  await expectAccessible(page, "delete account dialog");
  // Must be Cancel: this is a shared demo account that other tests sign in with.
  await page.getByRole("alertdialog").getByRole("button", { name: "Cancel" }).click();

  await page.goto("/assistant");
  await expect(title(page, "Help & Support")).toBeVisible();
  await page.getByRole("button", { name: "Frequently Asked Questions" }).click();
  await expectAccessible(page, "help centre");
  await context.close();
});

test("the sell wizard's steps pass", async ({ browser }) => {
  const photo = await phonePhoto();
  // A separate account, so the listing published at the end does not show up on the shared
  // seller's pages.
  const { context, page } = await contextAs(browser, "new");
  await page.goto("/sell");
  await expect(page.getByText("Step 1 of 4: University")).toBeVisible();
  await expectAccessible(page, "sell: university");
  await page.getByRole("button", { name: /Makerere University/ }).click();
  await page.getByRole("button", { name: /Continue/ }).click();
  await expect(page.getByText("Step 2 of 4: Photo")).toBeVisible();
  await expectAccessible(page, "sell: photo");
  // Hands the file straight to the input, so no system file chooser opens. The photo exists only
  // in memory, under a made-up name.
  await page
    .locator('input[accept="image/*"]')
    .first()
    .setInputFiles({ name: "p.jpg", mimeType: "image/jpeg", buffer: photo });
  await expect(page.getByRole("status")).toHaveCount(0);
  await expectAccessible(page, "sell: photo picked");
  await page.getByRole("button", { name: /Continue/ }).click();
  await expect(page.getByText("Step 3 of 4: Details")).toBeVisible();
  await expectAccessible(page, "sell: details");
  await page.getByLabel("Item Title *").fill("Desk fan");
  await page.getByLabel("Price (UGX) *").fill("45000");
  // Every listing a journey adds has a phone: other journeys open the newest one and expect WhatsApp.
  await page.getByLabel("Phone / WhatsApp").fill("772 123 456");
  // Exact, because a button name given as a string otherwise matches any label that contains it.
  await page.getByRole("button", { name: "Electronics", exact: true }).click();
  await page.getByRole("button", { name: "Good", exact: true }).click();
  await page.getByRole("button", { name: /Continue/ }).click();
  await expect(page.getByText("Review your listing before publishing")).toBeVisible();
  await expectAccessible(page, "sell: review");
  // Really publishes: the listing stays on the server after the test and can be seen by other
  // journeys.
  await page.getByRole("button", { name: /Publish Listing/ }).click();
  await expect(page.getByText("Listed! 🎉")).toBeVisible();
  await expectAccessible(page, "sell: listed");
  await context.close();
});

test("a seller's own listing, its delete question and the edit wizard pass", async () => {
  const page = await seller.context.newPage();
  await page.goto(`/listing/${listingId}`);
  await expect(title(page, "Graphing calculator")).toBeVisible();
  await expectAccessible(page, "listing (its seller)");
  await page.getByRole("button", { name: "Delete listing" }).click();
  await expect(page.getByRole("alertdialog")).toBeVisible();
  await expectAccessible(page, "delete listing question");
  // Declining keeps the listing, whose edit link is needed next.
  await page.getByRole("alertdialog").getByRole("button", { name: "Cancel" }).click();
  await page.getByRole("link", { name: "Edit listing" }).click();
  await expect(page.getByRole("heading", { name: "Edit Listing" })).toBeVisible();
  await expectAccessible(page, "edit listing: university");
  await page.close();
});

test("the administrators' dashboard passes, tab by tab", async ({ browser }) => {
  const { context, page } = await contextAs(browser, demoAdmin);
  await page.goto("/admin");
  await expect(page.getByRole("tab").first()).toBeVisible();
  await page.waitForLoadState("networkidle");
  // The labels are read once, and each tab is then found again by its text. Matching by name
  // ignores surrounding space, so the raw text will do; only the report label is trimmed.
  for (const tab of await page.getByRole("tab").allTextContents()) {
    await page.getByRole("tab", { name: tab }).click();
    // A tab may fetch its content when opened, so the wait is repeated for each one.
    await page.waitForLoadState("networkidle");
    await expectAccessible(page, `admin: ${tab.trim()}`);
  }
  await context.close();
});
