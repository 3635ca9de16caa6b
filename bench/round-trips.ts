/**
 * API round trips of a page's first load, for a visitor and for a signed-in student:
 * each call with its start and end (ms from navigation start), so calls made one after
 * another show as a chain. Each path loads cold (a browser context of its own, empty cache).
 * Production build, real server, demo data, no worker, over an emulated mobile link (DevTools "Fast 3G":
 * 562.5 ms round trip, 1.44 Mbps down, 675 kbps up; ROUND_TRIPS_LINK=loopback for none).
 *
 *   node --import tsx bench/round-trips.ts [path ...]      (paths default to "/", "/browse" and "/listing/newest";
 *                                                          "newest" stands for the newest active listing's id)
 */
import { chromium } from "playwright-core";
import { findChromium, startProductionServer } from "./common";

const asked = process.argv.slice(2).length ? process.argv.slice(2) : ["/", "/browse", "/listing/newest"];
const demoPassword = process.env.DEMO_PASSWORD ?? "velmora-demo";
const emulateLink = process.env.ROUND_TRIPS_LINK !== "loopback";

async function main() {
  const server = await startProductionServer();
  const browser = await chromium.launch({ executablePath: findChromium() });
  const newest = await fetch(
    `${server.base}/api/tables/listings?where=${encodeURIComponent('{"status":"active"}')}&order=created_at.desc&limit=1`,
  )
    .then((r) => r.json() as Promise<{ rows: { id: string }[] }>)
    .then((answer) => answer.rows[0]?.id ?? "none");
  const paths = asked.map((p) => p.replace("/listing/newest", `/listing/${newest}`));
  try {
    for (const who of ["visitor", "student"] as const) {
      for (const target of paths) {
        // Each path cold: a context of its own, so no script, style or answer is in its cache.
        const context = await browser.newContext({ serviceWorkers: "block", viewport: { width: 390, height: 844 } });
        if (who === "student") {
          const answer = await context.request.post(`${server.base}/api/auth/sign-in`, {
            headers: { "x-velmora-client": "1", origin: server.base },
            data: { email: "amina.nakato@example.com", password: demoPassword },
          });
          if (!answer.ok()) throw new Error(`demo sign-in failed: ${answer.status()}`);
        }
        const page = await context.newPage();
        if (emulateLink) {
          const cdp = await context.newCDPSession(page);
          await cdp.send("Network.enable");
          await cdp.send("Network.emulateNetworkConditions", {
            offline: false,
            latency: 562.5,
            downloadThroughput: 1_440_000 / 8,
            uploadThroughput: 675_000 / 8,
          });
        }
        const calls: { url: string; start: number; end: number }[] = [];
        page.on("requestfinished", (request) => {
          const url = request.url().slice(server.base.length);
          if (!url.startsWith("/api/")) return;
          const t = request.timing();
          calls.push({ url: url.split("?")[0] ?? url, start: t.startTime, end: t.startTime + t.responseEnd });
        });
        await page.goto(server.base + target, { waitUntil: "networkidle" });
        const origin = await page.evaluate(() => performance.timeOrigin);
        const last = Math.max(...calls.map((c) => c.end)) - origin;
        console.log(`\n${target} as ${who}: ${calls.length} API calls, the last answered at ${last.toFixed(0)} ms`);
        for (const c of calls.sort((a, b) => a.start - b.start)) {
          console.log(
            `  ${(c.start - origin).toFixed(0).padStart(5)} → ${(c.end - origin).toFixed(0).padStart(5)} ms  ${c.url}`,
          );
        }
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
