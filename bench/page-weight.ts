/**
 * What a first visit costs in bytes: the first load of "/" and of "/browse" (JavaScript and everything
 * transferred), then every listing photo of Browse's 100 cards, scrolled through to the end.
 * Production build, real server, demo marketplace, a budget phone (360×800 CSS px at 2×), empty cache.
 *
 *   node --import tsx bench/page-weight.ts
 */
import { gzipSync } from "node:zlib";
import { type Browser, chromium, type Page, type Response } from "playwright-core";
import { findChromium, startProductionServer } from "./common";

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
        let gzip = 0;
        let raw = 0;
        if (kind === "js" || kind === "css" || kind === "html" || kind === "api") {
          const body = await response.body().catch(() => null);
          gzip = body ? gzipSync(body).length : 0;
          raw = body?.length ?? 0;
        }
        return { path, kind, transferred, gzip, raw };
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

async function firstLoad(browser: Browser, base: string, path: string) {
  const context = await browser.newContext(Phone);
  const page = await context.newPage();
  const done = record(page, base);
  await page.goto(base + path, { waitUntil: "networkidle" });
  summarise(`First load of ${path}`, await done());
  await context.close();
}

/** Scrolls Browse to its last card, so every card's photo is asked for at the width it is shown. */
async function browseThumbnails(browser: Browser, base: string) {
  const context = await browser.newContext(Phone);
  const page = await context.newPage();
  const done = record(page, base);
  await page.goto(`${base}/browse`, { waitUntil: "networkidle" });
  const cards = await page.locator('a[href^="/listing/"]').count();
  for (let y = 0; ; y += 600) {
    const height = await page.evaluate(() => document.documentElement.scrollHeight);
    if (y > height) break;
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(150);
  }
  await page.waitForLoadState("networkidle");
  await page.waitForTimeout(1000);
  const fetched = await done();
  const photos = fetched.filter((f) => f.kind === "photo" && f.path.includes("/listing-images/"));
  const videos = fetched.filter((f) => f.kind === "video");
  const bytes = photos.reduce((n, f) => n + f.transferred, 0);
  const resized = photos.filter((f) => /[?&]w=\d+/.test(f.path)).length;
  console.log(`\nBrowse scrolled through ${cards} cards`);
  console.log(`  listing photos: ${photos.length} (${resized} resized), ${kib(bytes)} transferred (goal ≤ 1.6 MB)`);
  console.log(`  average photo: ${kib(photos.length ? bytes / photos.length : 0)}`);
  console.log(`  videos: ${videos.length} requests, ${kib(videos.reduce((n, f) => n + f.transferred, 0))}`);
  await context.close();
}

const server = await startProductionServer();
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  console.log(`Phone: ${Phone.viewport.width}×${Phone.viewport.height} at ${Phone.deviceScaleFactor}×, empty cache`);
  await firstLoad(browser, server.base, "/");
  await firstLoad(browser, server.base, "/browse");
  await browseThumbnails(browser, server.base);
} finally {
  await browser.close();
  await server.stop();
}
