/**
 * Browse's search at scale: the first page (24 cards) and the count of a search, with filters and
 * sorts as Browse sends them, through the tables API on a marketplace of BENCH_LISTINGS listings.
 * Each request of a run takes the next of a list of searches, so the answer cache cannot serve
 * one text over and over; the runs are made with the cache (as deployed) and without it (the
 * queries' own cost). The server is a child process; autocannon loads it from another.
 *
 *   node --import tsx bench/search.ts
 *   BENCH_DATABASE_URL=postgres://… node --import tsx bench/search.ts   (adds PostgreSQL)
 *
 * Settings: BENCH_LISTINGS (100000), BENCH_CONNECTIONS (50), BENCH_SECONDS (10); the server's own
 * SQLITE_READERS, DATABASE_POOL_SIZE and POSTGRES_READERS pass through. Requests ask for compressed answers as Chromium
 * does, so an answer made anew is also compressed anew, as it is for a phone. Each run prints the
 * machine's load average beside it: other work on the machine slows the figures, and the server's
 * CPU (all its threads) and event-loop delay over the run. BENCH_RUNS=page,no cache keeps the runs
 * whose name holds every word given; BENCH_PROFILE_DIR=dir CPU-profiles the server's main thread
 * over each measured run (`<dir>/sqlite-page-no-cache.cpuprofile`).
 */
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { type AskServer, type DbKind, openBenchDatabase, percentile, runOnEachDatabase, serverModule } from "./common";
import { formatLoad, type ProcessLoad, watchProcessLoad } from "./process-load";

const root = path.resolve(import.meta.dirname, "..");
const listingCount = Number(process.env.BENCH_LISTINGS ?? 100_000);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);

const campuses = [
  "Makerere University",
  "Kyambogo University",
  "Kampala International University",
  "Ndejje University",
];
const categories = ["Clothes", "Electronics", "Books", "Accessories", "Stationery", "Food", "Other"];
const conditions = ["New", "Like New", "Good", "Fair", "Poor"];
// Items with the words students use for them; "Casio calculator" ends up in about 1.5 % of titles.
const items = [
  "Casio calculator",
  "HP laptop",
  "Dell laptop",
  "iPhone 12",
  "Tecno phone",
  "Samsung phone",
  "Nike sneakers",
  "Adidas hoodie",
  "Kitenge dress",
  "Denim jacket",
  "Calculus textbook",
  "Chemistry notes",
  "Study desk",
  "Plastic chair",
  "Electric kettle",
  "Rice cooker",
  "Bed sheets",
  "Mosquito net",
  "Backpack",
  "Wrist watch",
  "Headphones",
  "Power bank",
  "Extension cable",
  "Gas cooker",
  "Café table",
  "Crème dress",
  "Flash disk",
  "Printer paper",
  "Lab coat",
  "Football boots",
];
const adjectives = ["Used", "Almost new", "Cheap", "Original", "Clean", "Big", "Small", "Black", "White", "Blue"];
const phrases = [
  "Barely used, collect on campus.",
  "Works perfectly, with charger.",
  "Selling because I am graduating.",
  "Price slightly negotiable.",
  "Bought last semester, no scratches.",
  "Delivery to hostels near the main gate.",
];

/** The searches Browse sends, with the filters and sorts that come with them. */
const searches: { search: string; where?: Record<string, unknown>; order?: string }[] = [
  { search: "calc" },
  { search: "calculator" },
  { search: "casio calc" },
  { search: "hp laptop" },
  { search: "laptop", where: { price: { lte: 800000 } } },
  { search: "iphone" },
  { search: "phone", order: "price.asc" },
  { search: "nike" },
  { search: "sneakers", where: { category: "Clothes" } },
  { search: "hoodie", order: "price.desc" },
  { search: "dress" },
  { search: "kitenge", where: { university: "Makerere University" } },
  { search: "textbook" },
  { search: "chem notes" },
  { search: "desk" },
  { search: "chair", where: { condition: "Good" } },
  { search: "kettle" },
  { search: "rice cook" },
  { search: "net" },
  { search: "watch", where: { price: { gte: 20000, lte: 100000 } } },
  { search: "headph" },
  { search: "power bank" },
  { search: "cafe" },
  { search: "creme" },
  { search: "flash" },
  { search: "lab coat" },
  { search: "boots", order: "price.asc" },
  { search: "graduating" },
  { search: "negotiable laptop" },
  { search: "xylophone" },
];
const Newest = "seller_verified.desc,featured.desc,created_at.desc";

