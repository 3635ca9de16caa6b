import { randomUUID } from "node:crypto";
import type { TableName } from "@velmora/contract";
import { type Kysely, sql } from "kysely";
import { deletionRequested } from "../accounts/deletion";
import type { Row } from "../feed/hub";
import { appendChanges, type ChangeDraft } from "../feed/log";
import { enqueueMessageJobs, JobColumns, messageJobs } from "../notifications/queue";
import { columnsOf, RecordDefaults } from "../platform/columns";
import type { AppContext } from "../platform/context";
import { nowIso } from "../platform/db";
import { runShaped } from "../platform/prepared";
import { fromDb, toDbRow } from "../platform/rows";
import type { Database } from "../platform/schema";
import { listingFilesOf, type ReleasedFile, releaseUnusedFiles } from "../storage/release";

export type Trx = Kysely<Database>;

/**
 * Runs inside the transaction with the row as stored before the change; throw to
 * refuse. Checks made here cannot race with another write of the same row.
 */
export interface UpdateOptions {
  /** May return the fields to set instead of the ones passed in. */
  guard?: (old: Row) => undefined | Record<string, unknown> | Promise<undefined | Record<string, unknown>>;
}
export interface DeleteOptions {
  /** Returning false leaves the row alone and answers as if it had not existed. */
  guard?: (old: Row) => undefined | boolean | Promise<undefined | boolean>;
}

/**
 * Runs `work` in one transaction, appends the changes it reports to the change log
 * in that same transaction, and publishes them once committed.
 */
export async function commitWrite<T>(
  ctx: AppContext,
  work: (trx: Trx) => Promise<{ result: T; changes: ChangeDraft[]; released?: ReleasedFile[] }>,
): Promise<T> {
  const { handle } = ctx;
  const { result, changes, numbered, released } = await handle.db.transaction().execute(async (trx) => {
    const done = await work(trx);
    return { ...done, numbered: await appendChanges(trx, handle, done.changes) };
  });
  const hub = ctx.feed;
  // PostgreSQL announces commits through NOTIFY to every instance, this one included;
  // marking the tables changed at once keeps this instance's reads after its own writes fresh.
  if (numbered) for (const change of numbered) hub.deliver(change);
  else for (const change of changes) hub.committed(change.table);
  // Files are not transactional: they go only once the rows that named them are gone for good.
  if (released?.length) await releaseUnusedFiles(ctx, released);
  return result;
}

function assertColumns(table: TableName, values: Record<string, unknown>) {
  const cols = columnsOf(table) as Record<string, string>;
  for (const name of Object.keys(values)) {
    if (!cols[name]) throw new Error(`${table} has no column ${name}`);
  }
}

/** Columns left out of `values` stay out, so the database and RecordDefaults decide. */
const defined = (values: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined));

/** One person's views of one listing count once in this long. */
export const VIEW_COUNTS_ONCE_MS = 24 * 60 * 60_000;

/**
 * The viewer's earlier view of this listing within the day, if any: a repeat is
 * answered with it and neither stored again nor counted, so a loop buys no "Trending".
 */
async function repeatView(ctx: AppContext, trx: Trx, row: Row): Promise<Row | null> {
  if (typeof row.listing_id !== "string" || typeof row.viewer_id !== "string" || !row.viewer_id) return null;
  // The listing's row lock makes two views at once of one listing take turns (SQLite runs one writer anyway).
  if (ctx.handle.kind === "postgres")
    await trx.selectFrom("listings").select("id").where("id", "=", row.listing_id).forUpdate().execute();
  const since = new Date(Date.now() - VIEW_COUNTS_ONCE_MS).toISOString();
  const earlier = await trx
    .selectFrom("listing_views")
    .selectAll()
    .where("listing_id", "=", row.listing_id)
    .where("viewer_id", "=", row.viewer_id)
    .where("created_at", ">", since)
    .orderBy("created_at", "desc")
    .executeTakeFirst();
  return earlier ? fromDb(ctx.handle.kind, "listing_views", earlier) : null;
}

/** Writes the backend keeps alongside an insert, in the same transaction. */
async function afterInsert(ctx: AppContext, trx: Trx, table: TableName, row: Row): Promise<ChangeDraft[]> {
  // Queued with the message itself: a crash between the two cannot lose its notifications.
  if (table === "messages")
    await enqueueMessageJobs(trx, ctx.handle.kind, ctx.config, String(row.id), String(row.created_at));
  if (table !== "listing_views" || typeof row.listing_id !== "string") return [];
  // The seller looking at their own listing is no interest shown by anyone.
  const listing = await trx
    .selectFrom("listings")
    .select("seller_id")
    .where("id", "=", row.listing_id)
    .executeTakeFirst();
  if (!listing || (row.viewer_id && listing.seller_id === row.viewer_id)) return [];
  // Atomic in SQL, so concurrent views never lose a count.
  const updated = await trx
    .updateTable("listings")
    .set({ view_count: sql`coalesce(view_count, 0) + 1` })
    .where("id", "=", row.listing_id)
    .returningAll()
    .executeTakeFirst();
  if (!updated) return [];
  const counted = fromDb(ctx.handle.kind, "listings", updated);
  return [{ table: "listings", kind: "UPDATE", new: counted, old: { view_count: Number(counted.view_count) - 1 } }];
}

