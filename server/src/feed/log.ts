import type { TableName } from "@velmora/contract";
import { type Kysely, sql } from "kysely";
import type { DbHandle } from "../platform/db";
import { nowIso } from "../platform/db";
import { prepared } from "../platform/prepared";
import type { Database } from "../platform/schema";
import type { Change } from "./hub";

export type ChangeDraft = Omit<Change, "seq">;

/** The NOTIFY channel of one database schema (tests run many schemas in one database). */
export const notifyChannel = (handle: Pick<DbHandle, "schema">) => `velmora_changes_${handle.schema ?? "public"}`;

/**
 * Appends changes to the log inside the caller's transaction. On SQLite, which runs one
 * writer at a time, they are numbered at once and returned so. On PostgreSQL the numbers
 * follow commit order, so a reconnecting client's `since` never skips a change that
 * committed late: entries go in with a provisional (negative) number, and a deferred
 * trigger (migration 020) numbers each at COMMIT under an advisory lock and queues its
 * NOTIFY (by reference past 7,900 bytes: NOTIFY takes under 8,000), so a change is
 * announced exactly when it commits. Nothing is returned there: NOTIFY brings the numbers.
 */
// One entry per change written on SQLite: built and compiled once.
const logOne = prepared(
  (
    db: Kysely<Database>,
    table_name: string,
    kind: string,
    row_id: string,
    new_row: string | null,
    old_row: string | null,
    created_at: string,
  ) => db.insertInto("change_log").values({ table_name, kind, row_id, new_row, old_row, created_at }).returning("seq"),
);

export async function appendChanges(
  trx: Kysely<Database>,
  handle: Pick<DbHandle, "kind">,
  drafts: ChangeDraft[],
): Promise<Change[] | null> {
  if (!drafts.length) return handle.kind === "sqlite" ? [] : null;
  const at = nowIso();
  const rows = drafts.map((draft) => {
    const row = draft.new ?? draft.old;
    return {
      table_name: draft.table,
      kind: draft.kind,
      row_id: String(row?.id ?? ""),
      new_row: draft.new ? JSON.stringify(draft.new) : null,
      old_row: draft.old ? JSON.stringify(draft.old) : null,
      created_at: at,
    };
  });
  if (handle.kind === "postgres") {
    // The lock is not taken here: it would be held until this transaction's COMMIT arrived.
    const provisional = sql<number>`-nextval('change_log_draft_seq')`;
    await trx
      .insertInto("change_log")
      .values(rows.map((row) => ({ ...row, seq: provisional })))
      .execute();
    return null;
  }
  const out: Change[] = [];
  for (const [i, values] of rows.entries()) {
    const [{ seq }] = await logOne(
      trx,
      handle.kind,
      values.table_name,
      values.kind,
      values.row_id,
      values.new_row,
      values.old_row,
      values.created_at,
    );
    out.push({ seq: Number(seq), ...drafts[i] });
  }
  return out;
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
