import type { TableName } from "@velmora/contract";
import { type Expression, type ExpressionBuilder, type SqlBool, sql } from "kysely";
import type { DbKind } from "../platform/db-kind";
import { badRequest } from "../platform/errors";
import { toDbValue } from "../platform/rows";
import { columnType, hasType } from "./access";
import type { Row, Value } from "./policy";

/**
 * Pages by cursor: a page starts after the last row of the one before, by the values of its order,
 * so rows written meanwhile never shift what was shown. Ties are broken by id, which makes the order
 * total. A missing flag ranks as false; any other null ranks lowest (asc nulls first, desc nulls last,
 * SQLite's own placement and the one migration 017's PostgreSQL indexes are built for).
 */
export interface OrderTerm {
  column: string;
  descending: boolean;
}

// biome-ignore lint/suspicious/noExplicitAny: record tables are typed at run time by platform/columns
type AnyEb = ExpressionBuilder<any, any>;

const isFlag = (table: TableName, column: string) => columnType(table, column) === "boolean";

/** The order of a paged read: the asked one, then id in the direction of its last term. */
export function pageTerms(order: OrderTerm[]): OrderTerm[] {
  if (order.some((t) => t.column === "id")) return order;
  return [...order, { column: "id", descending: order.at(-1)?.descending ?? false }];
}

/** What a term sorts by; written as migration 017's indexes are, so the planner uses them. */
export function orderKey(eb: AnyEb, kind: DbKind, table: TableName, column: string): Expression<unknown> {
  if (!isFlag(table, column)) return eb.ref(column);
  return sql`coalesce(${eb.ref(column)}, ${sql.lit(kind === "sqlite" ? 0 : false)})`;
}

const signature = (terms: OrderTerm[]) => terms.map((t) => `${t.column}.${t.descending ? "d" : "a"}`).join(",");

/** What a cursor is made of: the order's signature, and which of its columns are flags. */
export function cursorShape(table: TableName, terms: OrderTerm[]) {
  return { o: signature(terms), columns: terms.map((t) => t.column), flags: terms.map((t) => isFlag(table, t.column)) };
}

// platform/read-worker.js makes the same cursor from cursorShape's answer, for answers made there.
export function encodeCursor(table: TableName, terms: OrderTerm[], row: Row): string {
  const { o, columns, flags } = cursorShape(table, terms);
  const values = columns.map((c, i) => (flags[i] ? row[c] === true : (row[c] ?? null)));
  return Buffer.from(JSON.stringify({ o, v: values })).toString("base64url");
}

const badCursor = () => badRequest("after is not a cursor of this order.", "bad_cursor");

export function decodeCursor(table: TableName, terms: OrderTerm[], raw: string): Value[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(raw, "base64url").toString("utf8"));
  } catch {
    throw badCursor();
  }
  const { o, v } = (parsed ?? {}) as { o?: unknown; v?: unknown };
  if (o !== signature(terms) || !Array.isArray(v) || v.length !== terms.length) throw badCursor();
  terms.forEach((t, i) => {
    const type = columnType(table, t.column);
    const ok = type === "boolean" ? typeof v[i] === "boolean" : v[i] === null || (!!type && hasType(type, v[i]));
    if (!ok) throw badCursor();
  });
  return v as Value[];
}

/** Rows strictly after the cursor's values in the order of `terms`. */
export function afterCursor(
  eb: AnyEb,
  kind: DbKind,
  table: TableName,
  terms: OrderTerm[],
  values: Value[],
): Expression<SqlBool> {
  const bound = (i: number) => toDbValue(kind, table, terms[i].column, values[i]);
  const key = (i: number) => orderKey(eb, kind, table, terms[i].column);
  const equal = (i: number) => (values[i] === null ? eb(key(i), "is", null) : eb(key(i), "=", bound(i)));
  const beyond = (i: number) => {
    const { descending } = terms[i];
    if (values[i] === null) return descending ? eb.lit(false) : eb(key(i), "is not", null);
    if (!descending) return eb(key(i), ">", bound(i));
    return isFlag(table, terms[i].column)
      ? eb(key(i), "<", bound(i))
      : eb.or([eb(key(i), "<", bound(i)), eb(key(i), "is", null)]);
  };
  return eb.or(terms.map((_, k) => eb.and([...terms.slice(0, k).map((_, j) => equal(j)), beyond(k)])));
}
