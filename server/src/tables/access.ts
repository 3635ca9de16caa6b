import { ErrorCodes, type TableName } from "@velmora/contract";
import type { Actor } from "../platform/actor";
import { type ColumnType, columnsOf } from "../platform/columns";
import { badRequest, forbidden, notFound } from "../platform/errors";
import {
  type AuthorSource,
  type Env,
  type Facts,
  invalid,
  matchesScope,
  type Row,
  refuse,
  type Scope,
  type TablePolicy,
  type Value,
} from "./policy";

/**
 * Applies a table's policy to one request. Pure: callers load rows and facts and
 * hand them in; everything not granted by the policy is refused here.
 */

const blockedRefusal = () => forbidden("This account has been blocked.", ErrorCodes.blocked);

export function readScope(policy: TablePolicy, actor: Actor | null): Scope {
  // A blocked account may see its own profile row and nothing else.
  if (actor?.blocked) return policy.table === "profiles" ? [{ id: actor.id }] : "none";
  return policy.read(actor);
}

export function countScope(policy: TablePolicy, actor: Actor | null): Scope {
  if (actor?.blocked) return readScope(policy, actor);
  return (policy.count ?? policy.read)(actor);
}

export const canRead = (policy: TablePolicy, actor: Actor | null, row: Row) =>
  matchesScope(readScope(policy, actor), row);

export function columnType(table: TableName, column: string): ColumnType | undefined {
  return Object.hasOwn(columnsOf(table), column) ? (columnsOf(table) as Record<string, ColumnType>)[column] : undefined;
}

export function knownColumn(table: TableName, column: string): ColumnType {
  const type = columnType(table, column);
  if (!type) throw badRequest(`Unknown column "${column}" in ${table}.`, "unknown_column");
  return type;
}

const typeNames: Record<ColumnType, string> = {
  text: "text",
  real: "a number",
  integer: "a whole number",
  boolean: "true or false",
  json: "an object",
};

export function hasType(type: ColumnType, value: unknown): boolean {
  switch (type) {
    case "text":
      return typeof value === "string";
    case "real":
      return typeof value === "number" && Number.isFinite(value);
    case "integer":
      // PostgreSQL's integer columns hold 32 bits; a bigger value would fail mid-query there.
      return Number.isInteger(value) && (value as number) >= -2147483648 && (value as number) <= 2147483647;
    case "boolean":
      return typeof value === "boolean";
    case "json":
      return typeof value === "object" && value !== null && !Array.isArray(value);
  }
}

export function checkType(table: TableName, column: string, value: unknown): Value {
  const type = knownColumn(table, column);
  if (value !== null && !hasType(type, value))
    throw badRequest(`${column} must be ${typeNames[type]}.`, "invalid_value");
  return value as Value;
}

/**
 * Incoming values: known columns of the right types, normalised by the policy's
 * field checks. `id` and `created_at` belong to the backend.
 */
export function checkValues(policy: TablePolicy, raw: Record<string, unknown>, env: Env): Row {
  const out: Row = {};
  for (const [column, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    checkType(policy.table, column, value);
    if (column === "id" || column === "created_at") throw refuse(`${column} is set by the server.`);
    const check = policy.fields?.[column];
    out[column] = check ? check(value as Value, env) : value;
  }
  return out;
}

function authorValue(actor: Actor, source: AuthorSource): { fill: Value; accepts: (v: unknown) => boolean } {
  if (source === "id") return { fill: actor.id, accepts: (v) => v === actor.id };
  if (source === "email")
    return {
      fill: actor.email ?? null,
      accepts: (v) => (actor.email ? v === actor.email : v === null || v === ""),
    };
  const name = actor.fullName?.trim() ? actor.fullName : null;
  return { fill: name ?? source.name, accepts: (v) => v === source.name || (name !== null && v === name) };
}

const isEmpty = (v: unknown) => v === null || v === undefined || (typeof v === "string" && v.trim() === "");

/** The row to store for an insert, author fields taken from the session. */
export function prepareInsert(policy: TablePolicy, actor: Actor, values: Row, facts: Facts, env: Env): Row {
  if (actor.blocked) throw blockedRefusal();
  const rule = policy.insert;
  if (!rule) throw refuse(`Rows of ${policy.table} cannot be added here.`);
  const row: Row = { ...rule.defaults, ...values };
  for (const [column, source] of Object.entries(rule.author ?? {})) {
    const { fill, accepts } = authorValue(actor, source);
    // An empty author field means the client did not know it (profile unreadable): the session fills it.
    if (row[column] === undefined || row[column] === null || row[column] === "") row[column] = fill;
    else if (!accepts(row[column])) throw refuse(`${column} must be your own.`);
  }
  for (const [column, allowed] of Object.entries(rule.fixed ?? {})) {
    if (row[column] !== undefined && !allowed.includes(row[column] as Value))
      throw refuse(`A new row cannot have ${column} ${JSON.stringify(row[column])}.`);
  }
  for (const column of rule.required ?? []) {
    if (isEmpty(row[column])) throw invalid(`${column} is required.`);
  }
  if (rule.listingColumn && !facts.listing) throw invalid("That listing does not exist.");
  const filled = rule.check?.({ actor, values: row, facts, env });
  return { ...row, ...filled };
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === "object" && typeof b === "object" && a && b) return JSON.stringify(a) === JSON.stringify(b);
  return false;
}

/**
 * The fields an update really sets on this row. Rows the actor may not change are
 * "not found"; fields it may not set are refused.
 */
export function prepareUpdate(policy: TablePolicy, actor: Actor, old: Row, values: Row, env: Env): Row {
  if (actor.blocked) throw blockedRefusal();
  const rule = policy.update;
  if (!rule || !matchesScope(rule.rows(actor), old)) throw notFound("No such row that you can change.");
  const set: Row = {};
  for (const [column, value] of Object.entries(values)) {
    // Sending a field back unchanged is no change, whoever sends it.
    if (sameValue(old[column], value)) continue;
    const may = rule.fields[column];
    if (!may?.({ actor, old, value: value as Value, env })) throw refuse(`You cannot change ${column} here.`);
    set[column] = value;
  }
  const stamp = rule.stamp;
  if (stamp?.when.some((column) => Object.hasOwn(set, column))) set[stamp.column] = env.now.toISOString();
  return set;
}

/** Whether to delete a row: true to delete, false to answer as if it did not exist. */
export function mayDelete(policy: TablePolicy, actor: Actor, old: Row): boolean {
  if (actor.blocked) throw blockedRefusal();
  if (policy.remove && matchesScope(policy.remove(actor), old)) return true;
  // Rows the actor cannot even see are answered as absent, so ids reveal nothing.
  if (canRead(policy, actor, old)) throw refuse("You cannot delete this row.");
  return false;
}
