/*
 * Fills the account tables through the real routes, then prunes them twice: once at the current
 * time, when nothing may go, and once with the clock moved forward.
 */
import { AuthRoutes } from "@velmora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser, dbTargets, startTestServer, type TestServer } from "../../test/support";
import { pruneAccountTables } from "./housekeeping";
import { TestBrowser } from "./test-kit";

const DAY = 24 * 60 * 60_000;

describe.each(dbTargets)("pruning account tables on %s", (target) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(target);
  });
  afterAll(() => server.close());

  const counts = async () => {
    const out: Record<string, number> = {};
    // `oauth_flows` is pruned as well but not counted here.
    for (const table of ["otp_codes", "account_tokens", "rate_counters", "sessions"]) {
      out[table] = (await server.handle.db.selectFrom(table).selectAll().execute()).length;
    }
    return out;
  };

  it("drops what can no longer be used and keeps live sessions", async () => {
    const browser = new TestBrowser(server);
    await browser.post(AuthRoutes.otpSend, { phone: "+256772999001" });
    await browser.post(AuthRoutes.signUp, { email: `prune-${target}@example.com`, password: "mango-tree-42" });
    const ended = await createUser(server, `ended-${target}@example.com`);
    await server.app.inject({
      method: "POST",
      url: AuthRoutes.signOut,
      headers: { "x-velmora-client": "1", cookie: ended.cookie },
    });
    await createUser(server, `live-${target}@example.com`);
    const before = await counts();

    await pruneAccountTables(server.handle);
    // Even the session that was just signed out survives, because ended rows are kept for seven
    // days.
    expect(await counts()).toEqual(before);

    // Eight days on: codes, counters, links and the revoked session are gone; the live session stays.
    await pruneAccountTables(server.handle, Date.now() + 8 * DAY);
    // Eight days on, the seven-day limit falls one day after the real present. The session revoked
    // a moment ago lies before it, while the live one expires later and stays.
    const after = await counts();
    expect(after).toMatchObject({ otp_codes: 0, account_tokens: 0, rate_counters: 0 });
    expect(after.sessions).toBe(before.sessions - 1);
  });
});
