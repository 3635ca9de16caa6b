import type { Browser, Page } from "@playwright/test";
import { demoAdmin, newStudent, signInViaApi } from "../support/accounts";
import { expect, test } from "../support/fixtures";
import { postListing } from "../support/listings";

const password = "kettle-and-stove-2025";
const student = (browser: Browser, name: string) => newStudent(browser, name, password);
const chatPanel = (page: Page) => page.getByRole("dialog", { name: /^Chat about/ });

async function send(page: Page, text: string) {
  const box = chatPanel(page).getByPlaceholder("Type a message...");
  await box.fill(text);
  await box.press("Enter");
}

test("a buyer is warned of a request to pay first, blocks the seller, reports them, and the administrator sees the messages", async ({
  browser,
}) => {
  const seller = await student(browser, "seller");
  const buyer = await student(browser, "buyer");
  const listing = await postListing(seller.context.request, {
    title: "Rice cooker, 1.8 litres",
    university: "Kyambogo University",
  });

  // The listing page: who the seller is and where to meet on the listing's campus.
  await buyer.page.goto(`/listing/${listing.id}`);
  await expect(buyer.page.getByTestId("seller-standing")).toHaveText(/^Member since \w+ \d{4} · 0 items sold$/);
  const meet = buyer.page.getByRole("region", { name: "Meet safely" });
  await expect(meet).toContainText("Main library entrance");
  await expect(meet).toContainText("Check the item works before you pay");
  await expect(meet).toContainText("Pay on the spot, not before");

  await buyer.page.getByRole("button", { name: "Chat in App" }).click();
  await expect(chatPanel(buyer.page).getByRole("region", { name: "Meet safely" })).toBeVisible();
  await send(buyer.page, "Is the cooker still available?");
  await expect(chatPanel(buyer.page).getByRole("log").getByText("Is the cooker still available?")).toBeVisible();

  // The seller answers from the inbox, asking for mobile money first.
  await seller.page.goto("/messages");
  await seller.page.getByRole("link", { name: /Is the cooker still available\?/ }).click();
  await send(seller.page, "Yes. Send 20k on mobile money first then I deliver");
  await send(seller.page, "It works well");

  // It reaches the buyer live, with the warning under it and under no other message.
  const buyerChat = chatPanel(buyer.page);
  await expect(buyerChat.getByText("Send 20k on mobile money first then I deliver")).toBeVisible();
  await expect(buyerChat.getByText("It works well")).toBeVisible();
  const warning = buyerChat.getByRole("note");
  await expect(warning).toHaveCount(1);
  await expect(warning).toContainText("Never pay before you have seen the item. Meet on campus in a public place.");
  await expect(warning.getByRole("link")).toHaveAttribute("href", "/assistant?question=scam-message");
  // The seller does not warn themselves.
  await expect(chatPanel(seller.page).getByRole("note")).toHaveCount(0);

  // The buyer blocks the seller from the conversation's menu.
  await buyerChat.getByRole("button", { name: "Conversation options" }).click();
  await buyer.page.getByRole("menuitem", { name: /^Block / }).click();
  await expect(buyerChat.getByText(/^You blocked /)).toBeVisible();

  // The seller can no longer reach them: refused, and the chat says why.
  await send(seller.page, "Hello? Are you there?");
  await expect(chatPanel(seller.page).getByRole("alert")).toHaveText("This person is not accepting messages from you.");
  await expect(buyerChat.getByText("Hello? Are you there?")).toHaveCount(0);

  // The buyer reports the seller with the reason Scam; the messages go with the report.
  await buyerChat.getByRole("button", { name: "Conversation options" }).click();
  await buyer.page.getByRole("menuitem", { name: "Report" }).click();
  const sheet = buyer.page.getByRole("dialog", { name: /^Report / });
  await sheet.getByRole("button", { name: "Scam" }).click();
  await sheet.getByLabel("Additional details").fill("Wanted money before meeting");
  await sheet.getByRole("button", { name: "Submit Report" }).click();
  await expect(sheet.getByText("Report submitted")).toBeVisible();
  await sheet.getByRole("button", { name: "Done" }).click();

  // The conversation has left the buyer's inbox.
  await buyer.page.goto("/messages");
  await expect(buyer.page.getByText("No conversations yet")).toBeVisible();

  // The administrator finds the report with the seller's messages attached.
  const context = await browser.newContext();
  await signInViaApi(context, demoAdmin.email, demoAdmin.password);
  const admin = await context.newPage();
  await admin.goto("/admin");
  await admin.getByRole("tab", { name: /Reports/ }).click();
  const card = admin
    .getByRole("tabpanel")
    .getByRole("listitem")
    .filter({ hasText: `By: ${buyer.email}` });
  await expect(card).toContainText("Person report");
  await card.getByRole("button", { name: "Show details" }).click();
  await expect(card.getByText("Wanted money before meeting")).toBeVisible();
  const quoted = card.getByRole("region", { name: "Reported messages" });
  await expect(quoted).toContainText("Send 20k on mobile money first then I deliver");
  await expect(quoted).toContainText("It works well");
  await expect(quoted).not.toContainText("Is the cooker still available?");

  // Unblocking in the same place lets the seller write again.
  await buyer.page.goto(`/listing/${listing.id}?chat=1`);
  await chatPanel(buyer.page).getByRole("button", { name: "Conversation options" }).click();
  await buyer.page.getByRole("menuitem", { name: /^Unblock / }).click();
  await expect(chatPanel(buyer.page).getByPlaceholder("Type a message...")).toBeVisible();
  await send(seller.page, "Sorry, we can meet at the library");
  await expect(chatPanel(buyer.page).getByText("Sorry, we can meet at the library")).toBeVisible();
});
