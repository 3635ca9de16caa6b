/*
 * Checks the hourly limits on new listings, messages, reviews and reports over HTTP, once for each
 * database target. Every table goes through the same steps: a refused post, two that succeed, one
 * too many, and then a post from another account. The rows these posts depend on are written with
 * insertRecord, not posted by the accounts under test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { apiRequest, createUser, dbTargets, startTestServer, type TestServer, type TestUser } from "../../test/support";
import { insertRecord } from "../records/write";

describe.each(dbTargets)("write limits on %s", (target) => {
  let server: TestServer;
  let seller: TestUser;
  let listing: Record<string, unknown>;
  beforeAll(async () => {
    // Two an hour keeps the test short: the third accepted attempt would already be over.
    server = await startTestServer(target, {
      LISTINGS_PER_HOUR: "2",
      MESSAGES_PER_HOUR: "2",
      REVIEWS_PER_HOUR: "2",
      REPORTS_PER_HOUR: "2",
    });
    seller = await createUser(server, "seller@example.com");
    listing = await insertRecord(server.ctx, "listings", {
      title: "Desk lamp",
      price: 20000,
      category: "Other",
      condition: "Good",
      university: "Makerere University",
      seller_id: seller.id,
      seller_email: seller.email,
    });
  });
  afterAll(() => server.close());

  // One review per listing, from someone who wrote to its seller: each review gets a listing of its own.
  async function reviewable(u: TestUser) {
    const own = await insertRecord(server.ctx, "listings", {
      title: "Desk lamp",
      price: 20000,
      category: "Other",
      condition: "Good",
      university: "Makerere University",
      seller_id: seller.id,
      seller_email: seller.email,
    });
    // The message has to exist before the review is posted, since it is what entitles this account
    // to review the seller.
    await insertRecord(server.ctx, "messages", {
      listing_id: own.id,
      sender_id: u.id,
      sender_email: u.email,
      receiver_id: seller.id,
      receiver_email: seller.email,
      text: "Is it still available?",
    });
    return { seller_email: seller.email, seller_id: seller.id, listing_id: own.id, rating: 5 };
  }

  // Makes the values afresh for each post. Some makers are async, so the caller awaits the result
  // in either case.
  const rows: Record<string, (u: TestUser) => Record<string, unknown> | Promise<Record<string, unknown>>> = {
    listings: () => ({ title: "Lamp", price: 1000, category: "Other", university: "Makerere University" }),
    // The emails are sorted, so both sides of a conversation arrive at the same id.
    messages: (u) => ({
      conversation_id: `${[u.email, seller.email].sort().join("__")}__${listing.id}`,
      listing_id: listing.id,
      receiver_email: seller.email,
      text: "Is it still available?",
    }),
    reviews: reviewable,
    reports: () => ({ reported_listing_id: listing.id, reported_user_email: seller.email, reason: "Scam" }),
  };

  let n = 0;
  it.each([
    ["listings", /posted listings too often/],
    ["messages", /sent messages too often/],
    ["reviews", /left reviews too often/],
    ["reports", /reported listings too often/],
  ])("stops one account's new %s past the hourly limit, and nobody else's", async (table, message) => {
    // `n` is raised for the first email and reused for the second, giving busy1 and other1, then
    // busy2 and other2. Fresh accounts start each table with nothing counted.
    const [busy, other] = [
      await createUser(server, `busy${++n}@example.com`),
      await createUser(server, `other${n}@example.com`),
    ];
    const post = async (u: TestUser) => apiRequest(server, "POST", `/api/tables/${table}`, u, await rows[table](u));
    // A refused row does not count.
    const refused = await apiRequest(server, "POST", `/api/tables/${table}`, busy, {
      ...(await rows[table](busy)),
      id: "x",
    });
    // The values are otherwise valid; the id chosen by the client gets the row refused. Had it
    // counted, the second post below would already be a 429.
    expect(refused.statusCode).toBe(403);
    // The awaits in the list run one after the other, so the posts reach the server in order.
    const statuses = [(await post(busy)).statusCode, (await post(busy)).statusCode];
    const over = await post(busy);
    expect([...statuses, over.statusCode]).toEqual([201, 201, 429]);
    expect(over.json()).toMatchObject({ code: "rate_limited", message: expect.stringMatching(message) });
    // A missing header becomes NaN, which fails this check too.
    expect(Number(over.headers["retry-after"])).toBeGreaterThan(0);
    // Posted while the busy account is still blocked, which shows that the limit is kept per
    // account and not per table.
    expect((await post(other)).statusCode).toBe(201);
  });
});
