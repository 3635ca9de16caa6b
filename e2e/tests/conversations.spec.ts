/*
 * Drives the listing chat end to end with separate signed-in browser contexts for seller and
 * buyer. Three journeys cover a live two-way exchange with its inbox and badge, the seller's list
 * of buyers, and recovery after a dropped feed connection. Accounts and listings come from the
 * support helpers, while most messages go through the chat panel. sendAndTime needs the chat panel
 * open on both pages, since it types in one and watches the other. bubbleTexts then checks the
 * exact order of the messages, so a duplicate fails as surely as a missing one.
 */
import type { Browser, Locator, Page } from "@playwright/test";
import { newStudent } from "../support/accounts";
import { expect, test } from "../support/fixtures";
import { postListing } from "../support/listings";

const password = "lamp-and-desk-2025";
const writeHeaders = { "x-velmora-client": "1" };

const student = (browser: Browser, name: string) => newStudent(browser, name, password);

/**
 * The pattern leaves out the listing's title, so the same locator finds the panel for whichever
 * listing the page has open.
 */
const chatPanel = (page: Page) => page.getByRole("dialog", { name: /^Chat about/ });
// Message bubbles only: the box keeps a sent text until the server has it.
const thread = (panel: Locator) => panel.getByRole("log");

/** Milliseconds from the sender's Enter to the text appearing in the receiver's open thread. */
async function sendAndTime(from: Page, to: Page, text: string): Promise<number> {
  // The watcher must be in place before the text is sent, or a fast delivery could be missed. The
  // callback stores the promise on window and returns nothing, so this call finishes at once
  // instead of waiting for the message. The text must be new to the thread, because an old copy
  // would satisfy seen() on the next unrelated change. A page load would discard the promise.
  await to.evaluate((expected) => {
    const w = window as unknown as { __shownAt?: Promise<number> };
    w.__shownAt = new Promise((resolve) => {
      const seen = () => [...document.querySelectorAll("[role=log] p")].some((p) => p.textContent === expected);
      const observer = new MutationObserver(() => {
        if (!seen()) return;
        observer.disconnect();
        // Each page counts performance.now() from its own start. Adding timeOrigin puts both pages
        // on the same epoch clock, which makes the later subtraction meaningful.
        resolve(performance.timeOrigin + performance.now());
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, text);
  // The capture phase on document runs before handlers on the input, so the time is taken before
  // the app reacts to Enter. With once, the first keydown of whatever key removes the listener.
  // That works because fill() sets the text without key events, so Enter is the first key pressed.
  // Typing key by key would use the listener up and leave no send time.
  await from.evaluate(() => {
    document.addEventListener(
      "keydown",
      (e) => {
        if (e.key === "Enter")
          (window as unknown as { __sentAt?: number }).__sentAt = performance.timeOrigin + performance.now();
      },
      { capture: true, once: true },
    );
  });
  const box = chatPanel(from).getByPlaceholder("Type a message...");
  await box.fill(text);
  await box.press("Enter");
  // This assertion has its own timeout, so a lost message fails here with a clear error instead of
  // hanging on the promise read next.
  await expect(thread(chatPanel(to)).getByText(text)).toBeVisible();
  const shownAt = await to.evaluate(() => (window as unknown as { __shownAt: Promise<number> }).__shownAt);
  const sentAt = await from.evaluate(() => (window as unknown as { __sentAt: number }).__sentAt);
  return shownAt - sentAt;
}

/**
 * Reads the bubbles as they are at that moment, without waiting, so callers first wait for the
 * last expected message to be visible.
 */
const bubbleTexts = (panel: Locator) => panel.getByRole("log").locator("p.whitespace-pre-wrap").allTextContents();

test("a buyer and a seller chat live about a listing, and the inbox and badge follow", async ({ browser }) => {
  const seller = await student(browser, "seller");
  const buyer = await student(browser, "buyer");
  const listing = await postListing(seller.context.request, { title: "Desk lamp with USB port" });

  // The buyer opens the listing's chat and writes first.
  await buyer.page.goto(`/listing/${listing.id}?chat=1`);
  const buyerChat = chatPanel(buyer.page);
  await expect(buyerChat.getByText("No messages yet.")).toBeVisible();
  await buyerChat.getByPlaceholder("Type a message...").fill("Is the lamp still available?");
  await buyerChat.getByPlaceholder("Type a message...").press("Enter");
  await expect(thread(buyerChat).getByText("Is the lamp still available?")).toBeVisible();

  // The seller's home counts it; the inbox shows the conversation unread.
  await seller.page.goto("/");
  await expect(seller.page.getByRole("link", { name: "Messages, 1 unread" })).toBeVisible();
  await seller.page.goto("/messages");
  const row = seller.page.getByRole("link", { name: /Is the lamp still available\?/ });
  await expect(row).toHaveClass(/border-brand/);
  // Checks only that the text is in the DOM, so a label kept for screen readers passes too.
  await expect(row.getByText("Unread")).toBeAttached();

  // Opened from the inbox, the thread shows the message and follows new ones live.
  await row.click();
  const sellerChat = chatPanel(seller.page);
  await expect(sellerChat.getByText("Buyer inquiry")).toBeVisible();
  await expect(thread(sellerChat).getByText("Is the lamp still available?")).toBeVisible();
  // Both panels are open by now: the buyer's has stayed so since the first message, and the
  // seller's was opened from the inbox row.
  const toSeller = await sendAndTime(buyer.page, seller.page, "Can you bring it to Mitchell Hall?");

  // The reply reaches the buyer without a reload, once.
  const toBuyer = await sendAndTime(seller.page, buyer.page, "Yes, this evening at six.");
  expect(await bubbleTexts(buyerChat)).toEqual([
    "Is the lamp still available?",
    "Can you bring it to Mitchell Hall?",
    "Yes, this evening at six.",
  ]);
  console.log(
    `chat delivery, send to shown: buyer→seller ${toSeller.toFixed(0)} ms, seller→buyer ${toBuyer.toFixed(0)} ms`,
  );

  // What each read on screen no longer counts as unread: the badge is gone on both sides.
  for (const side of [seller, buyer]) {
    await side.page.goto("/");
    // The exact name matters: names match by substring otherwise, so "Messages, 1 unread" would
    // pass as well.
    await expect(side.page.getByRole("link", { name: "Messages", exact: true })).toBeVisible();
  }
  await seller.page.goto("/messages");
  const answered = seller.page.getByRole("link", { name: /You: Yes, this evening at six\./ });
  await expect(answered).not.toHaveClass(/border-brand/);

  await seller.context.close();
  await buyer.context.close();
});

test("the seller's buyer messages list the buyers and answer the one picked", async ({ browser }) => {
  const seller = await student(browser, "seller");
  const first = await student(browser, "first");
  const listing = await postListing(seller.context.request, { title: "Scientific calculator" });

  await seller.page.goto(`/listing/${listing.id}?chat=1`);
  await expect(chatPanel(seller.page).getByText("No buyer messages yet.")).toBeVisible();

  await first.page.goto(`/listing/${listing.id}?chat=1`);
  await chatPanel(first.page).getByPlaceholder("Type a message...").fill("Does it do matrices?");
  await chatPanel(first.page).getByPlaceholder("Type a message...").press("Enter");
  await expect(thread(chatPanel(first.page)).getByText("Does it do matrices?")).toBeVisible();

  // The reload fetches the buyer list afresh, so this journey doesn't rely on the list updating
  // live.
  await seller.page.reload();
  const sellerChat = chatPanel(seller.page);
  await sellerChat.getByRole("list", { name: "Buyers" }).getByRole("button").first().click();
  await expect(thread(sellerChat).getByText("Does it do matrices?")).toBeVisible();
  // The returned time is ignored here; the call is used for its check that the answer appears in
  // the buyer's open thread.
  await sendAndTime(seller.page, first.page, "Yes, 3×3.");

  await seller.context.close();
  await first.context.close();
});

test("a thread that loses its connection catches up when it comes back", async ({ browser }) => {
  const seller = await student(browser, "seller");
  const buyer = await student(browser, "buyer");
  const listing = await postListing(seller.context.request, { title: "Rice cooker" });

  // The feed's socket runs through a switch, so the test can cut it like a dropped mobile link.
  let down = false;
  const sockets: { close(): Promise<void> }[] = [];
  // Routing affects only sockets opened afterwards, so it has to precede goto. The handler reads
  // down at each connection attempt: while it is true the attempt is closed without reaching the
  // server, otherwise traffic is forwarded and the socket is kept for cutting later.
  await buyer.page.routeWebSocket(/\/api\/feed/, (ws) => {
    if (down) {
      void ws.close({ code: 1006 });
      return;
    }
    ws.connectToServer();
    sockets.push(ws);
  });

  await buyer.page.goto(`/listing/${listing.id}?chat=1`);
  const buyerChat = chatPanel(buyer.page);
  await buyerChat.getByPlaceholder("Type a message...").fill("Is it still for sale?");
  await buyerChat.getByPlaceholder("Type a message...").press("Enter");
  await expect(thread(buyerChat).getByText("Is it still for sale?")).toBeVisible();

  // The flag goes up before the sockets are closed, so an immediate reconnect is refused too.
  // splice(0) empties the list, leaving it to hold only sockets opened after the cut.
  down = true;
  for (const ws of sockets.splice(0)) await ws.close();
  // The listing has one message so far, the buyer's, and it supplies the conversation and the
  // receiver for the reply. Posting over HTTP puts the reply on the server while the buyer's feed
  // is down.
  const [first] = await seller.context.request
    .get(`/api/tables/messages?where=${encodeURIComponent(JSON.stringify({ listing_id: listing.id }))}`)
    .then((r) => r.json())
    .then((b) => b.rows);
  const reply = await seller.context.request.post("/api/tables/messages", {
    headers: writeHeaders,
    data: {
      values: {
        conversation_id: first.conversation_id,
        listing_id: listing.id,
        listing_title: listing.title,
        receiver_id: first.sender_id,
        receiver_email: buyer.email,
        receiver_name: "",
        text: "Yes, collect it tomorrow.",
      },
    },
  });
  expect(reply.ok()).toBe(true);
  // A short drop says nothing alarming.
  await buyer.page.waitForTimeout(1500);
  await expect(buyerChat.getByText(/Reconnecting/)).toHaveCount(0);
  await expect(thread(buyerChat).getByText("Is it still for sale?")).toBeVisible();

  down = false;
  // There is no reload, so the page has to reconnect by itself and fetch what it missed. The
  // longer timeout leaves room for the delay between its attempts.
  await expect(thread(buyerChat).getByText("Yes, collect it tomorrow.")).toBeVisible({ timeout: 20_000 });
  expect(await bubbleTexts(buyerChat)).toEqual(["Is it still for sale?", "Yes, collect it tomorrow."]);

  await seller.context.close();
  await buyer.context.close();
});
