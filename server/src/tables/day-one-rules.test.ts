/*
 * Runs through the rules for reviews, the seller's phone number, renaming and sign-up names
 * against a running server on each database target. Most tests create their own users and
 * listings, while one seller and one database are shared throughout. Listings and messages are
 * inserted directly as the starting state, and the action under test then goes through the API or,
 * for the live feed, through a WebSocket.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { apiRequest, createUser, dbTargets, startTestServer, type TestServer, type TestUser } from "../../test/support";
import { insertRecord } from "../records/write";

describe.each(dbTargets)("what a new student meets, on %s", (target) => {
  let server: TestServer;
  let seller: TestUser;
  // Keeps emails unique, because all tests of a target share one database. A test raises it once
  // with ++n and may then reuse the same number for a second address.
  let n = 0;
  beforeAll(async () => {
    server = await startTestServer(target);
    seller = await createUser(server, "seller@example.com");
    // The feed test opens real WebSocket connections, which need a listening port. Port 0 lets the
    // system pick a free one.
    await server.app.listen({ port: 0, host: "127.0.0.1" });
  });
  afterAll(() => server.close());

  // The extra values are spread last, so they replace the defaults of the same name.
  const listing = (extra: Record<string, unknown> = {}) =>
    insertRecord(server.ctx, "listings", {
      title: "Desk lamp",
      price: 20000,
      category: "Other",
      condition: "Good",
      university: "Makerere University",
      seller_id: seller.id,
      seller_email: seller.email,
      seller_name: "seller",
      seller_phone: "+256772123456",
      ...extra,
    });
  const wrote = (from: TestUser, to: { id: string; email: string }, listingId: unknown) =>
    insertRecord(server.ctx, "messages", {
      listing_id: listingId,
      sender_id: from.id,
      sender_email: from.email,
      receiver_id: to.id,
      receiver_email: to.email,
      text: "Is it still available?",
    });
  // The body names no reviewer, so the server has to take the buyer from the session.
  const review = (as: TestUser, listingId: unknown) =>
    apiRequest(server, "POST", "/api/tables/reviews", as, { listing_id: listingId, rating: 4 });

  describe("reviews", () => {
    // The right to review hangs on a message that matches buyer, seller and listing together. The
    // test first sends messages that match only two of the three, then the one that matches all.
    it("takes one review per buyer per listing, and only from someone who wrote to the seller about it", async () => {
      const buyer = await createUser(server, `buyer${++n}@example.com`);
      const other = await createUser(server, `other${n}@example.com`);
      const item = await listing();
      // The message about this listing does not open the first one for review, but it does allow
      // the review of this listing at the end.
      const elsewhere = await listing();

      // Never wrote: refused with the reason.
      const silent = await review(buyer, item.id);
      expect(silent.statusCode).toBe(403);
      expect(silent.json().message).toBe("Only buyers who messaged the seller about this listing can review it.");
      // Wrote about another listing, or to someone else about this one: still refused.
      await wrote(buyer, seller, elsewhere.id);
      await wrote(buyer, other, item.id);
      expect((await review(buyer, item.id)).statusCode).toBe(403);

      await wrote(buyer, seller, item.id);
      expect((await review(buyer, item.id)).statusCode).toBe(201);
      // A repeat gets 409 and not 403: the buyer is still entitled to review, but the one review
      // has been used.
      const again = await review(buyer, item.id);
      expect(again.statusCode).toBe(409);
      expect(again.json().message).toBe("You have already reviewed this listing.");
      // The other listing is reviewed on its own.
      expect((await review(buyer, elsewhere.id)).statusCode).toBe(201);
    });
  });

  describe("the seller's phone", () => {
    // Requests alternate visitor, student, visitor, student for the same address. If answers were
    // shared without regard to the reader, the student's phone number would show up for the
    // visitor in the second round.
    it("goes to signed-in students only, and a shared answer never crosses between the two", async () => {
      const student = await createUser(server, `student${++n}@example.com`);
      const item = await listing();
      const where = encodeURIComponent(JSON.stringify({ id: item.id }));
      // Asked twice each, so a shared answer kept for one kind of reader never reaches the other.
      for (let round = 0; round < 2; round++) {
        const visitor = (await apiRequest(server, "GET", `/api/tables/listings?where=${where}`)).json().rows[0];
        // The key itself must be missing. A null value would fail this check too.
        expect(visitor).not.toHaveProperty("seller_phone");
        expect(visitor).toMatchObject({ seller_email: seller.email, title: "Desk lamp" });
        const signedIn = (await apiRequest(server, "GET", `/api/tables/listings?where=${where}`, student)).json()
          .rows[0];
        expect(signedIn.seller_phone).toBe("+256772123456");
      }
    });
  });

  it("the feed sends a visitor a new listing without the phone, and a student with it", async () => {
    const student = await createUser(server, `feed${++n}@example.com`);
    const port = (server.app.server.address() as { port: number }).port;
    // The order of steps matters. The message listener is attached before the connection opens so
    // that nothing is lost, the subscription is sent only once the socket is open, and the
    // function returns only after the server has confirmed it. Without that last wait a listing
    // could be inserted before the socket is subscribed, and its message would never come.
    const open = async (user?: TestUser) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/api/feed`, { headers: user ? { cookie: user.cookie } : {} });
      const got: Record<string, unknown>[] = [];
      ws.on("message", (data) => got.push(JSON.parse(String(data))));
      await new Promise((resolve) => ws.on("open", resolve));
      ws.send(JSON.stringify({ op: "subscribe", table: "listings" }));
      await expect.poll(() => got.some((m) => m.type === "subscribed")).toBe(true);
      return { ws, got };
    };
    // The change is serialised once per set of hidden columns: the second visitor gets the first one's copy.
    const [visitor, signedIn, another] = [await open(), await open(student), await open()];
    const item = await listing({ title: "Fan" });
    // Finds the listing's row among everything received. Messages without a new row, such as the
    // confirmation of the subscription, are passed over by the optional access.
    const row = (s: { got: Record<string, unknown>[] }) =>
      s.got.map((m) => m.new as Record<string, unknown> | null).find((r) => r?.id === item.id);
    // Delivery is asynchronous, so the test waits until all three sockets have the row before
    // looking at its columns.
    await expect.poll(() => !!row(visitor) && !!row(signedIn) && !!row(another)).toBe(true);
    for (const v of [visitor, another]) {
      expect(row(v)).not.toHaveProperty("seller_phone");
      expect(row(v)).toMatchObject({ title: "Fan" });
    }
    expect(row(signedIn)?.seller_phone).toBe("+256772123456");
    for (const s of [visitor, signedIn, another]) s.ws.close();
  });

  describe("renaming", () => {
    const rename = (as: TestUser, full_name: unknown) =>
      apiRequest(server, "PATCH", `/api/tables/profiles/${as.id}`, as, { full_name });

    // One letter is too short and 61 are too long. Three spaces fail because nothing is left once
    // the name is trimmed.
    it.each([
      ["A", 400],
      ["A".repeat(61), 400],
      ["Amina <script>", 400],
      ["   ", 400],
    ])("refuses %j", async (name, status) => {
      const me = await createUser(server, `refused${++n}@example.com`);
      expect((await rename(me, name)).statusCode).toBe(status);
    });

    it("stores the trimmed name and puts it on the owner's active listings, not on sold ones or others'", async () => {
      const me = await createUser(server, `renamer${++n}@example.com`);
      const own = (extra: Record<string, unknown>) =>
        insertRecord(server.ctx, "listings", {
          title: "Chair",
          price: 5000,
          category: "Other",
          condition: "Good",
          university: "Makerere University",
          seller_id: me.id,
          seller_email: me.email,
          seller_name: "Anonymous",
          ...extra,
        });
      // The first listing is given no status and counts as active, the second is sold, and the
      // third belongs to the shared seller.
      const [active, sold, theirs] = [await own({}), await own({ status: "sold" }), await listing()];

      // The spaces at both ends are dropped and the three in the middle become one, giving "Nakato
      // Amina".
      const res = await rename(me, "  Nakato   Amina  ");
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().row.full_name).toBe("Nakato Amina");
      const names = await server.handle.db
        .selectFrom("listings")
        .select(["id", "seller_name"])
        .where("id", "in", [active.id as string, sold.id as string, theirs.id as string])
        .execute();
      // Keyed by id because the query sets no order, so the three rows may come back in any
      // sequence.
      const byId = Object.fromEntries(names.map((r) => [r.id, r.seller_name]));
      expect(byId).toEqual({
        [active.id as string]: "Nakato Amina",
        [sold.id as string]: "Anonymous",
        [theirs.id as string]: "seller",
      });
      // Someone else's name is not theirs to change.
      expect(
        (await apiRequest(server, "PATCH", `/api/tables/profiles/${seller.id}`, me, { full_name: "Taken" })).statusCode,
      ).toBe(404);
    });
  });

  describe("sign-up", () => {
    // Sign-up applies the same clean-up as renaming: " Okello  Peter " is stored as "Okello
    // Peter". A name made only of digits is refused.
    it("keeps the name given at sign-up, and refuses one that is not a name", async () => {
      const post = (email: string, full_name: string) =>
        server.app.inject({
          method: "POST",
          url: "/api/auth/sign-up",
          headers: { "x-velmora-client": "1" },
          payload: { email, password: "lamp-and-desk-2025", full_name },
        });
      const email = `named${++n}@example.com`;
      expect((await post(email, " Okello  Peter ")).statusCode).toBe(200);
      // Looks the profile up by email, and throws if sign-up created none, so a missing profile
      // fails here and not as a wrong name.
      const profile = await server.handle.db
        .selectFrom("profiles")
        .select("full_name")
        .where("email", "=", email)
        .executeTakeFirstOrThrow();
      expect(profile.full_name).toBe("Okello Peter");
      expect((await post(`bad${n}@example.com`, "1234")).statusCode).toBe(400);
    });
  });
});
