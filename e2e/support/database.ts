import path from "node:path";
import Database from "better-sqlite3";

/**
 * The journeys' server database, opened read-only beside the running server (WAL lets both
 * in): what a page shows can be checked against the rows themselves, not against the API.
 */
export interface ServerDatabase {
  /** The one number a `select count(*) …` answers. */
  count(sql: string, ...params: unknown[]): number;
  all<T>(sql: string, ...params: unknown[]): T[];
  close(): void;
}

export function openServerDatabase(): ServerDatabase {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error("E2E_DATA_DIR is not set: run the journeys through Playwright's global setup.");
  const db = new Database(path.join(dir, "velmora.db"), { readonly: true, fileMustExist: true });
  return {
    count(sql: string, ...params: unknown[]): number {
      return Number(Object.values(db.prepare(sql).get(...params) as Record<string, unknown>)[0]);
    },
    all<T>(sql: string, ...params: unknown[]): T[] {
      return db.prepare(sql).all(...params) as T[];
    },
    close: () => db.close(),
  };
}
