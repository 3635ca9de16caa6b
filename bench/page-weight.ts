/**
 * What a first visit costs in bytes: the first load of "/" and of "/browse" (JavaScript and everything
 * transferred), then every listing photo of Browse's 100 cards, scrolled through to the end.
 * Production build, real server, demo marketplace (its photos weigh what phone photos do; listings
 * with such photos are added until Browse has 100), a budget phone (360×800 CSS px at 2×), empty
 * cache. Browse is measured twice: as Chromium asks (AVIF) and as a browser without AVIF (WebP).
 *
 *   node --import tsx bench/page-weight.ts
 */
import { gzipSync } from "node:zlib";
import { type Browser, type BrowserContext, chromium, type Page, type Response } from "playwright-core";
import { findChromium, serverModule, startProductionServer } from "./common";

/** Cards Browse should hold, and the goals for it (KB = 1000 bytes). */
const BrowseCards = 100;
const Goals = { firstScreen: 200_000, allCards: 1_200_000, cardPhoto: 15_000 };
/** What a browser without AVIF asks for images. */
const WebpOnlyAccept = "image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8";

const Phone = {
  viewport: { width: 360, height: 800 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: "block" as const,
};

type Kind = "js" | "css" | "html" | "photo" | "logo" | "video" | "api" | "other";

interface Fetched {
  path: string;
  kind: Kind;
  /** Bytes on the wire: headers and body as sent. */
  transferred: number;
  /** The body alone. */
  body: number;
  /** What the body would weigh gzip-compressed (the server sends text uncompressed unless a proxy compresses). */
  gzip: number;
  /** The body's own bytes, uncompressed (text kinds only). */
  raw: number;
}

function kindOf(path: string, contentType: string): Kind {
  if (path.startsWith("/api/")) return "api";
  if (path.startsWith("/storage/app-assets/universities/")) return "logo";
  if (path.startsWith("/storage/") && contentType.startsWith("video/")) return "video";
  if (path.startsWith("/storage/") && contentType.startsWith("image/")) return "photo";
  if (contentType.includes("javascript")) return "js";
  if (contentType.includes("css")) return "css";
  if (contentType.includes("html")) return "html";
  return "other";
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
type Variant = "avif" | "webp";

/** A phone's context; as a browser without AVIF when `variant` is "webp". */
async function phoneContext(browser: Browser, variant: Variant = "avif"): Promise<BrowserContext> {
  const context = await browser.newContext(Phone);
  if (variant === "webp") {
    await context.route("**/storage/**", (route) =>
      route.continue({ headers: { ...route.request().headers(), accept: WebpOnlyAccept } }),
    );
  }
  return context;
}

const backdrops = ["#90caf9", "#ffcc80", "#a5d6a7", "#ce93d8", "#80cbc4", "#f48fb1", "#b0bec5", "#fff59d"];
const categories = ["Electronics", "Books", "Clothes", "Accessories", "Stationery", "Other"];

/** Adds listings with photo-like pictures, uploaded as the sell wizard does, until Browse shows `BrowseCards`. */
async function fillBrowse(browser: Browser, base: string) {
  const context = await browser.newContext({ baseURL: base });
  const page = await context.newPage();
  await page.goto("/browse");
  const line = page.getByText(/^\d+ items? found$/);
  await line.waitFor();
  const shown = Number.parseInt((await line.textContent()) ?? "0", 10);
  const missing = Math.max(0, BrowseCards - shown);
  if (missing) {
    const { renderPhotoLike } = await serverModule("demo/photo-like.ts");
    const { Listings } = await serverModule("demo/catalogue.ts");
    const headers = { "x-velmora-client": "1" };
    const signIn = await context.request.post("/api/auth/sign-in", {
      headers,
      data: { email: "brian.okello@example.com", password: process.env.DEMO_PASSWORD ?? "velmora-demo" },
    });
    if (!signIn.ok()) throw new Error(`sign-in answered ${signIn.status()}`);
    const seller = (await signIn.json()).account;
    for (let i = 0; i < missing; i++) {
      const l = Listings[i % Listings.length];
      // Seeds past the demo's own, so these are new pictures.
      const seed = 1000 + i;
      const photo = await renderPhotoLike({ motif: l.motif, color: l.color, backdrop: backdrops[i % 8], seed });
      const put = await context.request.put(`/api/storage/listing-images/${seller.id}/${Date.now()}-${i}.jpg`, {
        headers: { ...headers, "content-type": "image/jpeg" },
        data: photo,
      });
      if (!put.ok()) throw new Error(`upload answered ${put.status()}: ${await put.text()}`);
      const post = await context.request.post("/api/tables/listings", {
        headers,
        data: {
          values: {
            title: `${l.title} (${i + 2})`,
            price: l.price,
            category: categories[i % categories.length],
            university: "Kyambogo University",
            image_url: (await put.json()).publicUrl,
          },
        },
      });
      if (!post.ok()) throw new Error(`listing answered ${post.status()}: ${await post.text()}`);
    }
  }
  console.log(`Browse: ${shown} demo listings${missing ? `, ${missing} added with photo-like pictures` : ""}`);
  await context.close();
}

/** Records every response of the page from now on. */
function record(page: Page, base: string) {
  const pending: Promise<Fetched | null>[] = [];
  const onResponse = (response: Response) => {
    pending.push(
      (async () => {
        const url = response.url();
        if (!url.startsWith(base)) return null;
        const path = url.slice(base.length);
        const kind = kindOf(path, response.headers()["content-type"] ?? "");
        await response.finished().catch(() => null);
        const sizes = await response
          .request()
          .sizes()
          .catch(() => null);
        const transferred = sizes ? sizes.responseHeadersSize + sizes.responseBodySize : 0;
        const bodySize = sizes?.responseBodySize ?? 0;
        let gzip = 0;
        let raw = 0;
        if (kind === "js" || kind === "css" || kind === "html" || kind === "api") {
          const body = await response.body().catch(() => null);
          gzip = body ? gzipSync(body).length : 0;
          raw = body?.length ?? 0;
        }
        return { path, kind, transferred, body: bodySize, gzip, raw };
      })(),
    );
  };
  page.on("response", onResponse);
  return async () => {
    page.off("response", onResponse);
    return (await Promise.all(pending)).filter((x): x is Fetched => x !== null);
  };
}

function summarise(title: string, fetched: Fetched[]) {
  const total = (kinds?: Kind[]) => fetched.filter((f) => !kinds || kinds.includes(f.kind));
  const sum = (items: Fetched[], key: "transferred" | "gzip") => items.reduce((n, f) => n + f[key], 0);
  console.log(`\n${title}`);
  for (const kind of ["js", "css", "html", "api", "photo", "logo", "video", "other"] as const) {
    const items = total([kind]);
    if (!items.length) continue;
    const gz = kind === "js" || kind === "css" || kind === "html" || kind === "api";
    console.log(
      `  ${kind.padEnd(6)} ${String(items.length).padStart(3)} files ${kib(sum(items, "transferred")).padStart(11)} transferred` +
        (gz ? `${kib(sum(items, "gzip")).padStart(11)} gzip` : ""),
    );
  }
  // The listing reads behind the cards: what each answer weighs, whatever the server compresses.
  for (const f of total(["api"]).filter((f) => f.path.startsWith("/api/tables/listings?"))) {
    const query = decodeURIComponent(f.path.slice("/api/tables/listings".length));
    console.log(`    listings ${kib(f.raw).padStart(10)} raw ${kib(f.gzip).padStart(10)} gzip  ${query.slice(0, 90)}`);
  }
  const js = total(["js"]);
  console.log(
    `  all    ${String(fetched.length).padStart(3)} files ${kib(sum(fetched, "transferred")).padStart(11)} transferred`,
  );
  console.log(
    `  → JavaScript ${(sum(js, "gzip") / 1000).toFixed(1)} kB gzip (goal ≤ 110 KB), ${(sum(js, "transferred") / 1000).toFixed(1)} kB as sent`,
  );
}

/** Cards on the phone's first screen, and those within `rows` more card rows below it. */
async function cardsOnScreen(page: Page) {
  return page.evaluate(() => {
    const cards = [...document.querySelectorAll('a[href^="/listing/"]')].map((a) => a.getBoundingClientRect());
    const visible = cards.filter((r) => r.bottom > 0 && r.top < innerHeight);
    const rowHeight = cards.length > 2 ? Math.abs(cards[2].top - cards[0].top) : 0;
    const nextRow = cards.filter((r) => r.top >= innerHeight && r.top < innerHeight + rowHeight);
    const photo = document.querySelector<HTMLImageElement>('a[href^="/listing/"] img');
    return {
      visible: visible.length,
      nextRow: nextRow.length,
      rowHeight: Math.round(rowHeight),
      photoCss: photo ? Math.round(photo.getBoundingClientRect().width) : 0,
      photoAsked: photo?.currentSrc.match(/[?&]w=(\d+)/)?.[1] ?? "none",
    };
  });
}

async function firstLoad(browser: Browser, base: string, path: string, variant: Variant = "avif") {
  const context = await phoneContext(browser, variant);
  const page = await context.newPage();
  const done = record(page, base);
  await page.goto(base + path, { waitUntil: "networkidle" });
  const screen = path === "/browse" ? await cardsOnScreen(page) : null;
  const fetched = await done();
  summarise(`First load of ${path}${path === "/browse" ? ` (${variant})` : ""}`, fetched);
  if (screen) {
    const photos = fetched.filter((f) => f.kind === "photo" && f.path.includes("/listing-images/"));
    const all = fetched.reduce((n, f) => n + f.transferred, 0);
    console.log(
      `  → first screen ${kb(all)} (goal ≤ ${kb(Goals.firstScreen)}): ${photos.length} card photos,` +
        ` ${kb(photos.reduce((n, f) => n + f.transferred, 0))}, for ${screen.visible} cards on screen` +
        ` and ${screen.nextRow} in the next row (${screen.rowHeight} px)`,
    );
    console.log(
      `  → a card's photo is drawn ${screen.photoCss} CSS px wide (${screen.photoCss * Phone.deviceScaleFactor} device px); asked w=${screen.photoAsked}`,
    );
  }
  await context.close();
}

/** Scrolls Browse to its last card, so every card's photo is asked for at the width it is shown. */
async function browseThumbnails(browser: Browser, base: string, variant: Variant) {
  const context = await phoneContext(browser, variant);
  const page = await context.newPage();
  const done = record(page, base);
  await page.goto(`${base}/browse`, { waitUntil: "networkidle" });
  for (let y = 0; ; y += 600) {
    const height = await page.evaluate(() => document.documentElement.scrollHeight);
    if (y > height) break;
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(150);
  }
  await page.waitForLoadState("networkidle");
  await page.waitForTimeout(1000);
  const cards = await page.locator('a[href^="/listing/"]').count();
  const fetched = await done();
  const photos = fetched.filter((f) => f.kind === "photo" && f.path.includes("/listing-images/"));
  const videos = fetched.filter((f) => f.kind === "video");
  const bytes = photos.reduce((n, f) => n + f.transferred, 0);
  const all = fetched.reduce((n, f) => n + f.transferred, 0);
  const resized = photos.filter((f) => /[?&]w=\d+/.test(f.path)).length;
  const sizes = photos.map((f) => f.body).sort((a, b) => a - b);
  const over = sizes.filter((n) => n > Goals.cardPhoto).length;
  console.log(`\nBrowse (${variant}) scrolled through ${cards} cards`);
  console.log(
    `  listing photos: ${photos.length} (${resized} resized), ${kb(bytes)} transferred; everything ${kb(all)} (goal ≤ ${kb(Goals.allCards)})`,
  );
  console.log(
    `  per photo: median ${kb(sizes[sizes.length >> 1] ?? 0)}, largest ${kb(sizes[sizes.length - 1] ?? 0)},` +
      ` over ${kb(Goals.cardPhoto)}: ${over} (goal 0; bodies, without headers)`,
  );
  console.log(`  videos: ${videos.length} requests, ${kib(videos.reduce((n, f) => n + f.transferred, 0))}`);
  await context.close();
}

// The added listings come from one demo seller, past the hourly cap a student has.
const server = await startProductionServer({ LISTINGS_PER_HOUR: "1000" });
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  await fillBrowse(browser, server.base);
  console.log(`Phone: ${Phone.viewport.width}×${Phone.viewport.height} at ${Phone.deviceScaleFactor}×, empty cache`);
  await firstLoad(browser, server.base, "/");
  for (const variant of ["avif", "webp"] as const) await firstLoad(browser, server.base, "/browse", variant);
  for (const variant of ["avif", "webp"] as const) await browseThumbnails(browser, server.base, variant);
} finally {
  await browser.close();
  await server.stop();
}
