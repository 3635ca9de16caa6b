/*
 * Runs Google sign-in end to end against an OpenID provider on this machine, once for each
 * database target. A test registers a person's claims in the shared `people` map under a login,
 * and the provider looks them up there. `googleRedirect` then plays the part of the browser at the
 * provider and stops at the address that leads back to the server. Opening that address in a
 * `TestBrowser` finishes the sign-in, and the tests check the response, the session and the stored
 * rows. The last block starts a server without the provider's settings.
 */
import { AuthRoutes } from "@velmora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LoopbackOpenId, startLoopbackOpenId } from "../../test/loopback-openid";
import { createPhoneUser, createUser, dbTargets, startTestServer, type TestServer } from "../../test/support";
import { updateRecord } from "../records/write";
import { inviteCode } from "./invites";
import { latestEmail, TestBrowser } from "./test-kit";

/**
 * The provider is started with this origin, and the callback address expected below is built on
 * it. `googleRedirect` recognises the way back by the server's own origin, so the two have to
 * agree.
 */
const ORIGIN = "http://localhost:8080";

interface Person {
  email?: string;
  email_verified?: boolean;
  name?: string;
}
/**
 * Keyed by login, which is also the subject expected in `google_subject`. Tests add entries after
 * the provider has started, which works because the callback reads the map on each call.
 */
const people = new Map<string, Person>();

let provider: LoopbackOpenId;

beforeAll(async () => {
  // Spreading gives the provider a copy, and an unknown login yields an empty object because
  // spreading undefined adds nothing.
  provider = await startLoopbackOpenId(ORIGIN, (login) => ({ ...people.get(login) }));
});
afterAll(() => provider.close());

/** Clicks through the provider as `login`; gives the address it redirects back to. */
async function googleRedirect(server: TestServer, browser: TestBrowser, login: string): Promise<string> {
  // The flow starts in the `TestBrowser`, so the cookies that tie it to a browser stay there and
  // not in the provider's jar below.
  const start = await browser.post(AuthRoutes.googleStart);
  expect(start.statusCode).toBe(200);
  let url: string = start.json().url;
  const jar = new Map<string, string>();
  const remember = (res: Response) => {
    for (const line of res.headers.getSetCookie()) {
      // Keeps only the pair before the first semicolon: "sid=abc; Path=/" is stored as sid with
      // the value abc. A later cookie of the same name replaces the earlier one.
      const [pair] = line.split(";");
      const [name, value] = pair.split("=");
      jar.set(name, value);
    }
  };
  const cookie = () => [...jar].map(([k, v]) => `${k}=${v}`).join("; ");
  // A step is one GET and at most one form post. The limit turns a provider that keeps redirecting
  // to itself into the error below instead of an endless loop.
  for (let step = 0; step < 12; step++) {
    // Redirects are followed by hand, since an automatic follow would hide the cookies set along
    // the way and would request the callback itself.
    const res = await fetch(url, { redirect: "manual", headers: { cookie: cookie() } });
    remember(res);
    let next = res.headers.get("location");
    // A response without a Location is a page with a form, so its action and prompt are read from
    // the HTML and the form is posted.
    if (!next) {
      const html = await res.text();
      const action = html.match(/action="([^"]+)"/)?.[1] as string;
      const prompt = html.match(/name="prompt" value="([^"]+)"/)?.[1] as string;
      // Only the login prompt needs a name and a password; any other prompt is accepted by sending
      // its name back.
      const form = new URLSearchParams(prompt === "login" ? { prompt, login, password: "any" } : { prompt });
      const posted = await fetch(new URL(action, url), {
        method: "POST",
        body: form,
        redirect: "manual",
        headers: { cookie: cookie(), "content-type": "application/x-www-form-urlencoded" },
      });
      remember(posted);
      next = posted.headers.get("location") as string;
    }
    // Location may be relative, so it is resolved against the page it came from; an absolute
    // address passes unchanged.
    url = new URL(next, url).href;
    // The callback is returned without being requested, which lets a test choose the browser that
    // opens it.
    if (url.startsWith(server.ctx.origin)) return url;
  }
  throw new Error("the provider never redirected back");
}

