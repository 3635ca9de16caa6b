/*
 * Runs test servers and checks, over actual WebSocket connections, which changes a socket is sent,
 * in what order, and when it is closed. A small client records every frame; the tests write rows
 * through the record functions or the HTTP API and poll that recording, because delivery is
 * asynchronous. To show that something did not arrive, they wait for a later change and then look
 * for the earlier one. The first suite shares one server per database target, so rows and log
 * entries pile up from test to test. The second runs two servers on one PostgreSQL schema to cover
 * delivery between instances.
 */
import { AuthRoutes, FeedCloseAccessExpired, FeedCloseBlocked, type FeedServerMessage } from "@velmora/contract";
import { sql } from "kysely";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import {
  clientHeaders,
  createUser,
  dbTargets,
  startTestServer,
  type TestServer,
  type TestUser,
} from "../../test/support";
import { hashPassword } from "../accounts/passwords";
import { issueSession } from "../accounts/sessions";
import { deleteRecord, insertRecord, updateRecord } from "../records/write";
import { appendChanges, pruneLog } from "./log";

/**
 * The intersection with a plain record lets a test read fields such as `code` or `table` without
 * first narrowing the union by `type`.
 */
type Msg = FeedServerMessage & Record<string, unknown>;

/** A feed socket that keeps everything it is sent. */
class FeedClient {
  /**
   * Kept in arrival order and never cleared, so order checks and `at(-1)` work, but a match from
   * earlier in a test stays a match.
   */
  readonly got: Msg[] = [];
  /**
   * Null until the close event; the code then tells an expired session from a blocked account.
   */
  closed: { code: number } | null = null;
  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data) => this.got.push(JSON.parse(String(data))));
    ws.on("close", (code) => {
      this.closed = { code };
    });
  }
  /**
   * The server must be listening already, since the port is read from its bound address.
   */
  static async open(server: TestServer, user?: TestUser, options: WebSocket.ClientOptions = {}) {
    const { port } = server.app.server.address() as { port: number };
    // Headers in `options` are merged after the cookie, so a test can add an origin and still be
    // signed in.
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api/feed`, {
      ...options,
      headers: { ...(user ? { cookie: user.cookie } : {}), ...options.headers },
    });
    // A refused handshake surfaces as an `error` event whose text carries the HTTP status, which
    // is what the tests expecting 403 match on.
    await new Promise((resolve, reject) => {
      ws.once("open", resolve);
      ws.once("error", reject);
    });
    return new FeedClient(ws);
  }
  send(msg: unknown) {
    this.ws.send(JSON.stringify(msg));
  }
  /**
   * Returns on the `subscribed` answer, which the server sends before it replays anything.
   * Replayed changes may still be on their way, so callers have to poll for them.
   */
  async subscribe(table: string, since?: number) {
    // Only frames after this point count; otherwise the answer to an earlier subscribe to the same
    // table would satisfy the wait.
    const before = this.got.length;
    // Leaving `since` out starts at the server's current head with no replay, whereas 0 is a valid
    // number and asks for everything after it.
    this.send({ op: "subscribe", table, ...(since === undefined ? {} : { since }) });
    await expect
      .poll(() => this.got.slice(before).some((m) => m.type === "subscribed" && m.table === table))
      .toBe(true);
  }
  changes(table?: string) {
    return this.got.filter((m) => m.type === "change" && (!table || m.table === table)) as Extract<
      Msg,
      { type: "change" }
    >[];
  }
  /** Waits until a change of this row id has come in. */
  async sees(id: unknown) {
    // A delete has no `new` row, hence the fallback to `old`. Any change of the row counts,
    // including one received before the call, so this cannot prove that a second change of the
    // same row came in.
    await expect
      .poll(() => this.changes().some((c) => (c.new ?? c.old)?.id === id), { timeout: 5000, interval: 10 })
      .toBe(true);
  }
  close() {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.close();
  }
}

const message = (listingId: string, from: TestUser, to: TestUser, text: string) => ({
  conversation_id: `${[from.email, to.email].sort().join("__")}__${listingId}`,
  listing_id: listingId,
  sender_id: from.id,
  sender_email: from.email,
  receiver_id: to.id,
  receiver_email: to.email,
  text,
});

/** Cookies of a further session of an account, as another device would hold them. */
async function sessionCookie(server: TestServer, accountId: string) {
  const tokens = await issueSession(server.handle, server.ctx.config, accountId);
  return `velmora_access=${tokens.access}; velmora_refresh=${tokens.refresh}`;
}

describe.each(dbTargets)("change feed on %s", (target) => {
  let server: TestServer;
  let amina: TestUser;
  let brian: TestUser;
  let carol: TestUser;
  let listingId: string;
  const clients: FeedClient[] = [];
  // A socket is registered only once its handshake has succeeded, so a refused one leaves nothing
  // to close.
  const open = async (user?: TestUser, options?: WebSocket.ClientOptions) => {
    const c = await FeedClient.open(server, user, options);
    clients.push(c);
    return c;
  };

  beforeAll(async () => {
    // The small window lets 25 updates overrun the replay, and the 0.2 second heartbeat lets
    // session checks and ping timeouts show within the polls' limits.
    server = await startTestServer(target, { FEED_REPLAY_WINDOW: "20", FEED_HEARTBEAT_SECONDS: "0.2" });
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    amina = await createUser(server, "amina@example.com");
    brian = await createUser(server, "brian@example.com");
    carol = await createUser(server, "carol@example.com");
    listingId = (
      await insertRecord(server.ctx, "listings", {
        title: "Mattress",
        price: 90000,
        category: "Other",
        condition: "Good",
        university: "Kyambogo University",
        seller_id: brian.id,
        seller_email: brian.email,
      })
    ).id as string;
  });
  afterEach(() => {
    // `splice(0)` empties the shared list while handing over its contents, so the next test starts
    // with none, even after a failure.
    for (const c of clients.splice(0)) c.close();
  });
  afterAll(() => server.close());

  it("sends inserts, updates and deletes of a conversation to its two participants only", async () => {
    const [a, b, c] = [await open(amina), await open(brian), await open(carol)];
    for (const client of [a, b, c]) await client.subscribe("messages");
    const sent = await insertRecord(server.ctx, "messages", message(listingId, amina, brian, "Is it firm?"));
    await updateRecord(server.ctx, "messages", sent.id as string, { read: true });
    await deleteRecord(server.ctx, "messages", sent.id as string);
    // A public change after them, so the third socket has provably had its chance.
    const marker = await insertRecord(server.ctx, "messages", message(listingId, carol, brian, "Mine?"));
    // The marker is written last and a socket gets its changes in order, so once carol has it,
    // anything she was sent about the earlier message must be in her recording too.
    await c.sees(marker.id);
    // Brian also receives the marker, so the count is taken per row id: one insert, one update and
    // one delete make 3.
    for (const client of [a, b]) {
      await expect
        .poll(() => client.changes("messages").filter((m) => (m.new ?? m.old)?.id === sent.id).length)
        .toBe(3);
      const [ins, upd, del] = client.changes("messages").filter((m) => (m.new ?? m.old)?.id === sent.id);
      expect([ins.event, upd.event, del.event]).toEqual(["INSERT", "UPDATE", "DELETE"]);
      expect(ins.new).toMatchObject({ text: "Is it firm?", read: false });
      expect(upd.new).toMatchObject({ read: true });
      // An update says what it changed, as it was, and nothing more.
      expect(upd.old).toMatchObject({ read: false });
      expect(upd.old).not.toHaveProperty("text");
      // With `new` null, the read rule is applied to `old`. The delete can reach both participants
      // only while `old` still carries the columns that name them.
      expect(del.new).toBeNull();
      expect(del.old).toMatchObject({ id: sent.id, conversation_id: sent.conversation_id });
      expect(ins.seq < upd.seq && upd.seq < del.seq).toBe(true);
    }
    expect(c.changes().some((m) => (m.new ?? m.old)?.id === sent.id)).toBe(false);
  });

  it("reaches a participant the message names by email only", async () => {
    const b = await open(brian);
    await b.subscribe("messages");
    // The null comes after the spread and overrides the id set by `message`, leaving
    // `receiver_email` as the only receiver column that names brian.
    const sent = await insertRecord(server.ctx, "messages", {
      ...message(listingId, amina, brian, "By address"),
      receiver_id: null,
    });
    await b.sees(sent.id);
  });

  it("follows a change of who the socket may read: promoted it sees every profile, demoted its own again", async () => {
    const dan = await createUser(server, "dan@example.com");
    const client = await open(dan);
    await client.subscribe("profiles");
    // Makes one profile change and reports whether dan's socket got it. The changed user's own
    // fresh socket acts as the control. Each call needs a new name, because recordings keep old
    // matches.
    const seesChangeOf = async (user: TestUser, name: string) => {
      const mark = await open(user);
      await mark.subscribe("profiles");
      await updateRecord(server.ctx, "profiles", user.id, { full_name: name });
      // The changed user's own socket has it, so the other one has had its chance.
      await expect.poll(() => mark.changes("profiles").some((c) => c.new?.full_name === name)).toBe(true);
      return client.changes("profiles").some((c) => c.new?.full_name === name);
    };
    expect(await seesChangeOf(amina, "Amina before")).toBe(false);
    await updateRecord(server.ctx, "profiles", dan.id, { role: "admin" });
    // Each retry writes a new change, since one refused under the old role is not sent again
    // later. The timestamp keeps the names of the attempts apart.
    await expect.poll(() => seesChangeOf(amina, `Amina as seen by an admin ${Date.now()}`)).toBe(true);
    await updateRecord(server.ctx, "profiles", dan.id, { role: "user" });
    // Here the fresh name is what allows the result to turn false: with a repeated name, a change
    // received while dan was an admin would keep matching.
    await expect.poll(() => seesChangeOf(amina, `Amina after ${Date.now()}`), { timeout: 3000 }).toBe(false);
  });

  it("replays what a reconnecting client missed, through the same read rules, then goes live", async () => {
    const first = await open(amina);
    await first.subscribe("messages");
    const seen = await insertRecord(server.ctx, "messages", message(listingId, brian, amina, "one"));
    await first.sees(seen.id);
    // The number a client remembers across a reconnect; the replay starts strictly after it, so
    // "one" must not come again.
    const last = first.changes().at(-1)?.seq as number;
    first.close();

    await insertRecord(server.ctx, "messages", message(listingId, brian, amina, "two"));
    // Lies inside the range to be replayed, so the replay itself has to apply the read rule to it.
    await insertRecord(server.ctx, "messages", message(listingId, carol, brian, "not for amina"));
    await insertRecord(server.ctx, "messages", message(listingId, amina, brian, "three"));
    const again = await open(amina);
    await again.subscribe("messages", last);
    // May be committed while the replay is still running or after it. In the first case the server
    // holds it back until the missed changes are out, so it comes last either way.
    const live = await insertRecord(server.ctx, "messages", message(listingId, brian, amina, "four"));
    await again.sees(live.id);
    // Exact equality covers four things at once: nothing lost, nothing doubled, nothing of other
    // people's, and replayed changes ahead of live ones.
    expect(again.changes().map((m) => m.new?.text)).toEqual(["two", "three", "four"]);
  });

  it("asks for a reload when the missed changes no longer fit the replay window", async () => {
    const client = await open(amina);
    await client.subscribe("listings");
    const since = client.got.find((m) => m.type === "subscribed")?.seq as number;
    client.close();
    // 25 changes against a window of 20, so the entries right after `since` are no longer covered.
    for (let i = 0; i < 25; i++) await updateRecord(server.ctx, "listings", listingId, { view_count: i });
    const again = await open(amina);
    again.send({ op: "subscribe", table: "listings", since });
    await expect.poll(() => again.got.some((m) => m.type === "resync")).toBe(true);
    // A resync replaces the replay instead of following part of it. The empty list also means that
    // only the live update below can satisfy `sees`.
    expect(again.changes()).toHaveLength(0);
    // Live changes still flow after the resync.
    await updateRecord(server.ctx, "listings", listingId, { view_count: 99 });
    await again.sees(listingId);
  });

  it("asks for a reload and goes live when the missed changes cannot be read", async () => {
    const client = await open(amina);
    await client.subscribe("messages");
    const since = client.got.find((m) => m.type === "subscribed")?.seq as number;
    client.close();
    const again = await open(amina);
    // The change log is out of reach while the replay is asked for.
    await sql`alter table change_log rename to change_log_away`.execute(server.handle.db);
    // The table must get its name back even if the poll fails, because the later tests use the
    // same database.
    try {
      again.send({ op: "subscribe", table: "messages", since });
      await expect.poll(() => again.got.some((m) => m.type === "error" && m.code === "internal")).toBe(true);
    } finally {
      await sql`alter table change_log_away rename to change_log`.execute(server.handle.db);
    }
    // No poll is needed: the subscription sends the resync and goes live before it rethrows the
    // failure, so the resync precedes the `internal` error awaited above.
    expect(again.got.some((m) => m.type === "resync" && m.table === "messages")).toBe(true);
    const live = await insertRecord(server.ctx, "messages", message(listingId, brian, amina, "still there?"));
    await again.sees(live.id);
  });

  it("answers malformed messages with an error and keeps the socket open", async () => {
    const client = await open();
    // Sent on the raw socket, because the helper would encode the text as a JSON string and so
    // make it parseable.
    client.ws.send("{not json");
    client.send({ op: "subscribe", table: "accounts" });
    client.send({ op: "subscribe", table: "listings", since: -3 });
    // The table is checked before `op`, so a known table is needed here to reach the answer about
    // the operation.
    client.send({ op: "drop", table: "listings" });
    await expect.poll(() => client.got.filter((m) => m.type === "error").length).toBe(4);
    // Each of these is answered before the handler awaits anything, so the errors come back in the
    // order the messages were sent.
    expect(client.got.map((m) => m.code)).toEqual(["bad_message", "unknown_table", "bad_message", "bad_message"]);
    await client.subscribe("listings");
  });

  it("refuses a socket opened from another site", async () => {
    // The cookie is a valid one, so the foreign origin is the only thing that differs from an
    // accepted handshake.
    await expect(open(amina, { headers: { origin: "https://evil.example" } })).rejects.toThrow(/403/);
  });

  it("drops a socket that stops answering pings", async () => {
    // With `autoPong` off the client library leaves pings unanswered while the connection itself
    // stays up, which imitates a peer that has gone silent.
    const client = await open(amina, { autoPong: false });
    await expect.poll(() => client.closed !== null, { timeout: 3000 }).toBe(true);
  });

  it("closes the socket when the session expires or the account is blocked meanwhile", async () => {
    const expiring = await createUser(server, "dora@example.com");
    const blocked = await createUser(server, "eve@example.com");
    const [x, y] = [await open(expiring), await open(blocked)];
    // Checked in the same heartbeat, two sockets of one session that stays.
    const staying = [await open(carol), await open(carol)];
    // Moves the expiry into the past directly in the database, so the open socket is not told and
    // the server has to find out in its periodic check.
    await server.handle.db
      .updateTable("sessions")
      .set({ access_expires_at: new Date(Date.now() - 1000).toISOString() })
      .where("account_id", "=", expiring.id)
      .execute();
    await updateRecord(server.ctx, "profiles", blocked.id, { blocked: true });
    await expect.poll(() => x.closed?.code, { timeout: 3000 }).toBe(FeedCloseAccessExpired);
    await expect.poll(() => y.closed?.code, { timeout: 3000 }).toBe(FeedCloseBlocked);
    // Half a second spans at least two heartbeats of 0.2 seconds, long enough for a wrong close of
    // the staying sockets to show.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(staying.map((c) => c.closed)).toEqual([null, null]);
    // A blocked account cannot open a new one either.
    await expect(open(blocked)).rejects.toThrow(/403/);
  });

  it("stops a socket the moment its account is blocked, not at the next heartbeat", async () => {
    // With 600 seconds between heartbeats, a close within the 3 second poll can only come from the
    // block itself.
    const slow = await startTestServer(target, { FEED_HEARTBEAT_SECONDS: "600" });
    try {
      await slow.app.listen({ port: 0, host: "127.0.0.1" });
      const admin = await createUser(slow, "boss@example.com", { role: "admin" });
      const [from, to] = [await createUser(slow, "fay@example.com"), await createUser(slow, "gus@example.com")];
      const listing = await insertRecord(slow.ctx, "listings", {
        title: "Kettle",
        seller_id: to.id,
        seller_email: to.email,
      });
      // Opened directly because `open` is tied to the shared server; adding it to `clients` still
      // gets it closed after the test.
      const client = await FeedClient.open(slow, to);
      clients.push(client);
      await client.subscribe("messages");
      const block = await slow.app.inject({
        method: "PATCH",
        url: `/api/tables/profiles/${to.id}`,
        headers: clientHeaders(admin),
        payload: { values: { blocked: true } },
      });
      expect(block.statusCode).toBe(200);
      const sent = await slow.app.inject({
        method: "POST",
        url: "/api/tables/messages",
        headers: clientHeaders(from),
        payload: { values: message(listing.id as string, from, to, "after the block") },
      });
      // The message has to be accepted, or the empty list checked below would only show that there
      // was nothing to deliver.
      expect(sent.statusCode).toBe(201);
      await expect.poll(() => client.closed?.code, { timeout: 3000 }).toBe(FeedCloseBlocked);
      expect(client.changes("messages")).toEqual([]);
    } finally {
      await slow.close();
    }
  });

  it("closes a socket the moment its session is signed out or ended by a password change", async () => {
    const slow = await startTestServer(target, { FEED_HEARTBEAT_SECONDS: "600" });
    try {
      await slow.app.listen({ port: 0, host: "127.0.0.1" });
      const owner = await createUser(slow, "hana@example.com");
      // Stores a known password, which the password change further down has to quote as
      // `currentPassword`.
      await slow.handle.db
        .updateTable("accounts")
        .set({ password_hash: await hashPassword("mango-tree-42") })
        .where("id", "=", owner.id)
        .execute();
      const laptop = await createUser(slow, "ivan@example.com");
      // A second session of the owner's account, as on a lent phone.
      const phone = { ...owner, cookie: await sessionCookie(slow, owner.id) };
      // The first socket belongs to another account that signs out. The other two share the
      // owner's account but not its session, so a close by account and a close by session give
      // different results.
      const [signedOut, other, kept] = [
        await FeedClient.open(slow, laptop),
        await FeedClient.open(slow, phone),
        await FeedClient.open(slow, owner),
      ];
      clients.push(signedOut, other, kept);
      const post = (user: TestUser, url: string, payload: object) =>
        slow.app.inject({ method: "POST", url, headers: clientHeaders(user), payload });

      expect((await post(laptop, AuthRoutes.signOut, {})).statusCode).toBe(200);
      await expect.poll(() => signedOut.closed?.code, { timeout: 3000 }).toBe(FeedCloseAccessExpired);

      const change = await post(owner, AuthRoutes.password, {
        password: "papaya-grove-7",
        currentPassword: "mango-tree-42",
      });
      expect(change.statusCode).toBe(200);
      await expect.poll(() => other.closed?.code, { timeout: 3000 }).toBe(FeedCloseAccessExpired);
      // The session that changed the password keeps its feed.
      await kept.subscribe("messages");
      // The subscribe just before needed an answer from the server, so the socket was working and
      // not merely unaware of a close.
      expect(kept.closed).toBeNull();
    } finally {
      await slow.close();
    }
  });

  it("sends a new row exactly as stored: numbers, booleans, JSON and empty columns", async () => {
    // The role is given at creation, so the socket reads as an admin from its first subscription.
    const admin = await createUser(server, "stored-rows@example.com", { role: "admin" });
    const client = await open(admin);
    await client.subscribe("listings");
    await client.subscribe("reports");
    const listing = await insertRecord(server.ctx, "listings", {
      title: "Desk",
      price: 12345.5,
      category: "Other",
      featured: true,
      seller_id: brian.id,
    });
    const report = await insertRecord(server.ctx, "reports", {
      reported_listing_id: listing.id,
      reason: "Spam",
      reported_messages: [{ text: "Pay first", at: "2026-01-01T00:00:00.000Z", n: 0.1, ok: false }],
    });
    // The report is written after the listing, so its arrival means both rows are in the
    // recording.
    await client.sees(report.id);
    const sent = (id: unknown) => client.changes().find((c) => c.new?.id === id)?.new;
    // Compares the row parsed from the socket with the one the insert returned, so a column
    // encoded differently on the two paths fails here.
    expect(sent(listing.id)).toEqual(listing);
    expect(sent(report.id)).toEqual(report);
    // Pins the values themselves, since the comparison above would also pass if both sides held,
    // say, 1 instead of true.
    expect(listing).toMatchObject({ price: 12345.5, featured: true, seller_phone: null, view_count: 0 });
  });

  it("publishes changes made through the tables API", async () => {
    // Carol neither owns nor writes the favourite, so its arrival does not depend on being the
    // user in the row.
    const client = await open(carol);
    await client.subscribe("favorites");
    const res = await server.app.inject({
      method: "POST",
      url: "/api/tables/favorites",
      headers: clientHeaders(amina),
      payload: { values: { listing_id: listingId, user_id: amina.id } },
    });
    await client.sees(res.json().row.id);
  });
});

describe.runIf(dbTargets.includes("postgres"))("change feed across two instances on PostgreSQL", () => {
  let one: TestServer;
  let two: TestServer;
  let amina: TestUser;
  let brian: TestUser;
  let listingId: string;
  // Closed only after the whole suite, so readers from earlier tests stay connected during later
  // ones.
  const clients: FeedClient[] = [];

  beforeAll(async () => {
    one = await startTestServer("postgres");
    // Works in the schema of the first server, so both append to and replay from the same change
    // log.
    two = await startTestServer("postgres", {}, { sharePgSchemaOf: one });
    for (const s of [one, two]) await s.app.listen({ port: 0, host: "127.0.0.1" });
    amina = await createUser(one, "amina@example.com");
    brian = await createUser(one, "brian@example.com");
    listingId = (
      await insertRecord(one.ctx, "listings", {
        title: "Fan",
        price: 60000,
        category: "Electronics",
        condition: "Good",
        university: "Gulu University",
        seller_id: brian.id,
        seller_email: brian.email,
      })
    ).id as string;
  });
  afterAll(async () => {
    for (const c of clients) c.close();
    // Stopped in reverse order of starting, as the second server works in the first one's schema.
    await two.close();
    await one.close();
  });

  it("delivers a message written on one instance to a reader on the other", async () => {
    const reader = await FeedClient.open(two, brian);
    clients.push(reader);
    await reader.subscribe("messages");
    const res = await one.app.inject({
      method: "POST",
      url: "/api/tables/messages",
      headers: clientHeaders(amina),
      payload: { values: message(listingId, amina, brian, "Hello from instance one") },
    });
    expect(res.statusCode).toBe(201);
    await reader.sees(res.json().row.id);
  });

  it("refreshes a public answer kept by one instance when the other changes the table", async () => {
    const url = `/api/tables/listings?${new URLSearchParams({ where: JSON.stringify({ id: listingId }), single: "1" })}`;
    // This first read gives instance two the chance to keep an answer; without it the later poll
    // could pass on a plain fresh read.
    expect((await two.app.inject({ method: "GET", url })).json().row.status).toBe("active");
    await one.app.inject({
      method: "PATCH",
      url: `/api/tables/listings/${listingId}`,
      headers: clientHeaders(brian),
      payload: { values: { status: "sold" } },
    });
    await expect.poll(async () => (await two.app.inject({ method: "GET", url })).json().row.status).toBe("sold");
  });

  it("delivers a change too big for NOTIFY by reference", async () => {
    const reader = await FeedClient.open(two, amina);
    clients.push(reader);
    await reader.subscribe("profiles");
    // About 13,400 characters once encoded: 10 names take 13 each with quotes and comma, 90 take
    // 14 and 800 take 15. PostgreSQL limits a NOTIFY payload to just under 8000 bytes by default.
    const categories = Array.from({ length: 900 }, (_, i) => `category-${i}`);
    const res = await one.app.inject({
      method: "PATCH",
      url: `/api/tables/profiles/${amina.id}`,
      headers: clientHeaders(amina),
      payload: { values: { preferences: { categories } } },
    });
    expect(res.statusCode).toBe(200);
    // Guards the premise: if the stored row shrank below the limit, the test would pass without
    // taking the path for large changes.
    expect(JSON.stringify(res.json().row).length).toBeGreaterThan(8000);
    await reader.sees(amina.id);
    expect(reader.changes("profiles").at(-1)?.new?.preferences).toEqual({ categories });
  });

  it("catches up on changes committed while its LISTEN connection was down", async () => {
    const reader = await FeedClient.open(two, brian);
    clients.push(reader);
    await reader.subscribe("messages");
    // Cut instance two's LISTEN connection, then write on instance one before it reconnects.
    const listen = `LISTEN "velmora_changes_${two.handle.schema}"`;
    // An idle connection still shows its last statement in `pg_stat_activity`, so matching the
    // exact text finds the listening connections and spares those used for queries.
    const cut = await sql`select pg_terminate_backend(pid) from pg_stat_activity where query = ${listen}`.execute(
      one.handle.db,
    );
    // Both instances listen on the schema's channel.
    expect(cut.rows).toHaveLength(2);
    // PostgreSQL does not keep notifications for a listener that is away, so a change committed
    // before the reconnect has to be picked up from the log.
    const row = await insertRecord(one.ctx, "messages", message(listingId, amina, brian, "while you were away"));
    await reader.sees(row.id);
  });

  it("numbers changes in commit order, so one written first but committed last is neither lost nor skipped", async () => {
    const reader = await FeedClient.open(two, brian);
    clients.push(reader);
    await reader.subscribe("messages");
    const draft = (id: string) => ({
      table: "messages" as const,
      kind: "INSERT" as const,
      new: { ...message(listingId, amina, brian, id), id },
      old: null,
    });
    // The promise executor below runs at once and replaces this empty function, so the real
    // resolver is in place before the call.
    let commitFirst = () => {};
    const mayCommit = new Promise<void>((resolve) => {
      commitFirst = resolve;
    });
    let written = false;
    // Appends its entry and then holds the transaction open until told to commit, which makes it
    // first to write and, where the database allows it, last to commit.
    const first = one.handle.db.transaction().execute(async (trx) => {
      await appendChanges(trx, one.handle, [draft("written-first")]);
      written = true;
      await mayCommit;
    });
    // The second transaction may start only after the first has appended; otherwise which one
    // wrote first would be left to chance.
    await expect.poll(() => written).toBe(true);
    // Written second, committed first (unless it has to wait for the first to commit).
    const second = one.handle.db
      .transaction()
      .execute((trx) => appendChanges(trx, one.handle, [draft("written-second")]));
    // Awaiting `second` alone would hang if it waits for the first transaction, which commits only
    // below. The 300 ms limit lets the test go on in either case.
    await Promise.race([second, new Promise((resolve) => setTimeout(resolve, 300))]);
    commitFirst();
    await Promise.all([first, second]);
    await reader.sees("written-first");
    await reader.sees("written-second");
    const seqs = reader.changes("messages").map((c) => c.seq);
    // The comparator is needed because the default sort compares as text and would put 10 before
    // 9.
    expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
    // A client that saw the later number and resumes from it has missed nothing.
    const logged = await one.handle.db
      .selectFrom("change_log")
      .select(["seq", "row_id"])
      .where("row_id", "in", ["written-first", "written-second"])
      .orderBy("seq")
      .execute();
    // The log's order by number must equal the order of arrival, whichever of the two transactions
    // was numbered first.
    expect(logged.map((r) => r.row_id)).toEqual(
      reader
        .changes("messages")
        .map((c) => c.new?.id)
        .filter((id) => String(id).startsWith("written-")),
    );
  });

  it("keeps the newest entries when pruning, and resumes from the last pruned one without a reload", async () => {
    for (let i = 0; i < 4; i++) await insertRecord(one.ctx, "messages", message(listingId, amina, brian, `kept ${i}`));
    // Newest first, so the three entries are "kept 3", "kept 2" and "kept 1", and index 2 is the
    // last one that pruning to two removes.
    const newest = await one.handle.db.selectFrom("change_log").select("seq").orderBy("seq", "desc").limit(3).execute();
    await pruneLog(one.handle.db, 2);
    const reader = await FeedClient.open(two, brian);
    clients.push(reader);
    // It saw the third newest, which is pruned now: the two after it are all it missed.
    await reader.subscribe("messages", Number(newest[2].seq));
    await expect.poll(() => reader.changes("messages").map((c) => c.new?.text)).toEqual(["kept 2", "kept 3"]);
    // The resume point itself is gone but nothing after it is, so the log still covers the gap and
    // no reload is due.
    expect(reader.got.filter((m) => m.type === "resync")).toEqual([]);
  });

  it("resumes on an instance that has not heard of the client's last change yet, without a reload", async () => {
    const listen = `LISTEN "velmora_changes_${two.handle.schema}"`;
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where query = ${listen}`.execute(one.handle.db);
    // Seen through instance one; instance two hears of it only once its LISTEN is back.
    await insertRecord(one.ctx, "messages", message(listingId, amina, brian, "seen on one"));
    // The highest number in the log belongs to the row just inserted, as nothing else is writing
    // at this point.
    const { seq } = await one.handle.db
      .selectFrom("change_log")
      .select((eb) => eb.fn.max("seq").as("seq"))
      .executeTakeFirstOrThrow();
    const reader = await FeedClient.open(two, brian);
    clients.push(reader);
    await reader.subscribe("messages", Number(seq));
    const later = await insertRecord(one.ctx, "messages", message(listingId, amina, brian, "after the resume"));
    await reader.sees(later.id);
    // An empty list of missed changes differs from null, which would cause a resync. The resume
    // number becomes the floor: if it is 41, a late copy of 41 is dropped and 42 goes through.
    expect(reader.got.filter((m) => m.type === "resync")).toEqual([]);
    // Neither a reload nor the change it had seen already.
    expect(reader.changes("messages").map((c) => c.new?.id)).toEqual([later.id]);
  });
});
