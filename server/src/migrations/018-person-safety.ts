import type { Kysely, Migration } from "kysely";
import type { DbKind } from "../platform/db-kind";

/**
 * Who blocked whom (account ids; read and changed only through the safety routes), and the
 * copies of the messages a report of a person or a message carries, since administrators
 * cannot read conversations themselves.
 */
export const personSafety = (kind: DbKind): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("person_blocks")
      .addColumn("blocker_id", "text", (c) => c.notNull())
      .addColumn("blocked_id", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .addPrimaryKeyConstraint("person_blocks_pk", ["blocker_id", "blocked_id"])
      .execute();
    // Every message insert asks whether its receiver blocks its sender.
    await db.schema.createIndex("person_blocks_blocked_idx").on("person_blocks").column("blocked_id").execute();
    await db.schema
      .alterTable("reports")
      .addColumn("reported_messages", kind === "postgres" ? "jsonb" : "text")
      .execute();
  },
});
