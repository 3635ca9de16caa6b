/*
 * Drives blocking, reporting, meeting places and seller standing through HTTP requests, and
 * repeats the whole suite for each database target. One server, four accounts and one listing are
 * made up front and shared, so messages and reports written by one test are still stored when the
 * next one runs. For that reason the tests that block someone also lift the block before they end,
 * and some checks look for a particular row or the last message instead of comparing a full list.
 * The hourly limit is tried on a server of its own.
 */
import fs from "node:fs";
import path from "node:path";
import {
  conversationId,
  NotAcceptingMessagesText,
  type ReportRecord,
  SafetyRoutes,
  UnblockToWriteText,
} from "@velmora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openFeed } from "../../test/feed-client";
import { apiRequest, createUser, dbTargets, startTestServer, type TestServer, type TestUser } from "../../test/support";
import { insertRecord } from "../records/write";
import { MeetingPlacesFile } from "./meeting-places";

describe.each(dbTargets)("safety between students on %s", (target) => {
  let server: TestServer;
  let buyer: TestUser;
  let seller: TestUser;
  let other: TestUser;
  let admin: TestUser;
  // Filled in by beforeAll. The helpers below read it only when they are called, so they can be
  // defined before it has a value.
  let listingId: string;

  // The order of the two people does not matter: the report tests pass (buyer, seller) and still
  // reach messages the seller sent under (seller, buyer).
  const conv = (a: TestUser, b: TestUser) => conversationId(a.email, b.email, listingId);
  const say = (from: TestUser, to: TestUser, text: string) =>
    apiRequest(server, "POST", "/api/tables/messages", from, {
      conversation_id: conv(from, to),
      listing_id: listingId,
      listing_title: "Desk lamp",
      receiver_id: to.id,
      receiver_email: to.email,
      receiver_name: to.email.split("@")[0],
      text,
    });
  // Sends the session cookie and the client header by hand and hands back the raw response, so a
  // test can check refusals as well as successes.
  const post = (user: TestUser, url: string, body: unknown) =>
    server.app.inject({
      method: "POST",
      url,
      headers: { "x-velmora-client": "1", cookie: user.cookie },
      payload: body as Record<string, unknown>,
    });
  const block = (blocker: TestUser, blocked: TestUser) => post(blocker, SafetyRoutes.block, { id: blocked.id });
  // Takes an id, not a user, because the route carries it in the URL. The tests ignore the
  // response and judge the result by what the server allows afterwards.
  const unblock = (blocker: TestUser, blockedId: string) =>
    apiRequest(server, "DELETE", SafetyRoutes.unblock(blockedId), blocker);
  // Asks as the user themselves, so the answer is what that person can really read. The filter is
  // JSON and has to be encoded to survive in a query string.
  const receivedBy = async (user: TestUser) =>
    (
      await apiRequest(
        server,
        "GET",
        `/api/tables/messages?where=${encodeURIComponent(JSON.stringify({ receiver_id: user.id }))}`,
        user,
      )
    ).json().rows as { text: string; read: boolean }[];

  beforeAll(async () => {
    server = await startTestServer(target);
    // Port 0 lets the system pick a free port, so runs for several targets do not compete for one.
    // Requests made with inject do not need it; a client on a real socket does.
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    buyer = await createUser(server, "buyer@example.com");
    seller = await createUser(server, "seller@example.com");
    other = await createUser(server, "other@example.com");
    admin = await createUser(server, "admin@example.com", { role: "admin" });
    // Written straight to the records, past the HTTP API, so the seller fields are set here by
    // hand. Every conversation id built by conv depends on this id.
    listingId = (
      await insertRecord(server.ctx, "listings", {
        title: "Desk lamp",
        price: 25000,
        category: "Other",
        university: "Makerere University",
        seller_id: seller.id,
        seller_email: seller.email,
        seller_name: "seller",
      })
    ).id as string;
  });
  afterAll(() => server.close());

  it("refuses a blocked person's messages, which never reach the blocker by the API or the feed", async () => {
    // Must be sent before the block: it is the unread message whose read flag the block is
    // expected to change.
    expect((await say(seller, buyer, "Send 20k on mobile money first")).statusCode).toBe(201);
    // Opened before the block, so the feed is already listening when the refused messages are
    // attempted.
    const feed = await openFeed(server, buyer, "messages");
    try {
      expect((await block(buyer, seller)).statusCode).toBe(200);
      // What they sent before and was unread leaves the unread count with the conversation.
      expect((await receivedBy(buyer)).map((m) => m.read)).toEqual([true]);

      const refused = await say(seller, buyer, "Hello? Send it now");
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toEqual({ message: NotAcceptingMessagesText, code: "blocked_by_receiver" });
      // Naming the receiver by address alone does not get round it.
      const byEmail = await apiRequest(server, "POST", "/api/tables/messages", seller, {
        conversation_id: conv(seller, buyer),
        listing_id: listingId,
        receiver_email: buyer.email,
        text: "Are you there?",
      });
      expect(byEmail.json().code).toBe("blocked_by_receiver");
      // Nor does the blocker write to the person they blocked.
      expect((await say(buyer, seller, "Still there?")).json()).toMatchObject({ message: UnblockToWriteText });

      // Someone else's message still arrives, so the feed had every chance to carry the refused ones.
      const marker = await say(other, seller, "Is it available?");
      // The block concerns one pair only: the seller, refused by the buyer a moment ago, can still
      // write to someone else.
      const fromOther = await say(seller, other, "Yes");
      expect(fromOther.statusCode).toBe(201);
      // A listing of the third student's own gives them a conversation with the buyer that is
      // separate from the blocked one.
      const toBuyer = await insertRecord(server.ctx, "listings", {
        title: "Chair",
        price: 10000,
        category: "Other",
        seller_id: other.id,
        seller_email: other.email,
      });
      const reachable = await apiRequest(server, "POST", "/api/tables/messages", other, {
        conversation_id: conversationId(other.email, buyer.email, toBuyer.id as string),
        listing_id: toBuyer.id,
        receiver_id: buyer.id,
        receiver_email: buyer.email,
        text: "Chair still here",
      });
      expect(marker.statusCode).toBe(201);
      // This row is written after the refused ones. Without waiting for it, the two checks below
      // would also pass on a feed that had simply delivered nothing yet.
      await feed.sees(reachable.json().row.id);
      const texts = feed.changes().map((c) => c.new?.text);
      expect(texts).not.toContain("Hello? Send it now");
      expect(texts).not.toContain("Are you there?");
      // Sorted because the order of the rows is not what is being tested. The full list also shows
      // that neither refused text was stored for the buyer.
      expect((await receivedBy(buyer)).map((m) => m.text).sort()).toEqual([
        "Chair still here",
        "Send 20k on mobile money first",
      ]);
    } finally {
      // Runs even when a check above fails, so the block does not carry over and make later tests
      // fail for the wrong reason.
      feed.close();
      await unblock(buyer, seller.id);
    }
    // The same sender and receiver that got 403 above are accepted again, so lifting the block
    // restores writing.
    expect((await say(seller, buyer, "Sorry, can we meet at the library?")).statusCode).toBe(201);
  });

  it("lets only the blocker see and undo a block", async () => {
    await block(buyer, seller);
    const mine = await apiRequest(server, "GET", SafetyRoutes.blocks, buyer);
    // Exactly one entry is expected, while objectContaining leaves room for further fields on it.
    expect(mine.json().blocks).toEqual([expect.objectContaining({ id: seller.id, email: seller.email })]);
    expect((await apiRequest(server, "GET", SafetyRoutes.blocks, seller)).json().blocks).toEqual([]);
    // The blocked person cannot lift it: a block is keyed by its blocker.
    await unblock(seller, buyer.id);
    expect((await say(seller, buyer, "Please reply")).statusCode).toBe(403);
    // Blocking yourself is a bad request, an address without an account is not found, and asking
    // for the list without a cookie is unauthorised.
    expect((await post(buyer, SafetyRoutes.block, { id: buyer.id })).statusCode).toBe(400);
    expect((await post(buyer, SafetyRoutes.block, { email: "nobody@example.com" })).statusCode).toBe(404);
    expect((await server.app.inject({ method: "GET", url: SafetyRoutes.blocks })).statusCode).toBe(401);
    await unblock(buyer, seller.id);
    expect((await apiRequest(server, "GET", SafetyRoutes.blocks, buyer)).json().blocks).toEqual([]);
  });

  it("files a report of a person with their messages, which only administrators read", async () => {
    await say(seller, buyer, "Pay a deposit of 30,000 to 0772 123 456");
    // Newer than the seller's message, so it would come last in the report if the reporter's own
    // words were quoted too.
    await say(buyer, seller, "I will pay when we meet");
    const filed = await post(buyer, SafetyRoutes.reportPerson, {
      conversation_id: conv(buyer, seller),
      reason: "Scam",
      details: "  Asked for money first  ",
    });
    expect(filed.statusCode).toBe(201);
    const { id } = filed.json().report;

    const asStudent = await apiRequest(server, "GET", "/api/tables/reports", buyer);
    // Not even the person who filed the report gets it back from the tables API.
    expect(asStudent.json().rows).toEqual([]);
    expect((await apiRequest(server, "GET", "/api/tables/reports", seller)).json().rows).toEqual([]);
    const rows = (await apiRequest(server, "GET", "/api/tables/reports", admin)).json().rows as ReportRecord[];
    // Found by id, so other reports in the table make no difference.
    const report = rows.find((r) => r.id === id);
    expect(report).toMatchObject({
      type: "person",
      status: "pending",
      reason: "Scam",
      details: "Asked for money first",
      reporter_email: buyer.email,
      reported_user_email: seller.email,
      reported_listing_id: listingId,
    });
    // Only what the reported person wrote to the reporter, oldest first.
    const texts = report?.reported_messages?.items.map((m) => m.text) ?? [];
    // Earlier tests left messages from the seller in this same conversation, so only the last
    // quoted one is compared.
    expect(texts.at(-1)).toBe("Pay a deposit of 30,000 to 0772 123 456");
    expect(texts).not.toContain("I will pay when we meet");
  });

  it("quotes a reported message only from the conversation, never from the client", async () => {
    const theirs = (await say(seller, buyer, "Send it on MoMo first")).json().row;
    const own = (await say(buyer, seller, "No thanks")).json().row;
    const one = await post(buyer, SafetyRoutes.reportPerson, {
      conversation_id: conv(buyer, seller),
      reason: "Harassment",
      message_id: theirs.id,
    });
    // Naming a message turns the report into type "message"; without message_id the test above got
    // "person".
    expect(one.json().report.type).toBe("message");
    // A reporter cannot report a message they wrote themselves, even though it belongs to the
    // conversation.
    expect(
      (
        await post(buyer, SafetyRoutes.reportPerson, {
          conversation_id: conv(buyer, seller),
          reason: "Scam",
          message_id: own.id,
        })
      ).statusCode,
    ).toBe(403);
    // Someone outside the conversation is told it is not found, not that it is forbidden.
    expect(
      (await post(other, SafetyRoutes.reportPerson, { conversation_id: conv(buyer, seller), reason: "Scam" }))
        .statusCode,
    ).toBe(404);
    expect(
      (await post(buyer, SafetyRoutes.reportPerson, { conversation_id: conv(buyer, seller), reason: "Because" }))
        .statusCode,
    ).toBe(400);
    // The tables API takes listing reports only, without quoted messages.
    const forged = await apiRequest(server, "POST", "/api/tables/reports", buyer, {
      reported_listing_id: listingId,
      reason: "Scam",
      reported_messages: {
        conversation_id: "x",
        items: [{ id: "m", text: "made up", sender_name: "s", created_at: "" }],
      },
    });
    expect(forged.statusCode).toBe(403);
  });

  it("tells where to meet on each campus, as the deployment's file says", async () => {
    // No cookie is sent, so these answers are open to visitors who are not signed in.
    const places = async (university: string) =>
      (
        await server.app.inject({
          method: "GET",
          url: `${SafetyRoutes.meetingPlaces}?university=${encodeURIComponent(university)}`,
        })
      ).json().places as string[];
    expect(await places("Makerere University")).toContain("Freedom Square");
    // A university without a list of its own still gets some places, never an empty answer.
    expect((await places("Somewhere Else")).length).toBeGreaterThan(0);
    const file = path.join(server.dataDir, MeetingPlacesFile);
    fs.writeFileSync(file, JSON.stringify({ "Makerere University": ["Main gate, by the guards"] }));
    // The file's list replaces the built-in one for that campus instead of adding to it, and takes
    // effect without a restart. A campus the file leaves out keeps its built-in list.
    expect(await places("Makerere University")).toEqual(["Main gate, by the guards"]);
    expect(await places("Kyambogo University")).toContain("Main library entrance");
    // A broken file leaves the built-in lists.
    fs.writeFileSync(file, "{ not json");
    expect(await places("Makerere University")).toContain("Freedom Square");
    fs.rmSync(file);
  });

  it("counts reports of people against the hourly limit of reports", async () => {
    // The limit is a start-up setting, and the shared server has already taken several reports, so
    // a fresh server is needed for an exact count.
    const limited = await startTestServer(target, { REPORTS_PER_HOUR: "1" });
    try {
      const [a, b] = [await createUser(limited, "a@example.com"), await createUser(limited, "b@example.com")];
      const listing = await insertRecord(limited.ctx, "listings", {
        title: "Kettle",
        price: 20000,
        category: "Other",
        seller_id: b.id,
        seller_email: b.email,
      });
      const conversation = conversationId(a.email, b.email, listing.id as string);
      await insertRecord(limited.ctx, "messages", {
        conversation_id: conversation,
        listing_id: listing.id,
        sender_id: b.id,
        sender_email: b.email,
        receiver_id: a.id,
        receiver_email: a.email,
        text: "Pay first",
      });
      // Repeats the request by hand because post is tied to the shared server.
      const report = () =>
        limited.app.inject({
          method: "POST",
          url: SafetyRoutes.reportPerson,
          headers: { "x-velmora-client": "1", cookie: a.cookie },
          payload: { conversation_id: conversation, reason: "Scam" },
        });
      expect((await report()).statusCode).toBe(201);
      // With a limit of 1, the first report uses up the hour and the second, though identical, is
      // refused.
      expect((await report()).statusCode).toBe(429);
    } finally {
      await limited.close();
    }
  });

  it("answers a seller's month of joining and sold count to anyone", async () => {
    // Two of the three are sold, so the count must be 2. The chair this student listed in the
    // first test was not marked sold and must not be counted.
    for (const status of ["sold", "sold", "active"])
      await insertRecord(server.ctx, "listings", {
        title: "Book",
        price: 5000,
        category: "Books",
        seller_id: other.id,
        seller_email: other.email,
        status,
      });
    const answer = (await server.app.inject({ method: "GET", url: SafetyRoutes.sellerStanding(other.id) })).json();
    // The account was made during this run, so its month is the current one in UTC, cut to year
    // and month.
    expect(answer).toEqual({ member_since: new Date().toISOString().slice(0, 7), sold: 2 });
    // An unknown id is answered with empty values, not an error.
    expect((await server.app.inject({ method: "GET", url: SafetyRoutes.sellerStanding("nobody") })).json()).toEqual({
      member_since: null,
      sold: 0,
    });
  });
});
