/*
 * Creates the tables for stored objects and assistant conversations, then puts two unique indexes
 * on verification_requests. That table comes from 001-records, which must have run first. The two
 * indexes back submitVerification, which catches a unique violation on insert and answers with a
 * refusal.
 */
import { type Kysely, type Migration, sql } from "kysely";
import type { DbKind } from "../platform/db-kind";

export const storageAssistant = (_kind: DbKind): Migration => ({
  async up(db: Kysely<unknown>) {
    // Who stored what where. The primary key is what makes "never overwrite"
    // hold across server instances sharing one object store.
    await db.schema
      .createTable("storage_objects")
      .addColumn("bucket", "text", (c) => c.notNull())
      .addColumn("path", "text", (c) => c.notNull())
      .addColumn("owner_id", "text")
      .addColumn("content_type", "text", (c) => c.notNull())
      .addColumn("size", "bigint", (c) => c.notNull())
      .addColumn("sha256", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .addPrimaryKeyConstraint("storage_objects_pk", ["bucket", "path"])
      .execute();
    await db.schema.createIndex("storage_objects_owner_idx").on("storage_objects").column("owner_id").execute();

    await db.schema
      .createTable("assistant_conversations")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("owner_id", "text", (c) => c.notNull())
      .addColumn("agent_name", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("assistant_conversations_owner_idx")
      .on("assistant_conversations")
      .column("owner_id")
      .execute();
    // The key on conversation and position gives each message its own slot: a second message at
    // position 3 of one conversation is rejected. It also lets a conversation be read in order
    // without a further index.
    await db.schema
      .createTable("assistant_messages")
      .addColumn("conversation_id", "text", (c) => c.notNull())
      .addColumn("position", "integer", (c) => c.notNull())
      .addColumn("role", "text", (c) => c.notNull())
      .addColumn("content", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .addPrimaryKeyConstraint("assistant_messages_pk", ["conversation_id", "position"])
      .execute();

    // Two requests racing past the function's checks must still not both land:
    // one payment reference is claimed once, and a user has one pending request.
    await db.schema
      .createIndex("verification_requests_ref_unique")
      .on("verification_requests")
      .unique()
      .expression(sql`lower(ref)`)
      .execute();
    // A partial index: only rows whose status is 'pending' take part. One user can have many
    // settled requests beside a single pending one, and may submit again once that row's status
    // changes. The literal must stay the same as the status submitVerification writes.
    await db.schema
      .createIndex("verification_requests_pending_unique")
      .on("verification_requests")
      .unique()
      .column("user_email")
      .where(sql<boolean>`status = 'pending'`)
      .execute();
  },
});