const signInWithGoogle = async (server: TestServer, browser: TestBrowser, login: string) =>
  browser.get(await googleRedirect(server, browser, login));

describe.each(dbTargets)("Google sign-in on %s", (target) => {
  let server: TestServer;
  beforeAll(async () => {
    // The outer `beforeAll` has already run here, so `provider.env` is available.
    server = await startTestServer(target, provider.env);
  });
  afterAll(() => server.close());

  // The map and the provider outlive a single target, so the target goes into the login: "okello"
  // on sqlite becomes "sqlite-okello".
  const person = (sub: string, p: Person) => {
    people.set(`${target}-${sub}`, p);
    return `${target}-${sub}`;
  };
  // Gives undefined when there is no row, so a `toBeNull` check on one of its columns also fails
  // if the account has vanished.
  const accountRow = (email: string) =>
    server.handle.db.selectFrom("accounts").selectAll().where("email", "=", email).executeTakeFirst();

  it("starts with PKCE, state and nonce", async () => {
    const res = await new TestBrowser(server).post(AuthRoutes.googleStart);
    const url = new URL(res.json().url);
    expect(url.origin).toBe(provider.issuer);
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      client_id: provider.clientId,
      response_type: "code",
      redirect_uri: `${ORIGIN}/api/auth/google/callback`,
      code_challenge_method: "S256",
      scope: "openid email profile",
      state: expect.any(String),
      nonce: expect.any(String),
      code_challenge: expect.any(String),
    });
  });

  it("creates an account named as in the ID token and signs the same person in again", async () => {
    const login = person("wanjiru", {
      email: `wanjiru-${target}@gmail.com`,
      email_verified: true,
      name: "Wanjiru Achieng",
    });
    const browser = new TestBrowser(server);
    const done = await signInWithGoogle(server, browser, login);
    expect([done.statusCode, done.headers.location]).toEqual([303, "/"]);
    const { account } = (await browser.get(AuthRoutes.session)).json();
    expect(account.email).toBe(`wanjiru-${target}@gmail.com`);
    const profile = await server.handle.db
      .selectFrom("profiles")
      .selectAll()
      .where("id", "=", account.id)
      .executeTakeFirst();
    expect(profile?.full_name).toBe("Wanjiru Achieng");
    expect(await accountRow(account.email)).toMatchObject({ google_issuer: provider.issuer, google_subject: login });

    // A new browser carries no cookies, so the same account id can only come from the identity the
    // provider reports.
    const elsewhere = new TestBrowser(server);
    await signInWithGoogle(server, elsewhere, login);
    expect((await elsewhere.get(AuthRoutes.session)).json().account.id).toBe(account.id);
  });

  it("joins a verified address to the confirmed account that holds it", async () => {
    const existing = await createUser(server, `okello-${target}@example.com`);
    // The upper-case address has to find the account stored under the lower-case one.
    const login = person("okello", { email: existing.email.toUpperCase(), email_verified: true, name: "Okello" });
    const browser = new TestBrowser(server);
    await signInWithGoogle(server, browser, login);
    expect((await browser.get(AuthRoutes.session)).json().account.id).toBe(existing.id);
  });

  it("never joins an account made by phone through its private address", async () => {
    const existing = await createPhoneUser(server);
    const login = person("private", { email: existing.email, email_verified: true, name: "Not The Owner" });
    const browser = new TestBrowser(server);
    const done = await signInWithGoogle(server, browser, login);
    expect(done.statusCode).toBe(400);
    // The page escapes the apostrophe, so the text is matched in its HTML form.
    expect(done.body).toContain("can&#39;t receive email");
    expect((await browser.get(AuthRoutes.session)).json()).toEqual({ account: null });
    expect((await accountRow(existing.email))?.google_subject).toBeNull();
  });

  it("refuses an account that asked to be deleted, with the page saying so", async () => {
    const existing = await createUser(server, `leaving-${target}@example.com`);
    await updateRecord(server.ctx, "profiles", existing.id, { account_deletion_requested: true });
    const login = person("leaving", { email: existing.email, email_verified: true, name: "Leaving" });
    const browser = new TestBrowser(server);
    const done = await signInWithGoogle(server, browser, login);
    expect(done.statusCode).toBe(400);
    expect(done.body).toContain("This account has been deleted.");
    expect((await browser.get(AuthRoutes.session)).json().account).toBeNull();
  });

  it("never joins or creates an account on an unverified address", async () => {
    const existing = await createUser(server, `nakato-${target}@example.com`);
    const login = person("mallory", { email: existing.email, email_verified: false, name: "Not Nakato" });
    const browser = new TestBrowser(server);
    const done = await signInWithGoogle(server, browser, login);
    expect(done.statusCode).toBe(400);
    expect(done.body).toContain("not verified");
    expect((await browser.get(AuthRoutes.session)).json()).toEqual({ account: null });
    expect((await accountRow(existing.email))?.google_subject).toBeNull();
  });

  it("takes over an unconfirmed sign-up of the address and drops its unproven password", async () => {
    const email = `squatted-${target}@gmail.com`;
    await new TestBrowser(server).post(AuthRoutes.signUp, { email, password: "squatter-pass-1" });
    await latestEmail(server, email);
    const login = person("squatted", { email, email_verified: true, name: "Real Owner" });
    const browser = new TestBrowser(server);
    await signInWithGoogle(server, browser, login);
    expect((await browser.get(AuthRoutes.session)).json().account.email).toBe(email);
    const row = await accountRow(email);
    // Whoever signed up first never proved the address, so their password must not open the
    // account now that its owner has it.
    expect(row?.password_hash).toBeNull();
    expect(row?.email_confirmed_at).not.toBeNull();
  });

  it("refuses a return that this browser did not start", async () => {
    const login = person("attacker", { email: `attacker-${target}@gmail.com`, email_verified: true });
    const attacker = new TestBrowser(server);
    // Stops before the callback, leaving the code unspent for the last check.
    const redirect = await googleRedirect(server, attacker, login);
    // Planted in a victim's browser (which started a flow of its own), it signs nobody in.
    const victim = new TestBrowser(server);
    // With a flow of its own, this browser is refused because the return does not match it, not
    // because it has no flow.
    await victim.post(AuthRoutes.googleStart);
    const planted = await victim.get(redirect);
    expect(planted.statusCode).toBe(400);
    expect((await victim.get(AuthRoutes.session)).json()).toEqual({ account: null });
    // The refused attempt did not use up the flow: the same address still works in the browser
    // that started it.
    expect((await attacker.get(redirect)).statusCode).toBe(303);
  });

  it("records the invitation of a new Google account", async () => {
    const inviter = await createUser(server, `inviter-g-${target}@example.com`);
    const browser = new TestBrowser(server);
    // The visit must come before the sign-in, because the inviter is taken from the cookie it
    // sets.
    await browser.get(`/register?ref=${inviteCode(inviter.id)}`);
    const login = person("invitee", { email: `invitee-g-${target}@gmail.com`, email_verified: true, name: "Invitee" });
    await signInWithGoogle(server, browser, login);
    const invites = await server.handle.db
      .selectFrom("invites")
      .selectAll()
      .where("inviter_email", "=", inviter.email)
      .execute();
    expect(invites).toMatchObject([{ invitee_email: `invitee-g-${target}@gmail.com`, status: "joined" }]);
  });
});

describe("Google sign-in without settings", () => {
  it("answers with the message the client shows", async () => {
    const server = await startTestServer("sqlite");
    try {
      const res = await new TestBrowser(server).post(AuthRoutes.googleStart);
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ message: "Google sign-in is not available.", code: "google_unavailable" });
    } finally {
      await server.close();
    }
  });
});
