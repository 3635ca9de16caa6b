/*
 * Sends repeated requests to the account routes until each limit answers 429. A table pairs a rule
 * and route with a builder that keeps the limited subject fixed and varies the other one, so that
 * the rule under test is the one that trips. One suite runs the table on each database target; a
 * second turns the per-client-address rules off and checks that the per-email one still holds.
 * Counts live in the server's database and outlast a single case, which is why each case gets its
 * own subject.
 */
import { AuthRoutes } from "@velmora/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dbTargets, startTestServer, type TestServer } from "../../test/support";
import { Limits, type RateRule } from "./rate-limit";
import { TestBrowser } from "./test-kit";

interface Case {
  rule: RateRule;
  route: string;
  /** The i-th attempt: the limited subject stays, the other one changes. */
  attempt: (i: number, subject: string) => { ip: string; body: Record<string, unknown> };
  /** The limited subject of the n-th case run; a client address unless given. */
  subject?: (n: number) => string;
}

const ip = (i: number) => `10.${Math.floor(i / 250)}.${i % 250}.1`;
const cases: [string, Case][] = [
  [
    "sign-in per address",
    {
      rule: Limits.signInEmail,
      route: AuthRoutes.signIn,
      attempt: (i, s) => ({ ip: ip(i), body: { email: `${s}@example.com`, password: "wrong-pass-1" } }),
    },
  ],
  [
    "sign-in per client address",
    {
      rule: Limits.signInIp,
      route: AuthRoutes.signIn,
      attempt: (i, s) => ({ ip: s, body: { email: `p${i}@example.com`, password: "wrong-pass-1" } }),
    },
  ],
  [
    "sign-up per address",
    {
      rule: Limits.signUpEmail,
      route: AuthRoutes.signUp,
      attempt: (i, s) => ({ ip: ip(i), body: { email: `${s}@example.com`, password: "mango-tree-42" } }),
    },
  ],
  [
    "sign-up per client address",
    {
      rule: Limits.signUpIp,
      route: AuthRoutes.signUp,
      // The subject is part of the email, so a run with another client address signs up other
      // accounts.
      attempt: (i, s) => ({ ip: s, body: { email: `u${i}-${s}@example.com`, password: "mango-tree-42" } }),
    },
  ],
  [
    "code checks per number",
    {
      rule: Limits.otpVerifyPhone,
      route: AuthRoutes.otpVerify,
      // The default subject is a client address, which cannot stand in for a phone number. For n =
      // 5 this gives +256780000005.
      subject: (n) => `+25678${String(n).padStart(7, "0")}`,
      attempt: (i, s) => ({ ip: ip(i), body: { phone: s, token: "000000", type: "sms" } }),
    },
  ],
  [
    "code checks per client address",
    {
      rule: Limits.otpVerifyIp,
      route: AuthRoutes.otpVerify,
      // Each attempt names another number, so the per-number count stays at 1: attempt 7 uses
      // +256750000007.
      attempt: (i, s) => ({
        ip: s,
        body: { phone: `+2567500${String(i).padStart(5, "0")}`, token: "000000", type: "sms" },
      }),
    },
  ],
  [
    "reset requests per address",
    {
      rule: Limits.recoverEmail,
      route: AuthRoutes.recover,
      attempt: (i, s) => ({ ip: ip(i), body: { email: `${s}@example.com` } }),
    },
  ],
  [
    "reset requests per client address",
    {
      rule: Limits.recoverIp,
      route: AuthRoutes.recover,
      attempt: (i, s) => ({ ip: s, body: { email: `r${i}@example.com` } }),
    },
  ],
  [
    "Google sign-in starts per client address",
    { rule: Limits.googleIp, route: AuthRoutes.googleStart, attempt: (_i, s) => ({ ip: s, body: {} }) },
  ],
];

describe.each(dbTargets)("rate limits on %s", (target) => {
  let server: TestServer;
  beforeAll(async () => {
    // A Google issuer nobody answers at: starts fail after being counted.
    server = await startTestServer(target, {
      GOOGLE_CLIENT_ID: "id",
      GOOGLE_CLIENT_SECRET: "secret",
      GOOGLE_ISSUER: "http://127.0.0.1:9",
    });
  });
  afterAll(() => server.close());

  // Shared by the cases of one target and raised before use, so no two of them limit the same
  // subject.
  let n = 0;
  it.each(cases)("trips on %s with a clear message", async (_name, { rule, route, attempt, subject: subjectOf }) => {
    const subject = subjectOf ? subjectOf(++n) : `192.0.2.${++n}`;
    const send = (i: number) => {
      const { ip, body } = attempt(i, subject);
      return new TestBrowser(server, ip).post(route, body);
    };
    // Exactly `max` attempts must pass, because countAttempt refuses only a count above it. They
    // may still fail for other reasons, such as a wrong password, so only 429 is ruled out. With a
    // maximum of 10, attempts 0 to 9 pass and the next `send` is the eleventh.
    for (let i = 0; i < rule.max; i++) expect((await send(i)).statusCode, `attempt ${i + 1}`).not.toBe(429);
    const refused = await send(rule.max);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ code: "rate_limited", message: rule.message });
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
  });
});

describe("rate limits with the per-client-address ones off", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer("sqlite", { RATE_LIMIT_BY_IP: "off" });
  });
  afterAll(() => server.close());

  it("still limits each address but no longer the client address", async () => {
    const browser = new TestBrowser(server, "127.0.0.1");
    const many = [];
    // The `<=` makes 51 requests for a maximum of 50, each with a new email so that the per-email
    // rule stays out of the way.
    for (let i = 0; i <= Limits.signInIp.max; i++) {
      many.push(
        (await browser.post(AuthRoutes.signIn, { email: `n${i}@example.com`, password: "wrong-pass-1" })).statusCode,
      );
    }
    expect(many.filter((s) => s === 429)).toEqual([]);
    const one = [];
    // Eleven tries on one email against a maximum of 10, so the last one is refused.
    for (let i = 0; i <= Limits.signInEmail.max; i++) {
      one.push(
        (await browser.post(AuthRoutes.signIn, { email: "same@example.com", password: "wrong-pass-1" })).statusCode,
      );
    }
    expect(one.at(-1)).toBe(429);
  });
});
