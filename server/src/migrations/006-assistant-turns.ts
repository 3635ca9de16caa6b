import type { Kysely, Migration } from "kysely";
import type { DbKind } from "../platform/db-kind";

export const assistantTurns = (_kind: DbKind): Migration => ({
  async up(db: Kysely<unknown>) {
    // Assistant messages waiting for the model's answer. They count against the hourly
    // limit while they wait, so messages sent at once cannot all slip past it.
    await db.schema
      .createTable("assistant_turns")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("owner_id", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("assistant_turns_owner_idx").on("assistant_turns").column("owner_id").execute();
  },
});