/**
 * A seller's new name on their listings still on sale, in the rename's own transaction.
 * Sold listings keep the name they were sold under, as reviews and messages do.
 */
async function renameSeller(ctx: AppContext, trx: Trx, profile: Row): Promise<ChangeDraft[]> {
  const rows = await trx
    .updateTable("listings")
    .set({ seller_name: (profile.full_name as string | null) ?? null })
    .where("seller_id", "=", String(profile.id))
    .where("status", "=", "active")
    .returningAll()
    .execute();
  return rows.map((row) => ({
    table: "listings" as const,
    kind: "UPDATE" as const,
    new: fromDb(ctx.handle.kind, "listings", row),
    old: null,
  }));
}

/**
 * Stores a new record: a random UUID id, the creation time with milliseconds, the
 * backend's defaults for what `values` leaves out. Returns the row as the API sends it.
 * Values must already be checked; unknown columns throw.
 */
/**
 * `first` (a rate counter, say) runs before the row is written: on SQLite in the row's own
 * transaction, one commit instead of two, and undone with it if the insert fails.
 */
export async function insertRecord(
  ctx: AppContext,
  table: TableName,
  values: Record<string, unknown>,
  first?: (db: Trx) => Promise<void>,
): Promise<Record<string, unknown>> {
  const { id: _id, created_at: _at, ...rest } = defined(values);
  assertColumns(table, rest);
  const row = { ...RecordDefaults[table], ...rest, id: randomUUID(), created_at: nowIso() };
  if (ctx.handle.kind === "postgres" && table !== "listing_views") {
    await first?.(ctx.handle.db);
    return insertAtOnce(ctx, table, row);
  }
  return commitWrite(ctx, async (trx) => {
    await first?.(trx);
    if (table === "listing_views") {
      const earlier = await repeatView(ctx, trx, row);
      if (earlier) return { result: earlier, changes: [] };
    }
    const values = toDbRow(ctx.handle.kind, table, row);
    const columns = Object.keys(values);
    const [stored] = await runShaped(
      trx,
      ctx.handle.kind,
      `insert ${table} ${columns}`,
      Object.values(values),
      (slots) =>
        trx
          .insertInto(table)
          .values(Object.fromEntries(columns.map((c, i) => [c, slots[i]])))
          .returningAll(),
    );
    const result = fromDb(ctx.handle.kind, table, stored as Row);
    const extra = await afterInsert(ctx, trx, table, result);
    return { result, changes: [{ table, kind: "INSERT", new: result, old: null }, ...extra] };
  });
}

/**
 * PostgreSQL: the row, a message's notification jobs and the change-log entry in one
 * statement, atomic without a BEGIN and COMMIT of its own: one round trip where the
 * transaction took five. The entry is the stored row itself (`row_to_json` of what the
 * insert returned: the same JSON `fromDb` gives for these column types), numbered at
 * commit by the log's trigger like any other (`feed/log.ts`).
 */
async function insertAtOnce(ctx: AppContext, table: TableName, row: Row): Promise<Row> {
  const { handle } = ctx;
  const stored = toDbRow(handle.kind, table, row);
  const columns = Object.keys(stored);
  const jobs = table === "messages" ? messageJobs(ctx.config, String(row.id), String(row.created_at)) : [];
  const list = (names: readonly string[]) => sql.join(names.map((name) => sql.ref(name)));
  // Queued with the message itself: a crash between the two cannot lose its notifications.
  const queued = jobs.length
    ? sql`, j as (insert into notification_jobs (${list(JobColumns)}) values ${sql.join(
        jobs.map((job) => sql`(${sql.join(JobColumns.map((c) => job[c]))})`),
      )})`
    : sql``;
  const { rows } = await sql<Record<string, unknown>>`with m as (
    insert into ${sql.table(table)} (${list(columns)}) values (${sql.join(columns.map((c) => stored[c]))}) returning *
  )${queued}, c as (
    insert into change_log (seq, table_name, kind, row_id, new_row, old_row, created_at)
    select -nextval('change_log_draft_seq'), ${table}, 'INSERT', m.id, row_to_json(m)::text, null, ${nowIso()} from m
  ) select * from m`.execute(handle.db);
  // NOTIFY brings the numbered change; marking the table changed keeps this instance's own reads fresh.
  ctx.feed.committed(table);
  return fromDb(handle.kind, table, rows[0]);
}

