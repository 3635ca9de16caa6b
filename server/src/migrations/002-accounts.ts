/*
 * Creates the accounts and sessions tables, with the same column types on either database. A later
 * migration, 004-account-flows, adds columns to both, so this one has to run before it.
 */
import type { Kysely, Migration } from "kysely";
import type { DbKind } from "../platform/db-kind";

export const accounts = (_kind: DbKind): Migration => ({
  async up(db: Kysely<unknown>) {
    // Unique columns still accept many nulls, so any number of accounts can lack an email, a phone
    // or a Google pair. The Google rule covers issuer and subject together.
    await db.schema
      .createTable("accounts")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("email", "text", (c) => c.unique())
      .addColumn("phone", "text", (c) => c.unique())
      .addColumn("password_hash", "text")
      .addColumn("email_confirmed_at", "text")
      .addColumn("google_issuer", "text")
      .addColumn("google_subject", "text")
      .addColumn("created_at", "text", (c) => c.notNull())
      .addUniqueConstraint("accounts_google_unique", ["google_issuer", "google_subject"])
      .execute();
    // Unique hashes mean a lookup by either one finds at most one session. account_id is no
    // foreign key, so deleting an account leaves its sessions behind.
    await db.schema
      .createTable("sessions")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("account_id", "text", (c) => c.notNull())
      .addColumn("kind", "text", (c) => c.notNull())
      .addColumn("access_hash", "text", (c) => c.notNull().unique())
      .addColumn("access_expires_at", "text", (c) => c.notNull())
      .addColumn("refresh_hash", "text", (c) => c.notNull().unique())
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("last_used_at", "text", (c) => c.notNull())
      .addColumn("expires_at", "text", (c) => c.notNull())
      .addColumn("revoked_at", "text")
      .execute();
    await db.schema.createIndex("sessions_account_idx").on("sessions").column("account_id").execute();
  },
});
