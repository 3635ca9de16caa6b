/*
 * Walks through nine numbered journeys on a phone-sized screen, from posting a first listing to
 * reloading without a network. Support helpers create accounts and listings, often over the API,
 * so that each test spends its browser steps on the behaviour it checks. The local helpers carry
 * shared stretches: logIn fills the login form, toDetails brings the sell wizard to its third
 * step, and ask sends the message that makes a buyer eligible to review. Journeys that need two
 * people use separate browser contexts, so their sessions don't mix. The closing hook restores the
 * network for the shared context fixture.
 */
import type { Browser, BrowserContext, Page } from "@playwright/test";
import type { ListingRecord } from "@velmora/contract";
import {
  blockAccount,
  latestEmail,
  linkTo,
  newStudent,
  signInWithPhone,
  signUpConfirmed,
  uniqueEmail,
  uniquePhone,
} from "../support/accounts";
import { expect, test } from "../support/fixtures";
import { postListing } from "../support/listings";
import { phonePhoto } from "../support/media-fixtures";

// What a new student meets on day one, on the phone most of them have.
test.use({ viewport: { width: 360, height: 780 } });

const password = "jackfruit-and-tea-7";
const student = (browser: Browser, name: string) => newStudent(browser, name, password);
const title = (page: Page, text: string) => page.getByRole("heading", { name: text, level: 1 });
const mainNav = (page: Page) => page.getByRole("navigation", { name: "Main" });
const chatPanel = (page: Page) => page.getByRole("dialog", { name: /^Chat about/ });

/**
 * Expects the login form to be on screen already and does not wait for the outcome. Callers assert
 * where the login ends, which differs: the listing, the sell page, an open chat or a refusal.
 */
async function logIn(page: Page, email: string) {
  await page.getByLabel("Email").fill(email);
  // Labels match by substring unless exact is set, so another control whose label contains
  // "password" would make the locator ambiguous.
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Log In" }).click();
}

/** A message from `buyer` to the seller of `listing`, as the chat sends it. */
async function ask(buyer: { context: BrowserContext; email: string }, listing: ListingRecord) {
  const res = await buyer.context.request.post("/api/tables/messages", {
    headers: { "x-velmora-client": "1" },
    data: {
      values: {
        conversation_id: `${[buyer.email, listing.seller_email].sort().join("__")}__${listing.id}`,
        listing_id: listing.id,
        receiver_id: listing.seller_id,
        receiver_email: listing.seller_email,
        text: "Is it still available?",
      },
    },
  });
  // The response body is passed as the assertion message, so a refused write shows the server's
  // reason and not just false.
  expect(res.ok(), await res.text()).toBe(true);
}

/** Through the wizard's first two steps with a photo. */
async function toDetails(page: Page) {
  await page.goto("/sell");
  await page.getByRole("button", { name: /Makerere University/ }).click();
  await page.getByRole("button", { name: /Continue/ }).click();
  await page
    .locator('input[accept="image/*"]')
    .setInputFiles({ name: "IMG_1.jpg", mimeType: "image/jpeg", buffer: await phonePhoto() });
  // A photo the step doesn't accept fails here, at its cause, rather than as a later click that
  // times out.
  await expect(page.getByRole("button", { name: /Continue/ })).toBeEnabled();
  await page.getByRole("button", { name: /Continue/ }).click();
  await expect(page.getByText("Step 3 of 4: Details")).toBeVisible();
}

