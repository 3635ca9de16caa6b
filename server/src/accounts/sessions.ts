import { createHash, randomBytes, randomUUID } from "node:crypto";
import { ErrorCodes } from "@velmora/contract";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Actor } from "../platform/actor";
import type { Config } from "../platform/config";
import { type DbHandle, nowIso } from "../platform/db";
import { unauthorized } from "../platform/errors";
import { prepared } from "../platform/prepared";
import { fromDb } from "../platform/rows";
import { isDeletedAccount } from "./deletion";
import { accountDb } from "./store";

// Tokens are 256 random bits; only their SHA-256 is stored, so a leaked
// database does not hand out live sessions.
const newToken = () => randomBytes(32).toString("base64url");
export const hashToken = (token: string) => createHash("sha256").update(token).digest("base64url");

export interface CookieNames {
  access: string;
  refresh: string;
  secure: boolean;
}

/** `__Host-`/`__Secure-` prefixes and Secure only over https (browsers refuse them on http). */
export function cookieNames(config: Config): CookieNames {
  const secure = (config.PUBLIC_URL ?? "").startsWith("https://");
  return secure
    ? { access: "__Host-velmora_access", refresh: "__Secure-velmora_refresh", secure }
    : { access: "velmora_access", refresh: "velmora_refresh", secure };
}

/** The refresh cookie only travels to the auth routes. */
export const RefreshCookiePath = "/api/auth";

export interface IssuedTokens {
  sessionId: string;
  accountId: string;
  access: string;
  refresh: string;
  accessExpiresAt: string;
  expiresAt: string;
}

/** A new session with fresh tokens (every sign-in gets new ones). */
export async function issueSession(
  handle: DbHandle,
  config: Config,
  accountId: string,
  kind: "normal" | "recovery" = "normal",
): Promise<IssuedTokens> {
  const now = Date.now();
  const access = newToken();
  const refresh = newToken();
  const absoluteMs = kind === "recovery" ? 60 * 60_000 : config.SESSION_ABSOLUTE_DAYS * 86_400_000;
  const row = {
    id: randomUUID(),
    account_id: accountId,
    kind,
    access_hash: hashToken(access),
    access_expires_at: new Date(now + config.ACCESS_TOKEN_MINUTES * 60_000).toISOString(),
    refresh_hash: hashToken(refresh),
    created_at: new Date(now).toISOString(),
    last_used_at: new Date(now).toISOString(),
    expires_at: new Date(now + absoluteMs).toISOString(),
    revoked_at: null,
  };
  await handle.db.insertInto("sessions").values(row).execute();
  return {
    sessionId: row.id,
    accountId,
    access,
    refresh,
    accessExpiresAt: row.access_expires_at,
    expiresAt: row.expires_at,
  };
}

export function setSessionCookies(reply: FastifyReply, names: CookieNames, tokens: IssuedTokens) {
  const maxAge = Math.max(1, Math.floor((Date.parse(tokens.expiresAt) - Date.now()) / 1000));
  const base = { httpOnly: true, sameSite: "lax" as const, secure: names.secure, maxAge };
  // The access cookie outlives its token: the server then answers "access_expired"
  // and the client knows to refresh instead of taking the user for a visitor.
  reply.setCookie(names.access, tokens.access, { ...base, path: "/" });
  reply.setCookie(names.refresh, tokens.refresh, { ...base, path: RefreshCookiePath });
}

export function clearSessionCookies(reply: FastifyReply, names: CookieNames) {
  const base = { httpOnly: true, sameSite: "lax" as const, secure: names.secure };
  reply.clearCookie(names.access, { ...base, path: "/" });
  reply.clearCookie(names.refresh, { ...base, path: RefreshCookiePath });
}

/** How long the refresh token replaced by the last rotation still works (tabs refreshing at once). */
export const REFRESH_GRACE_MS = 30_000;

