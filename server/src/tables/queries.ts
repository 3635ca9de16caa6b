import type { Filter, TableName } from "@velmora/contract";
import type { ExpressionBuilder, Kysely } from "kysely";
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
  q = spec.columns ? q.select(spec.columns) : q.selectAll();
  if (spec.order) q = q.orderBy(spec.order.column, spec.order.descending ? "desc" : "asc");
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
