/**
 * "The 100 newest active listings" (what Browse asks for), through the tables API
 * and through the database driver alone, on the same data in the same run.
 * Each target is served by a child process; autocannon loads it from another.
 *
 *   node --import tsx bench/tables-select.ts
 *   BENCH_DATABASE_URL=postgres://… node --import tsx bench/tables-select.ts   (adds PostgreSQL)
 *
 * "api, browser" is the same cached answer asked for with Chromium's accept-encoding.
 *
 * Settings: BENCH_LISTINGS (20000), BENCH_CONNECTIONS (50), BENCH_SECONDS (10).
 */
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import http from "node:http";
import path from "node:path";
import { type DbKind, openBenchDatabase, runOnEachDatabase, serverModule } from "./common";

const root = path.resolve(import.meta.dirname, "..");
const listingCount = Number(process.env.BENCH_LISTINGS ?? 20_000);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const pgUrl = process.env.BENCH_DATABASE_URL;

/**
 * Has to ask for the same rows in the same order as driverSql below, because measure throws when
 * the ids differ.
 */
const apiPath = `/api/tables/listings?${new URLSearchParams({
  where: JSON.stringify({ status: "active" }),
  order: "created_at.desc",
  limit: "100",
})}`;
/**
 * The two drivers mark parameters differently, ? for SQLite and $1 for PostgreSQL; the rest of the
 * query must stay identical.
 */
const driverSql = {
  sqlite: "select * from listings where status = ? order by created_at desc limit 100",
  postgres: "select * from listings where status = $1 order by created_at desc limit 100",
};

/**
 * There are four campuses and the status also turns on i % 4, so the sold listings all fall on the
 * first campus. The measured query filters on status alone and isn't affected.
 */
const campuses = ["Makerere University", "Kyambogo University", "Gulu University", "Mbarara University"];
const categories = ["Clothes", "Electronics", "Books", "Accessories", "Stationery", "Food", "Other"];

/**
 * The names also key the results, and the order in which serve lists them is the order in which
 * they are loaded and printed.
 */
type Urls = Record<"api" | "api, browser" | "api, no cache" | "driver", string>;
// What Chromium sends: the API answers these in brotli.
const browserEncoding = "gzip, deflate, br, zstd";

/**
 * Fills one database, then puts three HTTP servers in front of it: the API with its cache, the API
 * without it, and the bare driver. It hands back only their URLs and a way to close them all.
 */
async function serve(kind: DbKind) {
  const { toDbRow } = await serverModule("platform/rows.ts");
  const { buildApp } = await serverModule("app.ts");
  const database = await openBenchDatabase(kind);
  const { handle, sqliteFile } = database;

  const start = Date.now() - 365 * 86_400_000;
  // Rows are 25 minutes apart, so 20,000 cover about 347 days and end in the past. No two share a
  // created_at, which gives the newest 100 one definite order to compare. Three in four are
  // active, 15,000 by default.
  const rows = Array.from({ length: listingCount }, (_, i) =>
    toDbRow(handle.kind, "listings", {
      id: randomUUID(),
      created_at: new Date(start + i * 1500_000).toISOString(),
      title: `Listing ${i}`,
      description: "Gently used, collect on campus.",
      price: 5000 + (i % 300) * 1000,
      category: categories[i % categories.length],
      condition: "Good",
      university: campuses[i % campuses.length],
      image_url: `http://localhost/storage/listing-images/u/${i}.jpg`,
      seller_id: randomUUID(),
      seller_name: "Seller",
      seller_email: `seller${i % 500}@example.com`,
      seller_phone: "+256700000000",
      seller_verified: i % 5 === 0,
      status: i % 4 === 0 ? "sold" : "active",
      featured: i % 50 === 0,
      view_count: i % 97,
    }),
  );
  // Batches keep a statement under the database's cap on bound values: 500 rows of 17 fields are
  // 8,500.
  for (let i = 0; i < rows.length; i += 500)
    await handle.db
      .insertInto("listings")
      .values(rows.slice(i, i + 500))
      .execute();
  // Refreshes PostgreSQL's planner statistics after the bulk insert; otherwise the query could be
  // planned on stale estimates until autovacuum gets there.
  if (kind === "postgres")
    await handle.db.executeQuery({ sql: "analyze listings", parameters: [], query: {} } as never);

  const config = await database.config();
  const { app } = await buildApp({ handle, config });
  // Port 0 lets the system choose a free port, so the number can only be read once listening has
  // begun.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const apiPort = app.server.address().port;
  // The same API without its answer cache, so the query's own cost stays in view.
  const { app: uncached } = await buildApp({ handle, config: { ...config, SELECT_CACHE_ENTRIES: 0 } });
  await uncached.listen({ port: 0, host: "127.0.0.1" });
  const uncachedPort = uncached.server.address().port;

  // The floor: the same query on the bare driver, rows sent as the driver returns them.
  let query: () => Promise<unknown[]>;
  let closeDriver: () => Promise<void>;
  if (kind === "sqlite") {
    const { default: SQLite } = await import("better-sqlite3");
    // A second, read-only connection to the same file, so both sides read the same rows.
    const db = new SQLite(sqliteFile, { readonly: true });
    const stmt = db.prepare(driverSql.sqlite);
    // better-sqlite3 is synchronous; the async wrapper gives both databases one shape and turns a
    // thrown error into a rejection, which the server below answers with 500.
    query = async () => stmt.all("active");
    closeDriver = async () => {
      db.close();
    };
  } else {
    const { default: pg } = await import("pg");
    // The query names its table without a schema, so search_path must point at the schema this run
    // filled.
    const pool = new pg.Pool({ connectionString: pgUrl, max: 20, options: `-c search_path=${handle.schema}` });
    query = async () => (await pool.query(driverSql.postgres, ["active"])).rows;
    closeDriver = () => pool.end();
  }
  const driver = http.createServer((_req, res) => {
    query().then(
      (rows) => {
        res.setHeader("content-type", "application/json; charset=utf-8");
        res.end(JSON.stringify({ rows }));
      },
      () => {
        // A failed query still gets an answer, which the load tool counts under non2xx and the
        // table shows as an error.
        res.statusCode = 500;
        res.end();
      },
    );
  });
  await new Promise<void>((resolve) => driver.listen(0, "127.0.0.1", resolve));
  const driverPort = (driver.address() as { port: number }).port;
  const setup: Urls = {
    api: `http://127.0.0.1:${apiPort}${apiPath}`,
    "api, browser": `http://127.0.0.1:${apiPort}${apiPath}`,
    "api, no cache": `http://127.0.0.1:${uncachedPort}${apiPath}`,
    driver: `http://127.0.0.1:${driverPort}/`,
  };
  return {
    setup,
    // The servers are told to stop before the database goes, since both API instances work through
    // its handle.
    async close() {
      await app.close();
      await uncached.close();
      driver.close();
      await closeDriver();
      await database.close();
    },
  };
}

