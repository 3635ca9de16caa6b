/*
 * Runs the client built by createBackend against a real test server and checks what its callers
 * see: accounts and their events, server functions, renewal of expired access tokens, and failed
 * requests. The first two groups start one server in beforeAll and share it between their tests,
 * so users and rows left by one test are still there for the next. The tests collect auth events
 * in arrays and, for renewals, read the request log of the client's cookie jar, because a renewal
 * is meant to raise no event. The last group starts no server and uses an unreachable address or a
 * replaced fetch instead.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { CookieJar, memoryStorage, startTestBackend, type TestBackend } from "../testing/test-server";
import { type AuthEvent, BackendError, createBackend } from "./backend";
import { createEntities } from "./entities";

/**
 * Returns the live array, which keeps growing as events arrive. Call it before the action under
 * test, since it records nothing that happened earlier. The unsubscribe function is dropped, so
 * the listener stays for the life of the client.
 */
function eventsOf(client: { auth: { onAuthStateChange(l: (event: AuthEvent) => void): () => void } }) {
  const events: AuthEvent[] = [];
  client.auth.onAuthStateChange((event) => events.push(event));
  return events;
}

describe("accounts through the backend client", () => {
  let server: TestBackend;
  beforeAll(async () => {
    server = await startTestBackend();
    // The tests that call signIn need an account with a password. Users made by createUser are
    // passed to server.client instead and start out signed in.
    await server.createPasswordUser("ana@mak.ac.ug", "mango-tree-42");
  });
  // If the start in beforeAll threw, server is still undefined, and the optional call keeps the
  // teardown from adding a TypeError of its own.
  afterAll(() => server?.close());

  it("signs in with one SIGNED_IN event and knows the account afterwards", async () => {
    const client = server.client();
    const events = eventsOf(client);
    expect(await client.auth.getAccount()).toBeNull();
    const account = await client.auth.signIn({ email: "ana@mak.ac.ug", password: "mango-tree-42" });
    expect(account).toMatchObject({ email: "ana@mak.ac.ug" });
    expect(await client.auth.getAccount()).toEqual(account);
    // The exact list also covers the two lookups around the sign-in: getAccount must raise no
    // event of its own.
    expect(events).toEqual(["SIGNED_IN"]);
  });

  it("refuses a wrong password with the server's message and no event", async () => {
    const client = server.client();
    const events = eventsOf(client);
    // Catching turns the rejection into a value, so class, status and message can be checked on
    // one failure. Had signIn succeeded, the account would fail the instance check.
    const failure = await client.auth.signIn({ email: "ana@mak.ac.ug", password: "wrong" }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackendError);
    // A request that got no answer carries status 0, so this shows that the server itself refused.
    expect((failure as BackendError).status).toBeGreaterThanOrEqual(400);
    expect((failure as BackendError).message).not.toBe("");
    expect(await client.auth.getAccount()).toBeNull();
    expect(events).toEqual([]);
  });

  it("signs out with one SIGNED_OUT event, after which nobody is signed in", async () => {
    const client = server.client({ user: await server.createUser("ben@kyu.ac.ug") });
    const events = eventsOf(client);
    expect(await client.auth.getAccount()).toMatchObject({ email: "ben@kyu.ac.ug" });
    await client.auth.signOut();
    expect(await client.auth.getAccount()).toBeNull();
    expect(events).toEqual(["SIGNED_OUT"]);
  });

  it("invokes a server function as the signed-in user: data on success, the transport error otherwise", async () => {
    const user = await server.createUser("gil@mak.ac.ug");
    const signedIn = server.client({ user });
    const submitted = await signedIn.functions.invoke("submitVerification", {
      ref: "MP240101.1234.A5",
      method: "airtel",
    });
    expect(submitted).toEqual({ data: { success: true, id: expect.any(String) }, error: null });
    // The body above names no user. Finding the row under gil's address shows that the server took
    // the account from the session.
    const [request] = await createEntities(signedIn).VerificationRequest.filter({ user_email: "gil@mak.ac.ug" });
    expect(request).toMatchObject({ ref: "MP240101.1234.A5", status: "pending" });

    // A client made without a user has no session. invoke catches the BackendError that request
    // throws and hands it back beside data null, so the 401 arrives as a value.
    const refused = await server.client().functions.invoke("submitVerification", { ref: "X1", method: "airtel" });
    expect(refused).toEqual({ data: null, error: expect.objectContaining({ name: "BackendError", status: 401 }) });
  });

  it("remembers on the device who signed in, for the next start, and forgets it at sign-out", async () => {
    // The hints and the jar outlive the clients below. Together they play the browser's storage
    // and cookies, while each open() plays a fresh page load.
    const hints = memoryStorage();
    const jar = new CookieJar();
    const open = () =>
      createBackend({
        baseUrl: server.url,
        fetch: jar.fetch,
        BroadcastChannel: null,
        accountHints: hints,
      });
    // knownAccountId answers at once, without a request, and has three outcomes: undefined when
    // nothing is known yet, an id for a known account, and null when it is known that nobody is
    // signed in.
    expect(open().auth.knownAccountId()).toBeUndefined();
    const account = await open().auth.signIn({ email: "ana@mak.ac.ug", password: "mango-tree-42" });
    const restarted = open();
    expect(restarted.auth.knownAccountId()).toBe(account?.id);
    await restarted.auth.signOut();
    // This client carried out the sign-out itself, so it knows that nobody is there. The client
    // opened next finds no hint and is back at undefined.
    expect(restarted.auth.knownAccountId()).toBeNull();
    expect(open().auth.knownAccountId()).toBeUndefined();
  });

  it("tells the other tabs of the same browser about sign-in and sign-out, and nobody else", async () => {
    const tab = server.client();
    // Sharing the jar makes this client a second tab of the same browser. The client below gets a
    // jar of its own and so counts as another browser.
    const otherTab = server.client({ jar: tab.jar });
    const otherBrowser = server.client();
    const heard = eventsOf(otherTab);
    const elsewhere = eventsOf(otherBrowser);
    // Looks the session up first, so otherTab starts as a known visitor and the sign-in in the
    // other tab is a change for it.
    await otherTab.auth.getAccount();

    await tab.auth.signIn({ email: "ana@mak.ac.ug", password: "mango-tree-42" });
    // The news crosses tabs asynchronously and may arrive after signIn has resolved, hence the
    // polling.
    await vi.waitFor(() => expect(heard).toEqual(["SIGNED_IN"]));
    expect(await otherTab.auth.getAccount()).toMatchObject({ email: "ana@mak.ac.ug" });

    await tab.auth.signOut();
    await vi.waitFor(() => expect(heard).toEqual(["SIGNED_IN", "SIGNED_OUT"]));
    expect(await otherTab.auth.getAccount()).toBeNull();
    // Checked last, when both events have reached otherTab, so a stray one had time to show up
    // here too.
    expect(elsewhere).toEqual([]);
  });
});

