import fs from "node:fs";
import path from "node:path";
import { AuthRoutes } from "@velmora/contract";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cameraJpeg } from "../../test/fixtures/media";
import { dbTargets, startTestServer, type TestServer } from "../../test/support";
import { insertRecord, updateRecord } from "../records/write";
import { createAccount } from "./create-account";
import { AccountDeletedMessage, pendingDeletions } from "./deletion";
import { eraseAccount, eraseDueAccounts, FormerStudent, tombstoneConversationId } from "./erase";
import { hashPassword } from "./passwords";
import { latestCode, latestEmail, linkTo, TestBrowser } from "./test-kit";

const DAY = 86_400_000;
const Password = "mango-tree-42";

describe("tombstoneConversationId", () => {
  const t = "former-x@deleted.invalid";
  it.each([
    ["the person first", "amy@x__zed@x__L1", "L1", ["amy@x"], `${t}__zed@x__L1`],
    // The tombstone sorts after "Zed": the pair is ordered again.
    ["the person second", "Zed@x__bob@x__L1", "L1", ["bob@x"], `Zed@x__${t}__L1`],
    ["the seller's own thread", "bob@x__bob@x__L1", "L1", ["bob@x"], `${t}__${t}__L1`],
    ["an address holding the separator", "a__b@x__c@x__L1", "L1", ["a__b@x"], `c@x__${t}__L1`],
    ["an id of another shape", "odd-bob@x-id", "L1", ["bob@x"], `odd-${t}-id`],
  ])("%s", (_name, id, listing, emails, expected) => {
    expect(tombstoneConversationId(id, listing, emails, t)).toBe(expected);
  });
});

