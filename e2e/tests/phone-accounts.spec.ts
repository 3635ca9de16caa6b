/*
 * Drives the app with two browsers at once, a seller and a buyer who both signed up with phone
 * numbers. Each test makes the pair through phoneStudent, has the seller create a listing (through
 * the wizard in one test, through the API in the other) and leads the buyer to it. On the way,
 * expectNoneOf checks that neither page gives away the other person's number. The titles carry
 * random hex, so listings from tests running alongside are not mistaken for these.
 */
import { randomBytes } from "node:crypto";
import type { Browser, Page } from "@playwright/test";
import { signInWithPhone, uniquePhone } from "../support/accounts";
import { expect, test } from "../support/fixtures";
import { phonePhoto } from "../support/media-fixtures";

/** A new browser signed up by an SMS code read from the dev outbox. */
async function phoneStudent(browser: Browser) {
  // Pages of one context share cookies, so whatever session the sign-in leaves there also applies
  // to the page opened last. The context is made by hand, so the caller has to close it.
  const context = await browser.newContext();
  const phone = uniquePhone();
  const account = await signInWithPhone(context, phone);
  return { context, phone, account, page: await context.newPage() };
}

const chatPanel = (page: Page) => page.getByRole("dialog", { name: /^Chat about/ });

/** Neither the number (in any spelling the pages use) nor a private address is on the page. */
async function expectNoneOf(page: Page, phone: string) {
  // This is a single snapshot with no retry, so callers first wait for something the loaded page
  // shows. It includes attributes, so a number inside a link's href counts too.
  const html = await page.content();
  // For +256712345678 this leaves 712345678, and the third spelling becomes "712 345678". The bare
  // digits also catch 0712345678, which contains them.
  const digits = phone.slice(4);
  for (const shown of [phone, digits, `${digits.slice(0, 3)} ${digits.slice(3)}`]) expect(html).not.toContain(shown);
  expect(await page.locator("body").innerText()).not.toMatch(/\.invalid/);
}

