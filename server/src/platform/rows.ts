import type { TableName } from "@velmora/contract";
import { columnsOf } from "./columns";
import type { DbKind } from "./db";

/** A record row as the database driver returns it → as the API sends it. */
export function fromDb(kind: DbKind, table: TableName, row: Record<string, unknown>): Record<string, unknown> {
  const cols = columnsOf(table);
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(row)) {
    const type = cols[name as keyof typeof cols];
    if (value === null || value === undefined || !type) out[name] = value ?? null;
    else if (type === "boolean") out[name] = kind === "sqlite" ? value === 1 || value === true : Boolean(value);
    else if (type === "json") out[name] = typeof value === "string" ? JSON.parse(value) : value;
    else out[name] = value;
  }
  return out;
}

/** One value as the API received it (already type-checked) → as the driver binds it. */
export function toDbValue(kind: DbKind, table: TableName, column: string, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  const type = (columnsOf(table) as Record<string, string>)[column];
  if (type === "boolean" && kind === "sqlite") return value ? 1 : 0;
  if (type === "json") return JSON.stringify(value);
  return value;
}

export function toDbRow(kind: DbKind, table: TableName, row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(row)) out[k] = toDbValue(kind, table, k, v);
  return out;
}
