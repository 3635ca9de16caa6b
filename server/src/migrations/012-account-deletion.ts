import { type Kysely, type Migration, sql } from "kysely";
import type { DbKind } from "../platform/db-kind";

/** When an account asked to be deleted (its grace period starts there) and when it was erased. */
export const accountDeletion = (kind: DbKind): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable("accounts").addColumn("deletion_requested_at", "text").execute();
    await db.schema.alterTable("accounts").addColumn("erased_at", "text").execute();
    await db.schema
      .createIndex("accounts_deletion_idx")
      .on("accounts")
      .columns(["deletion_requested_at", "erased_at"])
      .execute();
    // Accounts flagged before this column existed start their grace period now.
    const flagged = kind === "sqlite" ? sql`account_deletion_requested = 1` : sql`account_deletion_requested = true`;
    await sql`update accounts set deletion_requested_at = ${new Date().toISOString()}
      where id in (select id from profiles where ${flagged})`.execute(db);
  },
});
