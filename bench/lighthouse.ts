/**
 * Lighthouse mobile performance of "/" and "/browse": production build, real server, demo marketplace,
 * Lighthouse's default mobile emulation (Moto G Power, slow 4G, 4× CPU slowdown, simulated).
 * Each page runs three times (or `runs`); each figure's median is printed, with every run's LCP, TBT and CLS.
 *
 *   CHROME_PATH=/usr/bin/chromium node --import tsx bench/lighthouse.ts [runs]
 *   (LIGHTHOUSE_REPORT_DIR=dir keeps each run's full JSON report)
 */
import fs from "node:fs";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { findChromium, percentile, startProductionServer } from "./common";

const runs = Number(process.argv[2] ?? 3);
/** Where to keep the full JSON reports, when set. */
const reportDir = process.env.LIGHTHOUSE_REPORT_DIR;
const pages = ["/", "/browse"];

interface Run {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  si: number;
  bytes: number;
  /** What moved, and by how much: the page's layout shifts as Lighthouse attributes them. */
  shifts: string[];
  lcpElement: string;
}

interface NodeItem {
  node?: { snippet?: string; selector?: string };
  score?: number;
}

function describeItems(details: unknown): NodeItem[] {
  const items = (details as { items?: NodeItem[] } | undefined)?.items ?? [];
  return items;
}

const chrome = await chromeLauncher.launch({
  chromePath: process.env.CHROME_PATH ?? findChromium(),
  chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu", "--disable-dev-shm-usage"],
});
const server = await startProductionServer();
try {
  for (const path of pages) {
    const results: Run[] = [];
    for (let i = 0; i < runs; i++) {
      const result = await lighthouse(server.base + path, {
        port: chrome.port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance"],
      });
      if (!result) throw new Error(`Lighthouse gave no result for ${path}`);
      if (reportDir) {
        fs.mkdirSync(reportDir, { recursive: true });
        const name = `${path.replace(/\W+/g, "_") || "_"}-${i + 1}.json`;
        fs.writeFileSync(`${reportDir}/${name}`, result.report as string);
      }
      const { audits, categories } = result.lhr;
      const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
      results.push({
        score: Math.round((categories.performance?.score ?? 0) * 100),
        fcp: value("first-contentful-paint"),
        lcp: value("largest-contentful-paint"),
        tbt: value("total-blocking-time"),
        cls: value("cumulative-layout-shift"),
        si: value("speed-index"),
        bytes: value("total-byte-weight"),
        shifts: describeItems(audits["layout-shifts"]?.details).map(
          (item) => `${(item.score ?? 0).toFixed(3)} ${item.node?.snippet?.slice(0, 100) ?? "(unattributed)"}`,
        ),
        lcpElement:
          describeItems(audits["largest-contentful-paint-element"]?.details)
            .flatMap((item) => describeItems(item as unknown))
            .map((item) => item.node?.snippet?.slice(0, 120))
            .find(Boolean) ?? "(unknown)",
      });
    }
    const median = [...results].sort((a, b) => a.score - b.score)[Math.floor(results.length / 2)];
    // Each figure's own median: the run with the median score need not have the median LCP.
    const mid = (pick: (r: Run) => number) => percentile(results.map(pick), 50);
    const list = (pick: (r: Run) => number, scale = 1, digits = 0) =>
      results.map((r) => (pick(r) / scale).toFixed(digits)).join(", ");
    console.log(
      `\n${path}: performance ${mid((r) => r.score)} (median of ${runs}; runs ${results.map((r) => r.score).join(", ")})`,
    );
    console.log(
      `  medians: FCP ${(mid((r) => r.fcp) / 1000).toFixed(2)} s, LCP ${(mid((r) => r.lcp) / 1000).toFixed(2)} s, ` +
        `TBT ${mid((r) => r.tbt).toFixed(0)} ms, CLS ${mid((r) => r.cls).toFixed(3)}, ` +
        `Speed Index ${(mid((r) => r.si) / 1000).toFixed(2)} s, total bytes ${(mid((r) => r.bytes) / 1024).toFixed(1)} KiB`,
    );
    console.log(
      `  runs: LCP ${list((r) => r.lcp, 1000, 2)} s; TBT ${list((r) => r.tbt)} ms; CLS ${list((r) => r.cls, 1, 3)}`,
    );
    const scores = results.map((r) => r.score);
    console.log(`  score spread: ${percentile(scores, 0)}–${percentile(scores, 100)}`);
    console.log(`  LCP element: ${median.lcpElement}`);
    for (const shift of median.shifts) console.log(`  layout shift ${shift}`);
  }
} finally {
  chrome.kill();
  await server.stop();
}
