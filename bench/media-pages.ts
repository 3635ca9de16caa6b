/**
 * Every request of the pages that carry media, with its start and end (ms from navigation start), its bytes on
 * the wire and what it was, so full-size downloads, eager videos, repeated reads and chains of calls show:
 * a listing with a photo, one with a photo and a video, Browse scrolled to its last card, the inbox and a chat
 * opened from it, and the sell wizard from its photo to its review step. Production build, real server, demo
 * data, no worker, a budget phone (360×800 at 2×) over an emulated "Fast 3G" link (ROUND_TRIPS_LINK=loopback
 * for none), empty cache.
 *
 *   node --import tsx bench/media-pages.ts
 */
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { phonePhoto, recordClip } from "../e2e/support/media-fixtures";
import { findChromium, startProductionServer } from "./common";

const demoPassword = process.env.DEMO_PASSWORD ?? "velmora-demo";
/**
 * Only the exact value "loopback" turns the slow link off; unset or anything else keeps it.
 */
const emulateLink = process.env.ROUND_TRIPS_LINK !== "loopback";
/** MEDIA_PAGES=listing,browse,chat,sell (all by default) picks the pages. */
const only = new Set((process.env.MEDIA_PAGES ?? "listing,browse,chat,sell").split(","));
/**
 * Calls made through `context.request` do not come from a page, so these headers are set by hand.
 */
const clientHeaders = (base: string) => ({ "x-velmora-client": "1", origin: base });

