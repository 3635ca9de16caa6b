/**
 * What the offline worker costs a page load: "/browse" reloaded through the worker with navigation
 * preload on and off, on a phone-like CPU (4× slower, CDP throttling) with a fresh worker start each
 * time (the worker is stopped between loads, as a phone stops it between visits). Prints the median
 * time from the start of the load to the first byte of the answer and to DOMContentLoaded.
 *
 *   node --import tsx bench/worker-navigation.ts [loads]      (default 15 per setting)
 */
import { chromium } from "playwright-core";
import { findChromium, percentile, startProductionServer } from "./common";

const loads = Number(process.argv[2] ?? 15);

async function main() {
  const server = await startProductionServer();
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${server.base}/`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await cdp.send("ServiceWorker.enable");

    for (const preload of [true, false]) {
      await page.evaluate(async (on) => {
        const registration = await navigator.serviceWorker.ready;
        await (on ? registration.navigationPreload.enable() : registration.navigationPreload.disable());
      }, preload);
      const firstByte: number[] = [];
      const ready: number[] = [];
      for (let i = 0; i < loads; i++) {
        await cdp.send("ServiceWorker.stopAllWorkers");
        await page.goto(`${server.base}/browse`, { waitUntil: "domcontentloaded" });
        const t = await page.evaluate(() => {
          const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
          return { firstByte: nav.responseStart, ready: nav.domContentLoadedEventEnd };
        });
        firstByte.push(t.firstByte);
        ready.push(t.ready);
      }
      console.log(
        `navigation preload ${preload ? "on " : "off"}: first byte p50 ${percentile(firstByte, 50).toFixed(1)} ms, ` +
          `DOMContentLoaded p50 ${percentile(ready, 50).toFixed(1)} ms (${loads} loads, worker cold each time)`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