describe("an expired access token", () => {
  let server: TestBackend;
  // Tokens that expire a moment after they are issued.
  const lifetimeMs = 400;
  // Waits 500 ms, which is 100 ms beyond the lifetime, so a token issued before the call has run
  // out when it resolves.
  const pastExpiry = () => new Promise((r) => setTimeout(r, lifetimeMs + 100));
  beforeAll(async () => {
    // The setting is in minutes, so 400 ms becomes 400 / 60,000, about 0.0067.
    server = await startTestBackend({
      ACCESS_TOKEN_MINUTES: String(lifetimeMs / 60_000),
      // The feed re-checks its sessions this often, and closes those that expired.
      FEED_HEARTBEAT_SECONDS: "0.1",
    });
  });
  afterAll(() => server?.close());

  // Each row gives the label, whether getAccount runs beside the table calls, and how many
  // requests to the refresh route the log must then hold.
  it.each([
    ["overlapping table calls", false, 1],
    ["table calls beside a session lookup (which renews by itself)", true, 0],
  ])("is renewed once and silently for %s, which are then repeated", async (_name, withLookup, refreshes) => {
    // Both rows run on the same server, so the expected count goes into the address to keep the
    // accounts apart: cara-1 and cara-0.
    const user = await server.createUser(`cara-${refreshes}@mak.ac.ug`);
    const client = server.client({ user });
    const events = eventsOf(client);
    expect(await client.auth.getAccount()).toMatchObject({ id: user.id });
    await pastExpiry();

    const store = createEntities(client);
    // The calls start together, so both table reads set out with the same expired token. Awaiting
    // them in turn would let the first one renew it for the second.
    const [mine, count, account] = await Promise.all([
      store.User.get(user.id),
      store.Listing.count(),
      withLookup ? client.auth.getAccount() : null,
    ]);
    expect(mine).toMatchObject({ id: user.id });
    // Holds because no listing exists on this server yet. The feed test further down creates one,
    // so it has to stay after this test.
    expect(count).toBe(0);
    if (withLookup) expect(account).toMatchObject({ id: user.id });
    expect(client.jar.requests.filter((r) => r === "POST /api/auth/refresh")).toHaveLength(refreshes);
    // Two renewals racing with one refresh token would have ended the session.
    expect(await client.auth.getAccount()).toMatchObject({ id: user.id });
    expect(events).toEqual([]);
  });

  it("ends as a visitor with one SIGNED_OUT when the session can no longer be renewed", async () => {
    const user = await server.createUser("dan@mak.ac.ug");
    const client = server.client({ user });
    const events = eventsOf(client);
    expect(await client.auth.getAccount()).toMatchObject({ id: user.id });
    // Signed out in another browser: this one's refresh token is revoked with the session.
    await server.client({ user }).auth.signOut();
    // Once the access token has run out, the next lookup depends on a renewal, and the revoked
    // refresh token makes that fail.
    await pastExpiry();

    expect(await client.auth.getAccount()).toBeNull();
    expect(events).toEqual(["SIGNED_OUT"]);
  });

  it("renews the session when the feed closes for an expired token, and resumes without a gap", async () => {
    const seller = await server.createUser("eve@mak.ac.ug");
    const buyer = await server.createUser("fay@kyu.ac.ug");
    const client = server.client({ user: seller });
    const events = eventsOf(client);
    const statuses: string[] = [];
    const seen: string[] = [];
    const stop = createEntities(client).Message.subscribe((e) => seen.push(String(e.data.text)), {
      onStatus: (s) => statuses.push(s),
    });
    // A channel starts as "connecting", and setStatus skips a status equal to the current one, so
    // the first entry is "live". From here on the feed has a sequence number to resume from.
    await vi.waitFor(() => expect(statuses).toEqual(["live"]));
    const book = await createEntities(client).Listing.create({
      title: "Kettle",
      price: 40_000,
      category: "Other",
      university: "Makerere University",
    });
    // After expiry the server closes the socket with the access-expired code. The feed then renews
    // the session first and reconnects without the usual backoff.
    await pastExpiry();
    await createEntities(server.client({ user: buyer })).Message.create({
      conversation_id: `${seller.email}__${buyer.email}__${book.id}`,
      listing_id: book.id,
      receiver_id: seller.id,
      receiver_email: seller.email,
      text: "Is the kettle still there?",
    });

    // The message may be stored while the socket is down. The resumed subscription sends its last
    // sequence number as `since`, so the server can deliver what came in between. The longer
    // timeout replaces waitFor's default of one second.
    await vi.waitFor(() => expect(seen).toEqual(["Is the kettle still there?"]), { timeout: 5_000 });
    await vi.waitFor(() => expect(statuses).toEqual(["live", "reconnecting", "live"]));
    expect(client.jar.requests).toContain("POST /api/auth/refresh");
    expect(events).toEqual([]);
    stop();
  });
});

