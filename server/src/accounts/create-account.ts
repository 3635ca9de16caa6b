import { randomBytes, randomUUID } from "node:crypto";
import { PrivateAddressDomain } from "@velmora/contract";
import { type DbHandle, nowIso } from "../platform/db";
import { toDbRow } from "../platform/rows";
import { accountDb } from "./store";

export interface NewAccount {
  email?: string | null;
  phone?: string | null;
  passwordHash?: string | null;
  emailConfirmed?: boolean;
  googleIssuer?: string | null;
  googleSubject?: string | null;
  fullName?: string | null;
  /** Inviter's account id, for an email sign-up that is not confirmed yet. */
  invitedBy?: string | null;
}

/** Addresses are stored trimmed and in lower case, so each has one account whatever its spelling. */
export const normalizeEmail = (email: string) => email.trim().toLowerCase();

/**
 * The address of an account made without an email: random, so it tells nothing about
 * the phone number, and hex, so it never contains the "__" that joins a conversation id.
 */
export const newPrivateAddress = () => `${randomBytes(16).toString("hex")}@${PrivateAddressDomain}`;

/**
 * Creates an account and its profile row in one transaction. An account without an
 * email gets a private address, so every email-keyed rule and record works for it.
 */
export async function createAccount(handle: DbHandle, input: NewAccount): Promise<string> {
  const id = randomUUID();
  const at = nowIso();
  const email = input.email ? normalizeEmail(input.email) : newPrivateAddress();
  await accountDb(handle)
    .transaction()
    .execute(async (trx) => {
      await trx
        .insertInto("accounts")
        .values({
          id,
          email,
          phone: input.phone ?? null,
          password_hash: input.passwordHash ?? null,
          email_confirmed_at: input.emailConfirmed ? at : null,
          google_issuer: input.googleIssuer ?? null,
          google_subject: input.googleSubject ?? null,
          created_at: at,
          invited_by: input.invitedBy ?? null,
        })
        .execute();
      await trx
        .insertInto("profiles")
        .values(
          toDbRow(handle.kind, "profiles", {
            id,
            created_at: at,
            email,
            phone: input.phone ?? null,
            full_name: input.fullName ?? null,
            role: null,
            verified_student: false,
            blocked: false,
            account_deletion_requested: false,
          }),
        )
        .execute();
    });
  return id;
}
