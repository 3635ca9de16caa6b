import type { Migration } from "kysely";
import type { DbKind } from "../platform/db";
import { records } from "./001-records";
import { accounts } from "./002-accounts";

/** Applied in key order. Never edit a landed migration: add a new one. */
export const migrations: Record<string, (kind: DbKind) => Migration> = {
  "001-records": records,
  "002-accounts": accounts,
};
