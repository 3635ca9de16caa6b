/*
 * Plays two journeys around a single listing: a signed-out visitor sent through the login and back
 * into the chat, and a buyer and seller who save, sell, review and report an item. Each test posts
 * its own listing through the seller's API session, then works the pages by role and label, so the
 * visible wording is tested too. The second test is one chain whose order matters: the saved item
 * is the buyer's way back to the sold listing, and a message to the seller comes before the
 * review. The report is finally read back through the API with an administrator's session.
 */
import type { Browser, Page } from "@playwright/test";
import type { ReportRecord } from "@velmora/contract";
import { demoAdmin, newStudent, signInViaApi, signUpConfirmed, uniqueEmail } from "../support/accounts";
import { expect, test } from "../support/fixtures";
import { postListing } from "../support/listings";

const password = "lamp-and-desk-2025";

const student = (browser: Browser, name: string) => newStudent(browser, name, password);

/**
 * Only the start of the dialog's name is matched, so this finds the chat whatever listing title
 * follows.
 */
const chatPanel = (page: Page) => page.getByRole("dialog", { name: /^Chat about/ });
const title = (page: Page, text: string) => page.getByRole("heading", { name: text, level: 1 });

test("a visitor's Chat in App leads through the login and back to the listing, where it opens the chat", async ({
  browser,
  page,
  request,
}) => {
  const seller = await student(browser, "seller");
  const listing = await postListing(seller.context.request, { title: "Desk lamp with USB port" });
  const email = uniqueEmail("visitor");
  // The account exists, but this page's browser is not signed in.
  await signUpConfirmed(request, email, password);

  await page.goto(`/listing/${listing.id}?chat=1`);
  // The heading is awaited first, because the zero count after it would also pass on a page that
  // has drawn nothing yet.
  await expect(title(page, "Desk lamp with USB port")).toBeVisible();
  await expect(chatPanel(page)).toHaveCount(0);
  await page.getByRole("button", { name: "Chat in App" }).click();
  await expect(page).toHaveURL(/\/login\?/);
  // The whole return address travels as one encoded value, compared here without decoding: for a
  // listing with id 7, /listing/7?chat=1 becomes %2Flisting%2F7%3Fchat%3D1.
  expect(new URL(page.url()).search).toBe(`?next=%2Flisting%2F${listing.id}%3Fchat%3D1`);

  await page.getByLabel("Email").fill(email);
  // Labels match by substring unless told otherwise, so exact keeps a longer label containing
  // "Password" from matching as well.
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Log In" }).click();
  // Back on the listing with the chat already open: what the visitor tapped for.
  await expect(page).toHaveURL(new RegExp(`/listing/${listing.id}\\?chat=1$`));
  await expect(chatPanel(page).getByText("No messages yet.")).toBeVisible();
  await chatPanel(page).getByRole("button", { name: "Close chat" }).click();
  await expect(chatPanel(page)).toHaveCount(0);

  await seller.context.close();
});

