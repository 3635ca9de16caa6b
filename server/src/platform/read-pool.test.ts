import zlib from "node:zlib";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  apiRequest,
  clientHeaders,
  createUser,
  dbTargets,
  startTestServer,
  type TestServer,
  type TestUser,
} from "../../test/support";
import { buildApp } from "../app";
import { openDatabase } from "./db";
import { dbFailureOf } from "./db-failure";
import { toDbRow } from "./rows";

// How each database's read threads refuse what is not theirs, and report a statement that fails.
const expected = {
  sqlite: {
    write: { code: "READ_ONLY" },
    transaction: /main connection/,
    failure: { code: "SQLITE_ERROR", message: expect.stringMatching(/no such table/) },
  },
  // read_only_sql_transaction; undefined_table.
  postgres: {
    write: { code: "25006" },
    transaction: /main pool/,
    failure: { code: "42P01", message: expect.stringMatching(/does not exist/) },
  },
};

// Reads run on other connections than writes: each must still see what was just written.
describe.each(dbTargets)("read threads on %s", (target) => {
  let server: TestServer;
  let seller: TestUser;
  beforeAll(async () => {
    server = await startTestServer(target);
    seller = await createUser(server, "seller@example.com");
  });
  afterAll(() => server?.close());

  it("are in use for a database file", () => {
    expect(server.handle.reads).not.toBe(server.handle.db);
  });

  it("answer with the caller's own write, at once, many at a time", async () => {
    const get = (url: string) => apiRequest(server, "GET", url, seller);
    for (let round = 0; round < 20; round++) {
      const title = `Desk lamp ${round}`;
      const made = await apiRequest(server, "POST", "/api/tables/listings", seller, {
        title,
        price: 15000,
        category: "Other",
        university: "Makerere University",
      });
      expect(made.statusCode, made.body).toBe(201);
      const id = made.json().row.id as string;
      const where = encodeURIComponent(JSON.stringify({ id }));
      const search = `where=${encodeURIComponent('{"status":"active"}')}&search=${encodeURIComponent(`lamp ${round}`)}`;
      // Several reads at once, so more than one thread answers.
      const answers = await Promise.all([
        get(`/api/tables/listings?where=${where}`),
        get(`/api/tables/listings?${search}`),
        get(`/api/tables/listings/count?${search}`),
        get(`/api/tables/listings?where=${where}&select=title`),
      ]);
      expect(answers[0].json().rows.map((r: { title: string }) => r.title)).toEqual([title]);
      expect(answers[1].json().rows.map((r: { id: string }) => r.id)).toEqual([id]);
      expect(answers[2].json().count).toBe(1);
      const renamed = await apiRequest(server, "PATCH", `/api/tables/listings/${id}`, seller, { title: "Sold out" });
      expect(renamed.statusCode, renamed.body).toBe(200);
      expect((await get(`/api/tables/listings?where=${where}`)).json().rows[0].title).toBe("Sold out");
      expect((await get(`/api/tables/listings/count?${search}`)).json().count).toBe(0);
    }
  });

  it("refuse writes and transactions, which belong to the main connection", async () => {
    const { reads } = server.handle;
    await expect(sql`delete from listings`.execute(reads)).rejects.toMatchObject(expected[target].write);
    await expect(reads.transaction().execute(async () => {})).rejects.toThrow(expected[target].transaction);
    expect(Number((await sql<{ n: number }>`select count(*) as n from listings`.execute(reads)).rows[0].n)).toBe(20);
  });

  // The threads make a select's whole answer; the main thread makes it where there are none.
  it("answer byte for byte what the main thread answers", async () => {
    const plain = await buildApp({ handle: { ...server.handle, readPool: undefined }, config: server.ctx.config });
    try {
      const rows = Array.from({ length: 10 }, (_, i) =>
        toDbRow(target, "listings", {
          id: `lantern-${i}`,
          created_at: new Date(Date.UTC(2026, 0, 1 + (i % 4))).toISOString(),
          title: `Café lantern ${i}`,
          description: "Crème “quoted” \\ text\nover two lines",
          price: 1000 + i / 4,
          category: "Other",
          university: "Makerere University",
          seller_id: seller.id,
          seller_phone: "+256700000001",
          seller_verified: i % 3 === 0,
          featured: i % 4 === 0 ? true : i % 4 === 1 ? null : false,
          status: "active",
        }),
      );
      await server.handle.db.insertInto("listings").values(rows).execute();
      const admin = await createUser(server, "admin@example.com", { role: "admin", preferences: { lang: "lg" } });
      await apiRequest(server, "PATCH", `/api/tables/profiles/${seller.id}`, seller, {
        preferences: { theme: "dark" },
      });
      const page = (after: string) =>
        `/api/tables/listings?${new URLSearchParams({
          where: JSON.stringify({ status: "active" }),
          order: "seller_verified.desc,featured.desc,created_at.desc",
          search: "lantern",
          limit: "4",
          after,
        })}`;
      const ask = async (app: typeof plain.app, url: string, user?: TestUser, encoding?: string) => {
        const res = await app.inject({
          method: "GET",
          url,
          headers: { ...clientHeaders(user), ...(encoding ? { "accept-encoding": encoding } : {}) },
        });
        const bytes = res.rawPayload;
        const body =
          res.headers["content-encoding"] === "br"
            ? zlib.brotliDecompressSync(bytes).toString()
            : res.headers["content-encoding"] === "gzip"
              ? zlib.gunzipSync(bytes).toString()
              : bytes.toString();
        const { date, ...headers } = res.headers;
        return { status: res.statusCode, headers, body };
      };
      const first = await ask(server.app, page(""));
      const cursor = JSON.parse(first.body).next as string;
      expect(cursor).toBeTruthy();
      const cases: [string, TestUser | undefined, string | undefined][] = [
        // A visitor's listings lack the seller's phone; flags are booleans; a cursor to the next page.
        [page(""), undefined, undefined],
        [page(""), undefined, "br"],
        [page(""), seller, "gzip"],
        [page(cursor), undefined, "gzip, br"],
        [`/api/tables/listings?order=created_at.desc&select=title,seller_phone,featured`, undefined, undefined],
        // Private rows, a json column among them.
        ["/api/tables/profiles", seller, "br"],
        ["/api/tables/profiles?order=email.asc", admin, undefined],
        ["/api/tables/profiles?where=%7B%22email%22%3A%22nobody%22%7D", admin, undefined],
      ];
      for (const [url, user, encoding] of cases) {
        const [threads, main] = [await ask(server.app, url, user, encoding), await ask(plain.app, url, user, encoding)];
        expect(threads.status, threads.body).toBe(200);
        expect({ url, ...threads }).toEqual({ url, ...main });
      }
      expect(first.body).not.toMatch(/seller_phone/);
      expect((await ask(server.app, page(""), seller)).body).toMatch(/seller_phone/);
    } finally {
      await plain.app.close();
    }
  });

  it("report a failed statement as the error it is", async () => {
    await expect(sql`select * from nowhere`.execute(server.handle.reads)).rejects.toMatchObject(
      expected[target].failure,
    );
  });

  it.runIf(target === "postgres")("report a database out of reach as the database's failure (503)", async () => {
    // A port nothing listens on: the thread's connection is refused.
    const handle = await openDatabase({ databaseUrl: "postgres://velmora@127.0.0.1:1/none" });
    try {
      expect(handle.reads).not.toBe(handle.db);
      const err = await sql`select 1`.execute(handle.reads).catch((e: unknown) => e);
      expect(dbFailureOf(err)).toBe("unavailable");
    } finally {
      await handle.close();
    }
  });
});
