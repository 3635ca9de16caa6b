/*
 * Runs each access rule table by table against a real test server, once per database target and
 * per way of making an account. A table of expectations is spread into one test per operation and
 * actor. Select, count, update and delete first store a row for a fresh owner through server code,
 * then act through the HTTP API as the actor and compare the status, the answer or the stored row.
 * Feed tests open a WebSocket per actor and check who receives a change. The shared server,
 * accounts and listing are built before the first test, so the expectations take them as
 * arguments.
 */
import type { TableName } from "@velmora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import {
  apiRequest,
  createUser as createEmailUser,
  createPhoneUser,
  dbTargets,
  startTestServer,
  type TestServer,
  type TestUser,
} from "../../test/support";
import { insertRecord, updateRecord } from "../records/write";

/**
 * Who may do what, table by table. Each row of a table's expectations reads
 * [visitor, owner, other student, administrator, blocked, party]: the owner wrote
 * the row; the party is the one it is addressed to (the listing's seller, the
 * message's receiver); the other student has nothing to do with it.
 *
 * Reads: 1 = sees the row, 0 = does not, a number ≥ 400 = the status answered.
 * Writes: the status answered; for deletes "gone" or "kept" with a 200.
 */
const Actors = ["visitor", "owner", "other", "admin", "blocked", "party"] as const;
/**
 * Derived from the tuple, but the order matters as well: position k in a Row6 belongs to
 * Actors[k]. A new actor needs a seventh entry in Row6 and in each row of expectations.
 */
type ActorName = (typeof Actors)[number];
type Outcome = number | "gone" | "kept";
type Row6 = [Outcome, Outcome, Outcome, Outcome, Outcome, Outcome];

/**
 * Built once per run and shared by its tests. The expectations are created when the module loads,
 * before this exists, so whatever depends on it has to be a function.
 */
interface World {
  server: TestServer;
  /**
   * The owner here is a standing account, used by the insert tests and as the receiver when the
   * party writes a message. Tests that need a stored row create another owner for it.
   */
  users: Record<Exclude<ActorName, "visitor">, TestUser>;
  /** The party's listing, which the owner's rows point at. */
  listing: Record<string, unknown>;
}

/**
 * What one table contributes to the matrix. The body from row is stored by server code, so it
 * works even for tables whose inserts the API refuses, while the body from insert is posted as the
 * actor.
 */
interface TableCase {
  table: TableName;
  /** The owner's row, as server code would store it. */
  row(w: World, owner: TestUser): Record<string, unknown>;
  /** A valid insert by this user through the API. */
  insert(w: World, user: TestUser): Record<string, unknown>;
  select: Row6;
  count: Row6;
  insertAs: Row6;
  /**
   * The value has to differ from what the owner's row starts with: prepareUpdate skips unchanged
   * fields, so an equal value would be neither refused nor written. It is also computed more than
   * once per test, so it must give the same result each time.
   */
  updates: [field: string, value: (w: World) => unknown, expect: Row6][];
  remove: Row6;
  feed: Row6;
}

/**
 * The listing details that views and favorites carry along with the listing's id, taken from the
 * shared listing so that they agree with it.
 */
const copies = (w: World) => ({
  listing_id: w.listing.id,
  listing_title: w.listing.title,
  listing_image: w.listing.image_url,
  listing_price: w.listing.price,
});
/**
 * Sorting the two addresses gives both sides the same id whoever writes first: b@x to a@x about
 * listing 7, or the reverse, both give "a@x__b@x__7".
 */
const conversation = (a: string, b: string, listingId: unknown) => `${[a, b].sort().join("__")}__${String(listingId)}`;
const nameOf = (u: TestUser) => u.email.split("@")[0];

/**
 * Also what a blocked account gets on a write: prepareInsert, prepareUpdate and mayDelete test for
 * the block before anything else, so it sees 403 where another student may see 404.
 */
const R = 403; // refused
const U = 401; // not signed in
/**
 * prepareUpdate gives this when the row lies outside what the actor may change, before it looks at
 * the fields. R in an update row therefore means that the row was within reach but the field was
 * not, or that the account is blocked.
 */
const N = 404; // no row that you can change

/**
 * The listings entry must stay second, because the feed test takes its closing row from cases[1].
 */