const Phone = {
  viewport: { width: 360, height: 800 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: "block" as const,
};

/**
 * `start` and `end` are the network layer's monotonic seconds, not milliseconds; `report` converts
 * them. `end` stays NaN while a request runs, and `status` stays 0 until a response arrives.
 */
interface Seen {
  url: string;
  type: string;
  start: number;
  end: number;
  bytes: number;
  status: number;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * Signs in through the context's own request client, which shares its cookies with the context's
 * pages, so pages opened afterwards are already signed in. Without an email the context is a
 * visitor's.
 */
async function signedIn(browser: Browser, base: string, email?: string): Promise<BrowserContext> {
  const context = await browser.newContext(Phone);
  if (email) {
    const answer = await context.request.post(`${base}/api/auth/sign-in`, {
      headers: clientHeaders(base),
      data: { email, password: demoPassword },
    });
    if (!answer.ok()) throw new Error(`demo sign-in of ${email} failed: ${answer.status()}`);
  }
  return context;
}

/** Records every request of `page` over CDP (sizes as transferred, timing from the network layer). */
async function watch(context: BrowserContext, page: Page) {
  // The session belongs to one page and sees only what happens after it is enabled, so call
  // `watch` before the navigation or click to be measured, and once per page.
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  // Keeps the HTTP cache on, so a repeated read that the cache answers shows as costing little or
  // nothing.
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: false });
  if (emulateLink) {
    // Throughput is in bytes per second: 1,440,000 / 8 = 180,000 down and 675,000 / 8 = 84,375 up.
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 562.5,
      downloadThroughput: 1_440_000 / 8,
      uploadThroughput: 675_000 / 8,
    });
  }
  // Keyed by request id, which a redirect keeps, so a redirected request ends up as one row
  // describing its last hop.
  const byId = new Map<string, Seen & { wall: number }>();
  // Zero means not set yet; the first request seen after the start or a reset fills it in and
  // becomes 0 ms in the report.
  let origin = 0;
  cdp.on("Network.requestWillBeSent", (e) => {
    if (!origin || e.type === "Document") origin = origin || e.timestamp;
    byId.set(e.requestId, {
      url: e.request.url,
      type: e.type ?? "Other",
      start: e.timestamp,
      end: Number.NaN,
      bytes: 0,
      status: 0,
      wall: e.wallTime,
    });
  });
  cdp.on("Network.responseReceived", (e) => {
    const seen = byId.get(e.requestId);
    if (seen) seen.status = e.response.status;
  });
  // Bytes so far, so a download still running (or cut off) counts what it cost.
  cdp.on("Network.dataReceived", (e) => {
    const seen = byId.get(e.requestId);
    if (seen) seen.bytes += e.encodedDataLength;
  });
  cdp.on("Network.loadingFinished", (e) => {
    const seen = byId.get(e.requestId);
    if (!seen) return;
    seen.end = e.timestamp;
    // The final figure covers the whole response, so it replaces the running sum instead of being
    // added. With chunks of 4,000 and 6,000 bytes and a final 10,300, the row holds 10,300.
    seen.bytes = Math.max(seen.bytes, e.encodedDataLength);
  });
  cdp.on("Network.loadingFailed", (e) => {
    const seen = byId.get(e.requestId);
    // A failed or cancelled request keeps the bytes counted so far and gets an end time.
    if (seen) seen.end = e.timestamp;
  });
  cdp.on("Network.webSocketCreated", (e) => {
    // Sockets get their own key prefix to stay apart from ordinary requests. No times are
    // recorded, so the report shows "…" for both, and 101 is filled in here, not read from a
    // response.
    byId.set(`ws-${e.requestId}`, {
      url: e.url,
      type: "WebSocket",
      start: Number.NaN,
      end: Number.NaN,
      bytes: 0,
      status: 101,
      wall: 0,
    });
  });
  return {
    rows: () => [...byId.values()],
    /** Forget what was seen so far: the next figures start here. */
    reset() {
      // Requests still running at this point lose their record, and their later events find
      // nothing and are ignored. The next report therefore holds only requests that started after
      // the reset.
      byId.clear();
      origin = 0;
    },
    report(title: string, base: string) {
      const rows = [...byId.values()];
      // Falls back to the earliest known start when no request has set the origin; NaN starts are
      // filtered out because `Math.min` would return NaN.
      const t0 = origin || Math.min(...rows.map((r) => r.start).filter(Number.isFinite));
      // Seconds to milliseconds from the origin: 12.75 against an origin of 12.5 prints 250.
      const ms = (t: number) => (Number.isFinite(t) ? ((t - t0) * 1000).toFixed(0) : "…");
      const total = rows.reduce((n, r) => n + r.bytes, 0);
      const media = rows.filter((r) => r.type === "Image" || r.type === "Media");
      console.log(
        `\n${title}: ${rows.length} requests, ${kib(total)} transferred (images and media ${kib(
          media.reduce((n, r) => n + r.bytes, 0),
        )})`,
      );
      // Counts by type and URL together, so an image and a fetch of the same address are not
      // marked as a repeat. Rows whose count exceeds one get the "×".
      const same = new Map<string, number>();
      for (const r of rows) same.set(`${r.type} ${r.url}`, (same.get(`${r.type} ${r.url}`) ?? 0) + 1);
      // A NaN start sorts as 0, which puts sockets at the top of the list.
      for (const r of rows.sort((a, b) => (a.start || 0) - (b.start || 0))) {
        // Shortens addresses to what differs: the server's base is cut off, and a socket keeps
        // only "ws:" and its path.
        const short = r.url.startsWith(base) ? r.url.slice(base.length) : r.url.replace(/^ws:\/\/[^/]+/, "ws:");
        const twice = (same.get(`${r.type} ${r.url}`) ?? 0) > 1 ? "  ×" : "";
        console.log(
          `  ${ms(r.start).padStart(6)} → ${ms(r.end).padStart(6)} ms ${r.type.padEnd(10)} ${String(r.status).padStart(3)} ${kib(r.bytes).padStart(10)}  ${short.length > 110 ? `${short.slice(0, 107)}...` : short}${twice}`,
        );
      }
    },
  };
}

/**
 * The network may never go idle, for example while a clip streams, so that timeout is swallowed
 * and the fixed wait follows in either case.
 */
async function settle(page: Page, ms = 1500) {
  await page.waitForLoadState("networkidle").catch(() => {});
  await page.waitForTimeout(ms);
}

async function demoListings(base: string, context: BrowserContext) {
  // The filter is JSON inside a query string, hence the encoding. Newest listings come first,
  // which the caller relies on.
  const answer = await context.request.get(
    `${base}/api/tables/listings?where=${encodeURIComponent(JSON.stringify({ status: "active" }))}&order=created_at.desc&limit=5`,
  );
  const body = await answer.json();
  return body.rows as { id: string; title: string; image_url: string }[];
}