test("1. a number typed the Ugandan way is stored so calls and WhatsApp reach it", async ({ browser }) => {
  const context = await browser.newContext();
  const own = uniquePhone();
  await signInWithPhone(context, own);
  const page = await context.newPage();
  // The timestamp keeps the title distinct, because the stored listing is looked up by title
  // further down.
  const itemTitle = `Desk fan ${Date.now()}`;

  await toDetails(page);
  await page.getByLabel("Item Title *").fill(itemTitle);
  await page.getByLabel("Price (UGX) *").fill("30000");
  await page.getByRole("button", { name: "Electronics", exact: true }).click();

  // The account's own verified number comes first, in its readable form.
  const readableOwn = `+256 ${own.slice(4, 7)} ${own.slice(7, 10)} ${own.slice(10)}`;
  await page.getByRole("button", { name: `Use my number ${readableOwn}` }).click();
  await expect(page.getByLabel("Phone / WhatsApp")).toHaveValue(readableOwn.slice(5));

  // Too short for Uganda: said under the field, and the step stays.
  await page.getByLabel("Phone / WhatsApp").fill("0772 123 45");
  await page.getByRole("button", { name: /Continue/ }).click();
  await expect(page.getByText("This number is too short for +256.")).toBeVisible();
  await page.getByLabel("Phone / WhatsApp").fill("0772 123 456");
  await page.getByRole("button", { name: /Continue/ }).click();
  await expect(page.getByText("📞 +256 772 123 456")).toBeVisible();
  await page.getByRole("button", { name: /Publish Listing/ }).click();
  await expect(page.getByText("Listed! 🎉")).toBeVisible();

  const [listing] = (
    await (
      await page.request.get("/api/tables/listings", { params: { where: JSON.stringify({ title: itemTitle }) } })
    ).json()
  ).rows as ListingRecord[];
  expect(listing.seller_phone).toBe("+256772123456");

  const buyer = await student(browser, "caller");
  await buyer.page.goto(`/listing/${listing.id}`);
  // The two links need different forms of the same number: wa.me takes the digits without a plus,
  // while the tel: link keeps it.
  await expect(buyer.page.getByRole("link", { name: "WhatsApp" })).toHaveAttribute(
    "href",
    "https://wa.me/256772123456",
  );
  await expect(buyer.page.getByRole("link", { name: "+256 772 123 456" })).toHaveAttribute("href", "tel:+256772123456");
  await Promise.all([context.close(), buyer.context.close()]);
});

test("2. registration asks a name, and a new name follows onto the seller's listing", async ({ page }) => {
  const email = uniqueEmail("named");
  await page.goto("/register");
  // The stray spaces are deliberate. The listing's seller name is later expected with the ends
  // trimmed and the inner run reduced to a single space.
  await page.getByLabel("Your name").fill("  Nakato   Amina ");
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign Up" }).click();
  await expect(page.getByRole("heading", { name: "Check your inbox" })).toBeVisible();
  await page.goto(linkTo(await latestEmail(page.request, email, /Confirm/), "/api/auth/confirm"));
  await logIn(page, email);
  await expect(mainNav(page)).toBeVisible();

  // page.request shares cookies with the page's context, so the listing is posted as the account
  // that has just logged in.
  const listing = await postListing(page.request, { title: "Rice cooker, 1.8 L" });
  expect(listing.seller_name).toBe("Nakato Amina");

  await page.goto("/profile");
  await page.getByRole("button", { name: "Change your name" }).click();
  // One letter is below the minimum of two, so the save must be refused before the valid name is
  // tried.
  await page.getByLabel("Your name").fill("A");
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByRole("alert")).toContainText("Enter your name: 2 to 60 letters");
  await page.getByLabel("Your name").fill("Amina Nakato-Ssali");
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Amina Nakato-Ssali", { exact: true })).toBeVisible();

  // This listing was posted under the earlier name, so seeing the new one here shows that the
  // change reaches existing listings as well.
  await page.goto(`/listing/${listing.id}`);
  await expect(page.getByRole("region", { name: "Seller" }).getByText("Amina Nakato-Ssali")).toBeVisible();
});

test("3. a visitor is asked to log in for the seller's contacts, and the phone never reaches them", async ({
  browser,
  page,
  request,
}) => {
  const seller = await student(browser, "contact");
  const listing = await postListing(seller.context.request, {
    title: "Mattress, single",
    seller_phone: "+256772123456",
  });
  const email = uniqueEmail("looker");
  // The request fixture keeps its own cookies apart from the page's, so creating this account
  // leaves the page a signed-out visitor.
  await signUpConfirmed(request, email, password);

  const answers: string[] = [];
  // Attached before the first navigation so that the listing's own answer is captured. A body that
  // can no longer be read counts as empty text instead of failing the listener.
  page.on("response", async (res) => {
    if (res.url().includes("/api/tables/listings")) answers.push(await res.text().catch(() => ""));
  });
  await page.goto(`/listing/${listing.id}`);
  await expect(title(page, "Mattress, single")).toBeVisible();
  const seller_box = page.getByRole("region", { name: "Seller" });
  await expect(seller_box.getByRole("button", { name: "Log in to contact the seller" })).toBeVisible();
  await expect(page.getByRole("link", { name: "WhatsApp" })).toHaveCount(0);
  const html = await page.content();
  // The unspaced form also catches the number inside a link or after +256, and the spaced one
  // catches the readable display. The collected API answers are checked as well, since data could
  // arrive without being rendered.
  for (const shown of ["772123456", "772 123 456", seller.email]) expect(html).not.toContain(shown);
  expect(answers.join("")).not.toContain("772123456");

  await seller_box.getByRole("button", { name: "Log in to contact the seller" }).click();
  // The login address carries the way back, which is why the same listing, now with its contacts,
  // is expected straight after logging in.
  await expect(page).toHaveURL(/\/login\?next=/);
  await logIn(page, email);
  await expect(title(page, "Mattress, single")).toBeVisible();
  await expect(page.getByRole("link", { name: "+256 772 123 456" })).toBeVisible();
  await expect(page.getByRole("link", { name: "WhatsApp" })).toBeVisible();
  await seller.context.close();
});

