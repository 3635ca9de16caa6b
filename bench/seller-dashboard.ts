/**
 * The seller dashboard's first load for a seller with 50 listings, in a marketplace of
 * 100,000 favourites and 100,000 listing views (and 20,000 messages): every API call with
 * its start, end and body bytes, and how many wait for one another, over an emulated
 * "Fast 3G" link (ROUND_TRIPS_LINK=loopback for none). Production build, real server,
 * SQLite. Beside it, the same figures counted the capped way (the newest 200 views,
 * messages and favourites of the whole marketplace), to show what that way downloads
 * and how far off it is.
 *
 *   node --import tsx bench/seller-dashboard.ts
 *
 * Settings: BENCH_FAVORITES (100000), BENCH_VIEWS (100000), BENCH_MESSAGES (20000),
 * BENCH_LISTINGS (5000, of which the seller's 50 are the newest).
 */
import { randomUUID } from "node:crypto";
import path from "node:path";
import { brotliCompressSync } from "node:zlib";
import { chromium } from "playwright-core";
import { freePort, startServerProcess } from "../e2e/support/server-process";
import { findChromium, serverModule } from "./common";

/**
 * A setting that isn't a number becomes NaN, and Array.from treats a NaN length as 0, so that
 * table stays empty instead of the run stopping.
 */
const favoriteCount = Number(process.env.BENCH_FAVORITES ?? 100_000);
const viewCount = Number(process.env.BENCH_VIEWS ?? 100_000);
const messageCount = Number(process.env.BENCH_MESSAGES ?? 20_000);
const listingCount = Number(process.env.BENCH_LISTINGS ?? 5_000);
/**
 * The capped read of listings further down also asks for 50, so raising this alone would leave
 * some of the seller's listings out of the capped figures.
 */
const SellerListings = 50;
/**
 * Only the exact value "loopback" turns the emulation off; anything else, or nothing, keeps the
 * slow link.
 */
const emulateLink = process.env.ROUND_TRIPS_LINK !== "loopback";
const seller = { email: "bench.seller@example.com", password: "bench-seller-password-1" };

