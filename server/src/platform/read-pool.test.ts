import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { apiRequest, createUser, dbTargets, startTestServer, type TestServer, type TestUser } from "../../test/support";
import { openDatabase } from "./db";
import { dbFailureOf } from "./db-failure";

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