test("4. the app says what happened: blocked, confirmed, saved, copied", async ({ browser, page, request }) => {
  // A blocked account's sign-in ends on the login screen, told why.
  const blocked = uniqueEmail("blocked");
  const account = await signUpConfirmed(request, blocked, password);
  // The account is confirmed first and blocked afterwards, so the block is what stops an otherwise
  // valid login.
  await blockAccount(request, account.id);
  await page.goto("/login");
  await logIn(page, blocked);
  await expect(page).toHaveURL(/\/login\?blocked=1$/);
  await expect(page.getByRole("alert")).toHaveText(
    "This account has been blocked. Contact support if you think this is a mistake.",
  );

  // The confirmation link ends on the login screen, saying so.
  const fresh = uniqueEmail("confirming");
  await page.request.post("/api/auth/sign-up", {
    headers: { "x-velmora-client": "1" },
    data: { email: fresh, password, full_name: "Okot James" },
  });
  await page.goto(linkTo(await latestEmail(page.request, fresh, /Confirm/), "/api/auth/confirm"));
  await expect(page.getByRole("status")).toHaveText("Email confirmed — you can log in now.");

  // The save count follows a save; "Link copied!" is a toast, never a blocking alert.
  const seller = await student(browser, "saved");
  const listing = await postListing(seller.context.request, { title: "Study table" });
  const buyer = await student(browser, "saver");
  await buyer.context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const alerts: string[] = [];
  // Once a dialog listener exists, Playwright no longer dismisses dialogs itself, so the handler
  // must do it or the page would stay stuck. The recorded messages let the test assert at the end
  // that none appeared.
  buyer.page.on("dialog", (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  // Init scripts run before the page's own code on each navigation, so this has to be registered
  // before goto for the app to find no share function.
  await buyer.page.addInitScript(() => {
    // No share sheet here: the link is copied.
    Object.defineProperty(navigator, "share", { value: undefined });
  });
  await buyer.page.goto(`/listing/${listing.id}`);
  await expect(buyer.page.getByTestId("save-count")).toHaveText("0");
  await buyer.page.getByRole("button", { name: "Save to favorites" }).click();
  await expect(buyer.page.getByTestId("save-count")).toHaveText("1");
  await buyer.page.getByRole("button", { name: "Remove from favorites" }).click();
  await expect(buyer.page.getByTestId("save-count")).toHaveText("0");
  await buyer.page.getByRole("button", { name: "Share listing" }).click();
  await expect(buyer.page.getByText("Link copied!")).toBeVisible();
  expect(alerts).toEqual([]);
  await Promise.all([seller.context.close(), buyer.context.close()]);
});

test("5. only a buyer who wrote to the seller reviews, once; the figures follow at once", async ({ browser }) => {
  const seller = await student(browser, "reviewed");
  const listing = await postListing(seller.context.request, { title: "Electric kettle" });
  // The review steps run against a listing already marked sold, set through the API because the
  // sale itself isn't what is tested here.
  await seller.context.request.patch(`/api/tables/listings/${listing.id}`, {
    headers: { "x-velmora-client": "1" },
    data: { values: { status: "sold" } },
  });
  const buyer = await student(browser, "reviewer");
  const { page } = buyer;
  // Submits four stars and hands back the dialog without checking the result, because its three
  // uses end differently: refused for not having written, accepted, and refused as a repeat.
  const rate = async () => {
    await page.getByRole("button", { name: "Leave a Review" }).click();
    const dialog = page.getByRole("dialog", { name: "Rate this Seller" });
    await dialog.getByRole("button", { name: "4 stars" }).click();
    await dialog.getByRole("button", { name: "Submit Review" }).click();
    return dialog;
  };

  await page.goto(`/listing/${listing.id}`);
  const silent = await rate();
  await expect(silent.getByText("Only buyers who messaged the seller about this listing can review it.")).toBeVisible();
  await silent.getByRole("button", { name: "Close" }).click();

  // The same buyer and listing are used again, so the message sent here is what turns the refusal
  // into an accepted review.
  await ask(buyer, listing);
  await page.reload();
  const dialog = await rate();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText("Thanks for your review")).toBeVisible();
  // The text joins the average and the count: a single four-star review gives 4.0 and (1). There
  // is no reload between the submission and this check.
  await expect(page.getByTestId("seller-average")).toHaveText("4.0(1)");

  const again = await rate();
  await expect(again.getByText("You have already reviewed this listing.")).toBeVisible();
  await Promise.all([seller.context.close(), buyer.context.close()]);
});

test("6. a visitor who signs in lands where they were going: Sell, and the open chat", async ({
  browser,
  page,
  request,
}) => {
  const email = uniqueEmail("going");
  await signUpConfirmed(request, email, password);
  await page.goto("/");
  await mainNav(page).getByRole("link", { name: "Sell" }).click();
  // The destination travels in the query encoded, so /sell appears as %2Fsell.
  await expect(page).toHaveURL(/\/login\?next=%2Fsell$/);
  await logIn(page, email);
  await expect(page).toHaveURL(/\/sell$/);
  await expect(page.getByText("Step 1 of 4: University")).toBeVisible();

  const seller = await student(browser, "chatty");
  const listing = await postListing(seller.context.request, { title: "Football boots" });
  // The first page is signed in by now, so the second half needs a visitor without that session.
  // browser.newPage opens its own context, and closing the page closes that context too.
  const visitor = await browser.newPage({ viewport: { width: 360, height: 780 } });
  await visitor.goto(`/listing/${listing.id}`);
  await visitor.getByRole("button", { name: "Chat in App" }).click();
  await logIn(visitor, email);
  // Chat is not clicked again after the login, so the return must both reach the listing and
  // reopen its panel.
  await expect(chatPanel(visitor).getByText("No messages yet.")).toBeVisible();
  await Promise.all([seller.context.close(), visitor.close()]);
});

test("7. a listing left half-way is offered back, and Mark as Sold asks first", async ({ browser }) => {
  const seller = await student(browser, "drafting");
  const { page } = seller;
  await toDetails(page);
  // Continue is not pressed after this, so the title has to survive as a draft from the typing
  // alone.
  await page.getByLabel("Item Title *").fill("Hostel curtains, blue");

  await mainNav(page).getByRole("link", { name: "Browse" }).click();
  await expect(page.getByRole("heading", { name: "Browse" })).toBeVisible();
  await mainNav(page).getByRole("link", { name: "Sell" }).click();
  await expect(page.getByRole("heading", { name: "Continue your listing?" })).toBeVisible();
  // Exact matching keeps this to the button named just "Continue", apart from others whose names
  // merely contain the word.
  await page.getByRole("button", { name: "Continue", exact: true }).click();
  await expect(page.getByText("Step 3 of 4: Details")).toBeVisible();
  await expect(page.getByLabel("Item Title *")).toHaveValue("Hostel curtains, blue");

  const listing = await postListing(seller.context.request, { title: "Iron box" });
  await page.goto(`/listing/${listing.id}`);
  await page.getByRole("button", { name: "Mark as Sold" }).click();
  const sure = page.getByRole("alertdialog", { name: "Mark as sold?" });
  await expect(sure).toContainText("Buyers will no longer see it in Browse.");
  await sure.getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByTestId("sold-overlay")).toHaveCount(0);
  // The missing overlay only shows that the screen didn't change. Reloading asks for the listing
  // again, so a sale recorded despite Cancel would show up here.
  await page.reload();
  await expect(page.getByRole("button", { name: "Mark as Sold" })).toBeVisible();
  await seller.context.close();
});