function pagePath(s: (typeof searches)[number]) {
  const q = new URLSearchParams({
    where: JSON.stringify({ status: "active", ...s.where }),
    order: s.order ?? Newest,
    limit: "24",
    search: s.search,
    after: "",
  });
  return `/api/tables/listings?${q}`;
}
function countPath(s: (typeof searches)[number]) {
  const q = new URLSearchParams({ where: JSON.stringify({ status: "active", ...s.where }), search: s.search });
  return `/api/tables/listings/count?${q}`;
}

interface Setup {
  cached: string;
  uncached: string;
}

async function serve(kind: DbKind) {
  const { toDbRow } = await serverModule("platform/rows.ts");
  const { buildApp } = await serverModule("app.ts");
  const database = await openBenchDatabase(kind);
  const { handle } = database;
  const start = Date.now() - 365 * 86_400_000;
  const loadStarted = Date.now();
  for (let i = 0; i < listingCount; i += 500) {
    const rows = [];
    for (let j = i; j < Math.min(i + 500, listingCount); j++)
      rows.push(
        toDbRow(handle.kind, "listings", {
          id: randomUUID(),
          created_at: new Date(start + j * 300_000).toISOString(),
          title: `${adjectives[j % adjectives.length]} ${items[(j * 7) % items.length]}`,
          description: `${phrases[j % phrases.length]} ${phrases[(j * 3 + 1) % phrases.length]}`,
          price: 5000 + ((j * 7919) % 400) * 2500,
          category: categories[j % categories.length],
          condition: conditions[Math.floor(j / 3) % conditions.length],
          // Apart from the sold quarter (j % 4), so every campus has active listings of every item.
          university: campuses[Math.floor(j / 4) % campuses.length],
          image_url: `http://localhost/storage/listing-images/u/${j}.jpg`,
          seller_id: randomUUID(),
          seller_name: "Seller Name",
          seller_email: `seller${j % 500}@example.com`,
          seller_phone: "+256700000000",
          seller_verified: j % 5 === 0,
          status: j % 4 === 0 ? "sold" : "active",
          featured: j % 50 === 0,
          view_count: j % 97,
        }),
      );
    await handle.db.insertInto("listings").values(rows).execute();
  }
  const loadSeconds = (Date.now() - loadStarted) / 1000;
  if (kind === "postgres")
    await handle.db.executeQuery({ sql: "analyze listings", parameters: [], query: {} } as never);
  else await handle.db.executeQuery({ sql: "analyze", parameters: [], query: {} } as never);

  const config = await database.config();
  const { app } = await buildApp({ handle, config });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { app: uncached } = await buildApp({ handle, config: { ...config, SELECT_CACHE_ENTRIES: 0 } });
  await uncached.listen({ port: 0, host: "127.0.0.1" });
  console.error(`${kind}: ${listingCount} listings written (index kept in step) in ${loadSeconds.toFixed(1)} s`);
  const setup: Setup = {
    cached: `http://127.0.0.1:${app.server.address().port}`,
    uncached: `http://127.0.0.1:${uncached.server.address().port}`,
  };
  let watch: Awaited<ReturnType<typeof watchProcessLoad>> | null = null;
  return {
    setup,
    async ask(question: string) {
      if (question.startsWith("start ")) watch = await watchProcessLoad(question.slice(6));
      if (question === "stop" && watch) return JSON.stringify(await watch.stop());
      return "";
    },
    async close() {
      await app.close();
      await uncached.close();
      await database.close();
    },
  };
}

interface Load {
  server?: ProcessLoad;
  rps: number;
  p50: number;
  p99: number;
  bad: number;
  load: string;
}

// What Chromium sends.
const acceptEncoding = "gzip, deflate, br, zstd";
const loadAverage = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(" ");

/** autocannon in its own process, each request taking the next path of the list. */
function autocannon(base: string, paths: string[], duration: number): Load {
  const script = `
    const autocannon = require(${JSON.stringify(path.join(root, "node_modules/autocannon"))});
    const paths = ${JSON.stringify(paths)};
    let n = 0;
    autocannon({
      url: ${JSON.stringify(base)},
      connections: ${connections},
      duration: ${duration},
      headers: { "accept-encoding": ${JSON.stringify(acceptEncoding)} },
      requests: [{ setupRequest: (req) => ({ ...req, path: paths[n++ % paths.length] }) }],
    }, (err, r) => {
      if (err) throw err;
      console.log(JSON.stringify({ rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bad: r.non2xx + r.errors }));
    });`;
  const out = execFileSync(process.execPath, ["-e", script], {
    encoding: "utf8",
    stdio: ["ignore", "pipe", "ignore"],
    maxBuffer: 16 * 1024 * 1024,
  });
  return { ...JSON.parse(out.trim().split("\n").at(-1) as string), load: loadAverage() };
}