/** Rows that exist only for one listing: they go with it. Conversations, reviews and reports stay. */
const ListingDependents = ["favorites", "listing_views"] as const;

async function afterDelete(ctx: AppContext, trx: Trx, table: TableName, old: Row): Promise<ChangeDraft[]> {
  if (table !== "listings") return [];
  const changes: ChangeDraft[] = [];
  for (const dependent of ListingDependents) {
    const gone = await trx.deleteFrom(dependent).where("listing_id", "=", String(old.id)).returningAll().execute();
    for (const raw of gone)
      changes.push({ table: dependent, kind: "DELETE", new: null, old: fromDb(ctx.handle.kind, dependent, raw) });
  }
  return changes;
}

/** The seller whose listing files a row names: a listing's own, or that of the listing a copy points at. */
async function sellerOf(trx: Trx, table: TableName, row: Row): Promise<string | null> {
  if (table === "listings") return (row.seller_id as string | null) ?? null;
  if (typeof row.listing_id !== "string" || !listingFilesOf(table, row).length) return null;
  const listing = await trx
    .selectFrom("listings")
    .select("seller_id")
    .where("id", "=", row.listing_id)
    .executeTakeFirst();
  return listing?.seller_id ?? null;
}

async function lockRow(ctx: AppContext, trx: Trx, table: TableName, id: string): Promise<Row | null> {
  let q = trx.selectFrom(table).selectAll().where("id", "=", id);
  // SQLite runs one write transaction at a time; PostgreSQL needs the row lock.
  if (ctx.handle.kind === "postgres") q = q.forUpdate();
  const raw = await q.executeTakeFirst();
  return raw ? fromDb(ctx.handle.kind, table, raw) : null;
}

/**
 * What an update changed, as it was: enough for a reader to tell what the row was before (a listing that
 * starts to match a filter, say) without the feed carrying every row twice.
 */
function previousValues(old: Row, now: Row): Row {
  const changed = Object.keys(now).filter((column) => JSON.stringify(old[column]) !== JSON.stringify(now[column]));
  return Object.fromEntries(changed.map((column) => [column, old[column] ?? null]));
}

/**
 * Sets the given fields on the row with this id and returns it as stored afterwards,
 * or null when there is no such row. `id` and `created_at` never change.
 */
export async function updateRecord(
  ctx: AppContext,
  table: TableName,
  id: string,
  changes: Record<string, unknown>,
  opts: UpdateOptions = {},
): Promise<Record<string, unknown> | null> {
  return commitWrite(ctx, async (trx) => {
    const old = await lockRow(ctx, trx, table, id);
    if (!old) return { result: null, changes: [] };
    const { id: _id, created_at: _at, ...set } = defined((await opts.guard?.(old)) ?? changes);
    assertColumns(table, set);
    if (!Object.keys(set).length) return { result: old, changes: [] };
    const stored = await trx
      .updateTable(table)
      .set(toDbRow(ctx.handle.kind, table, set))
      .where("id", "=", id)
      .returningAll()
      .executeTakeFirstOrThrow();
    const result = fromDb(ctx.handle.kind, table, stored);
    if (table === "profiles" && result.account_deletion_requested === true && old.account_deletion_requested !== true)
      await deletionRequested(trx, id);
    const follow =
      table === "profiles" && result.full_name !== old.full_name ? await renameSeller(ctx, trx, result) : [];
    const after = new Set(listingFilesOf(table, result));
    const seller = (old.seller_id as string | null) ?? null;
    const released = listingFilesOf(table, old)
      .filter((address) => !after.has(address))
      .map((address) => ({ address, seller }));
    const before = { table, kind: "UPDATE" as const, new: result, old: previousValues(old, result) };
    return { result, changes: [before, ...follow], released };
  });
}

/** Deletes the row with this id; returns the deleted row, or null when there was none. */
export async function deleteRecord(
  ctx: AppContext,
  table: TableName,
  id: string,
  opts: DeleteOptions = {},
): Promise<Record<string, unknown> | null> {
  return commitWrite(ctx, async (trx) => {
    const old = await lockRow(ctx, trx, table, id);
    if (!old) return { result: null, changes: [] };
    if ((await opts.guard?.(old)) === false) return { result: null, changes: [] };
    await trx.deleteFrom(table).where("id", "=", id).execute();
    const dependents = await afterDelete(ctx, trx, table, old);
    const seller = await sellerOf(trx, table, old);
    const released = [{ table, old }, ...dependents].flatMap((row) =>
      listingFilesOf(row.table, row.old).map((address) => ({ address, seller })),
    );
    return { result: old, changes: [{ table, kind: "DELETE", new: null, old }, ...dependents], released };
  });
}