const cases: TableCase[] = [
  {
    table: "profiles",
    // Never stored: an account already comes with its profile row, so ownedRow uses that one and
    // the feed test updates it.
    row: () => ({}),
    // Even a body with the user's own address is expected to be refused, for administrators too.
    insert: (_w, u) => ({ email: u.email, full_name: "Xavier" }),
    select: [0, 1, 0, 1, 0, 0],
    count: [0, 1, 0, 1, R, 0],
    insertAs: [U, R, R, R, R, R],
    updates: [
      ["university", () => "Kyambogo University", [U, 200, N, R, R, N]],
      ["profile_picture", (w) => `${w.server.ctx.origin}/storage/profile-pictures/a/1-me.jpg`, [U, 200, N, R, R, N]],
      ["preferences", () => ({ darkMode: true }), [U, 200, N, R, R, N]],
      ["account_deletion_requested", () => true, [U, 200, N, R, R, N]],
      ["role", () => "admin", [U, R, N, R, R, N]],
      ["verified_student", () => true, [U, R, N, 200, R, N]],
      ["verification_expires", () => "2030-01-01T00:00:00.000Z", [U, R, N, 200, R, N]],
      ["verification_ref", () => "MP1234", [U, R, N, 200, R, N]],
      ["verification_method", () => "airtel", [U, R, N, 200, R, N]],
      ["blocked", () => true, [U, R, N, 200, R, N]],
      ["full_name", () => "Someone Else", [U, 200, N, R, R, N]],
      ["email", () => "else@example.com", [U, R, N, R, R, N]],
      ["phone", () => "+256700000009", [U, R, N, R, R, N]],
    ],
    remove: [U, R, "kept", R, R, "kept"],
    feed: [0, 1, 0, 1, R, 0],
  },
  {
    table: "listings",
    // Needs nothing from the world, only an owner, which lets the feed test store one for
    // whichever table it is checking.
    row: (_w, o) => ({
      title: "Desk",
      price: 20000,
      category: "Other",
      condition: "Good",
      university: "Makerere University",
      seller_id: o.id,
      seller_email: o.email,
      seller_name: nameOf(o),
    }),
    insert: (_w, u) => ({
      title: "Chair",
      price: 15000,
      category: "Other",
      university: "Makerere University",
      seller_id: u.id,
      seller_email: u.email,
      seller_name: nameOf(u),
    }),
    select: [1, 1, 1, 1, R, 1],
    count: [1, 1, 1, 1, R, 1],
    insertAs: [U, 201, 201, 201, R, 201],
    updates: [
      ["status", () => "sold", [U, 200, N, R, R, N]],
      ["featured", () => true, [U, R, N, R, R, N]],
      ["seller_verified", () => true, [U, R, N, 200, R, N]],
      // What the seller may edit after posting; an administrator edits nobody's listing.
      ["title", () => "Other title", [U, 200, N, R, R, N]],
      ["description", () => "Barely used", [U, 200, N, R, R, N]],
      ["price", () => 1, [U, 200, N, R, R, N]],
      ["category", () => "Books", [U, 200, N, R, R, N]],
      ["condition", () => "Fair", [U, 200, N, R, R, N]],
      ["university", () => "Kyambogo University", [U, 200, N, R, R, N]],
      ["image_url", (w) => `${w.server.ctx.origin}/storage/listing-images/a/2-desk.jpg`, [U, 200, N, R, R, N]],
      ["video_url", (w) => `${w.server.ctx.origin}/storage/listing-videos/a/2-desk.mp4`, [U, 200, N, R, R, N]],
      ["seller_phone", () => "+256700000001", [U, 200, N, R, R, N]],
      // Never the seller's own copies, the counts or the dates.
      ["view_count", () => 1000, [U, R, N, R, R, N]],
      ["seller_id", (w) => w.users.other.id, [U, R, N, R, R, N]],
      ["seller_name", () => "Trusted Shop", [U, R, N, R, R, N]],
      ["seller_email", () => "else@example.com", [U, R, N, R, R, N]],
      ["updated_at", () => "2020-01-01T00:00:00.000Z", [U, R, N, R, R, N]],
      ["created_at", () => "2020-01-01T00:00:00.000Z", [U, R, R, R, R, R]],
    ],
    remove: [U, "gone", R, "gone", R, R],
    feed: [1, 1, 1, 1, R, 1],
  },
  {
    table: "listing_views",
    // The viewer is the owner of this row. The seller's address is the one column that names the
    // party directly, and the party is expected to read the row but not to delete it.
    row: (w, o) => ({ ...copies(w), viewer_id: o.id, viewer_email: o.email, seller_email: w.listing.seller_email }),
    insert: (w, u) => ({ ...copies(w), viewer_id: u.id, viewer_email: u.email, seller_email: w.listing.seller_email }),
    select: [0, 1, 0, 1, R, 1],
    count: [0, 1, 0, 1, R, 1],
    insertAs: [U, 201, 201, 201, R, 201],
    updates: [["listing_title", () => "x", [U, N, N, N, R, N]]],
    remove: [U, R, "kept", R, R, R],
    feed: [0, 1, 0, 1, R, 1],
  },
  {
    table: "messages",
    // Leaves out read, so that the receiver's later update to true is a real change. The party is
    // the receiver here, the only actor expected to make that update.
    row: (w, o) => ({
      conversation_id: conversation(o.email, w.users.party.email, w.listing.id),
      listing_id: w.listing.id,
      listing_title: w.listing.title,
      sender_id: o.id,
      sender_email: o.email,
      sender_name: nameOf(o),
      receiver_id: w.users.party.id,
      receiver_email: w.users.party.email,
      receiver_name: nameOf(w.users.party),
      text: "Hello",
    }),
    // The comparison is by object identity, so it relies on the insert test passing the shared
    // account itself.
    insert: (w, u) => {
      // The seller answers the owner; everybody else asks the seller.
      const to = u === w.users.party ? w.users.owner : w.users.party;
      return {
        conversation_id: conversation(u.email, to.email, w.listing.id),
        listing_id: w.listing.id,
        sender_id: u.id,
        sender_email: u.email,
        sender_name: nameOf(u),
        receiver_id: to.id,
        receiver_email: to.email,
        text: "Still available?",
      };
    },
    select: [0, 1, 0, 0, R, 1],
    // Administrators count all messages in a total only (below); a condition would reveal rows.
    count: [0, 1, 0, 0, R, 1],
    insertAs: [U, 201, 201, 201, R, 201],
    updates: [
      ["read", () => true, [U, N, N, N, R, 200]],
      ["text", () => "edited", [U, N, N, N, R, R]],
    ],
    remove: [U, "gone", "kept", "gone", R, R],
    feed: [0, 1, 0, 0, R, 1],
  },
  {
    table: "favorites",
    // Names the user who saved it and nobody else. Others can read the row, so their deletes are
    // expected to be refused with 403 rather than answered as if the row were absent.
    row: (w, o) => ({ ...copies(w), user_id: o.id }),
    insert: (w, u) => ({ ...copies(w), user_id: u.id }),
    select: [1, 1, 1, 1, R, 1],
    count: [1, 1, 1, 1, R, 1],
    insertAs: [U, 201, 201, 201, R, 201],
    updates: [["listing_title", () => "x", [U, N, N, N, R, N]]],
    remove: [U, "gone", R, R, R, R],
    feed: [1, 1, 1, 1, R, 1],
  },
  {
    table: "reviews",
    // Starts at rating 4 so that the attempted update to 1 would be a visible change.
    row: (w, o) => ({
      seller_id: w.listing.seller_id,
      seller_email: w.listing.seller_email,
      seller_name: w.listing.seller_name,
      reviewer_id: o.id,
      reviewer_email: o.email,
      reviewer_name: nameOf(o),
      listing_id: w.listing.id,
      listing_title: w.listing.title,
      rating: 4,
      comment: "",
    }),
    // The name sent is not the reviewer's own, and the expected 201s require that to be accepted.
    // The party is the seller named here, hence the one signed-in, unblocked actor refused.
    insert: (w, u) => ({
      seller_id: w.listing.seller_id,
      seller_email: w.listing.seller_email,
      seller_name: w.listing.seller_name,
      reviewer_id: u.id,
      reviewer_email: u.email,
      reviewer_name: "Anonymous",
      listing_id: w.listing.id,
      rating: 5,
    }),
    select: [1, 1, 1, 1, R, 1],
    count: [1, 1, 1, 1, R, 1],
    // The seller cannot review their own listing.
    insertAs: [U, 201, 201, 201, R, R],
    updates: [["rating", () => 1, [U, N, N, N, R, N]]],
    remove: [U, R, R, "gone", R, R],
    feed: [1, 1, 1, 1, R, 1],
  },
  {
    table: "reports",
    // Not even the reporter can read this row back. That is why the owner's delete expects "kept":
    // mayDelete answers as if the row did not exist instead of refusing.
    row: (w, o) => ({
      reported_listing_id: w.listing.id,
      reported_user_email: w.listing.seller_email,
      reporter_id: o.id,
      reporter_email: o.email,
      reason: "Scam",
      details: "",
    }),
    insert: (w, u) => ({
      reported_listing_id: w.listing.id,
      reported_user_email: w.listing.seller_email,
      reporter_id: u.id,
      reporter_email: u.email,
      reason: "Fake listing",
      details: "",
      type: "listing",
    }),
    select: [0, 0, 0, 1, R, 0],
    count: [0, 0, 0, 1, R, 0],
    insertAs: [U, 201, 201, 201, R, 201],
    updates: [["status", () => "resolved", [U, N, N, 200, R, N]]],
    remove: [U, "kept", "kept", "gone", R, "kept"],
    feed: [0, 0, 0, 1, R, 0],
  },
  {
    table: "verification_requests",
    // The reference contains the owner's id, so rows stored for different owners never share one.
    row: (_w, o) => ({ user_email: o.email, user_name: nameOf(o), ref: `MP-${o.id}`, method: "airtel" }),
    // Names the user's own account, yet every signed-in actor is expected to get 403: these rows
    // come from server code only.
    insert: (_w, u) => ({ user_email: u.email, user_name: nameOf(u), ref: "MP1", method: "airtel" }),
    select: [0, 1, 0, 1, R, 0],
    count: [0, 1, 0, 1, R, 0],
    insertAs: [U, R, R, R, R, R],
    updates: [
      ["status", () => "approved", [U, N, N, 200, R, N]],
      ["ref", () => "forged", [U, N, N, R, R, N]],
    ],
    remove: [U, R, "kept", R, R, "kept"],
    feed: [0, 1, 0, 1, R, 0],
  },
  {
    table: "past_papers",
    // The owner is the uploader, and the file's path carries the same id as uploader_id.
    row: (w, o) => ({
      title: "Calculus II",
      university: "Makerere University",
      course: "MTH 2101",
      year: 2022,
      level: "Year 2",
      pdf_url: `${w.server.ctx.origin}/storage/past-papers/${o.id}/1-calc.pdf`,
      uploader_id: o.id,
      uploader_email: o.email,
      uploader_name: nameOf(o),
    }),
    insert: (w, u) => ({
      title: "Physics I",
      university: "Makerere University",
      course: "PHY 1101",
      year: 2021,
      level: "Year 1",
      description: "",
      pdf_url: `${w.server.ctx.origin}/storage/past-papers/${u.id}/2-phy.pdf`,
      uploader_id: u.id,
      uploader_email: u.email,
      uploader_name: nameOf(u),
      status: "active",
    }),
    select: [1, 1, 1, 1, R, 1],
    count: [1, 1, 1, 1, R, 1],
    insertAs: [U, 201, 201, 201, R, 201],
    updates: [
      ["title", () => "Calculus II (2022)", [U, 200, N, 200, R, N]],
      ["uploader_id", (w) => w.users.other.id, [U, R, N, R, R, N]],
      ["uploader_email", () => "else@example.com", [U, R, N, R, R, N]],
      ["uploader_name", () => "admin", [U, R, N, R, R, N]],
    ],
    remove: [U, "gone", R, "gone", R, R],
    feed: [1, 1, 1, 1, R, 1],
  },
  {
    table: "invites",
    // The invited address belongs to none of the actors, so the party has no tie to this row and
    // is expected to see nothing.
    row: (_w, o) => ({ inviter_email: o.email, invitee_email: "new@example.com" }),
    insert: (_w, u) => ({ inviter_email: u.email, invitee_email: "x@example.com", status: "joined" }),
    select: [0, 1, 0, 1, R, 0],
    count: [0, 1, 0, 1, R, 0],
    insertAs: [U, R, R, R, R, R],
    updates: [["status", () => "left", [U, N, N, N, R, N]]],
    remove: [U, R, "kept", R, R, "kept"],
    feed: [0, 1, 0, 1, R, 0],
  },
];