async function measure(kind: DbKind, setup: Setup, ask: AskServer) {
  // The answers agree with and without the cache, and the index finds what it should.
  const first = searches[1];
  const [a, b] = await Promise.all(
    [setup.cached, setup.uncached].map(async (base) => (await fetch(base + pagePath(first))).text()),
  );
  if (a !== b) throw new Error("cached and uncached answers differ");
  const count = (await (await fetch(setup.uncached + countPath(first))).json()).count as number;
  if (!(count > 0)) throw new Error("the search found nothing");

  const body = Buffer.from(a);
  const plain = new URLSearchParams({
    where: JSON.stringify({ status: "active" }),
    order: Newest,
    limit: "24",
    after: "",
  });
  const browse = await (await fetch(`${setup.uncached}/api/tables/listings?${plain}`)).arrayBuffer();
  const size = (buf: Buffer) =>
    `${(buf.length / 1024).toFixed(1)} KB raw, ${(zlib.gzipSync(buf).length / 1024).toFixed(1)} KB gzip, ${(zlib.brotliCompressSync(buf).length / 1024).toFixed(1)} KB brotli`;

  // One at a time, without the cache: what each search costs on its own (median of 5).
  const alone: string[] = [];
  for (const s of searches) {
    const times: number[] = [];
    let n = 0;
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      const headers = { "accept-encoding": acceptEncoding };
      const [, c] = await Promise.all([
        fetch(setup.uncached + pagePath(s), { headers }).then((r) => r.text()),
        fetch(setup.uncached + countPath(s), { headers }).then((r) => r.json()),
      ]);
      times.push(performance.now() - t);
      n = c.count;
    }
    const label = [s.search, s.where ? JSON.stringify(s.where) : "", s.order ?? ""].filter(Boolean).join(" ");
    alone.push(
      `    ${label.padEnd(48)} ${String(n).padStart(6)} found ${percentile(times, 50).toFixed(1).padStart(7)} ms`,
    );
  }

  const pages = searches.map(pagePath);
  const counts = searches.map(countPath);
  const runs: [string, string, string[]][] = [
    ["page, cached", setup.cached, pages],
    ["page, no cache", setup.uncached, pages],
    ["count, cached", setup.cached, counts],
    ["count, no cache", setup.uncached, counts],
  ];
  const wanted = (process.env.BENCH_RUNS ?? "")
    .split(",")
    .map((w) => w.trim())
    .filter(Boolean);
  const results: [string, Load][] = [];
  for (const [name, base, paths] of runs) {
    if (!wanted.every((w) => name.includes(w))) continue;
    autocannon(base, paths, 2); // warm-up
    await ask(`start ${kind}-${name.replace(/\W+/g, "-")}`);
    const r = autocannon(base, paths, seconds);
    results.push([name, { ...r, server: JSON.parse(await ask("stop")) }]);
  }

  console.log(
    `\n${kind}: ${listingCount} listings, ${searches.length} searches in turn, ${connections} connections, ${seconds} s each`,
  );
  console.log(`  machine: ${os.availableParallelism()} cores, load ${loadAverage()} at the end`);
  console.log(`  "${first.search}": ${count.toLocaleString("en-US")} active listings match`);
  console.log(`  first answer (24 cards of "${first.search}"): ${size(body)}`);
  console.log(`  first answer of Browse without a search: ${size(Buffer.from(browse))}`);
  console.log("  each search alone (page and count together, no cache):");
  for (const line of alone) console.log(line);
  console.log("                      req/s   p50 ms   p99 ms   errors   load (1, 5, 15 min)");
  for (const [name, r] of results)
    console.log(
      `  ${name.padEnd(17)} ${r.rps.toFixed(0).padStart(7)} ${String(r.p50).padStart(8)} ${String(r.p99).padStart(8)} ${String(r.bad).padStart(8)}   ${r.load}`,
    );
  console.log("  the server over each run:");
  for (const [name, r] of results) if (r.server) console.log(`  ${name.padEnd(17)} ${formatLoad(r.server)}`);
}

await runOnEachDatabase(import.meta.filename, serve, measure);
