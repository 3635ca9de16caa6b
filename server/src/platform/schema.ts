import type { TableName } from "@velmora/contract";

/** Account-side tables; the record tables are reached dynamically through platform/columns. */
export interface AccountsTable {
  id: string;
  email: string | null;
  phone: string | null;
  password_hash: string | null;
  email_confirmed_at: string | null;
  google_issuer: string | null;
  google_subject: string | null;
  created_at: string;
}

export interface SessionsTable {
  id: string;
  account_id: string;
  /** "normal", or "recovery" for a session made by a password-reset link. */
  kind: string;
  access_hash: string;
  access_expires_at: string;
  refresh_hash: string;
  created_at: string;
  last_used_at: string;
  expires_at: string;
  revoked_at: string | null;
}

// biome-ignore lint/suspicious/noExplicitAny: record rows are checked against platform/columns at run time
type RecordTables = { [K in TableName]: Record<string, any> };

export interface Database extends RecordTables {
  accounts: AccountsTable;
  sessions: SessionsTable;
  // biome-ignore lint/suspicious/noExplicitAny: tables added by later migrations type themselves locally
  [table: string]: any;
}
