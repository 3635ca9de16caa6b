/*
 * Checks the count route, with and without grouping, and filters that accept a list of values. Two
 * sellers, a buyer and an administrator share a fixed set of views, messages and saves made once
 * in beforeAll, and every expected number is a sum over that set. The tests only read, so they do
 * not depend on their order. The later cases repeat such counts as different people, to show that
 * a count covers only rows the caller may read, and finish with filters that are refused.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { apiRequest, createUser, dbTargets, startTestServer, type TestServer, type TestUser } from "../../test/support";
import { toDbRow } from "../platform/rows";
import { insertRecord } from "../records/write";

/**
 * A parameter that is not given is left out of the address, so a count without a condition differs
 * from one with an empty condition.
 */
const countUrl = (table: string, params: { where?: unknown; group?: string }) => {
  const q = new URLSearchParams();
  if (params.where !== undefined) q.set("where", JSON.stringify(params.where));
  if (params.group !== undefined) q.set("group", params.group);
  return `/api/tables/${table}/count?${q}`;
};

describe.each(dbTargets)("grouped counts and in-lists on %s", (target) => {
  let server: TestServer;
  let amina: TestUser;
  let brian: TestUser;
  let buyer: TestUser;
  let admin: TestUser;
  // Listing ids by seller email, in the order they were added. Tests unpack them by position, so
  // Amina's are a1, a2 and the sold a3.
  const listingsOf: Record<string, string[]> = {};

  const get = (url: string, user?: TestUser) => apiRequest(server, "GET", url, user);

  async function addListing(seller: TestUser, status = "active") {
    const row = await insertRecord(server.ctx, "listings", {
      title: "Desk lamp",
      price: 15000,
      category: "Other",
      condition: "Good",
      university: "Makerere University",
      seller_id: seller.id,
      seller_email: seller.email,
      seller_name: seller.email.split("@")[0],
      status,
    });
    listingsOf[seller.email] = [...(listingsOf[seller.email] ?? []), row.id as string];
    return row.id as string;
  }

  // Views kept from past days: one person's views of a listing count once a day, so a repeat
  // view made now would not be stored.
  let daysAgo = 0;
  // Inserts directly into the table in order to choose the creation time, and therefore has to
  // supply the id as well. The counter moves back one day (86,400,000 ms) per call: the six views
  // made below lie one to six days in the past.
  const view = (listingId: string, seller: TestUser, viewer: TestUser) =>
    server.handle.db
      .insertInto("listing_views")
      .values(
        toDbRow(server.handle.kind, "listing_views", {
          id: randomUUID(),
          created_at: new Date(Date.now() - ++daysAgo * 86_400_000).toISOString(),
          listing_id: listingId,
          viewer_id: viewer.id,
          viewer_email: viewer.email,
          seller_email: seller.email,
        }),
      )
      .execute();
  // The two emails are sorted before they are joined, so both directions of a conversation about a
  // listing get the same id.
  const message = (listingId: string, from: TestUser, to: TestUser) =>
    insertRecord(server.ctx, "messages", {
      conversation_id: `${[from.email, to.email].sort().join("__")}__${listingId}`,
      listing_id: listingId,
      sender_id: from.id,
      sender_email: from.email,
      receiver_id: to.id,
      receiver_email: to.email,
      text: "Still available?",
      read: false,
    });
  const save = (listingId: string, user: TestUser) =>
    insertRecord(server.ctx, "favorites", { listing_id: listingId, user_id: user.id });

  beforeAll(async () => {
    server = await startTestServer(target);
    amina = await createUser(server, "amina@example.com");
    brian = await createUser(server, "brian@example.com");
    buyer = await createUser(server, "buyer@example.com");
    admin = await createUser(server, "admin@example.com", { role: "admin" });
    // The listings are awaited one after another, which fixes their order in listingsOf.
    const [a1, a2, a3] = [await addListing(amina), await addListing(amina), await addListing(amina, "sold")];
    const b1 = await addListing(brian);
    // Amina: 3 views of a1, 1 of a3 (sold); Brian: 2 views of b1, one of them Amina's.
    for (let i = 0; i < 3; i++) await view(a1, amina, buyer);
    await view(a3, amina, buyer);
    await view(b1, brian, buyer);
    await view(b1, brian, amina);
    // Amina receives two messages, both from the buyer. Brian receives two as well, one from the
    // buyer and one from Amina.
    await message(a1, buyer, amina);
    await message(a1, buyer, amina);
    await message(b1, buyer, brian);
    await message(b1, amina, brian);
    for (const [id, n] of [
      [a1, 2],
      [a2, 1],
      [b1, 4],
    ] as const)
      for (let i = 0; i < n; i++) await save(id, buyer);
  });
  afterAll(() => server.close());

  // Values without matching rows get no entry instead of a zero. Amina's a2 has no views and is
  // missing from the first answer; a3 and the unknown id have no saves and are missing from the
  // second.
  it("counts each value of the column among the matching rows, the total beside them", async () => {
    const [a1, a2, a3] = listingsOf[amina.email];
    const views = await get(
      countUrl("listing_views", { where: { seller_email: amina.email }, group: "listing_id" }),
      amina,
    );
    expect(views.json()).toEqual({ count: 4, groups: { [a1]: 3, [a3]: 1 } });

    const ids = [a1, a2, a3, "no-such-listing"];
    const saves = await get(countUrl("favorites", { where: { listing_id: { in: ids } }, group: "listing_id" }));
    expect(saves.json()).toEqual({ count: 3, groups: { [a1]: 2, [a2]: 1 } });
  });

  // Group values become keys of a JSON object, which can only be text, so false and null arrive as
  // "false" and "null". The phone is null for all three listings because addListing sets none.
  it("keys booleans and nulls as text, and an empty list matches nothing", async () => {
    const byRead = await get(countUrl("messages", { where: { receiver_email: amina.email }, group: "read" }), amina);
    expect(byRead.json()).toEqual({ count: 2, groups: { false: 2 } });
    const byPhone = await get(countUrl("listings", { where: { seller_email: amina.email }, group: "seller_phone" }));
    expect(byPhone.json()).toEqual({ count: 3, groups: { null: 3 } });
    // An empty list must give zero. Dropping the condition instead would count all seven saves.
    const none = await get(countUrl("favorites", { where: { listing_id: { in: [] } }, group: "listing_id" }));
    expect(none.json()).toEqual({ count: 0, groups: {} });
  });

  it("selects and counts rows whose column holds any value of an in-list", async () => {
    const [a1, a2] = listingsOf[amina.email];
    const [b1] = listingsOf[brian.email];
    const where = encodeURIComponent(JSON.stringify({ id: { in: [a2, b1] }, status: "active" }));
    const rows = (await get(`/api/tables/listings?where=${where}`)).json().rows as { id: string }[];
    expect(rows.map((r) => r.id).sort()).toEqual([a2, b1].sort());
    // 2 saves of a1 and 4 of b1 make 6. Without a group column the answer has no groups key at
    // all.
    const count = await get(countUrl("favorites", { where: { listing_id: { in: [a1, b1] } } }));
    expect(count.json()).toEqual({ count: 6 });
  });

  // A seller counting another seller's rows only ever sees those it may read itself.
  it.each<[string, () => TestUser | undefined, () => { where?: unknown; group?: string }, string, unknown]>([
    [
      "another seller's views",
      () => amina,
      () => ({ where: { seller_email: brian.email } }),
      "listing_views",
      // Only the view Amina made herself.
      { count: 1 },
    ],
    [
      "a seller's views, as the student who made them",
      () => buyer,
      () => ({ where: { listing_id: { in: listingsOf[amina.email] } }, group: "seller_email" }),
      "listing_views",
      { count: 4, groups: { "amina@example.com": 4 } },
    ],
    [
      "another seller's views per listing, as a stranger",
      () => brian,
      () => ({ where: { listing_id: { in: listingsOf[amina.email] } }, group: "listing_id" }),
      "listing_views",
      { count: 0, groups: {} },
    ],
    [
      "another seller's received messages",
      () => amina,
      () => ({ where: { receiver_email: brian.email } }),
      "messages",
      // The one she sent him, and nothing the buyer sent.
      { count: 1 },
    ],
    [
      "received messages grouped by receiver, without a condition",
      () => brian,
      () => ({ group: "receiver_email" }),
      "messages",
      { count: 2, groups: { "brian@example.com": 2 } },
    ],
    [
      "every message by receiver, as an administrator",
      () => admin,
      () => ({ group: "receiver_email" }),
      "messages",
      { count: 0, groups: {} },
    ],
    [
      "views per seller, as a visitor",
      () => undefined,
      () => ({ group: "seller_email" }),
      "listing_views",
      {
        count: 0,
        groups: {},
      },
    ],
  ])("counts %s only within what the actor may read", async (_name, actor, params, table, expected) => {
    // Actor and parameters are functions called only here, because the users and listingsOf are
    // filled after the table of cases is built. That is also why the expected groups spell out the
    // emails.
    const res = await get(countUrl(table, params()), actor());
    // Rows the caller may not read are left out of the count, and the request still succeeds.
    // Brian's ungrouped count finds 2 of the 4 messages, and the administrator's finds none,
    // because the role does not open other people's messages.
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual(expected);
  });

  // The limit is 200 values, so both length cases use 201, once in a count and once in a select.
  // One wrong element is enough to refuse a whole list, as in [100, "cheap"] for a price.
  it.each<[string, string]>([
    [
      "more than 200 values",
      countUrl("favorites", { where: { listing_id: { in: Array.from({ length: 201 }, (_, i) => `l${i}`) } } }),
    ],
    ["a null in the list", countUrl("favorites", { where: { listing_id: { in: ["a", null] } } })],
    ["a value of the wrong type", countUrl("listings", { where: { price: { in: [100, "cheap"] } } })],
    ["a list that is not one", countUrl("listings", { where: { price: { in: 100 } } })],
    ["a nested object in the list", countUrl("listings", { where: { title: { in: [{ in: ["x"] }] } } })],
    ["an object other than an in-list", countUrl("listings", { where: { title: { like: "%" } } })],
    ["an in-list with another key beside it", countUrl("listings", { where: { title: { in: ["x"], not: true } } })],
    ["an unknown group column", countUrl("listings", { group: "password_hash" })],
    ["SQL as the group column", countUrl("listings", { group: "status; drop table listings" })],
    ["a JSON group column", countUrl("profiles", { group: "preferences" })],
    [
      "an in-list in a select, too long",
      `/api/tables/listings?where=${encodeURIComponent(JSON.stringify({ id: { in: Array(201).fill("x") } }))}`,
    ],
  ])("refuses %s with 400", async (_name, url) => {
    const res = await get(url, amina);
    expect(res.statusCode, res.body).toBe(400);
  });
});