test("8. a listing with a video shows its title and price on the first screen; cards show two lines", async ({
  browser,
  page,
}) => {
  const seller = await student(browser, "filming");
  const me = (await (await seller.context.request.get("/api/auth/session")).json()).account as { id: string };
  // Stored addresses are the server's own (its public origin), as the start page's settings give them.
  const startPage = await (await seller.context.request.get("/")).text();
  // The captured group keeps its surrounding quotes, so it is a complete JSON string and
  // JSON.parse also undoes escapes inside it.
  const storage = JSON.parse(/"storageUrl":("[^"]+")/.exec(startPage)?.[1] ?? '""') as string;
  const long = "Samsung Galaxy A14, 64 GB, with charger and a clear case, barely used";
  const listing = await postListing(seller.context.request, {
    title: long,
    image_url: `${storage}/listing-images/${me.id}/1-phone.jpg`,
    video_url: `${storage}/listing-videos/${me.id}/1-phone.mp4`,
  });

  await page.goto(`/listing/${listing.id}`);
  const heading = title(page, long);
  await expect(heading).toBeVisible();
  // The fold is the viewport's height, 780 here. An element passes if its lower edge, y plus
  // height, is no further down than that without scrolling: a heading at y 500 that is 60 high
  // ends at 560. An element without a box gives null, which the matcher rejects.
  const fold = page.viewportSize()?.height ?? 780;
  for (const shown of [heading, page.getByText("UGX 35,000").first()]) {
    const box = await shown.boundingBox();
    expect(box && box.y + box.height).toBeLessThanOrEqual(fold);
  }
  // The video sits behind the photo, a swipe (or a tap on "Video") away.
  await expect(page.getByTestId("listing-video")).toHaveCount(1);
  await page.getByRole("button", { name: "Show video" }).click();
  await expect(page.getByRole("button", { name: "Show video" })).toHaveAttribute("aria-pressed", "true");

  // Searched for: other journeys post listings meanwhile, which could push it off the first page.
  await page.goto(`/browse?search=${encodeURIComponent(long.split(" ").slice(0, 3).join(" "))}`);
  const cardTitle = page.getByText(long, { exact: true }).first();
  await expect(cardTitle).toBeVisible();
  // The number of lines is the box height divided by the line height: 40 over 20 gives 2, and
  // rounding absorbs fractions of a pixel. The exact text match still finds a card that is cut off
  // visually, because the DOM keeps the whole title. A missing box counts as height 0 and fails.
  const lineHeight = await cardTitle.evaluate((el) => Number.parseFloat(getComputedStyle(el).lineHeight));
  const height = (await cardTitle.boundingBox())?.height ?? 0;
  expect(Math.round(height / lineHeight)).toBe(2);
  await seller.context.close();
});

test("9. reloaded without a network, the app shows itself, says it is offline and keeps what was seen", async ({
  browser,
  page,
  context,
}) => {
  const seller = await student(browser, "offline");
  await postListing(seller.context.request, { title: "Offline-proof torch" });
  // Searched for: other journeys post listings meanwhile, which could push it off the first page.
  await page.goto("/browse?search=Offline-proof%20torch");
  await expect(page.getByText("Offline-proof torch").first()).toBeVisible();
  // A worker can take control some time after the page has loaded, so this is polled. Without a
  // controller, the later reload would not go through it.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // The worker keeps every page's code once it is installed.
  await expect
    .poll(() => page.evaluate(async () => (await (await caches.open("velmora-shell-v1")).keys()).length))
    .toBeGreaterThan(10);
  // Answers pass through the worker from now on: this load's are the ones it keeps.
  await page.reload();
  await expect(page.getByText("Offline-proof torch").first()).toBeVisible();

  // Only this page's context goes offline. The reload after it must therefore be served from what
  // the worker kept during the previous one.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("status").filter({ hasText: "You're offline" })).toBeVisible();
  await expect(page.getByText("Offline-proof torch").first()).toBeVisible();

  // A page whose answers were never seen says it cannot load them, rather than waiting for ever.
  await mainNav(page).getByRole("link", { name: "Home" }).click();
  await expect(page.getByRole("alert")).toContainText("You're offline.");
  await context.setOffline(false);
  await seller.context.close();
});

// If the offline journey fails midway it never reaches its own reset, so the network is restored
// here. An error, such as from a context that is already closed, is ignored so it doesn't add a
// second failure.
test.afterEach(async ({ context }) => {
  await context.setOffline(false).catch(() => undefined);
});
