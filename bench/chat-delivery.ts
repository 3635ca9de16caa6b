/**
 * Chat delivery between two browsers: a buyer and a seller (two Chromium contexts,
 * demo accounts) hold the listing's chat open, and each message is timed from the
 * sender's Enter to the text appearing in the other side's thread. Both pages read
 * the same machine clock (performance.timeOrigin + now).
 *
 *   node --import tsx bench/chat-delivery.ts
 *
 * Settings: BENCH_MESSAGES (20 each way).
 */
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { findChromium, percentile, startProductionServer } from "./common";

const perDirection = Number(process.env.BENCH_MESSAGES ?? 20);
const password = process.env.DEMO_PASSWORD ?? "velmora-demo";
const sellerEmail = "brian.okello@example.com";
const buyerEmail = "grace.atim@example.com";
const writeHeaders = { "x-velmora-client": "1" };

async function signIn(context: BrowserContext, base: string, email: string) {
  // The context's request client shares its cookie jar with the context's pages, so a session
  // cookie set by this answer also signs in tabs opened later.
  const res = await context.request.post(`${base}/api/auth/sign-in`, {
    headers: writeHeaders,
    data: { email, password },
  });
  // Playwright resolves on 4xx and 5xx answers too, so the status has to be checked here.
  if (!res.ok()) throw new Error(`sign-in of ${email} answered ${res.status()}: ${await res.text()}`);
}

const panel = (page: Page) => page.getByRole("dialog", { name: /^Chat about/ });

async function openChat(page: Page, address: string) {
  await page.goto(address);
  // Waits until the message log is present and no longer marked busy, so loading the thread
  // doesn't run into a timed message.
  await panel(page).getByRole("log").and(page.locator("[aria-busy=false]")).waitFor();
}

async function timeOne(from: Page, to: Page, text: string): Promise<number> {
  // The watcher is in place before anything is sent, so even an instant delivery is caught. The
  // promise is parked on `window` rather than returned, because `evaluate` would wait for a
  // returned one and the send below would never be reached.
  await to.evaluate((expected) => {
    const w = window as unknown as { __shownAt?: Promise<number> };
    w.__shownAt = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        // Matches the whole paragraph text, so each message must be unique: an earlier identical
        // one would end the wait at the next DOM change. Callers put a counter or label and the
        // current time in the text.
        const shown = [...document.querySelectorAll("[role=log] p")].some((p) => p.textContent === expected);
        if (!shown) return;
        observer.disconnect();
        resolve(performance.timeOrigin + performance.now());
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, text);
  const box = panel(from).getByPlaceholder("Type a message...");
  await box.fill(text);
  // Enter is dispatched inside the page, right after the clock is read, which keeps Playwright's
  // own round trip out of the measured time.
  const sentAt = await from.evaluate(() => {
    const at = performance.timeOrigin + performance.now();
    document
      .querySelector<HTMLTextAreaElement>("[role=dialog] textarea")
      ?.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    return at;
  });
  // Waits for the parked promise; the time was recorded when the text appeared, so collecting it
  // late doesn't inflate the result.
  const shownAt = await to.evaluate(() => (window as unknown as { __shownAt: Promise<number> }).__shownAt);
  return shownAt - sentAt;
}

const summary = (label: string, ms: number[]) =>
  `  ${label.padEnd(16)} n=${ms.length}  p50 ${percentile(ms, 50).toFixed(0)} ms  p95 ${percentile(ms, 95).toFixed(0)} ms  max ${Math.max(...ms).toFixed(0)} ms`;

async function main() {
  const server = await startProductionServer();
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const { base } = server;
    const contexts = await Promise.all([browser.newContext(), browser.newContext()]);
    const [sellerCtx, buyerCtx] = contexts;
    await signIn(sellerCtx, base, sellerEmail);
    await signIn(buyerCtx, base, buyerEmail);
    const where = encodeURIComponent(JSON.stringify({ seller_email: sellerEmail, status: "active" }));
    const listings = await (await sellerCtx.request.get(`${base}/api/tables/listings?where=${where}&limit=1`)).json();
    const listing = listings.rows[0];
    if (!listing) throw new Error(`no active listing of ${sellerEmail} in the demo data`);
    // Sorting makes the id independent of who writes: here brian.okello's address comes first,
    // then grace.atim's, then the listing id, joined by double underscores.
    const [a, b] = [buyerEmail, sellerEmail].sort();
    const conv = `${a}__${b}__${listing.id}`;

    const buyer = await buyerCtx.newPage();
    const seller = await sellerCtx.newPage();
    await openChat(buyer, `${base}/listing/${listing.id}?chat=1`);
    await openChat(
      seller,
      `${base}/listing/${listing.id}?chat=1&conv=${encodeURIComponent(conv)}&other=${encodeURIComponent(buyerEmail)}`,
    );
    // A first exchange warms the sockets and the pages' code paths.
    await timeOne(buyer, seller, `warm-up ${Date.now()}`);
    await timeOne(seller, buyer, `warm-up reply ${Date.now()}`);

    const toSeller: number[] = [];
    const toBuyer: number[] = [];
    for (let i = 0; i < perDirection; i += 1) {
      // Each message is awaited before the next is sent, so only one is in flight and the figures
      // contain no queueing behind other messages.
      toSeller.push(await timeOne(buyer, seller, `question ${i} ${Date.now()}`));
      toBuyer.push(await timeOne(seller, buyer, `answer ${i} ${Date.now()}`));
    }
    console.log(
      "Chat delivery, sender's Enter to text shown in the other browser (production build, SQLite, loopback):\n",
    );
    console.log(summary("buyer → seller", toSeller));
    console.log(summary("seller → buyer", toBuyer));
    // Percentiles are taken over the pooled samples, not averaged from the two lines above: with
    // 20 each way, p95 is the 38th of 40 sorted times.
    console.log(summary("both", [...toSeller, ...toBuyer]));
    await Promise.all(contexts.map((c) => c.close()));
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
