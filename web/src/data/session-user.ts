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
export async function lookUpSessionUser(
  client: SessionUserClient,
  /** The session check: what it finds is handed to the pages it lets open (`recentSessionUser`). */
  opts: { keep?: boolean } = {},
): Promise<FoundUser | null> {
  const guess = client.auth.knownAccountId();
  const early = guess ? readProfile(client, guess) : null;
  // A guess that proves wrong is dropped, and its failure with it.
  early?.catch(() => {});
  const account = await client.auth.getAccount();
  const found = account
    ? { account, profile: account.id === guess && early ? early : readProfile(client, account.id) }
    : null;
  if (!opts.keep) return found;
  const kept = { found, at: Date.now() };
  lastFound.set(client.auth, kept);
  // A failed profile read is not handed to the next page.
  found?.profile.catch(() => {
    if (lastFound.get(client.auth) === kept) lastFound.delete(client.auth);
  });
  return found;
}

/**
 * How long a page that opens after the session check reads the user it found instead of
 * asking again: long enough for the first pages of a visit, short enough that another
 * device's change of the profile shows a page or two later.
 */
export const SessionUserReuseMs = 10_000;

const lastFound = new WeakMap<object, { found: FoundUser | null; at: number }>();

/** The user the last session check found while it is recent and still the one signed in; else a new lookup. */
export function recentSessionUser(client: SessionUserClient): Promise<FoundUser | null> {
  const kept = lastFound.get(client.auth);
  // A sign-in or sign-out since (here or in another tab) changes the account the client knows.
  const same = kept && (kept.found?.account.id ?? null) === client.auth.knownAccountId();
  if (kept && same && Date.now() - kept.at < SessionUserReuseMs) return Promise.resolve(kept.found);
  return lookUpSessionUser(client);
}

/** A profile row this client has just written: what the next page reads of the user. */
export function profileWritten(client: SessionUserClient, row: Partial<UserRecord>) {
  const kept = lastFound.get(client.auth);
  if (!kept?.found || kept.found.account.id !== row.id) return;
  const { found } = kept;
  kept.found = { ...found, profile: found.profile.then((old) => ({ ...old, ...row })) };
}

/** Forgets the user the last session check found, as a new start of the client (a page load) would. */
export function forgetSessionUser(client: SessionUserClient) {
  lastFound.delete(client.auth);
}