describe.each(dbTargets)("account deletion on %s", (target) => {
  let server: TestServer;
  let n = 0;
  beforeAll(async () => {
    server = await startTestServer(target, { RATE_LIMIT_BY_IP: "off" });
  });
  afterAll(() => server.close());

  /** A student who signs in with a password, a phone code and (linked) Google. */
  async function student(name: string) {
    n += 1;
    const email = `${name.split(" ")[0].toLowerCase()}-${n}-${target}@mak.ac.ug`;
    const phone = `+2567725550${String(n).padStart(2, "0")}`;
    const id = await createAccount(server.handle, {
      email,
      phone,
      passwordHash: await hashPassword(Password),
      emailConfirmed: true,
      googleIssuer: "https://accounts.google.com",
      googleSubject: `google-subject-${n}-${target}`,
      fullName: name,
    });
    const browser = new TestBrowser(server);
    const signIn = await browser.post(AuthRoutes.signIn, { email, password: Password });
    expect(signIn.statusCode).toBe(200);
    return { id, email, phone, name, browser };
  }
  type Student = Awaited<ReturnType<typeof student>>;

  /** Every row of every table in this database, as text. */
  async function everything(): Promise<string> {
    const tables =
      target === "sqlite"
        ? (await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(server.handle.db))
            .rows
        : (
            await sql<{ name: string }>`select table_name as name from information_schema.tables
              where table_schema = current_schema()`.execute(server.handle.db)
          ).rows;
    const dump: Record<string, unknown[]> = {};
    for (const { name } of tables) dump[name] = await server.handle.db.selectFrom(name).selectAll().execute();
    return JSON.stringify(dump).toLowerCase();
  }

  const flag = (s: Student) =>
    s.browser.request("PATCH", `/api/tables/profiles/${s.id}`, { values: { account_deletion_requested: true } });
  const sessionOf = async (browser: TestBrowser) => (await browser.get(AuthRoutes.session)).json().account;

  describe("the request", () => {
    it("ends every session at once and refuses each way of signing in again", async () => {
      const zawadi = await student("Zawadi Kigongo");
      const laptop = new TestBrowser(server, "198.51.100.9");
      await laptop.post(AuthRoutes.signIn, { email: zawadi.email, password: Password });
      expect(await sessionOf(laptop)).toMatchObject({ id: zawadi.id });

      expect((await flag(zawadi)).statusCode).toBe(200);
      const [pending] = (await pendingDeletions(server.handle, 30)).filter((p) => p.id === zawadi.id);
      expect(pending.email).toBe(zawadi.email);
      expect(Date.parse(pending.erasesAt) - Date.parse(pending.requestedAt)).toBe(30 * DAY);
      expect(await sessionOf(zawadi.browser)).toBeNull();
      expect(await sessionOf(laptop)).toBeNull();
      expect((await laptop.post(AuthRoutes.refresh)).statusCode).toBe(401);

      const password = await new TestBrowser(server).post(AuthRoutes.signIn, {
        email: zawadi.email,
        password: Password,
      });
      expect(password.statusCode).toBe(403);
      expect(password.json()).toMatchObject({ code: "account_deleted", message: AccountDeletedMessage });
      // A wrong password still gets the usual answer: only the owner learns the account was deleted.
      const wrong = await new TestBrowser(server).post(AuthRoutes.signIn, {
        email: zawadi.email,
        password: "nope-nope-1",
      });
      expect(wrong.json().code).toBe("invalid_credentials");

      const phone = new TestBrowser(server);
      await phone.post(AuthRoutes.otpSend, { phone: zawadi.phone });
      const code = await latestCode(server, zawadi.phone);
      const coded = await phone.post(AuthRoutes.otpVerify, { phone: zawadi.phone, token: code, type: "sms" });
      expect(coded.json()).toMatchObject({ message: AccountDeletedMessage });
      expect(await sessionOf(phone)).toBeNull();

      const forgot = new TestBrowser(server);
      await forgot.post(AuthRoutes.recover, { email: zawadi.email });
      const reset = await forgot.get(linkTo(await latestEmail(server, zawadi.email, /Reset/), AuthRoutes.recovery));
      expect(reset.statusCode).toBe(403);
      expect(reset.body).toContain(AccountDeletedMessage);
      expect(await sessionOf(forgot)).toBeNull();

      const live = await server.handle.db
        .selectFrom("sessions")
        .select("id")
        .where("account_id", "=", zawadi.id)
        .where("revoked_at", "is", null)
        .execute();
      expect(live).toEqual([]);
    });

    it("keeps a cancelled request's account: nothing is flagged until the flag is written", async () => {
      const amos = await student("Amos Lubega");
      expect(await sessionOf(amos.browser)).toMatchObject({ id: amos.id });
      expect(await eraseAccount(server.ctx, amos.id)).toBe("not_requested");
    });
  });

  describe("the housekeeping run", () => {
    let zawadi: Student;
    let brian: Student;
    const secrets: string[] = [];

    beforeAll(async () => {
      zawadi = await student("Zawadi Kigongo");
      brian = await student("Brian Okello");
      const ctx = server.ctx;
      const account = await server.handle.db
        .selectFrom("accounts")
        .select(["password_hash", "google_subject"])
        .where("id", "=", zawadi.id)
        .executeTakeFirstOrThrow();

      // A profile picture, uploaded and shown once as a thumbnail.
      const picture = await zawadi.browser.request(
        "PUT",
        `/api/storage/profile-pictures/${zawadi.id}/zawadi-face.jpg`,
        await cameraJpeg(),
        { "content-type": "image/jpeg" },
      );
      expect(picture.statusCode).toBe(200);
      const pictureUrl = `${ctx.origin}/storage/profile-pictures/${zawadi.id}/zawadi-face.jpg`;
      expect(
        (await zawadi.browser.get(`/storage/profile-pictures/${zawadi.id}/zawadi-face.jpg?w=100`)).statusCode,
      ).toBe(200);
      await zawadi.browser.request("PATCH", `/api/tables/profiles/${zawadi.id}`, {
        values: { profile_picture: pictureUrl, university: "Makerere University", preferences: { language: "sw" } },
      });

      const listing = await insertRecord(ctx, "listings", {
        title: "Desk lamp",
        price: 25_000,
        category: "Electronics",
        condition: "Good",
        university: "Makerere University",
        seller_id: zawadi.id,
        seller_email: zawadi.email,
        seller_name: zawadi.name,
        seller_phone: "0772 555 999",
      });
      const brians = await insertRecord(ctx, "listings", {
        title: "Kettle",
        price: 40_000,
        category: "Electronics",
        condition: "Good",
        university: "Makerere University",
        seller_id: brian.id,
        seller_email: brian.email,
        seller_name: brian.name,
      });
      const [a, b] = [zawadi.email, brian.email].sort();
      const thread = { conversation_id: `${a}__${b}__${brians.id}`, listing_id: brians.id, listing_title: "Kettle" };
      await insertRecord(ctx, "messages", {
        ...thread,
        sender_id: zawadi.id,
        sender_email: zawadi.email,
        sender_name: zawadi.name,
        receiver_id: brian.id,
        receiver_email: brian.email,
        receiver_name: brian.name,
        text: "Is the kettle still available?",
      });
      await insertRecord(ctx, "messages", {
        ...thread,
        sender_id: brian.id,
        sender_email: brian.email,
        sender_name: brian.name,
        receiver_id: zawadi.id,
        receiver_email: zawadi.email,
        receiver_name: zawadi.name,
        text: "Yes, come by at six.",
      });
      await insertRecord(ctx, "listing_views", {
        listing_id: brians.id,
        viewer_id: zawadi.id,
        viewer_email: zawadi.email,
        seller_email: brian.email,
      });
      await insertRecord(ctx, "listing_views", {
        listing_id: listing.id,
        viewer_id: brian.id,
        viewer_email: brian.email,
        seller_email: zawadi.email,
      });
      await insertRecord(ctx, "favorites", { listing_id: brians.id, user_id: zawadi.id });
      for (const [by, about, on] of [
        [zawadi, brian, brians],
        [brian, zawadi, listing],
      ] as const) {
        await insertRecord(ctx, "reviews", {
          seller_id: about.id,
          seller_email: about.email,
          seller_name: about.name,
          reviewer_id: by.id,
          reviewer_email: by.email,
          reviewer_name: by.name,
          listing_id: on.id,
          rating: 5,
        });
        await insertRecord(ctx, "reports", {
          reported_listing_id: on.id,
          reported_user_email: about.email,
          reporter_id: by.id,
          reporter_email: by.email,
          reason: "Other",
        });
      }
      await insertRecord(ctx, "verification_requests", {
        user_email: zawadi.email,
        user_name: zawadi.name,
        ref: "MP240101.1234.A56789",
        method: "airtel",
      });
      await insertRecord(ctx, "past_papers", {
        title: "Calculus I",
        university: "Makerere University",
        course: "MTH 1101",
        year: 2023,
        level: "Year 1",
        pdf_url: `${ctx.origin}/storage/past-papers/${zawadi.id}/calc.pdf`,
        uploader_id: zawadi.id,
        uploader_email: zawadi.email,
        uploader_name: zawadi.name,
      });
      await insertRecord(ctx, "invites", {
        inviter_email: zawadi.email,
        invitee_email: brian.email,
        invitee_id: brian.id,
      });
      await insertRecord(ctx, "invites", {
        inviter_email: brian.email,
        invitee_email: zawadi.email,
        invitee_id: zawadi.id,
      });
      await server.handle.db
        .insertInto("assistant_conversations")
        .values({
          id: `chat-${target}`,
          owner_id: zawadi.id,
          agent_name: "velmora_help",
          created_at: "x",
          updated_at: "x",
        })
        .execute();
      await server.handle.db
        .insertInto("assistant_messages")
        .values({
          conversation_id: `chat-${target}`,
          position: 0,
          role: "user",
          content: `My number is ${zawadi.phone}`,
          created_at: "x",
        })
        .execute();
      // A code and a refused sign-in leave the phone and the address in the account tables.
      await new TestBrowser(server).post(AuthRoutes.otpSend, { phone: zawadi.phone });
      await new TestBrowser(server).post(AuthRoutes.signIn, { email: zawadi.email, password: "wrong-guess-9" });

      secrets.push(
        zawadi.email,
        zawadi.name,
        zawadi.phone,
        "0772 555 999",
        "zawadi-face.jpg",
        String(account.password_hash),
        String(account.google_subject),
      );
      expect((await flag(zawadi)).statusCode).toBe(200);
    });

    it("waits for the grace period, then leaves nothing of the person anywhere", async () => {
      const thumbnails = () =>
        fs
          .readdirSync(path.join(server.dataDir, "cache", "thumbnails"), { recursive: true, withFileTypes: true })
          .filter((entry) => entry.isFile());
      expect(thumbnails()).not.toHaveLength(0);
      const before = await everything();
      for (const secret of secrets.slice(0, 5)) expect(before).toContain(secret.toLowerCase());

      expect(await eraseDueAccounts(server.ctx, undefined, Date.now() + 29 * DAY)).toBe(0);
      // The earlier tests' flagged account is due too.
      expect(await eraseDueAccounts(server.ctx, undefined, Date.now() + 31 * DAY)).toBe(2);

      const after = await everything();
      for (const secret of secrets) expect(after, secret).not.toContain(secret.toLowerCase());
      expect(after).not.toContain("my number is");
      expect(thumbnails()).toHaveLength(0);

      const profile = await server.handle.db
        .selectFrom("profiles")
        .selectAll()
        .where("id", "=", zawadi.id)
        .executeTakeFirstOrThrow();
      const tombstone = String(profile.email);
      expect(tombstone).toMatch(/^former-[0-9a-f-]{36}@deleted\.invalid$/);
      expect(profile).toMatchObject({ full_name: null, profile_picture: null, preferences: null });

      // The listings stay, shown as by a former student; the picture's file is gone.
      const lamp = await server.handle.db
        .selectFrom("listings")
        .selectAll()
        .where("seller_id", "=", zawadi.id)
        .executeTakeFirstOrThrow();
      expect(lamp).toMatchObject({
        seller_name: FormerStudent,
        seller_email: tombstone,
        seller_phone: null,
        status: "active",
      });
      expect((await brian.browser.get(`/storage/profile-pictures/${zawadi.id}/zawadi-face.jpg`)).statusCode).toBe(404);

      // Brian's side of the conversation is whole, under the id both clients compute.
      const messages = await server.handle.db.selectFrom("messages").selectAll().orderBy("created_at").execute();
      const brianListing = String(messages[0].listing_id);
      const [a, b] = [tombstone, brian.email].sort();
      expect(messages.map((m) => [m.conversation_id, m.sender_email, m.receiver_email, m.text])).toEqual([
        [`${a}__${b}__${brianListing}`, tombstone, brian.email, "Is the kettle still available?"],
        [`${a}__${b}__${brianListing}`, brian.email, tombstone, "Yes, come by at six."],
      ]);
      const reviews = await server.handle.db.selectFrom("reviews").selectAll().orderBy("created_at").execute();
      expect(reviews.map((r) => [r.reviewer_name, r.seller_name])).toEqual([
        [FormerStudent, brian.name],
        [brian.name, FormerStudent],
      ]);
      expect(after).toContain(brian.email);
      expect(after).toContain(brian.phone);
      expect(await sessionOf(brian.browser)).toMatchObject({ id: brian.id });
    });

    it("is safe to repeat, and the address can sign up afresh", async () => {
      const once = await everything();
      expect(await eraseAccount(server.ctx, zawadi.id)).toBe("already");
      expect(await eraseDueAccounts(server.ctx, undefined, Date.now() + 60 * DAY)).toBe(0);
      expect(await everything()).toBe(once);
      const again = await new TestBrowser(server).post(AuthRoutes.signIn, { email: zawadi.email, password: Password });
      expect(again.json().code).toBe("invalid_credentials");
    });
  });

  it("erases a phone-only account, which has no address to replace", async () => {
    const phone = `+256701${String(n++).padStart(6, "0")}`;
    const id = await createAccount(server.handle, { phone, fullName: "Okot Phone-Only" });
    await insertRecord(server.ctx, "listings", {
      title: "Radio",
      price: 20_000,
      category: "Electronics",
      condition: "Fair",
      university: "Kabale University",
      seller_id: id,
      seller_name: "Okot Phone-Only",
      seller_phone: phone,
    });
    await updateRecord(server.ctx, "profiles", id, { account_deletion_requested: true });
    expect(await everything()).toContain("okot phone-only");
    expect(await eraseAccount(server.ctx, id)).toBe("erased");
    const after = await everything();
    for (const secret of ["okot phone-only", phone]) expect(after).not.toContain(secret);
    const listing = await server.handle.db
      .selectFrom("listings")
      .selectAll()
      .where("seller_id", "=", id)
      .executeTakeFirstOrThrow();
    expect(listing).toMatchObject({ seller_name: FormerStudent, seller_phone: null });
    const account = await server.handle.db
      .selectFrom("accounts")
      .selectAll()
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    expect(account.phone).toBeNull();
  });

  it("leaves everything as it was when interrupted, and the next run finishes", async () => {
    const kofi = await student("Kofi Ssebunya");
    await insertRecord(server.ctx, "listings", {
      title: "Bicycle",
      price: 300_000,
      category: "Other",
      condition: "Fair",
      university: "Kyambogo University",
      seller_id: kofi.id,
      seller_email: kofi.email,
      seller_name: kofi.name,
    });
    await flag(kofi);
    // The run's last step fails, as a crash just before its commit would.
    if (target === "sqlite") {
      await sql`create trigger stop_erasure before update of erased_at on accounts
        begin select raise(abort, 'interrupted'); end`.execute(server.handle.db);
    } else {
      await sql`create function stop_erasure() returns trigger language plpgsql as
        $$ begin raise exception 'interrupted'; end $$`.execute(server.handle.db);
      await sql`create trigger stop_erasure before update of erased_at on accounts
        for each row execute function stop_erasure()`.execute(server.handle.db);
    }
    await expect(eraseAccount(server.ctx, kofi.id)).rejects.toThrow("interrupted");
    const listing = await server.handle.db
      .selectFrom("listings")
      .selectAll()
      .where("seller_id", "=", kofi.id)
      .executeTakeFirstOrThrow();
    expect(listing).toMatchObject({ seller_name: kofi.name, seller_email: kofi.email });

    await sql`drop trigger stop_erasure${target === "sqlite" ? sql`` : sql` on accounts`}`.execute(server.handle.db);
    expect(await eraseAccount(server.ctx, kofi.id)).toBe("erased");
    const erased = await server.handle.db
      .selectFrom("listings")
      .selectAll()
      .where("seller_id", "=", kofi.id)
      .executeTakeFirstOrThrow();
    expect(erased.seller_name).toBe(FormerStudent);
  });
});
