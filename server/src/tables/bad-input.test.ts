/*
 * Sends table requests with broken names, filters, sorts, bodies and values, and checks the status
 * and the message of each refusal. Reads and writes are driven from two tables of cases, both sent
 * as one signed-in user who owns the single listing. SQL inside a value is treated differently
 * from SQL in a name: it is accepted and must simply match nothing. The last test reads the
 * listing and the profile after all the bad writes, so it has to stay at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  clientHeaders,
  createUser,
  dbTargets,
  startTestServer,
  type TestServer,
  type TestUser,
} from "../../test/support";
import { insertRecord } from "../records/write";

const q = (params: Record<string, string>) => new URLSearchParams(params).toString();
/**
 * The filter is turned into JSON first and URL-encoded second, so quotes, spaces and NUL
 * characters reach the server as part of the value instead of breaking the address.
 */
const where = (w: unknown) => q({ where: JSON.stringify(w) });

describe.each(dbTargets)("bad input on %s", (target) => {
  let server: TestServer;
  let user: TestUser;
  let listingId: string;

  // Counts in the database rather than through the API, so the result does not depend on what a
  // user may read. Number() is needed because some drivers return a count as a string, and toBe
  // would not treat "1" and 1 as equal.
  const listingCount = async () =>
    Number(
      (
        await server.handle.db
          .selectFrom("listings")
          .select((eb) => eb.fn.countAll().as("n"))
          .executeTakeFirst()
      )?.n,
    );

  beforeAll(async () => {
    server = await startTestServer(target);
    user = await createUser(server, "amina@example.com");
    listingId = (
      await insertRecord(server.ctx, "listings", {
        title: "Kettle",
        price: 20000,
        category: "Other",
        condition: "Good",
        university: "Makerere University",
        seller_id: user.id,
        seller_email: user.email,
      })
    ).id as string;
  });
  afterAll(() => server.close());

  // The addresses can be plain strings because no case needs an id created in beforeAll. Values
  // are not coerced to the column's type: the text "false" is refused for a boolean column just as
  // "cheap" is for a price.
  it.each<[string, string]>([
    ["an unknown table", "/api/tables/accounts"],
    ["a table name carrying SQL", `/api/tables/${encodeURIComponent("listings; drop table listings")}`],
    ["an unknown column in the filter", `/api/tables/listings?${where({ password_hash: "x" })}`],
    ["SQL as a column name in the filter", `/api/tables/listings?${where({ "title = '' or 1=1 --": "x" })}`],
    ["an unknown sort column", `/api/tables/listings?${q({ order: "secret.desc" })}`],
    ["SQL in the sort", `/api/tables/listings?${q({ order: "created_at desc; drop table listings" })}`],
    ["a sort direction other than asc or desc", `/api/tables/listings?${q({ order: "created_at.up" })}`],
    [
      "a subquery as a selected column",
      `/api/tables/listings?${q({ select: "id,(select password_hash from accounts)" })}`,
    ],
    ["text where a number belongs", `/api/tables/listings?${where({ price: "cheap" })}`],
    ["text where a boolean belongs", `/api/tables/messages?${where({ read: "false" })}`],
    ["a filter on a structured column", `/api/tables/profiles?${where({ preferences: null })}`],
    ["a filter that is not JSON", `/api/tables/listings?${q({ where: "{status:active" })}`],
    ["a filter that is a list", `/api/tables/listings?${where(["status", "active"])}`],
    ["a nested filter value", `/api/tables/listings?${where({ status: { $ne: "sold" } })}`],
    ["a negative limit", `/api/tables/listings?${q({ limit: "-1" })}`],
    ["a limit that is not a number", `/api/tables/listings?${q({ limit: "ten" })}`],
    ["an unknown query parameter", `/api/tables/listings?${q({ filter: "x" })}`],
    ["an unknown column in a count", `/api/tables/listings/count?${where({ nope: 1 })}`],
    // Both would fail inside PostgreSQL rather than be refused.
    ["a NUL character in a filter value", `/api/tables/listings?${where({ title: "Kettle\u0000" })}`],
    ["a whole number beyond 32 bits in a filter", `/api/tables/listings?${where({ view_count: 3_000_000_000 })}`],
  ])("GET with %s → 400", async (_name, url) => {
    // Sent as a signed-in user, so the 400 is about the input and not about a missing session.
    const res = await server.app.inject({ method: "GET", url, headers: clientHeaders(user) });
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json().message).toEqual(expect.any(String));
  });

  // Pasted into the query text, the first value would make the condition true for every row and
  // return the kettle, and the second would drop the table and make the count below fail. Bound as
  // values, they are only titles that no listing has.
  it("binds SQL in values as plain text", async () => {
    for (const value of ["' or 1=1 --", "x'); drop table listings; --"]) {
      const res = await server.app.inject({ method: "GET", url: `/api/tables/listings?${where({ title: value })}` });
      expect(res.json().rows).toEqual([]);
    }
    expect(await listingCount()).toBe(1);
  });

  // Payloads given as strings are sent exactly as written, because JSON.stringify could not
  // produce them: it turns an infinite number into null, and a __proto__ key in an object literal
  // sets the prototype instead of becoming a property. 400 stands for input that is malformed or
  // unknown, 403 for a real column the client may not set, such as id or created_at, and 413 for a
  // body that is too large.
  it.each<[string, string, string, string | Record<string, unknown>, number]>([
    ["a body that is not JSON", "POST", "/api/tables/favorites", "{values:", 400],
    ["a body without values", "POST", "/api/tables/favorites", { listing_id: "x" }, 400],
    ["values that are a list", "POST", "/api/tables/favorites", { values: [1, 2] }, 400],
    ["an extra key beside values", "POST", "/api/tables/favorites", { values: {}, upsert: true }, 400],
    ["an unknown column", "POST", "/api/tables/listings", { values: { title: "x", is_admin: true } }, 400],
    ["SQL as a column name", "POST", "/api/tables/listings", { values: { "title) values ('x'); --": "x" } }, 400],
    ["text where a number belongs", "POST", "/api/tables/listings", { values: { price: "100" } }, 400],
    ["a number that is not finite", "POST", "/api/tables/listings", '{"values":{"price":1e999}}', 400],
    ["a whole number with a fraction", "POST", "/api/tables/reviews", { values: { rating: 4.5 } }, 400],
    ["an object where text belongs", "POST", "/api/tables/listings", { values: { title: { $gt: "" } } }, 400],
    ["a client-chosen id", "POST", "/api/tables/favorites", { values: { id: "mine", listing_id: "x" } }, 403],
    ["a prototype key", "POST", "/api/tables/favorites", '{"values":{"__proto__":{"role":"admin"}}}', 400],
    ["an unknown column in an update", "PATCH", "/api/tables/profiles/ID", { values: { is_admin: true } }, 400],
    [
      "a changed creation time",
      "PATCH",
      "/api/tables/profiles/ID",
      { values: { created_at: "2000-01-01T00:00:00.000Z" } },
      403,
    ],
    ["a huge body", "POST", "/api/tables/listings", { values: { description: "x".repeat(100_000) } }, 413],
    ["text with a NUL character", "POST", "/api/tables/favorites", { values: { listing_id: "a\u0000b" } }, 400],
    [
      "preferences holding an unpaired surrogate",
      "PATCH",
      "/api/tables/profiles/ID",
      { values: { preferences: { campus: "Gulu \ud800" } } },
      400,
    ],
    ["a row id with a NUL character", "DELETE", "/api/tables/favorites/%00", {}, 400],
  ])("%s %s → %i, nothing written", async (_name, method, url, payload, status) => {
    // The count is taken again for each case and compared with itself, so a case does not rely on
    // what earlier ones left behind.
    const before = await listingCount();
    // "ID" is a placeholder, since the user's id is not known when the table of cases is built. It
    // becomes the user's own profile, so those updates are refused for their values and not for
    // touching someone else's row.
    const res = await server.app.inject({
      method: method as "POST",
      url: url.replace("ID", user.id),
      headers: { ...clientHeaders(user), "content-type": "application/json" },
      payload: typeof payload === "string" ? payload : JSON.stringify(payload),
    });
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
    expect(await listingCount()).toBe(before);
  });

  // The listing is read back without a session and the profile with one. Only one account is
  // created here, so the first profile row is that user's.
  it("keeps the listing and the profile untouched after the bad writes", async () => {
    const res = await server.app.inject({ method: "GET", url: `/api/tables/listings?${where({ id: listingId })}` });
    expect(res.json().rows[0]).toMatchObject({ title: "Kettle", price: 20000 });
    const me = await server.app.inject({ method: "GET", url: "/api/tables/profiles", headers: clientHeaders(user) });
    expect(me.json().rows[0]).toMatchObject({ role: null, created_at: expect.stringMatching(/^20\d\d-/) });
  });
});
