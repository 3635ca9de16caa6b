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
  const at = nowIso();
  const out: Change[] = [];
  for (const draft of drafts) {
    const row = draft.new ?? draft.old;
    const values = {
      table_name: draft.table,
      kind: draft.kind,
      row_id: String(row?.id ?? ""),
      new_row: draft.new ? JSON.stringify(draft.new) : null,
      old_row: draft.old ? JSON.stringify(draft.old) : null,
      created_at: at,
    };
    const seq =
      handle.kind === "postgres"
        ? await appendOnPostgres(trx, handle, draft, values)
        : Number((await trx.insertInto("change_log").values(values).returning("seq").executeTakeFirstOrThrow()).seq);
    out.push({ seq, ...draft });
  }
  return out;
}

/**
 * Lock, numbering, entry and NOTIFY in one statement: every writer waits on the lock
 * until the holder commits, so each round trip it holds the lock for is paid by all
 * writes queued behind it. The CASE makes the lock come before the number is drawn.
 */
async function appendOnPostgres(
  trx: Kysely<Database>,
  handle: Pick<DbHandle, "schema">,
  draft: ChangeDraft,
  v: {
    table_name: string;
    kind: string;
    row_id: string;
    new_row: string | null;
    old_row: string | null;
    created_at: string;
  },
): Promise<number> {
  const [before, after] = notifyPayloadAround(draft);
  const { rows } = await sql<{ seq: number }>`
    with logged as (
      insert into change_log (seq, table_name, kind, row_id, new_row, old_row, created_at)
      values (
        case when pg_advisory_xact_lock(${changeLogLock}) is null
          then nextval('change_log_seq_seq') else nextval('change_log_seq_seq') end,
        ${v.table_name}, ${v.kind}, ${v.row_id}, ${v.new_row}, ${v.old_row}, ${v.created_at})
      returning seq)
    select seq, pg_notify(${notifyChannel(handle)}, ${before} || seq::text || ${after}) from logged`.execute(trx);
  return Number(rows[0].seq);
}

/** The NOTIFY payload of a change as the text before and after its number, which only the database knows. */
export function notifyPayloadAround(draft: ChangeDraft): [string, string] {
  // A sequence number has at most 19 digits.
  const body = JSON.stringify({ table: draft.table, kind: draft.kind, new: draft.new, old: draft.old });
  if (Buffer.byteLength(body) + 30 <= NotifyPayloadLimit) return ['{"seq":', `,${body.slice(1)}`];
  return ['{"seq":', `,${JSON.stringify({ table: draft.table, ref: true }).slice(1)}`];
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