describe("transport failures", () => {
  // Status 0 marks a request that got no HTTP answer at all, and code "network" lets callers tell
  // it from a refusal by the server.
  it("a server that cannot be reached rejects with a network error", async () => {
    const client = createBackend({ baseUrl: "http://127.0.0.1:9", BroadcastChannel: null });
    await expect(client.auth.getAccount()).rejects.toMatchObject({ name: "BackendError", code: "network", status: 0 });
  });

  it("an answer that is not the API's, such as the offline worker's, is an error with a readable message", async () => {
    // Replaces fetch entirely, so the host name given below is not contacted. The body is plain
    // text, which the client must survive although it expects the API's JSON.
    const offline = async () => new Response("Offline", { status: 503, headers: { "content-type": "text/plain" } });
    const client = createBackend({ baseUrl: "http://velmora.test", fetch: offline, BroadcastChannel: null });
    const failure = await client.tables.select("listings").catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: "BackendError", status: 503, code: "unavailable" });
    expect((failure as Error).message).toMatch(/not available/);
  });

  // Unlike the table calls, which reject, invoke resolves in both cases, so its callers must look
  // at error rather than rely on a catch.
  it("server functions answer a failure as an error, not a rejection", async () => {
    const client = createBackend({ baseUrl: "http://127.0.0.1:9", BroadcastChannel: null });
    const answer = await client.functions.invoke("agentChat", { agent_name: "velmora_help", message: "Hi" });
    expect(answer).toEqual({ data: null, error: expect.any(BackendError) });
  });
});
