import { sql } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type ScratchCluster, startScratchCluster } from "../../test/pg-cluster";
import { apiRequest, createUser, dbTargets, startTestServer, type TestServer, type TestUser } from "../../test/support";
import { UnavailableMessage } from "./db-failure";

const onPostgres = dbTargets.includes("postgres");

/** A write (a transaction and a change-log row) and a read, as clients send them. */
const write = (server: TestServer, user: TestUser) =>
  apiRequest(server, "PATCH", `/api/tables/profiles/${user.id}`, user, { university: "Makerere University" });
const read = (server: TestServer) => apiRequest(server, "GET", "/api/tables/listings?limit=5");

/** Requests from `workers` clients, one after another each, until `stop()`; every answer is kept. */
function traffic(server: TestServer, user: TestUser, workers = 10) {
  const answers: { status: number; body: Record<string, unknown> }[] = [];
  let running = true;
  const loops = Array.from({ length: workers }, async (_, i) => {
    while (running) {
      const res = await (i % 2 ? read(server) : write(server, user));
      answers.push({ status: res.statusCode, body: res.json() });
      // A cached read answers without ever leaving the microtask queue; timers must get their turn.
      await new Promise((r) => setImmediate(r));
    }
  });
  return {
    answers,
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

/** Polls until `ok()` holds; fails past `limitMs`. */
async function eventually(ok: () => Promise<boolean>, limitMs: number): Promise<void> {
  const started = performance.now();
  for (;;) {
    if (await ok()) return;
    if (performance.now() - started > limitMs) throw new Error(`not within ${limitMs} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const answersWell = async (server: TestServer, user: TestUser) =>
  (await write(server, user)).statusCode === 200 &&
  (await server.app.inject({ method: "GET", url: "/api/health" })).statusCode === 200 &&
  server.ctx.feed.live;

/** Only 200s and the outage's 503s: never a 500, never a dead process. */
function expectOnlyOutageAnswers(answers: { status: number; body: Record<string, unknown> }[]) {
  for (const a of answers) {
    if (a.status === 200) continue;
    expect(a).toEqual({ status: 503, body: { message: UnavailableMessage, code: "db_unavailable" } });
  }
}

describe.runIf(onPostgres)("ended PostgreSQL connections", () => {
  let server: TestServer;
  let user: TestUser;
  let admin: pg.Client;
  beforeAll(async () => {
    server = await startTestServer("postgres");
    user = await createUser(server, "outage@example.com");
    admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
  });
  afterAll(async () => {
    await admin.end();
    await server.close();
  });

  // Every connection of this server, the feed's LISTEN connection included.
  const endConnections = async () => {
    const { rows } = await admin.query(
      "SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE application_name = $1",
      [server.handle.applicationName],
    );
    return rows.length;
  };

  it("rides out the end of its idle connections", async () => {
    await Promise.all(Array.from({ length: 5 }, () => write(server, user)));
    expect(await endConnections()).toBeGreaterThan(0);
    await eventually(() => answersWell(server, user), 1000);
  });

  it("stays up and answers within a second when its connections end mid-traffic", async () => {
    const load = traffic(server, user);
    try {
      await new Promise((r) => setTimeout(r, 200));
      expect(await endConnections()).toBeGreaterThan(0);
      // Again while the pool is opening their replacements.
      await new Promise((r) => setTimeout(r, 50));
      await endConnections();
      await eventually(() => answersWell(server, user), 1000);
    } finally {
      await load.stop();
    }
    expect(load.answers.length).toBeGreaterThan(20);
    expectOnlyOutageAnswers(load.answers);
  });
});

describe.runIf(onPostgres)("a PostgreSQL restart under the server", () => {
  let cluster: ScratchCluster;
  let server: TestServer;
  let user: TestUser;
  beforeAll(async () => {
    cluster = await startScratchCluster();
    server = await startTestServer("postgres", {}, { databaseUrl: cluster.url });
    user = await createUser(server, "restart@example.com");
    await server.app.listen({ port: 0, host: "127.0.0.1" });
  }, 60_000);
  afterAll(async () => {
    await server?.close();
    cluster?.destroy();
  });

  it("answers 503 while the database is down and is whole again within a second of its return", async () => {
    const load = traffic(server, user);
    try {
      await new Promise((r) => setTimeout(r, 200));
      cluster.stop();
      const down = await write(server, user);
      expect([down.statusCode, down.json()]).toEqual([503, { message: UnavailableMessage, code: "db_unavailable" }]);
      const health = await server.app.inject({ method: "GET", url: "/api/health" });
      expect([health.statusCode, health.json()]).toEqual([
        503,
        { ok: false, message: UnavailableMessage, code: "db_unavailable" },
      ]);

      // A feed client resuming now is sent away to try again, not left with a dead subscription
      // (a signed-in one is refused at the handshake already, its session being unreadable).
      const { port } = server.app.server.address() as { port: number };
      const ws = new WebSocket(`ws://127.0.0.1:${port}/api/feed`);
      await new Promise((resolve, reject) => {
        ws.once("open", resolve);
        ws.once("error", reject);
      });
      const closed = new Promise<number>((r) => ws.once("close", r));
      ws.send(JSON.stringify({ op: "subscribe", table: "listings", since: 1 }));
      expect(await closed).toBe(1013);

      cluster.start();
      await eventually(() => answersWell(server, user), 1000);
    } finally {
      await load.stop();
    }
    expectOnlyOutageAnswers(load.answers);
  }, 60_000);
});

describe("a full disk under the SQLite database", () => {
  let server: TestServer;
  let user: TestUser;
  beforeAll(async () => {
    server = await startTestServer("sqlite");
    user = await createUser(server, "full@example.com");
  });
  afterAll(() => server.close());

  // SQLite's own cap on the file's pages fails a write exactly as a full disk does (SQLITE_FULL).
  const capPages = async (pages: number | null) => {
    const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(server.handle.db);
    await sql.raw(`PRAGMA max_page_count = ${pages ?? rows[0].page_count}`).execute(server.handle.db);
  };
  const bigWrite = () =>
    apiRequest(server, "PATCH", `/api/tables/profiles/${user.id}`, user, {
      preferences: { note: "x".repeat(40_000) },
    });

  it("answers a write 503 while the disk is full, keeps reading, and writes again once there is room", async () => {
    await capPages(null);
    const full = await bigWrite();
    expect([full.statusCode, full.json()]).toEqual([503, { message: UnavailableMessage, code: "db_out_of_space" }]);
    expect((await read(server)).statusCode).toBe(200);

    await capPages(1_073_741_823);
    expect((await bigWrite()).statusCode).toBe(200);
  });
});
