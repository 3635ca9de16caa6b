import type { SessionAnswer } from "@velmora/contract";
import type { FastifyReply, FastifyRequest } from "fastify";
import { announceSessionsEnded } from "../feed/hub";
import type { AppContext } from "../platform/context";
import { nowIso } from "../platform/db";
import { AppError } from "../platform/errors";
import { escapeHtml } from "../platform/html";
import type { Mailer, MailMessage } from "../platform/mail";
import type { SmsSender } from "../platform/sms";
import { accountDeleted, isDeletedAccount } from "./deletion";
import type { GoogleSignIn } from "./google";
import { clearRefCookie, recordInvite } from "./invites";
import { invalidateLinkTokens } from "./link-tokens";
import { type CookieNames, issueSession, revokeSession, sessionForRefreshToken, setSessionCookies } from "./sessions";
import { accountDb } from "./store";

/** What the account routes are built with. */
export interface AccountServices {
  ctx: AppContext;
  names: CookieNames;
  mailer: Mailer | null;
  sms: SmsSender | null;
  google: GoogleSignIn | null;
  /** Checked in place of a missing password, so every refused sign-in costs the same time. */
  dummyHash: Promise<string>;
}

export async function sessionAnswer(ctx: AppContext, accountId: string): Promise<SessionAnswer> {
  const db = accountDb(ctx.handle);
  const account = await db
    .selectFrom("accounts")
    .select(["id", "email"])
    .where("id", "=", accountId)
    .executeTakeFirst();
  if (!account) return { account: null };
  const profile = await db.selectFrom("profiles").select("email").where("id", "=", accountId).executeTakeFirst();
  return { account: { id: account.id, email: (profile?.email as string | null) ?? account.email } };
}

/** Ends the session this browser holds, if any (a new sign-in replaces it). */
export async function endCurrentSession(svc: AccountServices, request: FastifyRequest): Promise<void> {
  let sessionId = request.actor?.sessionId ?? null;
  const refresh = request.cookies[svc.names.refresh];
  if (!sessionId && refresh) sessionId = await sessionForRefreshToken(svc.ctx.handle, refresh);
  if (!sessionId) return;
  const accountId = await revokeSession(svc.ctx.handle, sessionId);
  if (accountId) await announceSessionsEnded(svc.ctx, accountId);
}

/** Fresh tokens for `accountId` in this browser's cookies. */
export async function signInAs(
  svc: AccountServices,
  request: FastifyRequest,
  reply: FastifyReply,
  accountId: string,
  kind: "normal" | "recovery" = "normal",
): Promise<SessionAnswer> {
  // Checked once the person has proven who they are, so it tells nobody else that the account existed.
  if (await isDeletedAccount(svc.ctx.handle, accountId)) throw accountDeleted();
  await endCurrentSession(svc, request);
  const tokens = await issueSession(svc.ctx.handle, svc.ctx.config, accountId, kind);
  setSessionCookies(reply, svc.names, tokens);
  return sessionAnswer(svc.ctx, accountId);
}

/**
 * Marks the address confirmed, once: the first call also spends the other
 * confirmation links and lets the account come to exist with the inviter kept
 * from sign-up. `passwordHash` undefined keeps the stored one.
 */
export async function confirmAddress(
  svc: AccountServices,
  request: FastifyRequest,
  reply: FastifyReply,
  accountId: string,
  passwordHash: string | null | undefined,
): Promise<void> {
  const db = accountDb(svc.ctx.handle);
  const before = await db.selectFrom("accounts").select("invited_by").where("id", "=", accountId).executeTakeFirst();
  const done = await db
    .updateTable("accounts")
    .set({
      email_confirmed_at: nowIso(),
      invited_by: null,
      ...(passwordHash !== undefined ? { password_hash: passwordHash } : {}),
    })
    .where("id", "=", accountId)
    .where("email_confirmed_at", "is", null)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) return;
  await invalidateLinkTokens(svc.ctx.handle, accountId, "confirm");
  await accountCameToExist(svc, request, reply, accountId, before?.invited_by ?? null);
}

/** A new account now exists: record its invitation and forget the code in this browser. */
export async function accountCameToExist(
  svc: AccountServices,
  request: FastifyRequest,
  reply: FastifyReply,
  accountId: string,
  inviterId: string | null,
): Promise<void> {
  clearRefCookie(reply, svc.names);
  try {
    await recordInvite(svc.ctx, accountId, inviterId);
  } catch (err) {
    // The account matters more than the count: never fail a sign-up over it.
    request.log.error({ err }, "could not record the invitation");
  }
}

export const mailUnavailable = () =>
  new AppError(503, "mail_unavailable", "We can't send emails right now. Please try again later.");

/** Sends now and reports failure to the caller. */
export async function sendMail(svc: AccountServices, request: FastifyRequest, message: MailMessage): Promise<void> {
  if (!svc.mailer) throw mailUnavailable();
  try {
    await svc.mailer.send(message);
  } catch (err) {
    request.log.error({ err }, "email could not be sent");
    throw mailUnavailable();
  }
}

/** Sends after the answer, for requests whose answer must not depend on whether an account exists. */
export function sendMailLater(svc: AccountServices, request: FastifyRequest, message: MailMessage): void {
  if (!svc.mailer) {
    request.log.error("email could not be sent: no SMTP_URL is set and the dev outbox is off");
    return;
  }
  svc.mailer.send(message).catch((err) => request.log.error({ err }, "email could not be sent"));
}

/** A tiny page for links opened from an email or Google's redirect that cannot go on. */
export function messagePage(reply: FastifyReply, status: number, title: string, text: string) {
  return reply
    .status(status)
    .type("text/html; charset=utf-8")
    .header("cache-control", "no-store")
    .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'")
    .send(`<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)} · Velmora Uganda</title>
<style>body{font:16px/1.5 system-ui,sans-serif;margin:3rem auto;max-width:26rem;padding:0 1.25rem;color:#1f2937}a{display:inline-block;margin-top:1rem;padding:.6rem 1.2rem;border-radius:.6rem;background:#4f46e5;color:#fff;text-decoration:none}</style>
</head><body><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p><a href="/login">Back to Login</a></body></html>`);
}
