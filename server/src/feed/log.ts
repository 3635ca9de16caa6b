import type { TableName } from "@velmora/contract";
import { type Kysely, sql } from "kysely";
import type { DbHandle } from "../platform/db";
import { nowIso } from "../platform/db";
import type { Database } from "../platform/schema";
import type { Change } from "./hub";

export type ChangeDraft = Omit<Change, "seq">;

// Any fixed 64-bit key; it only has to be the same on every instance.
const changeLogLock = 7_316_001;

/** PostgreSQL NOTIFY payloads must stay under 8000 bytes; bigger changes travel by reference. */
export const NotifyPayloadLimit = 7900;

/** The NOTIFY channel of one database schema (tests run many schemas in one database). */
export const notifyChannel = (handle: Pick<DbHandle, "schema">) => `velmora_changes_${handle.schema ?? "public"}`;

/**
 * Appends changes to the log inside the caller's transaction and returns them numbered.
 * On PostgreSQL a transaction-scoped advisory lock makes numbering follow commit order
 * (so a reconnecting client's `since` never skips a change that committed late), and
 * NOTIFY is queued in the same transaction, so a change is announced exactly when it commits.
 */
export async function appendChanges(
  trx: Kysely<Database>,
  handle: Pick<DbHandle, "kind" | "schema">,
  drafts: ChangeDraft[],
): Promise<Change[]> {
  if (!drafts.length) return [];
  if (handle.kind === "postgres") await sql`select pg_advisory_xact_lock(${changeLogLock})`.execute(trx);
  const at = nowIso();
  const out: Change[] = [];
  for (const draft of drafts) {
    const row = draft.new ?? draft.old;
    const inserted = await trx
      .insertInto("change_log")
      .values({
        table_name: draft.table,
        kind: draft.kind,
        row_id: String(row?.id ?? ""),
        new_row: draft.new ? JSON.stringify(draft.new) : null,
        old_row: draft.old ? JSON.stringify(draft.old) : null,
        created_at: at,
      })
      .returning("seq")
      .executeTakeFirstOrThrow();
    const change: Change = { seq: Number(inserted.seq), ...draft };
    out.push(change);
    if (handle.kind === "postgres") {
      await sql`select pg_notify(${notifyChannel(handle)}, ${notifyPayload(change)})`.execute(trx);
    }
  }
  return out;
}

export function notifyPayload(change: Change): string {
  const full = JSON.stringify(change);
  if (Buffer.byteLength(full) <= NotifyPayloadLimit) return full;
  return JSON.stringify({ seq: change.seq, table: change.table, ref: true });
}

interface LogRow {
  seq: number;
  table_name: string;
  kind: string;
  new_row: string | null;
  old_row: string | null;
}

export const changeFromLog = (r: LogRow): Change => ({
  seq: Number(r.seq),
  table: r.table_name as TableName,
  kind: r.kind as Change["kind"],
  new: r.new_row ? JSON.parse(r.new_row) : null,
  old: r.old_row ? JSON.parse(r.old_row) : null,
});

/** Changes after `since`, oldest first, optionally of one table. */
export async function changesSince(
  db: Kysely<Database>,
  since: number,
  opts: { table?: TableName; limit: number },
): Promise<Change[]> {
  let q = db
    .selectFrom("change_log")
    .select(["seq", "table_name", "kind", "new_row", "old_row"])
    .where("seq", ">", since)
    .orderBy("seq", "asc")
    .limit(opts.limit);
  if (opts.table) q = q.where("table_name", "=", opts.table);
  return (await q.execute()).map(changeFromLog);
}

/** Lowest and highest sequence numbers still held (0 when the log is empty). */
export async function logBounds(db: Kysely<Database>): Promise<{ min: number; max: number }> {
  const r = await db
    .selectFrom("change_log")
    .select((eb) => [eb.fn.min("seq").as("min"), eb.fn.max("seq").as("max")])
    .executeTakeFirst();
  return { min: Number(r?.min ?? 0), max: Number(r?.max ?? 0) };
}

/** Drops entries older than the newest `keep`. */
export async function pruneLog(db: Kysely<Database>, keep: number): Promise<void> {
  const { max } = await logBounds(db);
  if (max > keep)
    await db
      .deleteFrom("change_log")
      .where("seq", "<=", max - keep)
      .execute();
}
