import { randomBytes, randomUUID } from "node:crypto";
import type { DbHandle } from "../platform/db";
import { nowIso } from "../platform/db";
import { hashToken } from "./sessions";
import { type AccountDb, type AccountTokenRow, accountDb } from "./store";

export const CONFIRM_LINK_MS = 24 * 60 * 60_000;
export const RECOVERY_LINK_MS = 60 * 60_000;

type LinkKind = AccountTokenRow["kind"];

const spendUnused = async (db: AccountDb, accountId: string, kind: LinkKind) => {
  await db
    .updateTable("account_tokens")
    .set({ used_at: nowIso() })
    .where("account_id", "=", accountId)
    .where("kind", "=", kind)
    .where("used_at", "is", null)
    .execute();
};

/**
 * A new single-use link token; only the token's hash is stored. A new reset link
 * ends the earlier ones, so only the latest email counts. Confirmation links each
 * carry their own password and stay valid until used or expired: a stranger's
 * sign-up of the address must not spend the owner's link.
 */
export async function createLinkToken(
  handle: DbHandle,
  input: { accountId: string; kind: LinkKind; passwordHash?: string | null; redirectTo?: string | null },
): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  const now = Date.now();
  const ttl = input.kind === "confirm" ? CONFIRM_LINK_MS : RECOVERY_LINK_MS;
  await accountDb(handle)
    .transaction()
    .execute(async (trx) => {
      if (input.kind !== "confirm") await spendUnused(trx, input.accountId, input.kind);
      await trx
        .insertInto("account_tokens")
        .values({
          id: randomUUID(),
          account_id: input.accountId,
          kind: input.kind,
          token_hash: hashToken(token),
          password_hash: input.passwordHash ?? null,
          redirect_to: input.redirectTo ?? null,
          created_at: new Date(now).toISOString(),
          expires_at: new Date(now + ttl).toISOString(),
          used_at: null,
        })
        .execute();
    });
  return token;
}

/** Uses up a live token and returns it; null when unknown, used or expired. One caller wins a race. */
export async function consumeLinkToken(
  handle: DbHandle,
  kind: LinkKind,
  token: string,
): Promise<AccountTokenRow | null> {
  const db = accountDb(handle);
  const row = await db
    .selectFrom("account_tokens")
    .selectAll()
    .where("token_hash", "=", hashToken(token))
    .where("kind", "=", kind)
    .executeTakeFirst();
  if (!row || row.used_at || Date.parse(row.expires_at) <= Date.now()) return null;
  const claimed = await db
    .updateTable("account_tokens")
    .set({ used_at: nowIso() })
    .where("id", "=", row.id)
    .where("used_at", "is", null)
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1 ? row : null;
}

/** The account a token was issued for, used or not (to tell "already confirmed" from "unknown"). */
export async function tokenAccount(handle: DbHandle, kind: LinkKind, token: string): Promise<string | null> {
  const row = await accountDb(handle)
    .selectFrom("account_tokens")
    .select("account_id")
    .where("token_hash", "=", hashToken(token))
    .where("kind", "=", kind)
    .executeTakeFirst();
  return row?.account_id ?? null;
}

export async function invalidateLinkTokens(handle: DbHandle, accountId: string, kind: LinkKind): Promise<void> {
  await spendUnused(accountDb(handle), accountId, kind);
}
