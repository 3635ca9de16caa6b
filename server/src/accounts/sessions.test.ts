/*
 * Checks the life of a session through the HTTP routes: cookies at sign-in, silent renewal,
 * refresh token rotation, expiry, sign-out and blocked accounts. Most tests sign in a fresh
 * account through a helper, then move the clock forward and look at what the server still accepts.
 * Second browsers carrying copied cookies show whether a session ended on the server or merely
 * lost its cookies in the first browser. The main suite runs on each database target, and a short
 * one covers the cookie names used over https.
 */
import { AuthRoutes } from "@velmora/contract";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createUser, dbTargets, startTestServer, type TestServer } from "../../test/support";
import { hashPassword } from "./passwords";
import { REFRESH_GRACE_MS } from "./sessions";
import { TestBrowser } from "./test-kit";

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

describe.each(dbTargets)("sessions on %s", (target) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(target);
  });
  afterAll(() => server.close());
  // A faked date left in place would carry over into the next test.
  afterEach(() => {
    vi.useRealTimers();
  });

  let n = 0;
  // Creates an account, writes a password hash straight into its row and signs in through the real
  // route. The counter and target keep emails unique, so accounts do not clash and the per-email
  // sign-in limit is not reached.
  async function signedIn() {
    const email = `session${++n}-${target}@example.com`;
    const user = await createUser(server, email);
    await server.handle.db
      .updateTable("accounts")
      .set({ password_hash: await hashPassword("mango-tree-42") })
      .where("id", "=", user.id)
      .execute();
    const browser = new TestBrowser(server);
    const res = await browser.post(AuthRoutes.signIn, { email, password: "mango-tree-42" });
    expect(res.statusCode).toBe(200);
    return { browser, res, user };
  }
  // Only Date is faked, so real timers keep running for the server and database. Calls add up,
  // since Date.now() already gives the faked time: two trips of 7 days end 14 days ahead.
  const travel = (ms: number) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.now() + ms);
  };

  it("sets httpOnly, SameSite=Lax cookies with long random tokens; the refresh one only for the auth routes", async () => {
    const { res } = await signedIn();
    const cookies = Object.fromEntries(res.cookies.map((c) => [c.name, c]));
    expect(cookies.velmora_access).toMatchObject({ path: "/", httpOnly: true, sameSite: "Lax" });
    expect(cookies.velmora_refresh).toMatchObject({ path: "/api/auth", httpOnly: true, sameSite: "Lax" });
    // This server has no https PUBLIC_URL, so the cookies go out without Secure.
    expect(cookies.velmora_access.secure).toBeFalsy();
    // 256 random bits in base64url.
    expect(cookies.velmora_access.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(cookies.velmora_refresh.value).not.toBe(cookies.velmora_access.value);
    // The access cookie lasts as long as the session, not its short-lived token, so the server can
    // still tell an expired user from a visitor. The 60 seconds allow for time passed since
    // sign-in.
    expect(cookies.velmora_access.maxAge).toBeGreaterThan(30 * 24 * 3600 - 60);
  });

  it("gives visitors no account and no error, and clears dead cookies", async () => {
    const visitor = new TestBrowser(server);
    const res = await visitor.get(AuthRoutes.session);
    expect([res.statusCode, res.json()]).toEqual([200, { account: null }]);
    expect(res.headers["cache-control"]).toBe("no-store");

    // Neither forged value matches a stored hash, so the lookup finds no actor and the rotation
    // gives null. The cookies are cleared because the browser sent them.
    visitor.setCookie("velmora_access", "forged");
    visitor.setCookie("velmora_refresh", "forged", "/api/auth");
    const forged = await visitor.get(AuthRoutes.session);
    expect(forged.json()).toEqual({ account: null });
    expect(visitor.cookie("velmora_access")).toBeUndefined();
  });

  it("issues new tokens at every sign-in and ends the browser's previous session", async () => {
    const { browser, user } = await signedIn();
    const first = browser.cookie("velmora_access") as string;
    await browser.post(AuthRoutes.signIn, { email: user.email, password: "mango-tree-42" });
    expect(browser.cookie("velmora_access")).not.toBe(first);
    // Carries only the old access token. Without a refresh cookie the lookup cannot renew
    // anything, so a null account means the earlier session is really over.
    const old = new TestBrowser(server);
    old.setCookie("velmora_access", first);
    expect((await old.get(AuthRoutes.session)).json()).toEqual({ account: null });
  });

  it("renews an expired access token silently from the session lookup", async () => {
    const { browser, user } = await signedIn();
    const access = browser.cookie("velmora_access");
    // One second past the access token's life, while the session itself is still good.
    travel(server.ctx.config.ACCESS_TOKEN_MINUTES * MINUTE + 1000);
    // Other routes tell the client to refresh.
    const guarded = await browser.post(AuthRoutes.password, { password: "papaya-grove-7" });
    expect([guarded.statusCode, guarded.json().code]).toEqual([401, "access_expired"]);
    // Has to follow the guarded call: this lookup rotates the tokens, after which the password
    // route would no longer see an expired one.
    const res = await browser.get(AuthRoutes.session);
    expect(res.json()).toEqual({ account: { id: user.id, email: user.email } });
    expect(browser.cookie("velmora_access")).not.toBe(access);
  });

  it("rotates the refresh token, lets a concurrent twin through and ends the session on a later replay", async () => {
    const { browser, user } = await signedIn();
    const oldRefresh = browser.cookie("velmora_refresh") as string;
    const refreshed = await browser.post(AuthRoutes.refresh);
    expect(refreshed.json()).toEqual({ account: { id: user.id, email: user.email } });
    expect(browser.cookie("velmora_refresh")).not.toBe(oldRefresh);

    const twin = new TestBrowser(server);
    twin.setCookie("velmora_refresh", oldRefresh, "/api/auth");
    // Accepted through previous_refresh_hash, since the rotation was less than 30 seconds ago.
    // This rotates again: the twin now holds the newest token and the browser's becomes the
    // previous one.
    expect((await twin.post(AuthRoutes.refresh)).statusCode).toBe(200);

    travel(REFRESH_GRACE_MS + 1000);
    const thief = new TestBrowser(server);
    thief.setCookie("velmora_refresh", oldRefresh, "/api/auth");
    expect((await thief.post(AuthRoutes.refresh)).statusCode).toBe(401);
    // A replayed old token may be a stolen copy: the whole session is gone.
    expect((await browser.post(AuthRoutes.refresh)).statusCode).toBe(401);
    // The twin held the newest token, so its refusal shows that the session was revoked, not just
    // that a token was outdated.
    expect((await twin.post(AuthRoutes.refresh)).statusCode).toBe(401);
  });

  // The ages are functions because the table is built before beforeAll has started the server
  // whose configuration they read.
  it.each([
    ["idle longer than the idle lifetime", (c: TestServer["ctx"]["config"]) => c.SESSION_IDLE_DAYS * DAY + MINUTE],
    ["older than the absolute lifetime", (c: TestServer["ctx"]["config"]) => c.SESSION_ABSOLUTE_DAYS * DAY + MINUTE],
  ])("ends a session %s", async (_name, age) => {
    const { browser } = await signedIn();
    travel(age(server.ctx.config));
    expect((await browser.post(AuthRoutes.refresh)).statusCode).toBe(401);
    expect((await browser.get(AuthRoutes.session)).json()).toEqual({ account: null });
  });

  it("keeps a session in use alive until its absolute end", async () => {
    const { browser } = await signedIn();
    // Refreshes on days 7, 14, 21 and 28. Each one renews last_used_at but leaves expires_at as it
    // was set at sign-in.
    for (let day = 0; day < 28; day += 7) {
      travel(7 * DAY);
      expect((await browser.post(AuthRoutes.refresh)).statusCode).toBe(200);
    }
    // Day 31, only 3 days after the last use, so it is the absolute lifetime that ends the session
    // and not the idle one.
    travel(3 * DAY);
    expect((await browser.post(AuthRoutes.refresh)).statusCode).toBe(401);
  });

  it("signs out with an expired access token too", async () => {
    const { browser } = await signedIn();
    // Copied before signing out, because the sign-out clears the browser's cookies.
    const refresh = browser.cookie("velmora_refresh") as string;
    travel(server.ctx.config.ACCESS_TOKEN_MINUTES * MINUTE + 1000);
    expect((await browser.post(AuthRoutes.signOut)).json()).toEqual({ ok: true });
    // Another browser with the copied token shows that the session ended on the server as well.
    const copy = new TestBrowser(server);
    copy.setCookie("velmora_refresh", refresh, "/api/auth");
    expect((await copy.post(AuthRoutes.refresh)).statusCode).toBe(401);
  });

  it("lets a blocked account look up its session and sign out, and nothing else", async () => {
    const user = await createUser(server, `blocked-${target}@example.com`, { blocked: true });
    const call = (method: "GET" | "POST", url: string) =>
      server.app.inject({
        method,
        url,
        headers: { "x-velmora-client": "1", cookie: user.cookie },
        payload: method === "POST" ? {} : undefined,
      });
    // A blocked account still resolves to an actor with `blocked` set, so the lookup can name it.
    expect((await call("GET", AuthRoutes.session)).json().account.id).toBe(user.id);
    const change = await call("POST", AuthRoutes.password);
    expect([change.statusCode, change.json().code]).toEqual([403, "blocked"]);
    // Comes last, since it ends the session the earlier calls rely on.
    expect((await call("POST", AuthRoutes.signOut)).statusCode).toBe(200);
  });
});

