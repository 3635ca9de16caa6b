import type { Account, UserRecord } from "@velmora/contract";
import type { Backend } from "./backend";

export interface SessionUserClient {
  auth: Pick<Backend["auth"], "getAccount" | "knownAccountId">;
  tables: Pick<Backend["tables"], "select">;
}

export interface FoundUser {
  account: Account;
  profile: Promise<Partial<UserRecord>>;
}

// Callers that start together (the session check and the preferences, at start-up) share one read of a row.
const readsUnderWay = new WeakMap<object, Map<string, Promise<Partial<UserRecord>>>>();

function readProfile(client: SessionUserClient, id: string): Promise<Partial<UserRecord>> {
  const reads = readsUnderWay.get(client.tables) ?? new Map<string, Promise<Partial<UserRecord>>>();
  readsUnderWay.set(client.tables, reads);
  const running = reads.get(id);
  if (running) return running;
  const mine = client.tables.select<Partial<UserRecord>>("profiles", { where: { id }, single: true });
  const settled = () => {
    if (reads.get(id) === mine) reads.delete(id);
  };
  mine.then(settled, settled);
  reads.set(id, mine);
  return mine;
}

/**
 * The signed-in account (null for a visitor) and the read of its profile row. The row of the
 * account already known is asked for alongside the lookup, not after it: one round trip instead of two.
 */
export async function lookUpSessionUser(client: SessionUserClient): Promise<FoundUser | null> {
  const guess = client.auth.knownAccountId();
  const early = guess ? readProfile(client, guess) : null;
  // A guess that proves wrong is dropped, and its failure with it.
  early?.catch(() => {});
  const account = await client.auth.getAccount();
  if (!account) return null;
  return { account, profile: account.id === guess && early ? early : readProfile(client, account.id) };
}
