import type { ChangeKind, TableName } from "@velmora/contract";
import { sql } from "kysely";
import type { AppContext } from "../platform/context";
import { notifyChannel } from "./log";

export type Row = Record<string, unknown>;

/** One committed change of one record, as the feed and the change log carry it. */
export interface Change {
  seq: number;
  table: TableName;
  kind: ChangeKind;
  new: Row | null;
  old: Row | null;
}

export type ChangeListener = (change: Change) => void;
export type SessionsEndedListener = (accountId: string) => void;

/**
 * The in-process fan-out of committed changes. On SQLite the writer hands changes
 * straight here after commit; on PostgreSQL every instance's LISTEN connection does,
 * so changes from all instances arrive in one commit-ordered stream.
 */
export class FeedHub {
  private readonly listeners = new Set<ChangeListener>();
  private readonly versions = new Map<TableName, number>();
  /** Highest sequence number delivered so far (0 before the first). */
  lastSeq = 0;
  /**
   * Whether every committed change reaches this hub. False while a PostgreSQL LISTEN
   * connection is down: whatever trusts the hub to hear of changes must not, then.
   */
  live = true;

  /** Goes up with every change to the table that this instance hears of. */
  version(table: TableName): number {
    return this.versions.get(table) ?? 0;
  }

  /** A change committed here; on PostgreSQL it is delivered later, through NOTIFY. */
  committed(table: TableName) {
    this.versions.set(table, this.version(table) + 1);
  }

  private readonly sessionListeners = new Set<SessionsEndedListener>();

  /** Hears of accounts some of whose sessions just ended (sign-out, password change). */
  onSessionsEnded(listener: SessionsEndedListener): () => void {
    this.sessionListeners.add(listener);
    return () => this.sessionListeners.delete(listener);
  }

  sessionsEnded(accountId: string) {
    for (const listener of this.sessionListeners) {
      try {
        listener(accountId);
      } catch {
        // As with changes: one broken subscriber must not starve the others.
      }
    }
  }

  on(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  deliver(change: Change) {
    if (change.seq > this.lastSeq) this.lastSeq = change.seq;
    this.committed(change.table);
    for (const listener of this.listeners) {
      try {
        listener(change);
      } catch {
        // One broken subscriber must not starve the others.
      }
    }
  }
}

/** The NOTIFY payload that tells every instance an account's sessions ended. */
export const sessionsEndedPayload = (accountId: string) => JSON.stringify({ sessionsEnded: accountId });

/**
 * Tells every server instance that sessions of this account ended, so their feed
 * sockets check theirs now rather than at the next heartbeat.
 */
export async function announceSessionsEnded(ctx: AppContext, accountId: string): Promise<void> {
  const { handle } = ctx;
  if (handle.kind === "postgres")
    await sql`select pg_notify(${notifyChannel(handle)}, ${sessionsEndedPayload(accountId)})`.execute(handle.db);
  else ctx.feed.sessionsEnded(accountId);
}