/**
 * The first three entries fill the %s places in a test's title; the case and the index into its
 * updates are there for the test body.
 */
type Cell = [string, ActorName, Outcome, TableCase, number];
/**
 * Turns each row of expectations that pick returns into six cells, one per actor. The two update
 * rows of messages become 12 tests, such as "messages update read by party → 200". This runs while
 * tests are being collected, before beforeAll, so pick must not need the world.
 */
function cells(pick: (c: TableCase) => [string, Row6, number][]): Cell[] {
  return cases.flatMap((c) =>
    pick(c).flatMap(([op, row, i]) => Actors.map((a, k): Cell => [`${c.table} ${op}`, a, row[k], c, i])),
  );
}

// Accounts made by phone key their rows by the private address they were given: the same rules must hold.
const runs = dbTargets.flatMap((target) => (["email", "phone"] as const).map((made) => [target, made] as const));

// Each pair of database and account kind gets its own server and world, so no rows are shared
// between runs.
describe.each(runs)("access matrix on %s, accounts made by %s", (target, made) => {
  let w: World;
  // Numbers the fresh owners so that no two in a run ask for the same address.
  let seq = 0;
  // Takes the server as an argument because beforeAll creates accounts before w is set. With phone
  // accounts the address passed in is ignored, so tests must read user.email rather than assume
  // the literal.
  const createUser = (server: TestServer, email: string, profile: Record<string, unknown> = {}) =>
    made === "phone" ? createPhoneUser(server, profile) : createEmailUser(server, email, profile);

  const as = (name: ActorName) => (name === "visitor" ? undefined : w.users[name]);
  const api = (method: string, url: string, user?: TestUser, values?: unknown) =>
    apiRequest(w.server, method, url, user, values);

  /** A fresh owner and the owner's row in the table, so writes never leak between cells. */
  async function ownedRow(c: TableCase) {
    // Profiles return early since the account's own row is the one under test. Other rows go in
    // through insertRecord, not the API, so a refused insert cannot stand in the way of testing
    // reads and deletes.
    const owner = await createUser(w.server, `owner${++seq}@example.com`);
    if (c.table === "profiles") return { owner, id: owner.id };
    const row = await insertRecord(w.server.ctx, c.table, c.row(w, owner));
    return { owner, id: row.id as string };
  }
  /** The matrix's "owner" is the fresh owner of the row in that cell. */
  const actorFor = (name: ActorName, owner: TestUser) => (name === "owner" ? owner : as(name));
  // Asks the database directly, so the answer does not depend on what any actor may read.
  const visible = async (c: TableCase, id: string) => {
    const rows = await w.server.handle.db.selectFrom(c.table).select("id").where("id", "=", id).execute();
    return rows.length === 1;
  };

  // The order matters: accounts come first because the listing needs the party's id, and w is set
  // only when both are ready.
  beforeAll(async () => {
    const server = await startTestServer(target);
    const users = {
      owner: await createUser(server, "owner@example.com"),
      other: await createUser(server, "other@example.com"),
      admin: await createUser(server, "admin@example.com", { role: "admin" }),
      blocked: await createUser(server, "blocked@example.com", { blocked: true }),
      party: await createUser(server, "party@example.com"),
    };
    const listing = await insertRecord(server.ctx, "listings", {
      title: "Bicycle",
      price: 250000,
      category: "Other",
      condition: "Good",
      university: "Makerere University",
      image_url: `${server.ctx.origin}/storage/listing-images/${users.party.id}/1-bike.jpg`,
      seller_id: users.party.id,
      seller_email: users.party.email,
      seller_name: "party",
    });
    w = { server, users, listing };
    // The feed test connects with real WebSockets and so needs a listening port; 0 lets the system
    // pick a free one.
    await server.app.listen({ port: 0, host: "127.0.0.1" });
  });
  afterAll(() => w.server.close());

  // Filtering by the new row's id makes the number of rows a plain yes or no. An actor who may not
  // see it is expected to get 200 with an empty list, not an error.
  it.each(cells((c) => [["select", c.select, 0]]))("%s by %s → %s", async (_op, actor, expected, c) => {
    const { owner, id } = await ownedRow(c);
    const where = encodeURIComponent(JSON.stringify({ id }));
    const res = await api("GET", `/api/tables/${c.table}?where=${where}`, actorFor(actor, owner));
    if (typeof expected === "number" && expected >= 400) return expect(res.statusCode).toBe(expected);
    expect(res.statusCode).toBe(200);
    expect(res.json().rows.length).toBe(expected);
  });

  // A hidden row must count as 0, since a count of 1 would reveal that it exists.
  it.each(cells((c) => [["count", c.count, 0]]))("%s by %s → %s", async (_op, actor, expected, c) => {
    const { owner, id } = await ownedRow(c);
    const where = encodeURIComponent(JSON.stringify({ id }));
    const res = await api("GET", `/api/tables/${c.table}/count?where=${where}`, actorFor(actor, owner));
    if (typeof expected === "number" && expected >= 400) return expect(res.statusCode).toBe(expected);
    expect(res.json()).toEqual({ count: expected });
  });

  // Uses the standing accounts, as there is no stored row to own. A visitor has no account to fill
  // the body with, so the other student's details are sent without a session and 401 is expected.
  it.each(cells((c) => [["insert", c.insertAs, 0]]))("%s by %s → %s", async (_op, actor, expected, c) => {
    const user = as(actor);
    const res = await api("POST", `/api/tables/${c.table}`, user, c.insert(w, user ?? w.users.other));
    expect(res.statusCode, res.body).toBe(expected);
  });

  // The index travels with each cell so that the body can find the value function again; the title
  // holds only the field's name.
  it.each(cells((c) => c.updates.map(([field, , row], i): [string, Row6, number] => [`update ${field}`, row, i])))(
    "%s by %s → %s",
    async (_op, actor, expected, c, i) => {
      const [field, value] = c.updates[i];
      const { owner, id } = await ownedRow(c);
      const res = await api("PATCH", `/api/tables/${c.table}/${id}`, actorFor(actor, owner), { [field]: value(w) });
      // The body is passed along as the failure message, so a wrong status shows the server's own
      // explanation.
      expect(res.statusCode, res.body).toBe(expected);
      if (expected === 200) expect(res.json().row[field]).toEqual(value(w));
      else {
        // A refusal status alone does not show that nothing was written, so the row is read back
        // from the database.
        const stored = await w.server.handle.db.selectFrom(c.table).selectAll().where("id", "=", id).executeTakeFirst();
        expect(JSON.stringify(stored?.[field])).not.toBe(JSON.stringify(value(w)));
      }
    },
  );

  // "gone" and "kept" both come with a 200, so only the database tells them apart. When another
  // student deletes someone's message, the answer is 200 and the row must still be there.
  it.each(cells((c) => [["delete", c.remove, 0]]))("%s by %s → %s", async (_op, actor, expected, c) => {
    const { owner, id } = await ownedRow(c);
    const res = await api("DELETE", `/api/tables/${c.table}/${id}`, actorFor(actor, owner));
    if (typeof expected === "number") return expect(res.statusCode).toBe(expected);
    expect(res.statusCode).toBe(200);
    expect(await visible(c, id)).toBe(expected === "kept");
  });

  // One test per table covers the six actors together, since they must all be listening when the
  // single change is made.
  it.each(cases.map((c) => [c.table, c] as const))("%s feed reaches exactly its readers", async (_t, c) => {
    const owner = await createUser(w.server, `owner${++seq}@example.com`);
    const port = (w.server.app.server.address() as { port: number }).port;
    const sockets = new Map<ActorName, { ws: WebSocket; got: Record<string, unknown>[]; status: number | null }>();
    for (const name of Actors) {
      const user = actorFor(name, owner);
      const ws = new WebSocket(`ws://127.0.0.1:${port}/api/feed`, { headers: user ? { cookie: user.cookie } : {} });
      const entry = { ws, got: [] as Record<string, unknown>[], status: null as number | null };
      sockets.set(name, entry);
      ws.on("message", (data) => entry.got.push(JSON.parse(String(data))));
      // Waits for the handshake to end either way: an open socket leaves status null, a refused
      // one records its HTTP status. The empty error listener is needed because Node throws an
      // "error" event that nobody listens for.
      await new Promise<void>((resolve) => {
        ws.on("open", () => resolve());
        ws.on("error", () => {});
        // With this listener in place, ws leaves ending the refused request to the caller, hence
        // the destroy.
        ws.on("unexpected-response", (req, res) => {
          entry.status = res.statusCode ?? null;
          req.destroy();
          resolve();
        });
      });
      // Listings is subscribed to as well, for the closing row below. When the table under test is
      // listings itself, the same subscription is sent twice and two confirmations are still
      // awaited.
      if (entry.status === null) {
        ws.send(JSON.stringify({ op: "subscribe", table: c.table }));
        ws.send(JSON.stringify({ op: "subscribe", table: "listings" }));
      }
    }
    const open = [...sockets.values()].filter((s) => s.status === null);
    const until = (pred: () => boolean) => expect.poll(pred, { timeout: 5000, interval: 10 }).toBe(true);
    // Nothing may be written before the subscriptions are confirmed, or a change could pass before
    // a socket is listening. Sockets expected to see nothing are confirmed too; the feed decides
    // row by row.
    await until(() => open.every((s) => s.got.filter((m) => m.type === "subscribed").length === 2));

    let id: string;
    if (c.table === "profiles") {
      // The profile already exists, so an update provides the change that an insert provides for
      // other tables.
      id = owner.id;
      await updateRecord(w.server.ctx, "profiles", owner.id, { university: "Gulu University" });
    } else {
      id = (await insertRecord(w.server.ctx, c.table, c.row(w, owner))).id as string;
    }
    // Every socket reads listings, and changes arrive in commit order: once this one is in, the other has been decided.
    const sentinel = (await insertRecord(w.server.ctx, "listings", cases[1].row(w, owner))).id;
    // A missing message cannot be waited for. Seeing the later listing on each open socket is what
    // makes "did not arrive" a firm result rather than a matter of timing.
    await until(() => open.every((s) => s.got.some((m) => (m.new as { id?: string } | null)?.id === sentinel)));

    for (const [k, name] of Actors.entries()) {
      const s = sockets.get(name);
      const expected = c.feed[k];
      if (typeof expected === "number" && expected >= 400) expect(s?.status, name).toBe(expected);
      else {
        // Matching on the id as well keeps the closing listing from being taken for the row under
        // test when that table is listings.
        const saw = s?.got.some((m) => m.table === c.table && (m.new as { id?: string } | null)?.id === id);
        expect(saw ? 1 : 0, name).toBe(expected);
      }
      // Refused sockets never opened and their requests are already destroyed.
      if (s?.status === null) s.ws.close();
    }
  });

  // An administrator is neither sender nor receiver here, so the total and the filtered count must
  // differ in what they cover.
  it("counts every message in an administrator's total, and under a condition only the readable ones", async () => {
    const messages = cases.find((c) => c.table === "messages") as TableCase;
    const sender = await createUser(w.server, `owner${++seq}@example.com`);
    await insertRecord(w.server.ctx, "messages", messages.row(w, sender));
    const stored = await w.server.handle.db
      .selectFrom("messages")
      .select((eb) => eb.fn.countAll().as("n"))
      .executeTakeFirstOrThrow();
    // Earlier tests have left messages behind, so the total is compared with the table's current
    // count, not a fixed number. Number() evens out drivers that return counts as strings.
    const total = await api("GET", "/api/tables/messages/count", w.users.admin);
    expect(total.json()).toEqual({ count: Number(stored.n) });
    // The sender is new, so this condition matches exactly the one message just stored. A count of
    // 1 would tell the administrator that these two people have written to each other.
    const pair = encodeURIComponent(
      JSON.stringify({ sender_email: sender.email, receiver_email: w.users.party.email }),
    );
    const who = await api("GET", `/api/tables/messages/count?where=${pair}`, w.users.admin);
    expect(who.json()).toEqual({ count: 0 });
  });

  // Sends no condition, so the single row returned is the work of readScope, which narrows a
  // blocked account to its own id.
  it("lets a blocked account read its own profile row, and nothing else of the table", async () => {
    const res = await api("GET", "/api/tables/profiles", w.users.blocked);
    expect(res.statusCode).toBe(200);
    expect(res.json().rows.map((r: { id: string }) => r.id)).toEqual([w.users.blocked.id]);
  });
});
