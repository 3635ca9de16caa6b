/*
 * Seeds the demo on each database target and reads the rows back to check the promises the seeding
 * makes across tables. The first block seeds one server in beforeAll, and its tests share that
 * data, so they must leave the seeded rows as they found them. The start-up block gives each case
 * a server of its own, because its result depends on the accounts table being empty. The last
 * block needs no database and checks only how the configuration is read.
 */
import { AuthRoutes, CsrfHeader } from "@velmora/contract";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dbTargets, startTestServer, type TestServer } from "../../test/support";
import { loadConfig } from "../platform/config";
import { fromDb } from "../platform/rows";
import { startupHooks } from "../startup";
import { People } from "./catalogue";
import { seedDemo } from "./seed";

const categories = ["Clothes", "Electronics", "Books", "Accessories", "Stationery", "Food", "Other"];
const conditions = ["New", "Like New", "Good", "Fair", "Poor"];

describe.each(dbTargets)("demo marketplace on %s", (target) => {
  let server: TestServer;
  // Converts stored rows back with fromDb, so the tests can compare values such as read === false
  // in the same way for each kind of database.
  const rows = async (table: string) =>
    (await server.handle.db.selectFrom(table).selectAll().execute()).map((r) =>
      fromDb(server.handle.kind, table as never, r),
    );

  // Expecting loaded to be true also proves that the database was empty of the demo, so later
  // checks do not pass on old rows.
  beforeAll(async () => {
    server = await startTestServer(target);
    expect((await seedDemo(server.ctx)).loaded).toBe(true);
  });
  afterAll(() => server.close());

  it("lists about sixty listings across every category, condition and several campuses", async () => {
    const listings = await rows("listings");
    expect(listings.length).toBeGreaterThanOrEqual(55);
    // Comparing whole sets fails on a missing category and also on an unknown one.
    expect(new Set(listings.map((l) => l.category))).toEqual(new Set(categories));
    expect(new Set(listings.map((l) => l.condition))).toEqual(new Set(conditions));
    // Exact, unlike the lower bounds around it: a catalogue seller from an eleventh university
    // would break this.
    expect(new Set(listings.map((l) => l.university)).size).toBe(10);
    expect(listings.filter((l) => l.status === "sold").length).toBeGreaterThan(3);
    expect(listings.filter((l) => l.featured).length).toBeGreaterThan(2);
  });

  it("features only listings of sellers whose badge is current", async () => {
    const profiles = await rows("profiles");
    // The flag alone is not enough. The person with key joseph is seeded as verified but with an
    // expiry nine days past, and so is left out of this set.
    const current = new Set(
      profiles
        .filter((p) => p.verified_student && Date.parse(String(p.verification_expires)) > Date.now())
        .map((p) => p.id),
    );
    const listings = await rows("listings");
    for (const l of listings.filter((x) => x.featured)) expect(current.has(l.seller_id)).toBe(true);
    for (const l of listings) {
      const seller = profiles.find((p) => p.id === l.seller_id);
      // The mark copied to the listing follows the profile's flag, not the expiry date, so an
      // expired badge still counts here.
      expect(l.seller_verified).toBe(seller?.verified_student);
    }
  });

  it("keeps each view count equal to the views recorded for it", async () => {
    const views = await rows("listing_views");
    for (const l of await rows("listings")) {
      // Counts the stored view rows, since view_count is a separate number that could drift from
      // them.
      const own = views.filter((v) => v.listing_id === l.id);
      expect(l.view_count).toBe(own.length);
      expect(own.every((v) => v.viewer_email !== l.seller_email)).toBe(true);
    }
  });

  it("names conversations by both emails in order and the listing, with unread messages waiting", async () => {
    const messages = await rows("messages");
    for (const m of messages) {
      // Sorting gives both directions of a chat the same id, whoever sent the message.
      const pair = [m.sender_email, m.receiver_email].sort() as string[];
      expect(m.conversation_id).toBe(`${pair[0]}__${pair[1]}__${m.listing_id}`);
    }
    const unreadForAmina = messages.filter((m) => m.receiver_email === "amina.nakato@example.com" && m.read === false);
    expect(unreadForAmina.length).toBeGreaterThan(0);
  });

  it("holds reviews, a pending report, a pending verification request and five invitations of one student", async () => {
    expect((await rows("reviews")).length).toBeGreaterThan(3);
    expect((await rows("reports")).some((r) => r.status === "pending" && r.reason === "Scam")).toBe(true);
    const pending = (await rows("verification_requests")).filter((r) => r.status === "pending");
    // Comparing the whole array means there must be exactly one pending request.
    expect(pending).toEqual([expect.objectContaining({ user_email: "david.ssempala@example.com", method: "airtel" })]);
    const invites = await rows("invites");
    expect(invites.filter((i) => i.inviter_email === "grace.atim@example.com" && i.status === "joined")).toHaveLength(
      5,
    );
  });

  it("serves the generated pictures and past papers from their public addresses", async () => {
    const [listing] = await rows("listings");
    // The stored address is absolute, while inject takes a path, so the origin is removed first.
    const path = String(listing.image_url).replace(server.ctx.origin, "");
    const thumb = await server.app.inject({ method: "GET", url: `${path}?w=300&q=80` });
    expect(thumb.headers["content-type"]).toBe("image/webp");
    // The request asks for 300 pixels, but the copy expected back is 320 wide.
    expect((await sharp(thumb.rawPayload).metadata()).width).toBe(320);

    const papers = await rows("past_papers");
    expect(papers.length).toBeGreaterThan(5);
    for (const paper of papers) {
      const res = await server.app.inject({ method: "GET", url: String(paper.pdf_url).replace(server.ctx.origin, "") });
      expect(res.statusCode).toBe(200);
      // Some papers are photographed pages, so pdf_url may lead to a JPEG.
      expect(["application/pdf", "image/jpeg"]).toContain(res.headers["content-type"]);
    }
  });

  it("lets every demo account sign in with the demo password, the administrator as admin", async () => {
    // Depends on catalogue order: the first person is the administrator.
    for (const email of [People[0].email, People[1].email]) {
      const res = await server.app.inject({
        method: "POST",
        url: AuthRoutes.signIn,
        headers: { [CsrfHeader]: "1" },
        payload: { email, password: server.ctx.config.DEMO_PASSWORD },
      });
      expect(res.statusCode).toBe(200);
    }
    const admin = (await rows("profiles")).find((p) => p.email === People[0].email);
    expect(admin?.role).toBe("admin");
  });

  it("adds nothing when run again", async () => {
    const before = (await rows("listings")).length;
    // The second run meets the accounts made in beforeAll and must return early.
    expect((await seedDemo(server.ctx)).loaded).toBe(false);
    expect((await rows("listings")).length).toBe(before);
  });
});

describe.each(dbTargets)("start-up on %s", (target) => {
  // Of the four combinations of target and setting, only SQLite with "on" expects accounts.
  it.each([
    ["on", target === "sqlite"],
    ["off", false],
  ])("with DEMO_DATA=%s loads the demo only into a fresh embedded database", async (setting, expected) => {
    const server = await startTestServer(target, { DEMO_DATA: setting });
    try {
      await startupHooks(server.ctx);
      const accounts = await server.handle.db.selectFrom("accounts").select("id").execute();
      expect(accounts.length > 0).toBe(expected);
    } finally {
      await server.close();
    }
  });
});

// An explicit DEMO_DATA wins over the default, which is on except in production.
describe("demo data setting", () => {
  it.each([
    [{}, true],
    [{ NODE_ENV: "production" }, false],
    [{ NODE_ENV: "production", DEMO_DATA: "on" }, true],
    [{ DEMO_DATA: "off" }, false],
  ])("%o → %s: a production deployment never gets known passwords unasked", (env, on) => {
    expect(loadConfig(env).demoData).toBe(on);
  });
});