// biome-ignore lint/suspicious/noExplicitAny: the server's DbHandle, untyped here
async function fill(handle: any) {
  const { toDbRow } = await serverModule("platform/rows.ts");
  const { createAccount } = await serverModule("accounts/create-account.ts");
  const { hashPassword } = await serverModule("accounts/passwords.ts");
  // The account comes first because its id goes into the seller's listings and reviews.
  const sellerId = await createAccount(handle, {
    email: seller.email,
    emailConfirmed: true,
    fullName: "Bench Seller",
    passwordHash: await hashPassword(seller.password),
  });
  // Databases cap the bound values in one statement, so rows go in 500 at a time: 500 listings of
  // 16 fields are already 8,000 values. The last slice may be shorter, and an empty list runs no
  // statement.
  const insert = async (table: string, rows: Record<string, unknown>[]) => {
    for (let i = 0; i < rows.length; i += 500)
      await handle.db
        .insertInto(table)
        .values(rows.slice(i, i + 500).map((r) => toDbRow(handle.kind, table, r)))
        .execute();
  };
  const start = Date.now() - 200 * 86_400_000;
  // Spreads n rows evenly over 199 days from 200 days ago, so a higher i is newer and none lies in
  // the future. For example at(20, 40) is 99.5 days after the start, about 100.5 days ago.
  const at = (i: number, n: number) => new Date(start + Math.floor((i / n) * 199 * 86_400_000)).toISOString();

  // The seller's listings are the newest; everybody else's came before.
  const listings = Array.from({ length: listingCount }, (_, i) => {
    // With 5,000 listings these are indexes 4950 to 4999. Seven of them divide by 7 (4956 to
    // 4998), so the seller has 7 sold listings.
    const mine = i >= listingCount - SellerListings;
    return {
      id: randomUUID(),
      created_at: at(i, listingCount),
      title: `Listing ${i}`,
      description: "Gently used, collect on campus.",
      price: 5000 + (i % 300) * 1000,
      category: "Other",
      condition: "Good",
      university: "Makerere University",
      image_url: `http://localhost/storage/listing-images/u/${i}.jpg`,
      seller_id: mine ? sellerId : randomUUID(),
      seller_name: mine ? "Bench Seller" : "Seller",
      seller_email: mine ? seller.email : `seller${i % 500}@example.com`,
      seller_verified: false,
      status: i % 7 === 0 ? "sold" : "active",
      featured: false,
      view_count: 0,
    };
  });
  await insert("listings", listings);
  // 7919 is prime, so unless the listing count is a multiple of it, successive picks visit all
  // listings before repeating one. With the defaults, 100,000 views give 20 to each of 5,000
  // listings, so the seller's 50 get 1,000.
  const pick = (i: number) => listings[(i * 7919) % listings.length];
  await insert(
    "listing_views",
    Array.from({ length: viewCount }, (_, i) => {
      const l = pick(i);
      return {
        id: randomUUID(),
        created_at: at(i, viewCount),
        listing_id: l.id,
        listing_title: l.title,
        listing_price: l.price,
        viewer_id: randomUUID(),
        viewer_email: `viewer${i % 3000}@example.com`,
        seller_email: l.seller_email,
      };
    }),
  );
  await insert(
    "favorites",
    Array.from({ length: favoriteCount }, (_, i) => {
      // The shift by 13 keeps favourite i off the listing that view i got, without changing how
      // evenly the picks fall.
      const l = pick(i + 13);
      // A favourite row names no seller, so the seller's saves can only be found through the
      // listing ids.
      return {
        id: randomUUID(),
        created_at: at(i, favoriteCount),
        listing_id: l.id,
        listing_title: l.title,
        listing_price: l.price,
        user_id: randomUUID(),
      };
    }),
  );
  await insert(
    "messages",
    Array.from({ length: messageCount }, (_, i) => {
      const l = pick(i + 29);
      const from = `buyer${i % 2000}@example.com`;
      const to = l.seller_email as string;
      // Sorting the two addresses gives one conversation id whichever side writes. The bench
      // seller's address sorts before a "buyer…" one, so it comes first there.
      return {
        id: randomUUID(),
        created_at: at(i, messageCount),
        conversation_id: `${[from, to].sort().join("__")}__${l.id}`,
        listing_id: l.id,
        listing_title: l.title,
        sender_id: randomUUID(),
        sender_email: from,
        receiver_email: to,
        text: "Is it still available?",
        read: i % 3 === 0,
      };
    }),
  );
  // Must select the same rows as the index test that set the seller's id, which holds because both
  // take the end of the array.
  const mine = listings.slice(-SellerListings);
  // Forty reviews stay below the capped read's limit of 50, so that read isn't cut short.
  await insert(
    "reviews",
    Array.from({ length: 40 }, (_, i) => ({
      id: randomUUID(),
      created_at: at(i, 40),
      seller_id: sellerId,
      seller_email: seller.email,
      seller_name: "Bench Seller",
      reviewer_id: randomUUID(),
      reviewer_name: `Buyer ${i}`,
      listing_id: mine[i % mine.length].id,
      listing_title: mine[i % mine.length].title,
      rating: 3 + (i % 3),
      comment: "Fair price, met on campus.",
    })),
  );
  const ids = mine.map((l) => l.id);
  // Number() matters because the result is later compared as JSON text, where 5 and "5" differ.
  const count = async (table: string, column: string, values: string[]) =>
    Number(
      (
        await handle.db
          .selectFrom(table)
          .where(column, "in", values)
          .select((eb: { fn: { countAll(): { as(n: string): unknown } } }) => eb.fn.countAll().as("n"))
          .executeTakeFirst()
      ).n,
    );
  // The key order must match the list of figures read from the page, since the two objects are
  // compared through JSON.stringify.
  return {
    views: await count("listing_views", "seller_email", [seller.email]),
    saves: await count("favorites", "listing_id", ids),
    messages: await count("messages", "receiver_email", [seller.email]),
    sold: mine.filter((l) => l.status === "sold").length,
  };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

interface Call {
  url: string;
  start: number;
  end: number;
  /**
   * Stays 0 until the browser has reported the size of the answer's body.
   */
  bytes: number;
}

/**
 * Times in the calls are epoch milliseconds; subtracting origin, the page's own time origin, makes
 * them count from the start of the navigation.
 */
function report(visit: string, calls: Call[], origin: number) {
  // The order matters for the depths below: a call that ended before another began also started
  // earlier, so its depth is already in the map when it is looked up.
  calls.sort((a, b) => a.start - b.start);
  // A call that starts after another has answered waits for it: the longest such chain is the round trips.
  const depth = new Map<Call, number>();
  // Calls at 0–100, 10–90, 100–200 and 150–300 ms get depths 1, 1, 2 and 2: two round trips,
  // although there are four calls.
  for (const c of calls)
    depth.set(c, 1 + Math.max(0, ...calls.filter((p) => p.end <= c.start).map((p) => depth.get(p) ?? 0)));
  const chain = Math.max(...depth.values());
  const bytes = calls.reduce((n, c) => n + c.bytes, 0);
  const last = Math.max(...calls.map((c) => c.end)) - origin;
  console.log(
    `\n/seller-dashboard, ${visit} (${emulateLink ? "Fast 3G" : "loopback"}): ${calls.length} API calls in ${chain} round trips,` +
      ` ${kb(bytes)} of answers on the wire, the last answered at ${last.toFixed(0)} ms`,
  );
  for (const c of calls) {
    const url = c.url.length > 100 ? `${c.url.slice(0, 97)}...` : c.url;
    console.log(
      `  ${(c.start - origin).toFixed(0).padStart(5)} → ${(c.end - origin).toFixed(0).padStart(5)} ms ${String(c.bytes).padStart(7)} B  ${url}`,
    );
  }
}

async function main() {
  const server = await startServerProcess({
    port: await freePort(),
    name: "velmora-bench",
    env: { NODE_ENV: "production", DEMO_DATA: "off" },
  });
  try {
    const { openDatabase } = await serverModule("platform/db.ts");
    // The server has migrated its file; the rows go in beside it before any page asks.
    const handle = await openDatabase({ sqliteFile: path.join(server.dataDir, "velmora.db") });
    const filling = Date.now();
    const truth = await fill(handle);
    // The bench's own connection is closed before the browser starts, so from here on the server
    // alone uses the file.
    await handle.close();
    console.log(
      `marketplace: ${listingCount} listings, ${viewCount} views, ${favoriteCount} favourites, ${messageCount} messages` +
        ` (filled in ${((Date.now() - filling) / 1000).toFixed(1)} s)`,
    );
    console.log(
      `the seller's rows: views ${truth.views}, saves of the 50 listings ${truth.saves}, messages ${truth.messages}, sold ${truth.sold}`,
    );

    const browser = await chromium.launch({ executablePath: findChromium() });
    // A service worker could answer requests from its own cache, which would hide calls from the
    // count.
    const context = await browser.newContext({ serviceWorkers: "block", viewport: { width: 390, height: 844 } });
    // The context's request client shares its cookies with the context's pages, so a session
    // cookie set by this answer is there when the dashboard opens.
    const signIn = await context.request.post(`${server.base}/api/auth/sign-in`, {
      headers: { "x-velmora-client": "1", origin: server.base },
      data: seller,
    });
    if (!signIn.ok()) throw new Error(`sign-in failed: ${signIn.status()}`);

    // First open (nothing cached), then the same page opened again (code cached, public answers revalidated).
    const page = await context.newPage();
    // The throttling belongs to this page's session. Requests made through context.request, such
    // as the sign-in and the capped reads, don't pass through it.
    if (emulateLink) {
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.enable");
      // Throughput is in bytes per second, hence the division by 8: 1,440,000 bits become 180,000
      // bytes. Latency is in milliseconds.
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 562.5,
        downloadThroughput: 1_440_000 / 8,
        uploadThroughput: 675_000 / 8,
      });
    }
    let calls: Call[] = [];
    // The handler reads the variable at each event, so after the loop assigns a new array, calls
    // go to the current visit's list.
    page.on("requestfinished", async (request) => {
      const url = request.url().slice(server.base.length);
      if (!url.startsWith("/api/")) return;
      const t = request.timing();
      // responseEnd is relative to startTime, so the sum puts the end on the same epoch clock as
      // the start. Decoding makes the JSON in the query readable when printed.
      const call = { url: decodeURIComponent(url), start: t.startTime, end: t.startTime + t.responseEnd, bytes: 0 };
      calls.push(call);
      // This is the encoded body as received, without headers, so compression shows in the figure.
      // It is written into the object already in the list.
      call.bytes = (await request.sizes()).responseBodySize;
    });
    for (const visit of ["first open", "opened again"]) {
      calls = [];
      await page.goto(`${server.base}/seller-dashboard`, { waitUntil: "networkidle" });
      await page.getByTestId("figure-views").waitFor();
      // The text must be a bare number: "1,000" would become NaN, which JSON writes as null, and
      // the comparison with the rows would come out false.
      const shown = Object.fromEntries(
        await Promise.all(
          ["views", "saves", "messages", "sold"].map(
            async (k) => [k, Number(await page.getByTestId(`figure-${k}`).textContent())] as const,
          ),
        ),
      );
      report(visit, calls, await page.evaluate(() => performance.timeOrigin));
      console.log(
        `  shown: ${JSON.stringify(shown)}; equal to the rows: ${JSON.stringify(shown) === JSON.stringify(truth)}`,
      );
    }

    // The capped way, asked directly: what it would download and what it would count.
    const api = context.request;
    // The body arrives already decompressed, so bytes is the plain JSON size and the compressed
    // size is worked out here by running brotli over it.
    const read = async (table: string, where: object, limit: number) => {
      const q = new URLSearchParams({ where: JSON.stringify(where), order: "created_at.desc", limit: String(limit) });
      const res = await api.get(`${server.base}/api/tables/${table}?${q}`);
      const body = await res.body();
      return {
        rows: (JSON.parse(body.toString()) as { rows: Record<string, unknown>[] }).rows,
        bytes: body.length,
        brotli: brotliCompressSync(body).length,
      };
    };
    const listings = await read("listings", { seller_email: seller.email }, 50);
    // The figures below pick answers by position: 1 is views, 2 messages and 4 favourites.
    const capped = [
      listings,
      await read("listing_views", { seller_email: seller.email }, 200),
      await read("messages", { receiver_email: seller.email }, 200),
      await read("reviews", { seller_email: seller.email }, 50),
      await read("favorites", {}, 200),
    ];
    const ids = new Set(listings.rows.map((l) => l.id));
    // With the defaults, views stop at 200 of 1,000. Of the marketplace's newest 200 favourites
    // only 2 are on the seller's listings, against 1,000 saves in all. Messages come to exactly
    // 200 both ways.
    const cappedFigures = {
      views: capped[1].rows.length,
      saves: capped[4].rows.filter((f) => ids.has(f.listing_id)).length,
      messages: capped[2].rows.length,
      sold: listings.rows.filter((l) => l.status === "sold").length,
    };
    const cappedBytes = capped.reduce((n, c) => n + c.bytes, 0);
    const cappedBrotli = capped.reduce((n, c) => n + c.brotli, 0);
    console.log(
      `\nthe capped way (listings, then 200 views + 200 messages + 50 reviews, then the newest 200 favourites):` +
        ` 4 round trips after the user, ${kb(cappedBytes)} of table answers (${kb(cappedBrotli)} compressed as the server sends it)`,
    );
    console.log(`  it would show: ${JSON.stringify(cappedFigures)}`);
    await browser.close();
  } finally {
    // Runs after a failure too, so a failed sign-in or a timed-out page doesn't leave the server
    // process behind.
    await server.stop();
  }
}

await main();
