import type { Kysely, Migration } from "kysely";
import type { DbKind } from "../platform/db-kind";

export const notifications = (_kind: DbKind): Migration => ({
  async up(db: Kysely<unknown>) {
    // One row per browser (push endpoint) a user allowed notifications on. It serves only while the
    // session that stored it lives: signing out of a shared phone stops its pushes.
    await db.schema
      .createTable("push_subscriptions")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("account_id", "text", (c) => c.notNull())
      .addColumn("session_id", "text", (c) => c.notNull())
      .addColumn("endpoint", "text", (c) => c.notNull().unique())
      .addColumn("p256dh", "text", (c) => c.notNull())
      .addColumn("auth", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("last_sent_at", "text")
      .execute();
    await db.schema
      .createIndex("push_subscriptions_account_idx")
      .on("push_subscriptions")
      .column("account_id")
      .execute();

    // Work to do about a new message, written in the message's own transaction so none is lost.
    // An instance claims a row by moving claimed_until forward; a crashed claim runs out and is retried.
    await db.schema
      .createTable("notification_jobs")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("kind", "text", (c) => c.notNull())
      .addColumn("message_id", "text", (c) => c.notNull())
      .addColumn("due_at", "text", (c) => c.notNull())
      .addColumn("claimed_until", "text")
      .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex("notification_jobs_due_idx").on("notification_jobs").column("due_at").execute();

    // The last message email per receiver and conversation: the hourly cap is claimed here.
    await db.schema
      .createTable("notification_emails")
      .addColumn("receiver_email", "text", (c) => c.notNull())
      .addColumn("conversation_id", "text", (c) => c.notNull())
      .addColumn("sent_at", "text", (c) => c.notNull())
      .addPrimaryKeyConstraint("notification_emails_pk", ["receiver_email", "conversation_id"])
      .execute();
  },
});
