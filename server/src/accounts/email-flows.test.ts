/*
 * Drives the email and password routes from the outside, once per database target: sign-up,
 * confirmation, sign-in, recovery and password change. A test posts as a `TestBrowser`, picks the
 * link out of the outbox, opens it, then judges the result by the next session or sign-in answer.
 * Several browsers in one test stand for separate devices or people, since each holds its own
 * cookies. The tests of a target share one server and its outbox, so they stay apart by using
 * fresh addresses. Rows are touched directly where a request could not set up or show the state.
 */
import { AuthRoutes } from "@velmora/contract";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createUser, dbTargets, startTestServer, type TestServer } from "../../test/support";
import { Limits } from "./rate-limit";
import { latestEmail, linkTo, readOutbox, TestBrowser } from "./test-kit";

describe.each(dbTargets)("email and password accounts on %s", (target) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(target);
  });
  afterAll(() => server.close());

  // Raised before use, so the first address of a target starts with `student1-`. The count never
  // resets between tests, which keeps outbox filters and per-address limits of one test clear of
  // another's.
  let n = 0;
  const freshEmail = () => `student${++n}-${target}@example.com`;

  // Leaves a confirmed account behind but hands back no browser: a caller that needs a session
  // signs in with its own. The checks inside make a broken setup fail here instead of in a later,
  // misleading assertion.
  async function signUpAndConfirm(email: string, password: string) {
    const browser = new TestBrowser(server);
    expect((await browser.post(AuthRoutes.signUp, { email, password })).statusCode).toBe(200);
    const link = linkTo(await latestEmail(server, email, /Confirm/), AuthRoutes.confirm);
    const res = await browser.get(link);
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe("/login?confirmed=1");
  }

  it("signs up, confirms through the emailed link, signs in and out", async () => {
    const email = freshEmail();
    const browser = new TestBrowser(server);
    const signUp = await browser.post(AuthRoutes.signUp, { email, password: "mango-tree-42" });
    expect(signUp.json()).toEqual({ ok: true });

    // The password is right, so the handler gets past the credential check and stops at the
    // missing confirmation: 403, not 400. The sign-up's link is only moments old, within the
    // two-minute resend pause.
    const early = await browser.post(AuthRoutes.signIn, { email, password: "mango-tree-42" });
    expect(early.statusCode).toBe(403);
    expect(early.json()).toMatchObject({ code: "email_not_confirmed", message: expect.stringMatching(/confirm/) });

    const mail = await latestEmail(server, email, /Confirm/);
    expect(mail.text).toContain("Velmora Uganda");
    const confirmed = await browser.get(linkTo(mail, AuthRoutes.confirm));
    expect(confirmed.headers.location).toBe("/login?confirmed=1");

    const signIn = await browser.post(AuthRoutes.signIn, { email, password: "mango-tree-42" });
    expect(signIn.statusCode).toBe(200);
    const account = signIn.json().account;
    expect(account).toEqual({ id: expect.any(String), email });
    expect((await browser.get(AuthRoutes.session)).json()).toEqual({ account });
    // The session answer carries only id and email, so the profile row is read from the database.
    // It has the same id as the account.
    const profile = await server.handle.db
      .selectFrom("profiles")
      .selectAll()
      .where("id", "=", account.id)
      .executeTakeFirst();
    expect(profile?.email).toBe(email);

    // Copied while the session is still live, because the browser may no longer hold the cookie
    // after signing out.
    const stolen = browser.cookie("velmora_access");
    expect((await browser.post(AuthRoutes.signOut)).json()).toEqual({ ok: true });
    expect((await browser.get(AuthRoutes.session)).json()).toEqual({ account: null });
    // Revoked on the server: a copy of the old cookie is worth nothing.
    const replay = new TestBrowser(server);
    replay.setCookie("velmora_access", stolen as string);
    expect((await replay.get(AuthRoutes.session)).json()).toEqual({ account: null });
  });

  it("stores addresses in one spelling", async () => {
    const email = freshEmail();
    const browser = new TestBrowser(server);
    // The spaces and capitals must go before the address format is checked, or the sign-up would
    // be refused. The mail is then looked up, and the sign-in made, under the plain spelling.
    await browser.post(AuthRoutes.signUp, { email: `  ${email.toUpperCase()} `, password: "mango-tree-42" });
    await browser.get(linkTo(await latestEmail(server, email, /Confirm/), AuthRoutes.confirm));
    const res = await new TestBrowser(server).post(AuthRoutes.signIn, { email, password: "mango-tree-42" });
    expect(res.json().account.email).toBe(email);
  });

  it("uses a confirmation link once and refuses unknown ones", async () => {
    const email = freshEmail();
    const browser = new TestBrowser(server);
    await browser.post(AuthRoutes.signUp, { email, password: "mango-tree-42" });
    const link = linkTo(await latestEmail(server, email, /Confirm/), AuthRoutes.confirm);
    expect((await browser.get(link)).statusCode).toBe(303);
    // Clicking again once confirmed just goes on to the login screen.
    expect((await browser.get(link)).headers.location).toBe("/login?confirmed=1");
    // A spent token still leads to its account, which is confirmed, so the second click above
    // redirects. This token leads to no account, so the handler falls through to the 400 page.
    const unknown = await browser.get(`${AuthRoutes.confirm}?token=not-a-token`);
    expect(unknown.statusCode).toBe(400);
    expect(unknown.body).toContain("expired or was already used");
  });

  // The rows sit on both sides of the limits: five characters fail and six pass, 129 fail. The
  // last row is 2 × 32 = 64 characters but 96 bytes in UTF-8, so it would fail if length were
  // limited to fewer bytes than that. An undefined message means only the status is checked.
  it.each([
    ["five characters", "kq7#z", 400, "Password must be at least 6 characters."],
    ["a very common one", "password1", 400, "This password is too common. Please choose a less common one."],
    ["a common one in capitals", "QWERTY123", 400, "This password is too common. Please choose a less common one."],
    ["129 characters", "x".repeat(129), 400, "Password must be at most 128 characters."],
    ["exactly six characters", "kq7#zp", 200, undefined],
    ["64 characters of any kind", "ü ".repeat(32), 200, undefined],
  ])("takes or refuses %s as a new password", async (_name, password, status, message) => {
    const res = await new TestBrowser(server).post(AuthRoutes.signUp, { email: freshEmail(), password });
    expect(res.statusCode).toBe(status);
    if (message) expect(res.json().message).toBe(message);
  });

  it("refuses a malformed address with a message", async () => {
    const res = await new TestBrowser(server).post(AuthRoutes.signUp, { email: "not-an-email", password: "mango-42x" });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe("Enter a valid email address.");
  });

  it("answers a sign-up of a taken address like a new one and tells the owner instead", async () => {
    const owner = await createUser(server, freshEmail());
    // The hash is written straight to the row so that no confirmation email reaches this inbox;
    // the exact list of subjects below would not match otherwise. A known password also lets the
    // sign-ins at the end tell whether the sign-up replaced it.
    await server.handle.db
      .updateTable("accounts")
      .set({ password_hash: await (await import("./passwords")).hashPassword("owners-secret-9") })
      .where("id", "=", owner.id)
      .execute();
    const taken = await new TestBrowser(server).post(AuthRoutes.signUp, {
      email: owner.email,
      password: "intruder-pass-1",
    });
    const fresh = await new TestBrowser(server).post(AuthRoutes.signUp, {
      email: freshEmail(),
      password: "intruder-pass-1",
    });
    // Raw bodies are compared, not parsed ones, so even a different field order would count as
    // telling the two cases apart.
    expect([taken.statusCode, taken.body]).toEqual([fresh.statusCode, fresh.body]);

    const mails = (await readOutbox(server)).emails.filter((e) => e.to === owner.email);
    expect(mails.map((m) => m.subject)).toEqual(["You already have a Velmora Uganda account"]);
    const signIn = (password: string) =>
      new TestBrowser(server).post(AuthRoutes.signIn, { email: owner.email, password });
    // For a confirmed account the sign-up handler returns before it stores anything, so the old
    // password works and the one just submitted does not.
    expect((await signIn("owners-secret-9")).statusCode).toBe(200);
    expect((await signIn("intruder-pass-1")).statusCode).toBe(400);
  });

  it("refuses an unknown address and a wrong password with one answer", async () => {
    const email = freshEmail();
    await signUpAndConfirm(email, "mango-tree-42");
    const browser = new TestBrowser(server);
    const wrong = await browser.post(AuthRoutes.signIn, { email, password: "mango-tree-43" });
    const unknown = await browser.post(AuthRoutes.signIn, { email: freshEmail(), password: "mango-tree-42" });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toEqual({ code: "invalid_credentials", message: "Invalid email or password." });
    // The two misses take different paths: one checks the stored hash, the other a dummy hash.
    // Status and body must still match exactly.
    expect([unknown.statusCode, unknown.body]).toEqual([wrong.statusCode, wrong.body]);
  });

  describe("an address signed up twice before it is confirmed", () => {
    const confirmLinks = async (email: string) =>
      (await readOutbox(server)).emails
        .filter((e) => e.to === email && /Confirm/.test(e.subject))
        .map((e) => linkTo(e, AuthRoutes.confirm));

    // Take the stranger first: that sign-up creates the account with `squatter-pass-1`. The
    // owner's sign-up then leaves the stored password alone, but its link carries the hash of
    // `owners-pass-22`, and clicking it makes that the account's password. With the owner first,
    // the stored password and the owner's link already agree.
    it.each([
      ["the owner", ["owner", "stranger"]],
      ["a stranger", ["stranger", "owner"]],
    ] as const)("keeps the owner's password when %s signs up first", async (_who, order) => {
      const email = freshEmail();
      const passwords = { owner: "owners-pass-22", stranger: "squatter-pass-1" };
      const links: Record<string, string> = {};
      for (const who of order) {
        // Both emails have the same recipient and kind of subject, so a sign-up's link is found as
        // the one not there before. The poll has to finish before the next sign-up, or the two
        // links could not be told apart.
        const before = await confirmLinks(email);
        await new TestBrowser(server).post(AuthRoutes.signUp, { email, password: passwords[who] });
        await expect.poll(async () => (await confirmLinks(email)).length).toBe(before.length + 1);
        links[who] = (await confirmLinks(email)).find((l) => !before.includes(l)) as string;
      }
      const signIn = (password: string) => new TestBrowser(server).post(AuthRoutes.signIn, { email, password });
      // Until a link is clicked, the first sign-up's password is the one a sign-in knows.
      expect((await signIn(passwords[order[0]])).json().code).toBe("email_not_confirmed");

      // The stranger's sign-up spent nothing: the owner's own link still confirms the owner's password.
      expect((await new TestBrowser(server).get(links.owner)).headers.location).toBe("/login?confirmed=1");
      // The late click's answer is not checked; what counts is that it leaves the owner's password
      // in place, as the two sign-ins below show.
      await new TestBrowser(server).get(links.stranger);
      expect((await signIn(passwords.owner)).statusCode).toBe(200);
      expect((await signIn(passwords.stranger)).statusCode).toBe(400);
    });

    it("does not flood the inbox with links on repeated sign-ins", async () => {
      const email = freshEmail();
      await new TestBrowser(server).post(AuthRoutes.signUp, { email, password: "mango-tree-42" });
      await expect.poll(async () => (await confirmLinks(email)).length).toBe(1);
      for (let i = 0; i < 6; i++) {
        // Each try comes after the resend pause.
        const account = await server.handle.db
          .selectFrom("accounts")
          .select("id")
          .where("email", "=", email)
          .executeTakeFirstOrThrow();
        // Ages every token of the account, including one sent by the previous try, to ten minutes,
        // well past the two-minute pause. Without this the pause alone would hold back the emails
        // and `Limits.confirmResend` would go untested.
        await server.handle.db
          .updateTable("account_tokens")
          .set({ created_at: new Date(Date.now() - 10 * 60_000).toISOString() })
          .where("account_id", "=", account.id)
          .execute();
        // A separate client address per try keeps the per-IP sign-in count from building up. The
        // per-email count still sees all six, so `Limits.signInEmail` must allow them.
        const res = await new TestBrowser(server, `198.51.100.${i}`).post(AuthRoutes.signIn, {
          email,
          password: "mango-tree-42",
        });
        expect(res.json().code).toBe("email_not_confirmed");
      }
      // One link from the sign-up plus the resends allowed. Six tries can only reach this number
      // while `Limits.confirmResend.max` is at most 6.
      expect((await confirmLinks(email)).length).toBe(1 + Limits.confirmResend.max);
    });

    it("caps the sign-ups of one address in a day", async () => {
      const email = freshEmail();
      const statuses: number[] = [];
      try {
        for (let i = 0; i < Limits.signUpEmailDay.max + 1; i++) {
          // Past the hourly limit every few tries, within one day.
          if (i % Limits.signUpEmail.max === 0) {
            // Only `Date` is faked. Real timers keep running, so the server and database work
            // awaited below can still finish.
            vi.useFakeTimers({ toFake: ["Date"] });
            vi.setSystemTime(Date.now() + Limits.signUpEmail.windowMs + 1000);
          }
          // Each try has its own client address, so a 429 comes from the limits on the email
          // address and not from `Limits.signUpIp`.
          const res = await new TestBrowser(server, `192.0.2.${i}`).post(AuthRoutes.signUp, {
            email,
            password: `mango-tree-${i}x`,
          });
          statuses.push(res.statusCode);
        }
      } finally {
        // Runs even when a request throws; a shifted clock would otherwise leak into the tests
        // that follow.
        vi.useRealTimers();
      }
      expect(statuses).toEqual([...Array(Limits.signUpEmailDay.max).fill(200), 429]);
    });
  });

  describe("password recovery", () => {
    it("answers alike for known and unknown addresses and emails only the owner", async () => {
      const email = freshEmail();
      await signUpAndConfirm(email, "mango-tree-42");
      const ghost = freshEmail();
      const redirectTo = `${server.ctx.origin}/reset-password`;
      const known = await new TestBrowser(server).post(AuthRoutes.recover, { email, redirectTo });
      const unknown = await new TestBrowser(server).post(AuthRoutes.recover, { email: ghost, redirectTo });
      expect(known.json()).toEqual({ ok: true });
      expect([unknown.statusCode, unknown.body]).toEqual([known.statusCode, known.body]);
      // Reset emails are sent apart from the answer, so the owner's is looked up first. Only then
      // does the missing email to the other address mean much.
      expect((await latestEmail(server, email, /Reset/)).subject).toBe("Reset your Velmora Uganda password");
      expect((await readOutbox(server)).emails.some((e) => e.to === ghost)).toBe(false);
    });

    it("turns the link into a recovery session that sets a new password and ends other sessions", async () => {
      const email = freshEmail();
      await signUpAndConfirm(email, "mango-tree-42");
      const phone = new TestBrowser(server);
      expect((await phone.post(AuthRoutes.signIn, { email, password: "mango-tree-42" })).statusCode).toBe(200);

      const laptop = new TestBrowser(server);
      await laptop.post(AuthRoutes.recover, { email, redirectTo: `${server.ctx.origin}/reset-password` });
      const link = linkTo(await latestEmail(server, email, /Reset/), AuthRoutes.recovery);
      const landing = await laptop.get(link);
      expect(landing.statusCode).toBe(303);
      expect(landing.headers.location).toBe(`${server.ctx.origin}/reset-password`);
      expect((await laptop.get(AuthRoutes.session)).json().account.email).toBe(email);

      // No current password is sent: a recovery session is exempt from that check. The change then
      // revokes the account's other sessions and keeps the one that made it.
      expect((await laptop.post(AuthRoutes.password, { password: "papaya-grove-7" })).json()).toEqual({ ok: true });
      // Still signed in with the recovery session, the phone is signed out.
      expect((await laptop.get(AuthRoutes.session)).json().account.email).toBe(email);
      expect((await phone.get(AuthRoutes.session)).json()).toEqual({ account: null });
      const signIn = (password: string) => new TestBrowser(server).post(AuthRoutes.signIn, { email, password });
      expect((await signIn("mango-tree-42")).statusCode).toBe(400);
      expect((await signIn("papaya-grove-7")).statusCode).toBe(200);

      // Used once: opened again it lands without a session, and the change is refused.
      const again = new TestBrowser(server);
      // The relative path marks the branch for a spent link; the first landing above went to the
      // full address stored with the token.
      expect((await again.get(link)).headers.location).toBe("/reset-password");
      const refused = await again.post(AuthRoutes.password, { password: "papaya-grove-8" });
      expect(refused.statusCode).toBe(401);
      expect(refused.json().message).toMatch(/expired or was already used/);
    });

    it("never sends the link elsewhere than this site", async () => {
      const email = freshEmail();
      await signUpAndConfirm(email, "mango-tree-42");
      const browser = new TestBrowser(server);
      // The path equals the fallback's, so only the origin shows which address was used. The
      // foreign one is replaced when the link is created, before anything is stored or emailed.
      await browser.post(AuthRoutes.recover, { email, redirectTo: "https://evil.example/reset-password" });
      const landing = await browser.get(linkTo(await latestEmail(server, email, /Reset/), AuthRoutes.recovery));
      expect(landing.headers.location).toBe(`${server.ctx.origin}/reset-password`);
    });

    it("confirms an unconfirmed address and drops the password nobody proved", async () => {
      const email = freshEmail();
      await new TestBrowser(server).post(AuthRoutes.signUp, { email, password: "squatter-pass-1" });
      const browser = new TestBrowser(server);
      await browser.post(AuthRoutes.recover, { email });
      await browser.get(linkTo(await latestEmail(server, email, /Reset/), AuthRoutes.recovery));
      expect((await browser.get(AuthRoutes.session)).json().account.email).toBe(email);
      // Recovery confirmed the address and cleared the password, so this gets the 400 of any
      // failed sign-in. A 403 would mean the password still matched and the address was still
      // unconfirmed.
      const squatter = await new TestBrowser(server).post(AuthRoutes.signIn, { email, password: "squatter-pass-1" });
      expect(squatter.statusCode).toBe(400);
    });

    it("changes the password from an ordinary session only with the current one", async () => {
      const email = freshEmail();
      await signUpAndConfirm(email, "mango-tree-42");
      const owner = new TestBrowser(server);
      await owner.post(AuthRoutes.signIn, { email, password: "mango-tree-42" });
      // Somebody at a borrowed, signed-in phone.
      const borrowed = new TestBrowser(server);
      await borrowed.post(AuthRoutes.signIn, { email, password: "mango-tree-42" });
      // The order matters: the successful change comes last, because after it `mango-tree-42` is
      // no longer the current password. Its answer has no `code`, hence the undefined.
      const tries: [body: Record<string, string>, status: number, code: string | undefined][] = [
        [{ password: "papaya-grove-7" }, 400, "current_password_required"],
        [{ password: "papaya-grove-7", currentPassword: "guessed-it-1" }, 400, "invalid_credentials"],
        [{ password: "papaya-grove-7", currentPassword: "mango-tree-42" }, 200, undefined],
      ];
      for (const [body, status, code] of tries) {
        const res = await borrowed.post(AuthRoutes.password, body);
        expect([res.statusCode, res.json().code]).toEqual([status, code]);
        // Refused changes sign nobody out.
        if (status !== 200) expect((await owner.get(AuthRoutes.session)).json().account?.email).toBe(email);
      }
      // The change keeps only the session that made it, here the borrowed phone's, so the other
      // browser is signed out.
      expect((await owner.get(AuthRoutes.session)).json()).toEqual({ account: null });
      const signIn = (password: string) => new TestBrowser(server).post(AuthRoutes.signIn, { email, password });
      expect((await signIn("papaya-grove-7")).statusCode).toBe(200);
    });

    it("checks a new password like a sign-up does", async () => {
      const user = await createUser(server, freshEmail());
      // The request is built by hand to carry the cookie from `createUser`. It omits the current
      // password on purpose: the body is validated before that is asked for, so the message is
      // about the new password.
      const res = await server.app.inject({
        method: "POST",
        url: AuthRoutes.password,
        headers: { "x-velmora-client": "1", cookie: user.cookie },
        payload: { password: "123456" },
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe("This password is too common. Please choose a less common one.");
    });
  });
});
