/*
 * Checks what a buyer sees after a seller edits, deletes or relists a listing, above all on pages
 * that were already open. Each test signs up a seller and a buyer in separate browser contexts,
 * posts a listing, and opens the buyer's pages before the seller acts in the browser. Those open
 * pages must then change without a reload, and a fresh page load or an API read confirms the
 * stored result. Titles get a random ending, so a Browse search for one shows the test's own
 * listing and no other run's.
 */
import { randomBytes } from "node:crypto";
import type { APIRequestContext, Browser, Page } from "@playwright/test";
import type { ListingRecord } from "@velmora/contract";
import sharp from "sharp";
import { signUpConfirmed, uniqueEmail } from "../support/accounts";
import { expect, test } from "../support/fixtures";
import { postListing } from "../support/listings";

const password = "stall-at-wandegeya-2025";
const writeHeaders = { "x-velmora-client": "1" };

/**
 * Signs up through the context's own request object, which shares its cookies with the page opened
 * afterwards, so both act as the same account. The id is returned because storage paths, favorites
 * and messages refer to the account by it. The caller must close the context.
 */
async function student(browser: Browser, name: string) {
  const context = await browser.newContext();
  const email = uniqueEmail(name);
  const account = await signUpConfirmed(context.request, email, password);
  return { context, email, id: account.id, page: await context.newPage() };
}

/** A small real JPEG of one colour, so two photos differ. */
const photo = (red: number) =>
  sharp({ create: { width: 320, height: 320, channels: 3, background: { r: red, g: 90, b: 40 } } })
    .jpeg()
    .toBuffer();

/**
 * Stores the photo in a folder named after the account and returns its public address, ready to be
 * a listing's image_url. The time in the file name keeps uploads made at different moments apart,
 * and a refused upload fails the test with the server's answer.
 */
async function uploadPhoto(request: APIRequestContext, accountId: string, bytes: Buffer): Promise<string> {
  const res = await request.put(`/api/storage/listing-images/${accountId}/${Date.now()}-stall.jpg`, {
    headers: { ...writeHeaders, "content-type": "image/jpeg" },
    data: bytes,
  });
  expect(res.ok(), await res.text()).toBe(true);
  return (await res.json()).publicUrl;
}

/**
 * Three random bytes give six hex digits, as in "Rice cooker 3fa91c".
 */
const uniqueTitle = (what: string) => `${what} ${randomBytes(3).toString("hex")}`;
const card = (page: Page, title: string) => page.getByRole("link").filter({ hasText: title });

test("a seller edits the price and photo, and the buyer's open pages show the new price", async ({ browser }) => {
  const seller = await student(browser, "seller");
  const buyer = await student(browser, "buyer");
  const title = uniqueTitle("Rice cooker");
  // The photo goes up before the listing is posted, since the listing is created with its address.
  const firstPhoto = await uploadPhoto(seller.context.request, seller.id, await photo(200));
  const listing = await postListing(seller.context.request, { title, price: 30000, image_url: firstPhoto });

  await buyer.page.goto(`/listing/${listing.id}`);
  await expect(buyer.page.getByText("UGX 30,000")).toBeVisible();
  // A second tab in the same context, so the buyer has both the listing and the search open while
  // the seller edits.
  const browse = await buyer.context.newPage();
  await browse.goto(`/browse?search=${encodeURIComponent(title)}`);
  await expect(card(browse, title)).toContainText("30,000");

  await seller.page.goto(`/listing/${listing.id}`);
  await seller.page.getByRole("link", { name: "Edit listing" }).click();
  // The doubled backslash reaches the expression as \?, a literal question mark; a bare ? would
  // make the "l" of "sell" optional instead.
  await expect(seller.page).toHaveURL(new RegExp(`/sell\\?edit=${listing.id}$`));
  await expect(seller.page.getByRole("heading", { name: "Edit Listing" })).toBeVisible();
  await seller.page.getByRole("button", { name: /Continue/ }).click();
  await expect(seller.page.getByText("Step 2 of 4: Photo")).toBeVisible();
  // The box opens on the listing's own photo, asked for at the box's size.
  const preview = seller.page.getByRole("button", { name: "Change photo" }).locator("img");
  await expect(preview).toHaveAttribute("src", `${firstPhoto}?w=480&q=70`);
  await seller.page
    .locator('input[accept="image/*"]')
    .setInputFiles({ name: "new.jpg", mimeType: "image/jpeg", buffer: await photo(30) });
  // A blob: address means the preview now shows the file just picked from the browser's memory,
  // not the stored photo.
  await expect(preview).toHaveAttribute("src", /^blob:/);
  // The step is left only once no status element remains on the page.
  await expect(seller.page.getByRole("status")).toHaveCount(0);
  await seller.page.getByRole("button", { name: /Continue/ }).click();
  // The wizard comes filled from the listing, so only the price is typed; the title must reach the
  // stored row unchanged.
  await expect(seller.page.getByLabel("Item Title *")).toHaveValue(title);
  await seller.page.getByLabel("Price (UGX) *").fill("25000");
  await seller.page.getByRole("button", { name: /Continue/ }).click();
  await seller.page.getByRole("button", { name: /Save Changes/ }).click();

  await expect(seller.page).toHaveURL(new RegExp(`/listing/${listing.id}$`));
  await expect(seller.page.getByText("UGX 25,000")).toBeVisible();
  await expect(seller.page.getByTestId("edited")).toBeVisible();

  // No reload: the change came through the feed.
  await expect(buyer.page.getByText("UGX 25,000")).toBeVisible();
  await expect(card(browse, title)).toContainText("25,000");

  const stored = (
    await (
      await buyer.context.request.get(
        `/api/tables/listings?where=${encodeURIComponent(JSON.stringify({ id: listing.id }))}`,
      )
    ).json()
  ).rows[0] as ListingRecord;
  // The same id, title and creation time show that the edit changed the existing row and did not
  // post a new listing.
  expect(stored).toMatchObject({ price: 25000, title, created_at: listing.created_at });
  expect(stored.image_url).not.toBe(firstPhoto);
  // The buyer's view of the listing keeps a copy of the old photo, so its file stays until that goes too.
  expect((await buyer.context.request.get(firstPhoto)).ok()).toBe(true);
  expect((await buyer.context.request.get(String(stored.image_url))).ok()).toBe(true);

  await Promise.all([seller.context.close(), buyer.context.close()]);
});

