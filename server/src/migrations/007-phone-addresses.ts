import { randomBytes } from "node:crypto";
import type { Kysely, Migration } from "kysely";
import type { DbKind } from "../platform/db-kind";

// Frozen with this migration: later changes to how new addresses are made do not reach back here.
const Domain = "phone.velmora.invalid";

/**
 * Where a row names its writer by id and by email, per table: the email is filled in
 * from the id for accounts that had none.
 */
const authorColumns: [table: string, id: string, email: string][] = [
  ["listings", "seller_id", "seller_email"],
  ["listing_views", "viewer_id", "viewer_email"],
  ["messages", "sender_id", "sender_email"],
  ["messages", "receiver_id", "receiver_email"],
  ["reviews", "reviewer_id", "reviewer_email"],
  ["reviews", "seller_id", "seller_email"],
  ["reports", "reporter_id", "reporter_email"],
  ["past_papers", "uploader_id", "uploader_email"],
  ["invites", "invitee_id", "invitee_email"],
];

/** Copies of a listing's seller email kept by rows that point at the listing. */
const listingCopies: [table: string, listingColumn: string, email: string][] = [
  ["listing_views", "listing_id", "seller_email"],
  ["reports", "reported_listing_id", "reported_user_email"],
];

/**
 * The profile keeps the sign-in phone number (read only by its owner and administrators),
 * and every account made by phone gets its private address, written into the rows it
 * wrote while it had none.
 */
export const phoneAddresses = (_kind: DbKind): Migration => ({
  async up(schemaDb: Kysely<unknown>) {
    await schemaDb.schema.alterTable("profiles").addColumn("phone", "text").execute();
    // biome-ignore lint/suspicious/noExplicitAny: a migration states its own columns, not today's types
    const db = schemaDb as Kysely<any>;
    const accounts: { id: string; email: string | null; phone: string | null }[] = await db
      .selectFrom("accounts")
      .select(["id", "email", "phone"])
      .execute();
    for (const account of accounts) {
      if (account.phone)
        await db.updateTable("profiles").set({ phone: account.phone }).where("id", "=", account.id).execute();
      if (account.email) continue;
      const address = `${randomBytes(16).toString("hex")}@${Domain}`;
      await db.updateTable("accounts").set({ email: address }).where("id", "=", account.id).execute();
      await db
        .updateTable("profiles")
        .set({ email: address })
        .where("id", "=", account.id)
        .where((eb) => eb.or([eb("email", "is", null), eb("email", "=", "")]))
        .execute();
      for (const [table, idColumn, emailColumn] of authorColumns) {
        await db
          .updateTable(table)
          .set({ [emailColumn]: address })
          .where(idColumn, "=", account.id)
          .where((eb) => eb.or([eb(emailColumn, "is", null), eb(emailColumn, "=", "")]))
          .execute();
      }
      for (const [table, listingColumn, emailColumn] of listingCopies) {
        await db
          .updateTable(table)
          .set({ [emailColumn]: address })
          .where(listingColumn, "in", db.selectFrom("listings").select("id").where("seller_id", "=", account.id))
          .where((eb) => eb.or([eb(emailColumn, "is", null), eb(emailColumn, "=", "")]))
          .execute();
      }
    }
  },
});
