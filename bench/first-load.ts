/**
 * Bytes and first paint of a path's first load: builds the client for production, starts the real server on a
 * fresh data dir and opens each path in Chromium (no worker, empty cache, a 390×844 phone). Prints what the page
 * fetched, raw and gzip-compressed, then the Largest Contentful Paint over DevTools' "Regular 3G" (750 kb/s down,
 * 250 kb/s up, 100 ms round trip), median of FIRST_LOAD_RUNS (default 5) cold loads, with the element it painted.
 *
 *   node --import tsx bench/first-load.ts [path ...]      (paths default to "/")
 */
import { gzipSync } from "node:zlib";
import { type Browser, chromium } from "playwright-core";
import { findChromium, percentile, startProductionServer } from "./common";

/**
 * Targets are appended directly to the server's base address, so each must begin with a slash, as
 * "/browse" does.
 */
const targets = process.argv.slice(2).length ? process.argv.slice(2) : ["/"];
const runs = Number(process.env.FIRST_LOAD_RUNS ?? 5);

/** DevTools' "Regular 3G" preset. */
const Regular3G = { offline: false, latency: 100, downloadThroughput: 750_000 / 8, uploadThroughput: 250_000 / 8 };

type Kind = "js" | "css" | "html" | "other";
/**
 * `raw` is the length of the decoded body and `gzip` is that body compressed here, so neither
 * depends on how the server chose to send it.
 */
interface Loaded {
  url: string;
  kind: Kind;
  raw: number;
  gzip: number;
}

/**
 * The script test runs first and also accepts the file ending, so "/a.js?v=1" counts as js even
 * without a content type. "/a.json" does not match, because "js" must be followed by "?" or the
 * end.
 */
function kindOf(url: string, contentType: string): Kind {
  if (contentType.includes("javascript") || /\.m?js(\?|$)/.test(url)) return "js";
  if (contentType.includes("css")) return "css";
  if (contentType.includes("html")) return "html";
  return "other";
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
/**
 * `as const` keeps "block" a literal type, which Playwright's context options require.
 */
const phone = { serviceWorkers: "block", viewport: { width: 390, height: 844 } } as const;

async function bytesOf(browser: Browser, base: string, target: string) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  // The event handler cannot be awaited, so each response leaves a promise here and the bodies are
  // collected after navigation.
  const pending: Promise<Loaded | null>[] = [];
  page.on("response", (response) => {
    pending.push(
      (async () => {
        const url = response.url();
        // Other origins are left out, and so are redirects, 304s and errors: only a status below
        // 300 counts as something the page loaded.
        if (!url.startsWith(base) || response.status() >= 300) return null;
        // A body that can no longer be read drops its row instead of failing the run. An empty
        // body is still a Buffer, so it stays, with 0 raw bytes and the 20 bytes of an empty gzip
        // stream.
        const body = await response.body().catch(() => null);
        if (!body) return null;
        const kind = kindOf(url, response.headers()["content-type"] ?? "");
        return { url: url.slice(base.length), kind, raw: body.length, gzip: gzipSync(body).length };
      })(),
    );
  });
  await page.goto(base + target, { waitUntil: "networkidle" });
  // Waits for the bodies still being read; the type guard then removes the skipped responses from
  // the type as well.
  const loaded = (await Promise.all(pending)).filter((x): x is Loaded => x !== null);

  console.log(`First load of ${target} (production build, gzip level 6):\n`);
  for (const item of loaded.sort((a, b) => b.gzip - a.gzip)) {
    console.log(
      `  ${item.kind.padEnd(5)} ${kb(item.gzip).padStart(10)} gzip ${kb(item.raw).padStart(10)} raw  ${item.url}`,
    );
  }
  // Without a kind it adds up the whole list. Files are compressed one by one, so the gzip total
  // is a sum of separate streams, not the size of one joint archive.
  const sum = (kind?: Kind) =>
    loaded
      .filter((x) => !kind || x.kind === kind)
      .reduce((acc, x) => ({ raw: acc.raw + x.raw, gzip: acc.gzip + x.gzip }), { raw: 0, gzip: 0 });
  console.log("");
  for (const kind of ["js", "css", "html", "other"] as const) {
    const s = sum(kind);
    console.log(`  ${kind.padEnd(5)} total ${kb(s.gzip).padStart(10)} gzip (${s.gzip} B), ${kb(s.raw)} raw`);
  }
  const all = sum();
  console.log(`  all   total ${kb(all.gzip).padStart(10)} gzip (${all.gzip} B), ${kb(all.raw)} raw`);
  await context.close();
}

/** One cold load over Regular 3G: the last Largest Contentful Paint candidate before the page went quiet. */
async function lcpOf(browser: Browser, base: string, target: string) {
  // A new context per call starts with an empty cache, which is what makes every run a cold one.
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  // Must come before `goto`, so that the HTML itself is slowed too. The preset is in bytes per
  // second: 750,000 bits / 8 = 93,750.
  await cdp.send("Network.emulateNetworkConditions", Regular3G);
  // An init script runs before the page's own scripts, so the observer is in place before anything
  // is painted.
  await page.addInitScript(() => {
    const seen: { time: number; element: string }[] = [];
    // `window.lcp` and `seen` are the same array, so entries pushed later are visible to the
    // `evaluate` call after the load.
    (window as unknown as { lcp: typeof seen }).lcp = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element; url?: string })[]) {
        const el = entry.element;
        const name = el
          ? `<${el.tagName.toLowerCase()}${el.className ? ` class="${String(el.className).slice(0, 60)}"` : ""}>`
          : "?";
        seen.push({
          time: entry.startTime,
          element: entry.url ? `${name} ${entry.url.slice(-60)}` : `${name} ${(el?.textContent ?? "").slice(0, 40)}`,
        });
      }
    }).observe({ type: "largest-contentful-paint", buffered: true });
  });
  await page.goto(base + target, { waitUntil: "networkidle" });
  const seen = await page.evaluate(() => (window as unknown as { lcp: { time: number; element: string }[] }).lcp);
  await context.close();
  // The browser reports a new entry only when a larger element is painted, so the last one is the
  // final value.
  const last = seen.at(-1);
  if (!last) throw new Error(`No Largest Contentful Paint on ${target}`);
  return last;
}

async function main() {
  const server = await startProductionServer();
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    for (const target of targets) await bytesOf(browser, server.base, target);
    console.log(
      `\nLargest Contentful Paint over Regular 3G (750 kb/s down, 250 kb/s up, 100 ms), cold, median of ${runs}:`,
    );
    for (const target of targets) {
      const results = [];
      // Runs follow one another, so they do not compete for CPU and distort each other's paint
      // times.
      for (let i = 0; i < runs; i++) results.push(await lcpOf(browser, server.base, target));
      const times = results.map((r) => r.time);
      const median = percentile(times, 50);
      // The element is found by exact equality, so this relies on the median being one of the
      // measured times, not an average of two.
      const element = results.find((r) => r.time === median)?.element;
      console.log(
        `  ${target.padEnd(8)} LCP ${(median / 1000).toFixed(2)} s (runs ${times.map((t) => (t / 1000).toFixed(2)).join(", ")}) ${element}`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
