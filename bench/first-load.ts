/**
 * Bytes of the first load of "/": builds the client for production, starts the real server on a fresh data dir,
 * opens "/" in Chromium (no worker, empty cache) and sums what the page fetched, raw and gzip-compressed.
 *
 *   node --import tsx bench/first-load.ts [path]      (path defaults to "/")
 */
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { findChromium, startProductionServer } from "./common";

const target = process.argv[2] ?? "/";

type Kind = "js" | "css" | "html" | "other";
interface Loaded {
  url: string;
  kind: Kind;
  raw: number;
  gzip: number;
}

function kindOf(url: string, contentType: string): Kind {
  if (contentType.includes("javascript") || /\.m?js(\?|$)/.test(url)) return "js";
  if (contentType.includes("css")) return "css";
  if (contentType.includes("html")) return "html";
  return "other";
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function main() {
  const server = await startProductionServer();
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const { base } = server;
    // A phone-sized first visit: nothing cached, no worker in the way.
    const context = await browser.newContext({ serviceWorkers: "block", viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const pending: Promise<Loaded | null>[] = [];
    page.on("response", (response) => {
      pending.push(
        (async () => {
          const url = response.url();
          if (!url.startsWith(base) || response.status() >= 300) return null;
          const body = await response.body().catch(() => null);
          if (!body) return null;
          const kind = kindOf(url, response.headers()["content-type"] ?? "");
          return { url: url.slice(base.length), kind, raw: body.length, gzip: gzipSync(body).length };
        })(),
      );
    });
    await page.goto(base + target, { waitUntil: "networkidle" });
    const loaded = (await Promise.all(pending)).filter((x): x is Loaded => x !== null);

    console.log(`First load of ${target} (production build, gzip level 6):\n`);
    for (const item of loaded.sort((a, b) => b.gzip - a.gzip)) {
      console.log(
        `  ${item.kind.padEnd(5)} ${kb(item.gzip).padStart(10)} gzip ${kb(item.raw).padStart(10)} raw  ${item.url}`,
      );
    }
    const sum = (kind?: Kind) =>
      loaded
        .filter((x) => !kind || x.kind === kind)
        .reduce((acc, x) => ({ raw: acc.raw + x.raw, gzip: acc.gzip + x.gzip }), {
          raw: 0,
          gzip: 0,
        });
    console.log("");
    for (const kind of ["js", "css", "html", "other"] as const) {
      const s = sum(kind);
      console.log(`  ${kind.padEnd(5)} total ${kb(s.gzip).padStart(10)} gzip (${s.gzip} B), ${kb(s.raw)} raw`);
    }
    const all = sum();
    console.log(`  all   total ${kb(all.gzip).padStart(10)} gzip (${all.gzip} B), ${kb(all.raw)} raw`);
    console.log(`\n  JavaScript: ${(sum("js").gzip / 1000).toFixed(1)} kB gzip (goal ≤ 110 KB)`);
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
