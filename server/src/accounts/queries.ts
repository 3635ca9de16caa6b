import type { DbHandle } from "../platform/db";
import { nowIso } from "../platform/db";
import { accountDb } from "./store";

// The account routes' reads and writes, by what they mean; the routes decide, these only ask.

export const accountByEmail = (handle: DbHandle, email: string) =>
  accountDb(handle).selectFrom("accounts").selectAll().where("email", "=", email).executeTakeFirst();

export const accountById = (handle: DbHandle, id: string) =>
  accountDb(handle).selectFrom("accounts").selectAll().where("id", "=", id).executeTakeFirst();

export const accountIdByPhone = async (handle: DbHandle, phone: string) =>
  (await accountDb(handle).selectFrom("accounts").select("id").where("phone", "=", phone).executeTakeFirst())?.id;

export const accountIdByGoogle = async (handle: DbHandle, issuer: string, subject: string) =>
  (
    await accountDb(handle)
      .selectFrom("accounts")
      .select("id")
      .where("google_issuer", "=", issuer)
      .where("google_subject", "=", subject)
      .executeTakeFirst()
  )?.id;

/** Records the inviter of a sign-up that is still unconfirmed and has none yet. */
export const setPendingInviter = (handle: DbHandle, accountId: string, inviter: string) =>
  accountDb(handle)
    .updateTable("accounts")
    .set({ invited_by: inviter })
    .where("id", "=", accountId)
    .where("email_confirmed_at", "is", null)
    .where("invited_by", "is", null)
    .execute();

/** When the newest unused confirmation link of the account was made. */
export const latestConfirmLinkAt = async (handle: DbHandle, accountId: string) =>
  (
    await accountDb(handle)
      .selectFrom("account_tokens")
      .select("created_at")
      .where("account_id", "=", accountId)
      .where("kind", "=", "confirm")
      .where("used_at", "is", null)
      .orderBy("created_at", "desc")
      .executeTakeFirst()
  )?.created_at;

/** Sets an account's password; answers its email (null for none), undefined when the account is gone. */
export const setPassword = async (handle: DbHandle, accountId: string, passwordHash: string) =>
  (
    await accountDb(handle)
      .updateTable("accounts")
      .set({ password_hash: passwordHash })
      .where("id", "=", accountId)
      .returning(["email"])
      .executeTakeFirst()
  )?.email;

export const saveOAuthFlow = (handle: DbHandle, flow: { stateHash: string; codeVerifier: string; nonce: string }) =>
  accountDb(handle)
    .insertInto("oauth_flows")
    .values({ state_hash: flow.stateHash, code_verifier: flow.codeVerifier, nonce: flow.nonce, created_at: nowIso() })
    .execute();

/** The flow of this state, taken so it can be used once. */
export const takeOAuthFlow = (handle: DbHandle, stateHash: string) =>
  accountDb(handle).deleteFrom("oauth_flows").where("state_hash", "=", stateHash).returningAll().executeTakeFirst();

/**
 * Links a Google identity to an account not linked yet; an unconfirmed sign-up is confirmed
 * on the way and loses its unproven password and inviter. False when another link won the race.
 */
export const linkGoogle = async (
  handle: DbHandle,
  accountId: string,
  identity: { issuer: string; subject: string },
  confirmNow: boolean,
) => {
  const linked = await accountDb(handle)
    .updateTable("accounts")
    .set({
      google_issuer: identity.issuer,
      google_subject: identity.subject,
      ...(confirmNow ? { email_confirmed_at: nowIso(), password_hash: null, invited_by: null } : {}),
    })
    .where("id", "=", accountId)
    .where("google_subject", "is", null)
    .executeTakeFirst();
  return Number(linked.numUpdatedRows) === 1;
};

export const profileName = async (handle: DbHandle, accountId: string) =>
  (await accountDb(handle).selectFrom("profiles").select("full_name").where("id", "=", accountId).executeTakeFirst())
    ?.full_name;
