import type { Kysely } from "kysely";
import type { DbHandle } from "../platform/db";
import type { AccountsTable, SessionsTable } from "../platform/schema";

// Column types of the account-side tables, as the account-flows migration leaves them.

export interface AccountRow extends AccountsTable {
  /** Inviter's account id, kept from sign-up until the address is confirmed. */
  invited_by: string | null;
  /** Set when the profile's deletion flag is; the grace period before erasure starts here. */
  deletion_requested_at: string | null;
  erased_at: string | null;
}

export interface SessionRow extends SessionsTable {
  previous_refresh_hash: string | null;
  rotated_at: string | null;
}

export interface AccountTokenRow {
  id: string;
  account_id: string;
  kind: "confirm" | "recovery";
  token_hash: string;
  password_hash: string | null;
  redirect_to: string | null;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface OtpCodeRow {
  id: string;
  phone: string;
  ip_hash: string;
  code_hash: string;
  attempts: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface RateCounterRow {
  key: string;
  window_start: string;
  count: number;
}

export interface OauthFlowRow {
  state_hash: string;
  code_verifier: string;
  nonce: string;
  created_at: string;
}

export interface AccountTables {
  accounts: AccountRow;
  sessions: SessionRow;
  account_tokens: AccountTokenRow;
  otp_codes: OtpCodeRow;
  rate_counters: RateCounterRow;
  oauth_flows: OauthFlowRow;
  // biome-ignore lint/suspicious/noExplicitAny: profile rows go through platform/rows for their types
  profiles: Record<string, any>;
}

export type AccountDb = Kysely<AccountTables>;

export const accountDb = (handle: DbHandle): AccountDb => handle.db as unknown as AccountDb;
