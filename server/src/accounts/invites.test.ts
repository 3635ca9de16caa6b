/*
 * Follows an invitation from its link to the stored row, on each database target. Visiting
 * `/register?ref=CODE` leaves the code in a cookie, a sign-up by email or phone uses it, and the
 * row appears once the account is confirmed. The tests of a target share one server and its data,
 * so a counter keeps their addresses and numbers apart. The last block checks that the link still
 * serves the client's page when one is built.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { AuthRoutes } from "@velmora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser, dbTargets, startTestServer, type TestServer } from "../../test/support";
import { inviteCode } from "./invites";
import { hashPassword } from "./passwords";
import { latestCode, latestEmail, linkTo, TestBrowser } from "./test-kit";

describe.each(dbTargets)("invitations on %s", (target) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(target);
  });
  afterAll(() => server.close());

  // Shared by the tests of a target and only ever increased, so emails, phone numbers and browsers
  // do not collide with rows left by earlier tests.
  let n = 0;
  const invitesOf = (email: string) =>
    server.handle.db.selectFrom("invites").selectAll().where("inviter_email", "=", email).execute();
  const inviter = () => createUser(server, `inviter${++n}-${target}@example.com`);
  // Returns a browser that already holds the invitation cookie. The code is not looked up at this
  // point, so a made-up one gets this far too.
  const invited = async (code: string) => {
    const browser = new TestBrowser(server, `198.51.100.${++n}`);
    await browser.get(`/register?ref=${code}`);
    return browser;
  };

  it("makes a 48-character code of a 36-character id, from the URL-safe alphabet", async () => {
    const code = inviteCode("0f8fad5b-d9cb-469f-a165-70867728950e");
    // Base64 turns every 3 bytes into 4 characters, so 36 bytes make 12 groups and 48 characters,
    // with no padding.
    expect(code).toHaveLength(48);
    expect(code).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(Buffer.from(code, "base64url").toString()).toBe("0f8fad5b-d9cb-469f-a165-70867728950e");
  });

  it("remembers the code of the link in a short-lived httpOnly cookie for the auth routes", async () => {
    const res = await server.app.inject({ method: "GET", url: "/register?ref=abc-DEF_123" });
    expect(res.cookies).toMatchObject([
      {
        name: "velmora_ref",
        value: "abc-DEF_123",
        path: "/api/auth",
        httpOnly: true,
        sameSite: "Lax",
        maxAge: 7 * 86_400,
      },
    ]);
    // The value decodes to "<script>", whose angle brackets lie outside the allowed alphabet, so
    // no cookie is set.
    const odd = await server.app.inject({ method: "GET", url: "/register?ref=%3Cscript%3E" });
    expect(odd.cookies).toEqual([]);
  });

  it("records an email sign-up once its address is confirmed, wherever the link is opened", async () => {
    const friend = await inviter();
    const browser = await invited(inviteCode(friend.id));
    const email = `newcomer${n}-${target}@example.com`;
    expect(browser.cookie("velmora_ref")).toBeDefined();
    await browser.post(AuthRoutes.signUp, { email, password: "mango-tree-42" });
    // The sign-up uses up the cookie, yet no row exists until the address is confirmed.
    expect(browser.cookie("velmora_ref")).toBeUndefined();
    expect(await invitesOf(friend.email)).toEqual([]);

    // This browser never visited the invitation, so the inviter must have been kept on the server
    // with the sign-up.
    await new TestBrowser(server).get(linkTo(await latestEmail(server, email), AuthRoutes.confirm));
    const account = await server.handle.db
      .selectFrom("accounts")
      .select("id")
      .where("email", "=", email)
      .executeTakeFirst();
    expect(await invitesOf(friend.email)).toMatchObject([
      { inviter_email: friend.email, invitee_email: email, invitee_id: account?.id, status: "joined" },
    ]);
  });

  it("records a phone sign-up at its first code, once", async () => {
    const friend = await inviter();
    const browser = await invited(inviteCode(friend.id));
    // Padding keeps the length fixed: with n at 7 the number is +256701000007.
    const phone = `+2567010${String(++n).padStart(5, "0")}`;
    await browser.post(AuthRoutes.otpSend, { phone });
    const first = await browser.post(AuthRoutes.otpVerify, {
      phone,
      token: await latestCode(server, phone),
      type: "sms",
    });
    // Signing in again through the link is no new account.
    await browser.get(`/register?ref=${inviteCode(friend.id)}`);
    // The second visit has put the cookie back, so the single row below shows that signing in to
    // an existing account records nothing.
    await browser.post(AuthRoutes.otpSend, { phone });
    await browser.post(AuthRoutes.otpVerify, { phone, token: await latestCode(server, phone), type: "sms" });
    // The invitee is named by its private address, which the inviter's panel never shows.
    expect(await invitesOf(friend.email)).toMatchObject([
      { invitee_email: first.json().account.email, status: "joined" },
    ]);
  });

  it("counts one account per visit of the link", async () => {
    const friend = await inviter();
    const browser = await invited(inviteCode(friend.id));
    // Both numbers use the same n and differ in their prefix, so they belong to two accounts made
    // in one browser after one visit.
    for (const phone of [`+2567020${String(++n).padStart(5, "0")}`, `+2567030${String(n).padStart(5, "0")}`]) {
      await browser.post(AuthRoutes.otpSend, { phone });
      await browser.post(AuthRoutes.otpVerify, { phone, token: await latestCode(server, phone), type: "sms" });
    }
    expect(await invitesOf(friend.email)).toHaveLength(1);
  });

  // Both codes fit the allowed alphabet and so reach the cookie; they are turned down later, when
  // the inviter is looked up.
  it.each([
    ["an unknown code", () => Promise.resolve(inviteCode("00000000-0000-0000-0000-000000000000"))],
    ["a code that is no id at all", () => Promise.resolve("bm90LWFuLWlk")],
  ])("ignores %s", async (_name, code) => {
    const browser = await invited(await code());
    const phone = `+2567040${String(++n).padStart(5, "0")}`;
    await browser.post(AuthRoutes.otpSend, { phone });
    const res = await browser.post(AuthRoutes.otpVerify, {
      phone,
      token: await latestCode(server, phone),
      type: "sms",
    });
    // A useless code must not stop the sign-up itself.
    expect(res.statusCode).toBe(200);
    // There is no inviter to search by, so the row is looked for by the new account's id.
    const rows = await server.handle.db
      .selectFrom("invites")
      .select("id")
      .where("invitee_id", "=", res.json().account.id)
      .execute();
    expect(rows).toEqual([]);
  });

  it("never counts the inviter signing in through their own link", async () => {
    const friend = await inviter();
    // Stores the hash of a password the test knows, so that the inviter can sign in with it below.
    await server.handle.db
      .updateTable("accounts")
      .set({ password_hash: await hashPassword("mango-tree-42") })
      .where("id", "=", friend.id)
      .execute();
    const browser = await invited(inviteCode(friend.id));
    expect((await browser.post(AuthRoutes.signIn, { email: friend.email, password: "mango-tree-42" })).statusCode).toBe(
      200,
    );
    expect(await invitesOf(friend.email)).toEqual([]);
  });
});

describe("the invitation link with a built client", () => {
  let server: TestServer;
  // Created while the tests are being collected, so the path is ready for `beforeAll`, which
  // writes the page before starting the server on it.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-web-"));
  beforeAll(async () => {
    fs.writeFileSync(
      path.join(dist, "index.html"),
      "<!doctype html><html><head></head><body><div id=root></div></body></html>",
    );
    server = await startTestServer("sqlite", { WEB_DIST: dist });
  });
  afterAll(async () => {
    // The server is closed before the directory it serves from is removed.
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it("still serves the register page", async () => {
    const res = await server.app.inject({ method: "GET", url: "/register?ref=abc" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/text\/html/);
    expect(res.body).toContain("<div id=root>");
    // The route sets the cookie and then hands over to the not-found handler, so one response has
    // to carry both the page and the cookie.
    expect(res.cookies.map((c) => c.name)).toEqual(["velmora_ref"]);
  });
});