interface Load {
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

/**
 * Blocks this process until the load ends, so the target must live in another process or it could
 * not answer. A non-zero exit throws. Stderr is dropped, leaving only the JSON on stdout to parse.
 */
function autocannon(url: string, duration: number, headers: string[] = []): Load {
  const out = execFileSync(
    process.execPath,
    [
      path.join(root, "node_modules/autocannon/autocannon.js"),
      "-c",
      String(connections),
      "-d",
      String(duration),
      "-j",
      ...headers.flatMap((h) => ["-H", h]),
      url,
    ],
    { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"], maxBuffer: 64 * 1024 * 1024 },
  );
  const r = JSON.parse(out);
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors };
}

async function measure(kind: DbKind, urls: Urls) {
  const ids = async (url: string) => ((await (await fetch(url)).json()).rows as { id: string }[]).map((r) => r.id);
  // Joining the ids checks order as well as content. "api, browser" needs no check of its own,
  // having the same URL as "api".
  const expected = (await ids(urls.driver)).join();
  for (const url of [urls.api, urls["api, no cache"]])
    if ((await ids(url)).join() !== expected) throw new Error("API and driver disagree on the rows");

  const results: Record<string, Load> = {};
  for (const [name, url] of Object.entries(urls)) {
    const headers = name === "api, browser" ? [`accept-encoding=${browserEncoding}`] : [];
    // Its result is thrown away, so start-up effects such as unoptimised code and new connections
    // weigh less on the measured run.
    autocannon(url, 2, headers); // warm-up
    results[name] = autocannon(url, seconds, headers);
  }

  const { api, driver } = results;
  const cold = results["api, no cache"];
  console.log(`\n${kind}: ${listingCount} listings, ${connections} connections, ${seconds} s each`);
  console.log("                   req/s   p50 ms   p99 ms   errors");
  for (const [name, r] of Object.entries(results)) {
    const bad = r.non2xx + r.errors;
    console.log(
      `  ${name.padEnd(14)} ${r.rps.toFixed(0).padStart(7)} ${String(r.p50).padStart(8)} ${String(r.p99).padStart(8)} ${String(bad).padStart(8)}`,
    );
  }
  // The driver is 100 %: at 2,000 req/s for the API and 4,000 for the driver this prints "50 %".
  const share = (x: Load) => `${((x.rps / driver.rps) * 100).toFixed(0)} %`;
  console.log(`  API / driver throughput: ${share(api)} (without the cache: ${share(cold)})`);
  const browser = results["api, browser"];
  console.log(`  API with a browser's accept-encoding / without: ${((browser.rps / api.rps) * 100).toFixed(0)} %`);
}

await runOnEachDatabase(import.meta.filename, serve, measure);
