import type { Filter, TableName } from "@velmora/contract";
import { type ExpressionBuilder, type Kysely, sql } from "kysely";
import type { DbHandle } from "../platform/db";
import { fromDb, toDbValue } from "../platform/rows";
import type { Database } from "../platform/schema";
import type { Row, Scope } from "./policy";

/**
 * Kysely only. Column names arrive checked against the schema; they are still passed
 * as references, never spliced into SQL text, and every value is a bound parameter.
 */

export interface SelectSpec {
  columns: string[] | null;
  where: Filter;
  scope: Scope;
  order: { column: string; descending: boolean } | null;
  limit: number;
  /** Rows skipped before the first one answered (paging). */
  offset?: number;
  /** Rows where one of these columns holds the (lower-cased) text, compared lower-cased. */
  search?: { columns: string[]; text: string } | null;
}

// biome-ignore lint/suspicious/noExplicitAny: record tables are typed at run time by platform/columns
type AnyEb = ExpressionBuilder<any, any>;

function conditions(eb: AnyEb, handle: Pick<DbHandle, "kind">, table: TableName, where: Filter, scope: Scope) {
  const parts = Object.entries(where).map(([column, value]) => {
    if (value === null) return eb(eb.ref(column), "is", null);
    if (typeof value !== "object") return eb(eb.ref(column), "=", toDbValue(handle.kind, table, column, value));
    // An empty list matches nothing; SQL has no "in ()".
    if (!value.in.length) return eb.lit(false);
    return eb(
      eb.ref(column),
      "in",
      value.in.map((v) => toDbValue(handle.kind, table, column, v)),
    );
  });
  if (scope === "none") parts.push(eb.lit(false));
  else if (scope !== "all")
    parts.push(
      eb.or(
        scope.map((alt) =>
          eb.and(
            Object.entries(alt).map(([column, value]) =>
              eb(eb.ref(column), "=", toDbValue(handle.kind, table, column, value)),
            ),
          ),
        ),
      ),
    );
  return eb.and(parts);
}

/**
 * The text inside a non-empty column, both lower-cased: SQLite's own lower() knows only
 * ASCII, so it uses the JavaScript one registered as unicode_lower (platform/db).
 */
function holdsText(eb: AnyEb, handle: Pick<DbHandle, "kind">, search: { columns: string[]; text: string }) {
  // Every non-empty value holds the empty text: no need to look into each one.
  if (!search.text) return eb.or(search.columns.map((column) => eb(eb.ref(column), "<>", "")));
  return eb.or(
    search.columns.map((column) =>
      eb.and([
        eb(eb.ref(column), "<>", ""),
        handle.kind === "sqlite"
          ? sql<boolean>`instr(unicode_lower(${sql.ref(column)}), ${search.text}) > 0`
          : sql<boolean>`strpos(lower(${sql.ref(column)}), ${search.text}) > 0`,
      ]),
    ),
  );
}

export async function selectRows(
  db: Kysely<Database>,
  handle: Pick<DbHandle, "kind">,
  table: TableName,
  spec: SelectSpec,
): Promise<Row[]> {
  let q = db
    .selectFrom(table)
    .where((eb) => conditions(eb, handle, table, spec.where, spec.scope))
    .limit(spec.limit);
  const { search } = spec;
  if (search) q = q.where((eb) => holdsText(eb, handle, search));
  if (spec.offset) q = q.offset(spec.offset);
  q = spec.columns ? q.select(spec.columns) : q.selectAll();
  if (spec.order) q = q.orderBy(spec.order.column, spec.order.descending ? "desc" : "asc");
  // Pages of one order must not share or miss rows of equal value.
  if (spec.offset !== undefined) q = q.orderBy("id");
  const rows = await q.execute();
  return rows.map((r) => fromDb(handle.kind, table, r));
}

export async function countRows(
  db: Kysely<Database>,
  handle: Pick<DbHandle, "kind">,
  table: TableName,
  where: Filter,
  scope: Scope,
): Promise<number> {
  const r = await db
    .selectFrom(table)
    .where((eb) => conditions(eb, handle, table, where, scope))
    .select((eb) => eb.fn.countAll().as("n"))
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** The count of the rows, and of them per value of one column (null as "null"). */
export async function countGroups(
  db: Kysely<Database>,
  handle: Pick<DbHandle, "kind">,
  table: TableName,
  where: Filter,
  scope: Scope,
  column: string,
): Promise<{ count: number; groups: Record<string, number> }> {
  const rows = await db
    .selectFrom(table)
    .where((eb) => conditions(eb, handle, table, where, scope))
    .select((eb) => [eb.ref(column).as("value"), eb.fn.countAll().as("n")])
    .groupBy(column)
    .execute();
  let count = 0;
  const groups: Record<string, number> = {};
  for (const row of rows) {
    const value = fromDb(handle.kind, table, { [column]: row.value })[column];
    const n = Number(row.n);
    groups[String(value)] = n;
    count += n;
  }
  return { count, groups };
}

export async function findRow(
  db: Kysely<Database>,
  handle: Pick<DbHandle, "kind">,
  table: TableName,
  id: string,
): Promise<Row | null> {
  const r = await db.selectFrom(table).selectAll().where("id", "=", id).executeTakeFirst();
  return r ? fromDb(handle.kind, table, r) : null;
}
