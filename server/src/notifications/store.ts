/*
 * Gives the notification tables their column types and keeps the push subscriptions. Saving ties
 * an endpoint to an account and a session, removal is limited to the owning account, and the
 * lookup used for sending joins the sessions to drop devices whose session has ended. The typed
 * view is the caller's own database object under another type, so queries made through it stay in
 * the caller's transaction.
 */
import { randomUUID } from "node:crypto";
import type { Kysely } from "kysely";
import type { DbHandle } from "../platform/db";

// Column types of the notification tables, as migration 015 leaves them.

export interface PushSubscriptionRow {
  id: string;
  account_id: string;
  /**
   * Ties the device to one sign-in: once that session ends, liveSubscriptionsOf deletes the row.
   */
  session_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: string;
  last_sent_at: string | null;
}

export type JobKind = "push" | "email";

export interface NotificationJobRow {
  id: string;
  kind: JobKind;
  message_id: string;
  due_at: string;
  /**
   * Null until first claimed; a time in the past means the job may be claimed again.
   */
  claimed_until: string | null;
  /**
   * Raised by the claim itself, so a try cut short by a crash counts too.
   */
  attempts: number;
}

export interface NotificationEmailRow {
  receiver_email: string;
  conversation_id: string;
  sent_at: string;
}

export interface NotificationTables {
  sessions: { id: string; revoked_at: string | null; expires_at: string; last_used_at: string };
  push_subscriptions: PushSubscriptionRow;
  notification_jobs: NotificationJobRow;
  notification_emails: NotificationEmailRow;
}

export type NotificationDb = Kysely<NotificationTables>;

export const notificationDb = (db: DbHandle["db"]): NotificationDb => db as unknown as NotificationDb;

export interface NewSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** One row per endpoint: a browser signed in to another account now notifies that account only. */
export async function saveSubscription(
  handle: DbHandle,
  owner: { accountId: string; sessionId: string },
  sub: NewSubscription,
): Promise<void> {
  const now = new Date().toISOString();
  const who = { account_id: owner.accountId, session_id: owner.sessionId };
  // On a known endpoint the row keeps its id and last_sent_at, while owner, session and keys are
  // replaced. The new created_at makes it the account's newest device when old ones are trimmed.
  await notificationDb(handle.db)
    .insertInto("push_subscriptions")
    .values({ id: randomUUID(), ...who, ...sub, created_at: now, last_sent_at: null })
    .onConflict((oc) =>
      oc.column("endpoint").doUpdateSet({ ...who, p256dh: sub.p256dh, auth: sub.auth, created_at: now }),
    )
    .execute();
}

/** Removes the endpoint when it belongs to this account; true when a row went. */
export async function removeSubscription(handle: DbHandle, accountId: string, endpoint: string): Promise<boolean> {
  const done = await notificationDb(handle.db)
    .deleteFrom("push_subscriptions")
    .where("endpoint", "=", endpoint)
    .where("account_id", "=", accountId)
    .executeTakeFirst();
  return Number(done.numDeletedRows) > 0;
}

/**
 * The accounts' devices whose session still lives (not signed out, revoked, expired or idle too long);
 * the others are deleted on the way.
 */
export async function liveSubscriptionsOf(
  handle: DbHandle,
  accountIds: string[],
  now: number,
  idleDays: number,
): Promise<Map<string, PushSubscriptionRow[]>> {
  const out = new Map<string, PushSubscriptionRow[]>();
  if (!accountIds.length) return out;
  const ndb = notificationDb(handle.db);
  // A left join, so a subscription whose session row is gone still comes back, with null session
  // columns, and is deleted below.
  const rows = await ndb
    .selectFrom("push_subscriptions")
    .leftJoin("sessions", "sessions.id", "push_subscriptions.session_id")
    .selectAll("push_subscriptions")
    .select(["sessions.revoked_at", "sessions.expires_at", "sessions.last_used_at"])
    .where("push_subscriptions.account_id", "in", accountIds)
    .execute();
  // The idle limit is inclusive: with idleDays 30, a session last used exactly 30 days ago is
  // still live.
  const live = (r: (typeof rows)[number]) =>
    !!r.expires_at &&
    !r.revoked_at &&
    Date.parse(r.expires_at) > now &&
    now - Date.parse(String(r.last_used_at)) <= idleDays * 86_400_000;
  const ended = rows.filter((r) => !live(r)).map((r) => r.id);
  if (ended.length) await ndb.deleteFrom("push_subscriptions").where("id", "in", ended).execute();
  // The session columns are taken off again so the result holds plain subscription rows. An
  // account with no live device has no entry in the map.
  for (const { revoked_at: _r, expires_at: _e, last_used_at: _l, ...sub } of rows.filter(live)) {
    const subs = out.get(sub.account_id) ?? [];
    subs.push(sub);
    out.set(sub.account_id, subs);
  }
  return out;
}
