import type { Kysely } from "kysely";
import type { DbHandle } from "../platform/db";
import { nowIso } from "../platform/db";
import { AppError } from "../platform/errors";
import { fromDb } from "../platform/rows";
import { type AccountDb, accountDb } from "./store";

export const AccountDeletedMessage = "This account has been deleted.";
export const accountDeleted = () => new AppError(403, "account_deleted", AccountDeletedMessage);

/**
 * The profile's deletion flag has just been set (inside that write's transaction): the grace
 * period starts and every session of the account ends, so no device stays signed in.
 */
// biome-ignore lint/suspicious/noExplicitAny: called with the record writer's transaction
export async function deletionRequested(trx: Kysely<any>, accountId: string): Promise<void> {
  const db = trx as AccountDb;
  const at = nowIso();
  await db
    .updateTable("accounts")
    .set({ deletion_requested_at: at })
    .where("id", "=", accountId)
    .where("deletion_requested_at", "is", null)
    .execute();
  await db
    .updateTable("sessions")
    .set({ revoked_at: at })
    .where("account_id", "=", accountId)
    .where("revoked_at", "is", null)
    .execute();
}

/** Whether the account asked to be deleted (or already was); such an account gets no session. */
export async function isDeletedAccount(handle: DbHandle, accountId: string): Promise<boolean> {
  const db = accountDb(handle);
  const account = await db
    .selectFrom("accounts")
    .select(["deletion_requested_at", "erased_at"])
    .where("id", "=", accountId)
    .executeTakeFirst();
  if (!account) return false;
  if (account.deletion_requested_at || account.erased_at) return true;
  const profile = await db
    .selectFrom("profiles")
    .select("account_deletion_requested")
    .where("id", "=", accountId)
    .executeTakeFirst();
  return profile ? fromDb(handle.kind, "profiles", profile).account_deletion_requested === true : false;
}

export interface PendingDeletion {
  id: string;
  email: string | null;
  requestedAt: string;
  /** When the hourly run erases the person. */
  erasesAt: string;
}

/** Accounts that asked to be deleted and are still in their grace period, oldest first. */
export async function pendingDeletions(handle: DbHandle, graceDays: number): Promise<PendingDeletion[]> {
  const rows = await accountDb(handle)
    .selectFrom("accounts")
    .leftJoin("profiles", "profiles.id", "accounts.id")
    .select(["accounts.id", "accounts.email", "profiles.email as profile_email", "accounts.deletion_requested_at"])
    .where("accounts.deletion_requested_at", "is not", null)
    .where("accounts.erased_at", "is", null)
    .orderBy("accounts.deletion_requested_at")
    .execute();
  return rows.map((r) => ({
    id: r.id,
    email: (r.profile_email as string | null) ?? r.email,
    requestedAt: String(r.deletion_requested_at),
    erasesAt: new Date(Date.parse(String(r.deletion_requested_at)) + graceDays * 86_400_000).toISOString(),
  }));
}
