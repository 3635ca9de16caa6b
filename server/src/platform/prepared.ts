import { type Compilable, CompiledQuery, type Kysely } from "kysely";
import type { DbKind } from "./db";
import type { Database } from "./schema";

/** Stands for the i-th argument while the query is built once. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query of fixed shape that Kysely builds and compiles once per kind of database,
 * then runs with each call's values: building and compiling the hot queries anew for
 * every request was ~15 % of the server's CPU under a load of messages. The arguments
 * must only ever be bound values (never a list, a column or a table), so that the SQL
 * text is the same for every call.
 */
export function prepared<A extends unknown[], R, DB = Database>(build: (db: Kysely<DB>, ...args: A) => Compilable<R>) {
  const compiled = new Map<DbKind, CompiledQuery<R>>();
  return async (db: Kysely<DB>, kind: DbKind, ...args: A): Promise<R[]> => {
    let query = compiled.get(kind);
    if (!query) {
      query = build(db, ...(args.map((_, i) => new Slot(i)) as A)).compile();
      compiled.set(kind, query);
    }
    const params = query.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
    const { rows } = await db.executeQuery(CompiledQuery.raw(query.sql, params) as CompiledQuery<R>);
    return rows;
  };
}

const shapes = new Map<string, CompiledQuery>();
/** Distinct shapes are few (a table's insert with the columns its callers give); the cap bounds a surprise. */
const MaxShapes = 500;

/**
 * Like `prepared`, for a query whose shape varies with something other than its values (an
 * insert's columns, say): `shape` names it, and `build` gets stand-ins for `args`, which are
 * bound in the order given. The same shape must always build the same SQL.
 */
export async function runShaped<R>(
  db: Kysely<Database>,
  kind: DbKind,
  shape: string,
  args: readonly unknown[],
  build: (slots: unknown[]) => Compilable<R>,
): Promise<R[]> {
  const key = `${kind}\u0000${shape}`;
  let query = shapes.get(key);
  if (!query) {
    query = build(args.map((_, i) => new Slot(i))).compile();
    if (shapes.size >= MaxShapes) shapes.delete(shapes.keys().next().value as string);
    shapes.set(key, query);
  }
  const params = query.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
  const { rows } = await db.executeQuery(CompiledQuery.raw(query.sql, params) as CompiledQuery<R>);
  return rows;
}