/**
 * Trades a refresh token for new tokens on the same session. The old refresh
 * token stops working at once (rotation), but for a short grace, so that two
 * requests refreshing together both succeed; presented later, it ends the session,
 * since someone else may hold a copy. A session past its idle or absolute
 * lifetime, or revoked, gives null.
 */
export async function rotateSession(
  handle: DbHandle,
  config: Config,
  refreshToken: string,
): Promise<IssuedTokens | null> {
  const db = accountDb(handle);
  const presented = hashToken(refreshToken);
  const now = Date.now();
  let row = await db.selectFrom("sessions").selectAll().where("refresh_hash", "=", presented).executeTakeFirst();
  if (!row) {
    const earlier = await db
      .selectFrom("sessions")
      .selectAll()
      .where("previous_refresh_hash", "=", presented)
      .executeTakeFirst();
    if (!earlier) return null;
    if (!earlier.rotated_at || now - Date.parse(earlier.rotated_at) > REFRESH_GRACE_MS) {
      if (!earlier.revoked_at) await revokeSession(handle, earlier.id);
      return null;
    }
    row = earlier;
  }
  if (row.revoked_at || Date.parse(row.expires_at) <= now) return null;
  if (now - Date.parse(row.last_used_at) > config.SESSION_IDLE_DAYS * 86_400_000) return null;
  if (await isDeletedAccount(handle, row.account_id)) return null;
  const access = newToken();
  const refresh = newToken();
  const accessExpiresAt = new Date(now + config.ACCESS_TOKEN_MINUTES * 60_000).toISOString();
  const at = new Date(now).toISOString();
  const updated = await db
    .updateTable("sessions")
    .set({
      access_hash: hashToken(access),
      refresh_hash: hashToken(refresh),
      previous_refresh_hash: row.refresh_hash,
      rotated_at: at,
      access_expires_at: accessExpiresAt,
      last_used_at: at,
    })
    // The old hash in the condition makes two concurrent rotations yield one winner.
    .where("id", "=", row.id)
    .where("refresh_hash", "=", row.refresh_hash)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) return null;
  return { sessionId: row.id, accountId: row.account_id, access, refresh, accessExpiresAt, expiresAt: row.expires_at };
}

/** The live session a refresh token belongs to, without rotating it (sign-out with an expired access token). */
export async function sessionForRefreshToken(handle: DbHandle, refreshToken: string): Promise<string | null> {
  const row = await accountDb(handle)
    .selectFrom("sessions")
    .select("id")
    .where("refresh_hash", "=", hashToken(refreshToken))
    .where("revoked_at", "is", null)
    .executeTakeFirst();
  return row?.id ?? null;
}

/** Ends one session; gives its account's id (null when there was no such session). */
export async function revokeSession(handle: DbHandle, sessionId: string): Promise<string | null> {
  const row = await handle.db
    .updateTable("sessions")
    .set({ revoked_at: nowIso() })
    .where("id", "=", sessionId)
    .returning("account_id")
    .executeTakeFirst();
  return row?.account_id ?? null;
}

export async function revokeOtherSessions(handle: DbHandle, accountId: string, keepSessionId: string | null) {
  let q = handle.db
    .updateTable("sessions")
    .set({ revoked_at: nowIso() })
    .where("account_id", "=", accountId)
    .where("revoked_at", "is", null);
  if (keepSessionId) q = q.where("id", "!=", keepSessionId);
  await q.execute();
}

type ActorLookup = { actor: Actor | null; expired: boolean };

// One query for every signed-in request: the session, its account and the profile.
const sessionActors = (db: DbHandle["db"]) =>
  db
    .selectFrom("sessions")
    .innerJoin("accounts", "accounts.id", "sessions.account_id")
    .leftJoin("profiles", "profiles.id", "sessions.account_id")
    .select([
      "sessions.access_hash",
      "sessions.id as session_id",
      "sessions.kind as session_kind",
      "sessions.access_expires_at",
      "sessions.expires_at",
      "sessions.revoked_at",
      "accounts.id as account_id",
      "accounts.email as account_email",
      "profiles.email as profile_email",
      "profiles.role",
      "profiles.blocked",
      "profiles.full_name",
      "profiles.verified_student",
      "profiles.verification_expires",
      "profiles.account_deletion_requested",
    ]);