async function main() {
  const server = await startProductionServer();
  const base = server.base;
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    console.log(
      `Phone ${Phone.viewport.width}×${Phone.viewport.height} at 2×, ${emulateLink ? "Fast 3G (562.5 ms, 1.44 Mbps down)" : "loopback"}, empty cache`,
    );
    // A seller's listing with a photo and a video, as a phone would post it.
    const seller = await signedIn(browser, base, "amina.nakato@example.com");
    // The account id is needed twice below: in the upload path and as the listing's `seller_id`.
    const me = await (await seller.request.get(`${base}/api/auth/session`, { headers: clientHeaders(base) })).json();
    const sellerId: string = me.account.id;
    // 96 frames at 24 per second ask for a 4 second clip; at 2.5 Mbit/s that is nominally about
    // 1.25 MB, enough for a download to be seen in progress on the slow link.
    const clip = await recordClip(browser, {
      width: 360,
      height: 640,
      fps: 24,
      frames: 96,
      busy: true,
      bitsPerSecond: 2_500_000,
    });
    // The time in the file name keeps a second upload by the same seller from meeting the first.
    const put = await seller.request.put(`${base}/api/storage/listing-videos/${sellerId}/${Date.now()}-clip.webm`, {
      headers: { ...clientHeaders(base), "content-type": "video/webm" },
      data: clip,
    });
    if (!put.ok()) throw new Error(`video upload failed: ${put.status()} ${await put.text()}`);
    const videoUrl: string = (await put.json()).publicUrl;
    // Read before the video listing is created: that one will be the newest active listing and
    // would otherwise come first here.
    const [photoListing] = await demoListings(base, seller);
    const created = await seller.request.post(`${base}/api/tables/listings`, {
      headers: clientHeaders(base),
      data: {
        values: {
          title: "Rechargeable desk fan (video)",
          price: 45000,
          category: "Electronics",
          condition: "Like New",
          university: "Kyambogo University",
          image_url: photoListing.image_url,
          video_url: videoUrl,
          seller_id: sellerId,
          seller_email: "amina.nakato@example.com",
          seller_name: "Amina Nakato",
          status: "active",
        },
      },
    });
    if (!created.ok()) throw new Error(`listing create failed: ${created.status()} ${await created.text()}`);
    const videoListing = (await created.json()).row as { id: string };
    console.log(`(video of ${kib(clip.length)} stored for the video listing)`);

    // Leaving "listing" out of MEDIA_PAGES makes the list empty, so the loop does not run. The
    // seller's upload above happens whichever pages are picked.
    for (const [title, path] of only.has("listing")
      ? ([
          ["Listing with a photo", `/listing/${photoListing.id}`],
          ["Listing with a photo and a video", `/listing/${videoListing.id}`],
        ] as const)
      : []) {
      // The viewer is a different account from the seller, and each page gets its own context, so
      // nothing cached for the first listing helps the second.
      const context = await signedIn(browser, base, "sarah.namubiru@example.com");
      const page = await context.newPage();
      const net = await watch(context, page);
      await page.goto(base + path, { waitUntil: "load" });
      await settle(page, 3000);
      net.report(`${title}, student, ${path}`, base);
      await context.close();
    }

    if (only.has("listing")) {
      // Leaving before the clip has loaded: what it still downloads once its page is gone.
      const context = await signedIn(browser, base, "sarah.namubiru@example.com");
      const page = await context.newPage();
      const net = await watch(context, page);
      await page.goto(`${base}/listing/${videoListing.id}`, { waitUntil: "load" });
      // The 2 seconds count from when the video element is visible, not from the navigation.
      await page.locator("video").waitFor();
      await page.waitForTimeout(2000);
      await page.getByRole("button", { name: /back/i }).first().click();
      // Waits until the address has left the listing, so the 20 seconds that follow are spent on
      // the page behind it. The same `watch` goes on recording across the change.
      await page.waitForURL((url) => !url.pathname.startsWith("/listing/"));
      await settle(page, 20_000);
      // Bytes are added as they arrive, so a clip that never finished still counts here.
      const clip = net.rows().filter((r) => r.type === "Media");
      console.log(
        `\nListing with a video, left 2 s after it showed, 20 s later: ${clip.length} video requests, ${kib(clip.reduce((n, r) => n + r.bytes, 0))}`,
      );
      await context.close();
    }

    if (only.has("browse")) {
      const context = await signedIn(browser, base);
      const page = await context.newPage();
      const net = await watch(context, page);
      await page.goto(`${base}/browse`, { waitUntil: "load" });
      await settle(page);
      // The height is read again at each step because the page can grow while scrolling. At a
      // constant 2,000 px the wheel turns at y = 0, 600, 1200 and 1800, and the loop stops at
      // 2400.
      for (let y = 0; ; y += 600) {
        const height = await page.evaluate(() => document.documentElement.scrollHeight);
        if (y > height) break;
        await page.mouse.wheel(0, 600);
        await page.waitForTimeout(250);
      }
      // Long enough for a clip scrolled past to show whether it keeps downloading off screen.
      await settle(page, 20_000);
      net.report("Browse scrolled to its last card, then 20 s there, visitor", base);
      await context.close();
    }

    if (only.has("browse")) {
      // A clip watched on its card, scrolled away from and back to: what each stretch downloads.
      const context = await signedIn(browser, base);
      const page = await context.newPage();
      const net = await watch(context, page);
      await page.goto(`${base}/browse`, { waitUntil: "load" });
      const clip = page.locator("video").first();
      await clip.scrollIntoViewIfNeeded();
      // A running total since the page opened. What one stretch downloaded is the difference from
      // the stretch before it.
      const videoBytes = () =>
        net
          .rows()
          .filter((r) => r.type === "Media")
          .reduce((n, r) => n + r.bytes, 0);
      // Both conditions are needed: a video can be unpaused and still wait for its first data at
      // time 0.
      const playing = () => clip.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0);
      const stretches: string[] = [];
      await page.waitForTimeout(8000);
      stretches.push(`on screen 8 s: ${kib(videoBytes())}, playing ${await playing()}`);
      // 2,400 px is three screens of this 800 px high phone, enough to take the card out of view.
      await page.mouse.wheel(0, 2400);
      await page.waitForTimeout(8000);
      stretches.push(`scrolled away 8 s: ${kib(videoBytes())}`);
      await clip.scrollIntoViewIfNeeded();
      await page.waitForTimeout(8000);
      stretches.push(`back on screen 8 s: ${kib(videoBytes())}, playing ${await playing()}`);
      console.log(`\nBrowse, a card's clip (bytes so far): ${stretches.join("; ")}`);
      await context.close();
    }

    if (only.has("chat")) {
      const context = await signedIn(browser, base, "amina.nakato@example.com");
      const page = await context.newPage();
      const net = await watch(context, page);
      await page.goto(`${base}/messages`, { waitUntil: "load" });
      await page.locator('a[href*="chat=1"]').first().waitFor();
      await settle(page);
      net.report("Inbox, seller with unread messages, /messages", base);
      // Separates the two reports: from here only what opening the chat requests is counted, timed
      // from its first request and not from the click.
      net.reset();
      await page.locator('a[href*="chat=1"]').first().click();
      await page.getByPlaceholder("Type a message...").waitFor();
      await settle(page, 3000);
      net.report("Chat opened from the inbox (in-app navigation)", base);
      const href = page.url();
      // The new page shares the context's sign-in but needs its own `watch`, because the first one
      // follows only the first page.
      const fresh = await context.newPage();
      const net2 = await watch(context, fresh);
      await fresh.goto(href, { waitUntil: "load" });
      await fresh.getByPlaceholder("Type a message...").waitFor();
      await settle(fresh, 3000);
      net2.report("The same chat link opened as a first load", base);
      await context.close();
    }

    if (only.has("sell")) {
      const context = await signedIn(browser, base, "sarah.namubiru@example.com");
      const page = await context.newPage();
      await page.goto(`${base}/sell`, { waitUntil: "load" });
      await page.getByRole("button", { name: /Makerere University/ }).click();
      await page.getByRole("button", { name: /Continue/ }).click();
      const photo = await phonePhoto();
      // Attached only now, so loading the wizard and its first step stay out of the photo's
      // figures.
      const net = await watch(context, page);
      await page
        .locator('input[accept="image/*"]')
        .setInputFiles({ name: "photo.jpg", mimeType: "image/jpeg", buffer: photo });
      // Waits for the status element to leave the page before settling. A timeout is ignored, so
      // the report is printed even if it stays.
      await page
        .getByRole("status")
        .waitFor({ state: "detached" })
        .catch(() => {});
      await settle(page);
      net.report(`Sell wizard: a ${kib(photo.length)} phone photo picked and uploaded`, base);
      net.reset();
      // The second report covers the way from here to the review text; the required steps in
      // between are filled in with fixed values so that runs are comparable.
      await page.getByRole("button", { name: /Continue/ }).click();
      await page.getByPlaceholder("e.g. Blue denim jacket, size M").fill("Bench jacket");
      await page.getByPlaceholder("e.g. 25000").fill("25000");
      await page.getByRole("button", { name: "Clothes" }).click();
      await page.getByRole("button", { name: /Continue/ }).click();
      await page.getByText("Review your listing before publishing").waitFor();
      await settle(page);
      net.report("Sell wizard: Details to Review", base);
      await context.close();
    }
  } finally {
    // Runs after a failure too, so a step that throws does not leave Chromium or the server
    // behind.
    await browser.close();
    await server.stop();
  }
}

await main();
