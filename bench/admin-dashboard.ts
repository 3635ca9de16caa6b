/**
 * The administrators' dashboard on a marketplace of 100,000 students: the production build
 * served by the real server (demo marketplace plus the extra students, each fifth with joined
 * invitations), opened in Chromium as the demo administrator with an empty cache. Prints the
 * bytes the page fetched (code and API, as sent) and the time from the navigation to the
 * figures on screen, on loopback and over an emulated "Fast 3G" link (562.5 ms round trip,
 * 1.44 Mbps down), median of the runs; then what reading every profile would have sent instead.
 *
 *   node --import tsx bench/admin-dashboard.ts        (BENCH_USERS=100000, BENCH_RUNS=3; BENCH_DEBUG=1 lists requests)
 */
import { randomUUID } from "node:crypto";
import path from "node:path";
import SQLite from "better-sqlite3";
import { type BrowserContext, chromium } from "playwright-core";
import { demoAdmin } from "../e2e/support/accounts";
import { freePort, startServerProcess } from "../e2e/support/server-process";
import { findChromium, percentile } from "./common";

const userCount = Number(process.env.BENCH_USERS ?? 100_000);
const runs = Number(process.env.BENCH_RUNS ?? 3);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** The extra students, written straight into the server's database file. */
function addStudents(dataDir: string) {
  const db = new SQLite(path.join(dataDir, "velmora.db"));
  db.pragma("busy_timeout = 10000");
  const profile = db.prepare(
    `insert into profiles (id, created_at, email, full_name, university, verified_student, blocked, account_deletion_requested)
     values (?, ?, ?, ?, 'Makerere University', ?, ?, 0)`,
  );
  const invite = db.prepare(
    `insert into invites (id, created_at, inviter_email, invitee_email, status) values (?, ?, ?, ?, 'joined')`,
  );
  const start = Date.now() - 400 * 86_400_000;
  db.transaction(() => {
    for (let i = 0; i < userCount; i++) {
      const at = new Date(start + i * 300_000).toISOString();
      const email = `student${i}@students.mak.ac.ug`;
      profile.run(randomUUID(), at, email, `Student ${i}`, i % 7 === 0 ? 1 : 0, i % 97 === 0 ? 1 : 0);
      if (i % 5 === 0) for (let j = 0; j < (i % 8) + 1; j++) invite.run(randomUUID(), at, email, `x${j}@mak.ac.ug`);
    }
  })();
  db.close();
}

interface Load {
  firstFiguresMs: number;
  code: number;
  api: number;
  requests: number;
}

async function main() {
  const server = await startServerProcess({
    port: await freePort(),
    name: "velmora-bench-admin",
    env: { NODE_ENV: "development", RATE_LIMIT_BY_IP: "off" },
  });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const { base } = server;
    addStudents(server.dataDir);
    const signIn = async (context: BrowserContext) => {
      await context.request.post(`${base}/api/auth/sign-in`, {
        headers: { "x-velmora-client": "1" },
        data: { email: demoAdmin.email, password: demoAdmin.password },
      });
    };
    const adminContext = await browser.newContext();
    await signIn(adminContext);
    const users: number = (await (await adminContext.request.get(`${base}/api/tables/profiles/count`)).json()).count;
    const total = users.toLocaleString("en-US");

    async function openOnce(link: "loopback" | "Fast 3G"): Promise<Load> {
      const context = await browser.newContext({ serviceWorkers: "block", viewport: { width: 360, height: 800 } });
      await signIn(context);
      const page = await context.newPage();
      if (link === "Fast 3G") {
        const cdp = await context.newCDPSession(page);
        await cdp.send("Network.enable");
        await cdp.send("Network.emulateNetworkConditions", {
          offline: false,
          latency: 562.5,
          downloadThroughput: 1_440_000 / 8,
          uploadThroughput: 675_000 / 8,
        });
      }
      const sizes: Promise<{ api: boolean; bytes: number }>[] = [];
      page.on("requestfinished", (request) =>
        sizes.push(
          request.sizes().then((s) => ({
            api: new URL(request.url()).pathname.startsWith("/api/"),
            bytes: s.responseBodySize + s.responseHeadersSize,
          })),
        ),
      );
      const started = Date.now();
      await page.goto(`${base}/admin`);
      const figure = page.locator("dt", { hasText: "👥 Total Users" }).locator("xpath=following-sibling::dd");
      await figure.filter({ hasText: total }).waitFor({ timeout: 120_000 });
      const firstFiguresMs = Date.now() - started;
      if (process.env.BENCH_DEBUG)
        console.log(
          await page.evaluate(() =>
            (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
              .map((e) => `${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)} ms ${e.name.slice(0, 100)}`)
              .join("\n"),
          ),
          `\nfigures shown by ${Math.round(await page.evaluate(() => performance.now()))} ms`,
        );
      await page.waitForLoadState("networkidle");
      const all = await Promise.all(sizes);
      await context.close();
      const sum = (api: boolean) => all.filter((s) => s.api === api).reduce((n, s) => n + s.bytes, 0);
      return { firstFiguresMs, code: sum(false), api: sum(true), requests: all.length };
    }

    console.log(
      `\nAdmin dashboard, ${total} profiles (the demo's and ${userCount.toLocaleString("en-US")} more), ${runs} runs each:\n`,
    );
    for (const link of ["loopback", "Fast 3G"] as const) {
      const loads: Load[] = [];
      for (let i = 0; i < runs; i++) loads.push(await openOnce(link));
      const last = loads[loads.length - 1];
      console.log(
        `  ${link.padEnd(8)} first figures p50 ${percentile(
          loads.map((l) => l.firstFiguresMs),
          50,
        )} ms (max ${Math.max(...loads.map((l) => l.firstFiguresMs))} ms); code ${kb(last.code)}, API ${kb(
          last.api,
        )}, ${last.requests} requests`,
      );
    }

    // What reading every profile (the list without a limit) sends: the cap stops it short.
    const every = await adminContext.request.get(`${base}/api/tables/profiles`, {
      headers: { "accept-encoding": "gzip" },
    });
    const body = await every.body();
    const rows = JSON.parse(body.toString()).rows.length;
    console.log(
      `\n  every profile instead: ${kb(body.length)} of JSON for ${rows.toLocaleString("en-US")} rows (the select cap), so "Total Users" would read ${rows.toLocaleString("en-US")}`,
    );
    await adminContext.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
