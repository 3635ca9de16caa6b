import { randomBytes, randomInt } from "node:crypto";
import type { APIRequestContext, APIResponse, BrowserContext, Page } from "@playwright/test";
import type { Account, DevEmail, DevSms } from "@velmora/contract";

// Journeys run side by side against one server: each call here comes from its own
// made-up client address, so they never share a per-address rate limit.
const headers = () => ({
  "x-velmora-client": "1",
  "x-forwarded-for": `10.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}`,
});

// A page's and a context's request share the browser's cookies.
const api = (target: APIRequestContext | Page | BrowserContext): APIRequestContext =>
  "fetch" in target ? target : target.request;

async function expectOk(res: APIResponse, what: string) {
  if (!res.ok()) throw new Error(`${what} answered ${res.status()}: ${await res.text()}`);
  return res;
}

/** An address no other journey uses. */
export const uniqueEmail = (name = "student") => `${name}-${Date.now()}-${randomBytes(3).toString("hex")}@example.com`;

/** A Ugandan number no other journey uses, in international form. */
export const uniquePhone = () => `+2567${String(randomInt(10_000_000, 99_999_999))}`;

/** The invitation code of an account id, as the invite panel makes it. */
export { inviteCode } from "@velmora/contract";

/** What `read` finds, asked again every 100 ms until it finds something or `timeoutMs` is up. */
async function waitFor<T>(read: () => Promise<T | undefined>, timeoutMs: number, missing: () => string): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = await read();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(missing());
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function readOutbox(request: APIRequestContext): Promise<{ emails: DevEmail[]; sms: DevSms[] }> {
  return (await expectOk(await request.get("/api/dev/outbox"), "the dev outbox")).json();
}

/** The newest email to `to` (optionally with a matching subject), waiting for it to arrive. */
export async function latestEmail(
  request: APIRequestContext,
  to: string,
  subject?: RegExp,
  timeoutMs = 10_000,
): Promise<DevEmail> {
  return waitFor(
    async () => (await readOutbox(request)).emails.find((e) => e.to === to && (!subject || subject.test(e.subject))),
    timeoutMs,
    () => `no email to ${to}${subject ? ` matching ${subject}` : ""}`,
  );
}

/** The link in `email` whose path is `path` (e.g. "/api/auth/confirm"). */
export function linkTo(email: DevEmail, path: string): string {
  const link = email.links.find((l) => new URL(l).pathname === path);
  if (!link) throw new Error(`no link to ${path} in "${email.subject}"`);
  return link;
}

/** The newest code sent to `phone`, waiting for it to arrive. */
export async function latestSmsCode(request: APIRequestContext, phone: string, timeoutMs = 10_000): Promise<string> {
  return waitFor(
    async () => (await readOutbox(request)).sms.find((s) => s.to === phone)?.code,
    timeoutMs,
    () => `no SMS to ${phone}`,
  );
}

/**
 * A confirmed email account, made as a user would: sign-up, then the emailed link.
 * `request` ends up signed in as it; returns the account.
 */
export async function signUpConfirmed(request: APIRequestContext, email: string, password: string): Promise<Account> {
  await expectOk(await request.post("/api/auth/sign-up", { headers: headers(), data: { email, password } }), "sign-up");
  const link = linkTo(await latestEmail(request, email, /Confirm/), "/api/auth/confirm");
  const confirmed = await request.get(new URL(link).pathname + new URL(link).search, { maxRedirects: 0 });
  if (confirmed.status() !== 303) throw new Error(`the confirmation link answered ${confirmed.status()}`);
  return signInViaApi(request, email, password);
}

/** A new browser context signed in as a new confirmed student, with a page open in it. */
export async function newStudent(browser: { newContext(): Promise<BrowserContext> }, name: string, password: string) {
  const context = await browser.newContext();
  const email = uniqueEmail(name);
  await signUpConfirmed(context.request, email, password);
  return { context, email, page: await context.newPage() };
}

/** Signs the page's (or context's) browser in with email and password; its next page load is signed in. */
export async function signInViaApi(
  target: Page | BrowserContext | APIRequestContext,
  email: string,
  password: string,
): Promise<Account> {
  const res = await expectOk(
    await api(target).post("/api/auth/sign-in", { headers: headers(), data: { email, password } }),
    "sign-in",
  );
  return (await res.json()).account;
}

/** Signs the browser in by phone: asks for a code, reads it from the outbox and checks it. */
export async function signInWithPhone(
  target: Page | BrowserContext | APIRequestContext,
  phone: string,
): Promise<Account> {
  const request = api(target);
  await expectOk(await request.post("/api/auth/otp", { headers: headers(), data: { phone } }), "sending a code");
  const token = await latestSmsCode(request, phone);
  const res = await expectOk(
    await request.post("/api/auth/otp/verify", { headers: headers(), data: { phone, token, type: "sms" } }),
    "checking the code",
  );
  return (await res.json()).account;
}

/** Runs `send` and gives the code of the SMS to `phone` that it caused (not an older one). */
export async function newSmsCode(
  request: APIRequestContext,
  phone: string,
  send: () => Promise<unknown>,
  timeoutMs = 10_000,
): Promise<string> {
  const sent = async () => (await readOutbox(request)).sms.filter((s) => s.to === phone);
  const before = (await sent()).length;
  await send();
  return waitFor(
    async () => {
      const sms = await sent();
      return sms.length > before ? sms[0].code : undefined;
    },
    timeoutMs,
    () => `no new SMS to ${phone}`,
  );
}

/** The password of every demo account (demo data is on in the journeys' server). */
export const demoPassword = process.env.DEMO_PASSWORD ?? "velmora-demo";

/** The demo marketplace's administrator. */
export const demoAdmin = { email: "admin@example.com", password: demoPassword };

/** Blocks an account as an administrator does; `request` ends up signed in as the demo administrator. */
export async function blockAccount(request: APIRequestContext, accountId: string): Promise<void> {
  await signInViaApi(request, demoAdmin.email, demoAdmin.password);
  await expectOk(
    await request.patch(`/api/tables/profiles/${encodeURIComponent(accountId)}`, {
      headers: headers(),
      data: { values: { blocked: true } },
    }),
    "blocking the account",
  );
}
