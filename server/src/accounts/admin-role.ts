import type { AppContext } from "../platform/context";
import { updateRecord } from "../records/write";
import { normalizeEmail } from "./create-account";
import { accountDb } from "./store";

export type RoleChange = "granted" | "revoked" | "unchanged" | "unknown";

/**
 * Makes the account of `email` an administrator or takes that away. Only the
 * operator's command calls this; no API route sets `role`.
 */
export async function setAdminRole(ctx: AppContext, email: string, admin: boolean): Promise<RoleChange> {
  const db = accountDb(ctx.handle);
  const address = normalizeEmail(email);
  const account = await db.selectFrom("accounts").select("id").where("email", "=", address).executeTakeFirst();
  const id =
    account?.id ??
    ((await db.selectFrom("profiles").select("id").where("email", "=", address).executeTakeFirst())?.id as
      | string
      | undefined);
  if (!id) return "unknown";
  const profile = await db.selectFrom("profiles").select("role").where("id", "=", id).executeTakeFirst();
  if (!profile) return "unknown";
  const isAdmin = profile.role === "admin";
  if (isAdmin === admin) return "unchanged";
  // Through the record writer, so open admin pages and the change feed see it.
  await updateRecord(ctx, "profiles", id, { role: admin ? "admin" : null });
  return admin ? "granted" : "revoked";
}