test("two students made by SMS code list, find, chat live and see their conversation in both inboxes", async ({
  browser,
}) => {
  const seller = await phoneStudent(browser);
  const buyer = await phoneStudent(browser);
  // Pins the ending that expectNoneOf searches for; with another domain its .invalid check would
  // pass without testing anything.
  expect(seller.account.email).toMatch(/@phone\.velmora\.invalid$/);
  const title = `Table lamp ${randomBytes(3).toString("hex")}`;

  // The seller lists through the sell wizard, leaving the phone field empty.
  const sell = seller.page;
  await sell.goto("/sell");
  await sell.getByRole("button", { name: /Makerere University/ }).click();
  await sell.getByRole("button", { name: /Continue/ }).click();
  await sell
    .locator('input[accept="image/*"]')
    .setInputFiles({ name: "lamp.jpg", mimeType: "image/jpeg", buffer: await phonePhoto() });
  // Both counts must reach zero before Continue is pressed, so the wizard does not move on while
  // the add prompt or a status message is still showing.
  await expect(sell.getByRole("button", { name: /Tap to add photo/ })).toHaveCount(0);
  await expect(sell.getByRole("status")).toHaveCount(0);
  await sell.getByRole("button", { name: /Continue/ }).click();
  await sell.getByLabel("Item Title *").fill(title);
  await sell.getByLabel("Price (UGX) *").fill("18000");
  await sell.getByRole("button", { name: "Electronics", exact: true }).click();
  await sell.getByRole("button", { name: /Continue/ }).click();
  await sell.getByRole("button", { name: /Publish Listing/ }).click();
  await expect(sell.getByText("Listed! 🎉")).toBeVisible();

  // The buyer finds it in Browse (by its name: other journeys post listings meanwhile) and writes from its page.
  await buyer.page.goto(`/browse?search=${encodeURIComponent(title)}`);
  // A click fails when its locator matches several links, so the title has to be unique among the
  // results.
  await buyer.page.getByRole("link").filter({ hasText: title }).click();
  await expect(buyer.page.getByRole("heading", { name: title })).toBeVisible();
  await expectNoneOf(buyer.page, seller.phone);
  await buyer.page.getByRole("button", { name: "Chat in App" }).click();
  const buyerChat = chatPanel(buyer.page);
  // The buyer gets the buyer's view: no "Buyer inquiry", a thread to write in.
  await expect(buyerChat.getByText(/^Seller: /)).toBeVisible();
  await expect(buyerChat.getByText("No messages yet.")).toBeVisible();
  await buyerChat.getByPlaceholder("Type a message...").fill("Does the lamp have a bulb?");
  await buyerChat.getByPlaceholder("Type a message...").press("Enter");
  await expect(buyerChat.getByRole("log").getByText("Does the lamp have a bulb?")).toBeVisible();
  await expect(buyerChat.getByRole("alert")).toHaveCount(0);

  // The seller finds it in the inbox and answers; the buyer's open thread shows it live.
  await seller.page.goto("/messages");
  const row = seller.page.getByRole("link", { name: /Does the lamp have a bulb\?/ });
  await expect(row).toBeVisible();
  await expectNoneOf(seller.page, buyer.phone);
  await row.click();
  const sellerChat = chatPanel(seller.page);
  await expect(sellerChat.getByText("Buyer inquiry")).toBeVisible();
  await expect(sellerChat.getByRole("log").getByText("Does the lamp have a bulb?")).toBeVisible();
  await sellerChat.getByPlaceholder("Type a message...").fill("Yes, an LED one.");
  await sellerChat.getByPlaceholder("Type a message...").press("Enter");
  await expect(buyerChat.getByRole("log").getByText("Yes, an LED one.")).toBeVisible();
  await expectNoneOf(seller.page, buyer.phone);
  await expectNoneOf(buyer.page, seller.phone);

  // Both inboxes list the conversation.
  await buyer.page.goto("/messages");
  await expect(buyer.page.getByRole("link", { name: /Yes, an LED one\./ })).toBeVisible();
  await expectNoneOf(buyer.page, seller.phone);
  await seller.page.goto("/messages");
  // The seller wrote last, so their row carries the "You: " prefix.
  await expect(seller.page.getByRole("link", { name: /You: Yes, an LED one\./ })).toBeVisible();

  await seller.context.close();
  await buyer.context.close();
});

test("a number the seller typed into the listing is the only one a buyer sees", async ({ browser }) => {
  const seller = await phoneStudent(browser);
  const buyer = await phoneStudent(browser);
  // With a clock of 1700000012345 the last eight digits give +256700012345. It has to differ from
  // the sign-up number, or the final check would fail on a number that is meant to be shown.
  const typed = `+2567${String(Date.now()).slice(-8)}`;
  // The context's request object sends the browser's cookies, so the listing is posted as the
  // seller.
  const res = await seller.context.request.post("/api/tables/listings", {
    headers: { "x-velmora-client": "1" },
    data: {
      values: {
        title: `Kettle ${randomBytes(3).toString("hex")}`,
        price: 30000,
        category: "Electronics",
        condition: "Good",
        university: "Makerere University",
        seller_email: seller.account.email,
        seller_phone: typed,
      },
    },
  });
  expect(res.ok(), await res.text()).toBe(true);
  const listing = (await res.json()).row;

  await buyer.page.goto(`/listing/${listing.id}`);
  // The slice drops the leading plus, which a regular expression would reject as a quantifier with
  // nothing to repeat.
  await expect(buyer.page.getByRole("link", { name: /WhatsApp/ })).toHaveAttribute("href", new RegExp(typed.slice(1)));
  await expectNoneOf(buyer.page, seller.phone);

  await seller.context.close();
  await buyer.context.close();
});
