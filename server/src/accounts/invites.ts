import { accountIdOfInviteCode } from "@velmora/contract";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AppContext } from "../platform/context";
import { insertRecord } from "../records/write";
import type { CookieNames } from "./sessions";
import { accountDb } from "./store";

export { inviteCode } from "@velmora/contract";

const CODE = /^[A-Za-z0-9_-]{1,200}$/;
const REF_COOKIE_DAYS = 7;
/** Every path that can create an account lies under this one. */
const REF_COOKIE_PATH = "/api/auth";

export const refCookieName = (names: CookieNames) => (names.secure ? "__Secure-velmora_ref" : "velmora_ref");

/**
 * "/register?ref=CODE" remembers the code in a short-lived cookie and then serves
 * the page as any other client path; the register screen itself reads nothing.
 */
export function inviteLandingRoute(app: FastifyInstance, names: CookieNames) {
  app.get<{ Querystring: { ref?: unknown } }>("/register", async (request, reply) => {
    const ref = request.query.ref;
    if (typeof ref === "string" && CODE.test(ref)) {
      reply.setCookie(refCookieName(names), ref, {
        httpOnly: true,
        sameSite: "lax",
        secure: names.secure,
        path: REF_COOKIE_PATH,
        maxAge: REF_COOKIE_DAYS * 86_400,
      });
    }
    return reply.callNotFound();
  });
}

export function clearRefCookie(reply: FastifyReply, names: CookieNames) {
  reply.clearCookie(refCookieName(names), {
    httpOnly: true,
    sameSite: "lax",
    secure: names.secure,
    path: REF_COOKIE_PATH,
  });
}

/** The existing account whose code this browser carries, if any. */
export async function inviterFromRequest(
  ctx: AppContext,
  request: FastifyRequest,
  names: CookieNames,
): Promise<string | null> {
  const code = request.cookies[refCookieName(names)];
  if (!code || !CODE.test(code)) return null;
  // The code the invite panel made of the inviter's id (one function on both sides).
  const id = accountIdOfInviteCode(code);
  if (!id) return null;
  const row = await accountDb(ctx.handle).selectFrom("accounts").select("id").where("id", "=", id).executeTakeFirst();
  return row?.id ?? null;
}

async function emailOf(ctx: AppContext, accountId: string): Promise<string | null> {
  const db = accountDb(ctx.handle);
  const profile = await db.selectFrom("profiles").select("email").where("id", "=", accountId).executeTakeFirst();
  if (profile?.email) return profile.email as string;
  const account = await db.selectFrom("accounts").select("email").where("id", "=", accountId).executeTakeFirst();
  return account?.email ?? null;
}

/**
 * The Invite row of a new account that came through an invitation. Called once,
 * when the account comes to exist (confirmed, verified or created by Google).
 */
export async function recordInvite(ctx: AppContext, inviteeId: string, inviterId: string | null): Promise<void> {
  if (!inviterId || inviterId === inviteeId) return;
  const inviterEmail = await emailOf(ctx, inviterId);
  // The inviter's panel counts by email; without one nobody could ever see the row.
  if (!inviterEmail) return;
  const inviteeEmail = await emailOf(ctx, inviteeId);
  if (inviteeEmail === inviterEmail) return;
  const existing = await ctx.handle.db
    .selectFrom("invites")
    .select("id")
    .where("invitee_id", "=", inviteeId)
    .executeTakeFirst();
  if (existing) return;
  await insertRecord(ctx, "invites", {
    inviter_email: inviterEmail,
    invitee_email: inviteeEmail,
    invitee_id: inviteeId,
    status: "joined",
  });
}