type SessionActorRow = Awaited<ReturnType<ReturnType<typeof sessionActors>["executeTakeFirstOrThrow"]>>;

function actorOfRow(handle: DbHandle, row: SessionActorRow | undefined): ActorLookup {
  if (!row || row.revoked_at || Date.parse(row.expires_at) <= Date.now()) return { actor: null, expired: false };
  if (Date.parse(row.access_expires_at) <= Date.now()) return { actor: null, expired: true };
  const profile = fromDb(handle.kind, "profiles", {
    email: row.profile_email,
    role: row.role,
    blocked: row.blocked,
    full_name: row.full_name,
    verified_student: row.verified_student,
    verification_expires: row.verification_expires,
    account_deletion_requested: row.account_deletion_requested,
  });
  // A session that slipped past the flag's sign-out (a sign-in at that very moment) still counts for nothing.
  if (profile.account_deletion_requested === true) return { actor: null, expired: false };
  return {
    expired: false,
    actor: {
      id: row.account_id,
      email: (profile.email as string | null) ?? row.account_email,
      role: (profile.role as string | null) ?? null,
      blocked: profile.blocked === true,
      fullName: (profile.full_name as string | null) ?? null,
      verifiedStudent: profile.verified_student === true,
      verificationExpires: (profile.verification_expires as string | null) ?? null,
      sessionId: row.session_id,
      sessionKind: row.session_kind,
    },
  };
}

// Every signed-in request asks it: built and compiled once.
const actorByHash = prepared((db, hash: string) => sessionActors(db).where("sessions.access_hash", "=", hash));

/** The actor behind an access token, or why there is none. */
export async function actorForAccessToken(handle: DbHandle, token: string): Promise<ActorLookup> {
  const [row] = await actorByHash(handle.db, handle.kind, hashToken(token));
  return actorOfRow(handle, row);
}

/**
 * The actors behind many access tokens in one query (the feed's heartbeat checks every
 * socket's session): each token maps to what `actorForAccessToken` would answer.
 */
export async function actorsForAccessTokens(handle: DbHandle, tokens: string[]): Promise<Map<string, ActorLookup>> {
  const hashes = new Map(tokens.map((token) => [hashToken(token), token]));
  const out = new Map<string, ActorLookup>();
  if (!hashes.size) return out;
  const rows = await sessionActors(handle.db)
    .where("sessions.access_hash", "in", [...hashes.keys()])
    .execute();
  const byHash = new Map(rows.map((row) => [row.access_hash, row]));
  for (const [hash, token] of hashes) out.set(token, actorOfRow(handle, byHash.get(hash)));
  return out;
}

/** Sets `request.actor` on every request. */
export function installSessionResolver(app: FastifyInstance, handle: DbHandle, config: Config) {
  const names = cookieNames(config);
  app.decorateRequest("actor", null);
  app.decorateRequest("accessExpired", false);
  app.addHook("onRequest", async (request) => {
    const token = request.cookies[names.access];
    if (!token) return;
    const { actor, expired } = await actorForAccessToken(handle, token);
    request.actor = actor;
    request.accessExpired = expired;
  });
}

/** The signed-in actor, or null for a visitor. An expired token gets the 401 the client refreshes on. */
export function actorOrVisitor(request: FastifyRequest): Actor | null {
  if (request.accessExpired) throw unauthorized("Your session has expired.", ErrorCodes.accessExpired);
  return request.actor;
}

/** For routes that need a signed-in user. Expired tokens get the code the client refreshes on. */
export function requireActor(request: FastifyRequest): Actor {
  const actor = actorOrVisitor(request);
  if (!actor) throw unauthorized();
  return actor;
}
