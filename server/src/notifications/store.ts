import { randomUUID } from "node:crypto";
import type { Kysely } from "kysely";
import type { DbHandle } from "../platform/db";

// Column types of the notification tables, as migration 015 leaves them.

export interface PushSubscriptionRow {
  id: string;
  account_id: string;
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
  claimed_until: string | null;
  attempts: number;
}

export interface NotificationEmailRow {
  receiver_email: string;
  conversation_id: string;
  sent_at: string;
}

export interface NotificationTables {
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
export async function saveSubscription(handle: DbHandle, accountId: string, sub: NewSubscription): Promise<void> {
  const now = new Date().toISOString();
  await notificationDb(handle.db)
    .insertInto("push_subscriptions")
    .values({ id: randomUUID(), account_id: accountId, ...sub, created_at: now, last_sent_at: null })
    .onConflict((oc) =>
      oc.column("endpoint").doUpdateSet({ account_id: accountId, p256dh: sub.p256dh, auth: sub.auth, created_at: now }),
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

export const subscriptionsOf = (handle: DbHandle, accountId: string) =>
  notificationDb(handle.db).selectFrom("push_subscriptions").selectAll().where("account_id", "=", accountId).execute();
