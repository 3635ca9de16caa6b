import type { Kysely, Migration } from "kysely";
import type { DbKind } from "../platform/db-kind";

/** Emailed links, SMS codes, rate counters, Google sign-in flows, invitations and refresh grace. */
export const accountFlows = (_kind: DbKind): Migration => ({
  async up(db: Kysely<unknown>) {
    // Single-use links sent by email ("confirm", "recovery"); only the token's hash is kept.
    await db.schema
      .createTable("account_tokens")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("account_id", "text", (c) => c.notNull())
      .addColumn("kind", "text", (c) => c.notNull())
      .addColumn("token_hash", "text", (c) => c.notNull().unique())
      // The password chosen with this sign-up: confirming a link sets the password it was sent for.
      .addColumn("password_hash", "text")
      .addColumn("redirect_to", "text")
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("expires_at", "text", (c) => c.notNull())
      .addColumn("used_at", "text")
      .execute();
    await db.schema
      .createIndex("account_tokens_account_idx")
      .on("account_tokens")
      .columns(["account_id", "kind"])
      .execute();

    await db.schema
      .createTable("otp_codes")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("phone", "text", (c) => c.notNull())
      .addColumn("ip_hash", "text", (c) => c.notNull())
      .addColumn("code_hash", "text", (c) => c.notNull())
      .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("expires_at", "text", (c) => c.notNull())
      .addColumn("used_at", "text")
      .execute();
    await db.schema.createIndex("otp_codes_phone_idx").on("otp_codes").columns(["phone", "created_at"]).execute();
    await db.schema.createIndex("otp_codes_ip_idx").on("otp_codes").columns(["ip_hash", "created_at"]).execute();

    // Fixed-window counters shared by every server instance.
    await db.schema
      .createTable("rate_counters")
      .addColumn("key", "text", (c) => c.primaryKey())
      .addColumn("window_start", "text", (c) => c.notNull())
      .addColumn("count", "integer", (c) => c.notNull())
      .execute();

    await db.schema
      .createTable("oauth_flows")
      .addColumn("state_hash", "text", (c) => c.primaryKey())
      .addColumn("code_verifier", "text", (c) => c.notNull())
      .addColumn("nonce", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();

    // The inviter of an email sign-up, kept until the address is confirmed.
    await db.schema.alterTable("accounts").addColumn("invited_by", "text").execute();

    // The refresh token before the last rotation stays good for a few seconds, so
    // two tabs refreshing at once both keep their session.
    await db.schema.alterTable("sessions").addColumn("previous_refresh_hash", "text").execute();
    await db.schema.alterTable("sessions").addColumn("rotated_at", "text").execute();
    await db.schema
      .createIndex("sessions_previous_refresh_idx")
      .on("sessions")
      .column("previous_refresh_hash")
      .execute();
  },
});
