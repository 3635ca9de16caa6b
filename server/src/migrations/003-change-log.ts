import type { Kysely, Migration } from "kysely";
import type { DbKind } from "../platform/db-kind";

/**
 * Every committed record change, numbered in commit order. The feed replays from
 * here after a reconnect; old entries are pruned beyond the replay window.
 */
export const changeLog = (kind: DbKind): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("change_log")
      // AUTOINCREMENT: numbers are never reused after pruning, so a client's `since` stays meaningful.
      .addColumn("seq", kind === "sqlite" ? "integer" : "bigserial", (c) =>
        kind === "sqlite" ? c.primaryKey().autoIncrement() : c.primaryKey(),
      )
      .addColumn("table_name", "text", (c) => c.notNull())
      .addColumn("kind", "text", (c) => c.notNull())
      .addColumn("row_id", "text", (c) => c.notNull())
      .addColumn("new_row", "text")
      .addColumn("old_row", "text")
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("change_log_table_seq_idx").on("change_log").columns(["table_name", "seq"]).execute();
  },
});