describe("sessions over https", () => {
  let server: TestServer;
  beforeAll(async () => {
    // The https scheme of PUBLIC_URL alone switches cookieNames to the secure names; the injected
    // requests need no TLS.
    server = await startTestServer("sqlite", { PUBLIC_URL: "https://velmora.example.ac.ug" });
  });
  afterAll(() => server.close());

  it("uses Secure, prefixed cookies", async () => {
    const user = await createUser(server, "https-user@example.com");
    await server.handle.db
      .updateTable("accounts")
      .set({ password_hash: await hashPassword("mango-tree-42") })
      .where("id", "=", user.id)
      .execute();
    const res = await server.app.inject({
      method: "POST",
      url: AuthRoutes.signIn,
      headers: { "x-velmora-client": "1" },
      payload: { email: user.email, password: "mango-tree-42" },
    });
    const cookies = Object.fromEntries(res.cookies.map((c) => [c.name, c]));
    // Browsers accept the `__Host-` prefix only with Secure, path "/" and no Domain. The refresh
    // cookie has a narrower path, so it takes `__Secure-` instead.
    expect(cookies["__Host-velmora_access"]).toMatchObject({ secure: true, path: "/", httpOnly: true });
    expect(cookies["__Secure-velmora_refresh"]).toMatchObject({ secure: true, path: "/api/auth", httpOnly: true });
  });
});