test("a student saves a listing, the seller sells it, and the student reviews and reports it", async ({ browser }) => {
  const seller = await student(browser, "seller");
  const buyer = await student(browser, "buyer");
  const listing = await postListing(seller.context.request, {
    title: "Scientific calculator",
    seller_phone: "+256 700 123 456",
  });
  const { page } = buyer;

  // Save, unsave, save: the heart follows each press, and the saved item shows on /favorites.
  await page.goto(`/listing/${listing.id}`);
  await expect(title(page, "Scientific calculator")).toBeVisible();
  // The link takes only the digits of the stored number: "+256 700 123 456" becomes 256700123456.
  await expect(page.getByRole("link", { name: "WhatsApp" })).toHaveAttribute("href", "https://wa.me/256700123456");
  // Each pair holds the button to press and the label it must have afterwards. Waiting for the new
  // label to be enabled keeps the next press from coming too early, and three presses, an odd
  // number, leave the listing saved for the /favorites step.
  for (const [press, after] of [
    ["Save to favorites", "Remove from favorites"],
    ["Remove from favorites", "Save to favorites"],
    ["Save to favorites", "Remove from favorites"],
  ]) {
    await page.getByRole("button", { name: press }).click();
    await expect(page.getByRole("button", { name: after })).toBeEnabled();
  }
  await page.goto("/favorites");
  // The count is exactly one because the buyer's account is new and has saved nothing else.
  await expect(page.getByText("1 item saved")).toBeVisible();
  await expect(page.getByRole("link", { name: /Scientific calculator/ })).toHaveAttribute(
    "href",
    `/listing/${listing.id}`,
  );

  // Reviews come from buyers who wrote to the seller about the listing.
  const asked = await page.request.post("/api/tables/messages", {
    headers: { "x-velmora-client": "1" },
    data: {
      values: {
        conversation_id: `${[buyer.email, seller.email].sort().join("__")}__${listing.id}`,
        listing_id: listing.id,
        receiver_id: listing.seller_id,
        receiver_email: seller.email,
        text: "Is it still available?",
      },
    },
  });
  // The message went out with the cookies of the buyer's page. Its conversation id sorts the two
  // emails, so it comes out the same whichever of the two is listed first. The response text is
  // given to expect so that a refusal shows the server's answer.
  expect(asked.ok(), await asked.text()).toBe(true);

  // The seller marks it sold, once asked to be sure: at once, and for good.
  await seller.page.goto(`/listing/${listing.id}`);
  await seller.page.getByRole("button", { name: "Mark as Sold" }).click();
  const sure = seller.page.getByRole("alertdialog", { name: "Mark as sold?" });
  await expect(sure).toContainText("Buyers will no longer see it in Browse.");
  // The page's own button has the same name, so the search stays inside the dialog to press the
  // confirming one.
  await sure.getByRole("button", { name: "Mark as Sold" }).click();
  await expect(seller.page.getByTestId("sold-overlay")).toBeVisible();
  // Reloading shows that the sale was stored and not merely drawn on the open page.
  await seller.page.reload();
  await expect(seller.page.getByTestId("sold-overlay")).toBeVisible();
  await expect(seller.page.getByRole("button", { name: "Mark as Sold" })).toHaveCount(0);
  await expect(seller.page.getByRole("button", { name: "View Buyer Messages" })).toHaveCount(0);

  // The buyer reviews the seller of the sold listing; the review shows once the page is opened again.
  await page.getByRole("link", { name: /Scientific calculator/ }).click();
  // The buyer's page had stayed on /favorites, so the link just pressed was the saved item's.
  await expect(page.getByTestId("sold-overlay")).toBeVisible();
  await expect(page.getByRole("button", { name: "Chat in App" })).toHaveCount(0);
  await page.getByRole("button", { name: "Leave a Review" }).click();
  const review = page.getByRole("dialog", { name: "Rate this Seller" });
  // Without a star rating the review cannot be sent, while the text is optional.
  await expect(review.getByRole("button", { name: "Submit Review" })).toBeDisabled();
  await review.getByRole("button", { name: "4 stars" }).click();
  await review.getByPlaceholder("Share your experience (optional)").fill("  Met on time at the library.  ");
  await review.getByRole("button", { name: "Submit Review" }).click();
  await expect(review).toHaveCount(0);
  await page.reload();
  // The section is picked by the heading inside it, so the text and stars found below belong to
  // the reviews and not to another part of the page.
  const reviews = page.locator("section", { has: page.getByRole("heading", { name: "Seller Reviews" }) });
  await expect(reviews.getByText("Met on time at the library.")).toBeVisible();
  await expect(reviews.getByRole("img", { name: "4 out of 5 stars" })).toBeVisible();
  // The new seller has this one review, so the average is 4 / 1, shown with one decimal and
  // followed by the count in brackets.
  await expect(page.getByTestId("seller-average")).toHaveText("4.0(1)");

  // A report of the sold listing reaches the administrators as pending.
  await page.getByRole("button", { name: "More options" }).click();
  await page.getByRole("menuitem", { name: "Report Listing" }).click();
  const report = page.getByRole("dialog", { name: "Report Listing" });
  await report.getByRole("button", { name: "Fake listing" }).click();
  await report.getByPlaceholder("Additional details (optional)").fill("Same photo as another listing");
  await report.getByRole("button", { name: "Submit Report" }).click();
  await expect(report.getByText("Report submitted")).toBeVisible();
  await report.getByRole("button", { name: "Done" }).click();
  await expect(report).toHaveCount(0);

  // A context of its own keeps the administrator's cookies apart from the buyer's and the
  // seller's.
  const admin = await browser.newContext();
  await signInViaApi(admin, demoAdmin.email, demoAdmin.password);
  const where = encodeURIComponent(JSON.stringify({ reported_listing_id: listing.id }));
  const rows: ReportRecord[] = (await (await admin.request.get(`/api/tables/reports?where=${where}`)).json()).rows;
  // Matching against an array also fixes its length, so exactly one report must exist for the
  // listing; further fields in the row are ignored.
  expect(rows).toMatchObject([
    {
      reason: "Fake listing",
      details: "Same photo as another listing",
      reporter_email: buyer.email,
      reported_user_email: seller.email,
      type: "listing",
      status: "pending",
    },
  ]);

  await admin.close();
  await seller.context.close();
  await buyer.context.close();
});