test("a deleted listing leaves Browse, saved items and search, and its conversation stays in both inboxes", async ({
  browser,
}) => {
  const seller = await student(browser, "seller");
  const buyer = await student(browser, "buyer");
  const title = uniqueTitle("Study lamp");
  const listing = await postListing(seller.context.request, { title });
  // The favorite carries its own copy of the title and price, so the empty list expected later
  // shows that the copy does not outlive the listing.
  const saved = await buyer.context.request.post("/api/tables/favorites", {
    headers: writeHeaders,
    data: { values: { listing_id: listing.id, listing_title: title, listing_price: listing.price, user_id: buyer.id } },
  });
  expect(saved.ok(), await saved.text()).toBe(true);
  const sent = await buyer.context.request.post("/api/tables/messages", {
    headers: writeHeaders,
    data: {
      values: {
        conversation_id: `${[buyer.email, seller.email].sort().join("__")}__${listing.id}`,
        listing_id: listing.id,
        listing_title: title,
        receiver_id: seller.id,
        receiver_email: seller.email,
        receiver_name: "seller",
        text: "Is the lamp still available?",
      },
    },
  });
  // The message carries a copy of the title too, yet both inboxes must show "Removed listing" in
  // its place after the deletion.
  expect(sent.ok(), await sent.text()).toBe(true);

  await buyer.page.goto(`/browse?search=${encodeURIComponent(title)}`);
  // Both buyer pages must show the lamp first, or its absence later would prove nothing.
  await expect(card(buyer.page, title)).toBeVisible();
  const savedItems = await buyer.context.newPage();
  await savedItems.goto("/favorites");
  await expect(savedItems.getByText(title)).toBeVisible();

  await seller.page.goto(`/listing/${listing.id}`);
  await seller.page.getByRole("button", { name: "Delete listing" }).click();
  const ask = seller.page.getByRole("alertdialog", { name: "Delete this listing? Buyers will no longer see it." });
  // Names match by substring, so on the whole page "Delete" would also find the "Delete listing"
  // button; inside the dialog it means the confirmation.
  await ask.getByRole("button", { name: "Delete" }).click();
  await expect(seller.page).toHaveURL(/\/profile$/);

  // The buyer's open Browse drops it without a reload; a fresh search finds nothing.
  await expect(card(buyer.page, title)).toHaveCount(0);
  await buyer.page.goto(`/browse?search=${encodeURIComponent(title)}`);
  // Waiting for this text proves that the search has answered, which a missing card alone would
  // not.
  await expect(buyer.page.getByText("0 items found")).toBeVisible();
  // This page is checked after a reload, unlike the Browse page, which had to change by itself.
  await savedItems.reload();
  await expect(savedItems.getByText("No saved items yet")).toBeVisible();

  for (const { page } of [buyer, seller]) {
    await page.goto("/messages");
    // The row is found by the message text because the listing's title must no longer appear in
    // it.
    const row = page.getByRole("link").filter({ hasText: "Is the lamp still available?" });
    await expect(row).toContainText("Removed listing");
    await expect(row).not.toContainText(title);
    await row.click();
    const chat = page.getByRole("dialog", { name: "Chat about Removed listing" });
    // Looking inside the log keeps the same words in an inbox row from satisfying the check.
    await expect(chat.getByRole("log").getByText("Is the lamp still available?")).toBeVisible();
    // The notice may stand in more than one place, and a visibility check on several matches would
    // fail without first().
    await expect(chat.getByText("The seller removed this listing.").first()).toBeVisible();
  }

  await Promise.all([seller.context.close(), buyer.context.close()]);
});

test("a sold listing relisted by its seller shows in Browse again", async ({ browser }) => {
  const seller = await student(browser, "seller");
  const buyer = await student(browser, "buyer");
  const title = uniqueTitle("Graphing calculator");
  const listing = await postListing(seller.context.request, { title });
  const sold = await seller.context.request.patch(`/api/tables/listings/${listing.id}`, {
    headers: writeHeaders,
    data: { values: { status: "sold" } },
  });
  expect(sold.ok()).toBe(true);

  await buyer.page.goto(`/browse?search=${encodeURIComponent(title)}`);
  // The search starts out empty and stays open, so the card that appears later can only come from
  // the relisting.
  await expect(buyer.page.getByText("0 items found")).toBeVisible();

  await seller.page.goto(`/listing/${listing.id}`);
  await expect(seller.page.getByTestId("sold-overlay")).toBeVisible();
  await seller.page.getByRole("button", { name: "Mark as Available" }).click();
  await expect(seller.page.getByTestId("sold-overlay")).toHaveCount(0);
  await expect(seller.page.getByRole("button", { name: "Mark as Sold" })).toBeVisible();

  await expect(card(buyer.page, title)).toBeVisible();
  // The card has already appeared on the open page; the reload checks that a new search returns it
  // as well.
  await buyer.page.reload();
  await expect(card(buyer.page, title)).toBeVisible();

  await Promise.all([seller.context.close(), buyer.context.close()]);
});
