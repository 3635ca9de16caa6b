import { randomUUID } from "node:crypto";
import { sql } from "kysely";
import type { Config } from "../platform/config";
import type { Db } from "../platform/db";
import type { DbKind } from "../platform/db-kind";
import { runShaped } from "../platform/prepared";
import { type NotificationJobRow, notificationDb } from "./store";

/** A claimed job not finished in this time (a crashed instance) is free to be claimed again. */
export const ClaimMs = 60_000;
/** Tries before a job that keeps failing is dropped. */
export const MaxAttempts = 5;

export const JobColumns = ["id", "kind", "message_id", "due_at", "claimed_until", "attempts"] as const;

/** A push and an email job for a new message, as rows to store with it. */
export function messageJobs(config: Config, messageId: string, createdAt: string): NotificationJobRow[] {
  const at = Date.parse(createdAt);
  const job = (kind: "push" | "email", delayMs: number): NotificationJobRow => ({
    id: randomUUID(),
    kind,
    message_id: messageId,
    due_at: new Date(at + delayMs).toISOString(),
    claimed_until: null,
    attempts: 0,
  });
  return [job("push", config.PUSH_DELAY_SECONDS * 1000), job("email", config.MESSAGE_EMAIL_DELAY_MINUTES * 60_000)];
}

/** A push and an email job for a new message; runs in the message's own transaction. */
export async function enqueueMessageJobs(
  trx: Db,
  kind: DbKind,
  config: Config,
  messageId: string,
  createdAt: string,
): Promise<void> {
  const jobs = messageJobs(config, messageId, createdAt);
  const values = jobs.flatMap((job) => JobColumns.map((c) => job[c]));
  await runShaped(trx, kind, `insert notification_jobs ${jobs.length}`, values, (slots) =>
    notificationDb(trx)
      .insertInto("notification_jobs")
      .values(
        jobs.map(
          (_, j) =>
            Object.fromEntries(
              JobColumns.map((c, i) => [c, slots[j * JobColumns.length + i]]),
            ) as unknown as NotificationJobRow,
        ),
      ),
  );
}

/**
 * Claims up to `limit` due jobs for this instance. The claim condition stands in the
 * outer WHERE too: on PostgreSQL an update that waited for another instance's row lock
 * re-checks it on the row as that instance left it, so no job is claimed twice.
 */
export async function claimDueJobs(db: Db, now: number, limit: number): Promise<NotificationJobRow[]> {
  const ndb = notificationDb(db);
  const nowIso = new Date(now).toISOString();
  const free = sql<boolean>`(claimed_until is null or claimed_until < ${nowIso})`;
  return ndb
    .updateTable("notification_jobs")
    .set({ claimed_until: new Date(now + ClaimMs).toISOString(), attempts: sql`attempts + 1` })
    .where("id", "in", (eb) =>
      eb
        .selectFrom("notification_jobs")
        .select("id")
        .where("due_at", "<=", nowIso)
        .where(free)
        .orderBy("due_at")
        .limit(limit),
    )
    .where(free)
    .returningAll()
    .execute();
}

export const finishJob = (db: Db, id: string) =>
  notificationDb(db).deleteFrom("notification_jobs").where("id", "=", id).execute();

export const finishJobs = (db: Db, ids: string[]) =>
  notificationDb(db).deleteFrom("notification_jobs").where("id", "in", ids).execute();
