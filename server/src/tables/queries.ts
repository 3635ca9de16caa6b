import type { Filter, TableName } from "@velmora/contract";
import {
  type Expression,
  type ExpressionBuilder,
  type Kysely,
  type SelectQueryBuilder,
  type SqlBool,
  sql,
} from "kysely";
import { columnsOf } from "../platform/columns";
import type { DbHandle } from "../platform/db";
import { BrotliQuality, type Encoding, GzipLevel, MinBytes } from "../platform/precompressed";
import { prepared } from "../platform/prepared";
import type { Answer, AnswerShape } from "../platform/read-pool";
import { fromDb, toDbValue } from "../platform/rows";
import type { Database } from "../platform/schema";
import { afterCursor, cursorShape, type OrderTerm, orderKey } from "./paging";
import type { Row, Scope, Value } from "./policy";
import { compiledSelect } from "./select-shapes";
import { ftsMatch, ftsRowids, indexedStatus, searchCondition, walkSearchCondition } from "./text-search";

/**
 * Kysely only. Column names arrive checked against the schema; they are still passed
 * as references, never spliced into SQL text, and every value is a bound parameter.
 */

export interface SelectSpec {
  columns: string[] | null;
  where: Filter;
  scope: Scope;
  order: OrderTerm[];
  limit: number;
  /** The search the table's policy offers (see text-search.ts), or null for none. */
  search?: Search | null;
  /** A paged read (see paging.ts): `terms` end with id; `after` holds the previous page's last values. */
  page?: { terms: OrderTerm[]; after: Value[] | null } | null;
  /** Rows skipped before the first one answered (offset paging, ties broken by id). */
  offset?: number;
}

/** Folded words matched as word starts over the table's text index, or a lower-cased text held by a column. */
export type Search = { kind: "words"; words: string[] } | { kind: "contains"; columns: string[]; text: string };

// biome-ignore lint/suspicious/noExplicitAny: record tables are typed at run time by platform/columns
type AnyEb = ExpressionBuilder<any, any>;
// biome-ignore lint/suspicious/noExplicitAny: as above
type AnySelect = SelectQueryBuilder<any, any, any>;

function conditions(
  eb: AnyEb,
  handle: Pick<DbHandle, "kind">,
  table: TableName,
  where: Filter,
  scope: Scope,
  search: Search | null = null,
  // Off where an index walked for the order checks the status already: the word index then only gathers words.
  { indexStatus = true } = {},
) {
  const parts: Expression<SqlBool>[] = Object.entries(where).map(([column, value]) => {
    if (value === null) return eb(eb.ref(column), "is", null);
    if (typeof value !== "object") return eb(eb.ref(column), "=", toDbValue(handle.kind, table, column, value));
    if (!("in" in value)) {
      const bounds = [];
      if (value.gte !== undefined) bounds.push(eb(eb.ref(column), ">=", value.gte));
      if (value.lte !== undefined) bounds.push(eb(eb.ref(column), "<=", value.lte));
      return eb.and(bounds);
    }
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
  if (search?.kind === "words") parts.push(searchCondition(eb, handle.kind, search.words, indexStatus ? where : {}));
  else if (search) parts.push(holdsText(eb, handle, search));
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

type Count = { n: number };

/** Whether SQLite's word index alone tells which rows a filter keeps: none but the status it indexes. */
const indexAnswers = (where: Filter, scope: Scope) =>
  scope === "all" && Object.keys(where).every((column) => column === "status" && indexedStatus(where) !== null);

// Indexes of migration 017 that hold an order after the status: a page can walk one (on SQLite;
// PostgreSQL walks the same orders on listing_walk, migration 021).
const OrderIndexes: Partial<Record<TableName, { index: string; columns: string[] }[]>> = {
  listings: [
    { index: "listings_rank_idx", columns: ["seller_verified", "featured", "created_at", "id"] },
    { index: "listings_price_idx", columns: ["price", "id"] },
  ],
};
// Fewer matching listings than this (of any status) are sorted; with more, walking the order's index
// meets a page of them sooner (about limit × rows / matches entries) than reading and sorting all would.
const WalkFrom = 1000;

// Walking or sorting decides only how a page is found, never what it holds: the decision is kept a
// while per list of words, so most pages ask a read thread once, not twice (the probe, then the page).
const DecisionMs = 30_000;
const DecisionsKept = 1000;
const walkDecisions = new WeakMap<object, Map<string, { walk: boolean; at: number }>>();

/** Whether at least WalkFrom listings (of any status) hold the words, as of at most DecisionMs ago. */
async function manyMatches(db: Kysely<Database>, words: string[]): Promise<boolean> {
  let kept = walkDecisions.get(db);
  if (!kept) {
    kept = new Map();
    walkDecisions.set(db, kept);
  }
  const key = words.join(" ");
  const now = Date.now();
  const hit = kept.get(key);
  if (hit && now - hit.at < DecisionMs) return hit.walk;
  // Of any status: the words alone cost the index half as much as with the status beside them.
  const probe = await sql<Count>`select count(*) as n from (${ftsRowids(words, null)} limit ${WalkFrom})`.execute(db);
  const walk = Number(probe.rows[0]?.n ?? 0) >= WalkFrom;
  kept.delete(key);
  kept.set(key, { walk, at: now });
  if (kept.size > DecisionsKept) kept.delete(kept.keys().next().value as string);
  return walk;
}

// PostgreSQL: the copy of the listings' order columns and words a page walks (migration 021), and
// how many of its entries (from the cursor on) a walk reads at most, about 2.5 ms. A page not met
// within them is found another way, and that way is kept for DecisionMs for its words, filter and
// order: for the newest first, the verified and featured matches sorted and the other listings
// walked (`PromotedApart`: a word few verified sellers use would otherwise have the walk pass
// thousands of their listings first); else every match sorted.
const WalkTable = "listing_walk";
const PromotedApart = "listing_walk past promoted";
export const WalkEntries = 2000;
// The columns beside the status that WalkTable holds, so a filter may name one of them.
const WalkFilters = new Set(["price", "university", "category", "condition"]);
const shortWalks = new WeakMap<object, Map<string, { at: number; walk: string }>>();
const walkKey = (spec: SelectSpec) =>
  JSON.stringify([spec.where, spec.search?.kind === "words" ? spec.search.words : [], spec.page?.terms]);

/** The way a PostgreSQL page that may be walked is walked now: WalkTable, then PromotedApart, then none. */
function walkNow(db: Kysely<Database>, spec: SelectSpec): string | null {
  const short = shortWalks.get(db)?.get(walkKey(spec));
  if (!short || Date.now() - short.at >= DecisionMs) return WalkTable;
  // The verified and featured listings' own word index covers active ones (migration 021).
  const rank = spec.page?.terms[0]?.column === "seller_verified" && spec.where.status === "active";
  return short.walk === WalkTable && rank ? PromotedApart : null;
}

function walkCameShort(db: Kysely<Database>, spec: SelectSpec, walk: string) {
  let kept = shortWalks.get(db);
  if (!kept) {
    kept = new Map();
    shortWalks.set(db, kept);
  }
  const key = walkKey(spec);
  kept.delete(key);
  kept.set(key, { at: Date.now(), walk });
  if (kept.size > DecisionsKept) kept.delete(kept.keys().next().value as string);
}

/**
 * The order's index a page of a word search walks, or null to sort the matches: when the filter is
 * the status and at most one more column, and on SQLite when the words' matches are many; on
 * PostgreSQL as `walkNow` says (a walk of at most WalkEntries, one that comes up short is not
 * tried again for a while).
 */
async function walkedIndex(
  db: Kysely<Database>,
  handle: Pick<DbHandle, "kind">,
  table: TableName,
  spec: SelectSpec,
): Promise<string | null> {
  const { search, page } = spec;
  if (search?.kind !== "words" || !search.words.length || !page) return null;
  const terms = page.terms;
  const walkable = OrderIndexes[table]?.find(
    (o) =>
      o.columns.length === terms.length &&
      o.columns.every((c, i) => terms[i].column === c && terms[i].descending === terms[0].descending),
  );
  const status = indexedStatus(spec.where);
  // The order's indexes start with the status. One more condition (a campus, a price range) is
  // checked on the rows the walk meets that hold the words: a page of them still comes soon unless
  // the condition keeps almost none, and then no later than a walk of every entry of the status.
  // Several conditions together often keep few, so those matches are sorted.
  if (!walkable || !status || spec.scope !== "all" || Object.keys(spec.where).length > 2) return null;
  if (handle.kind === "postgres")
    return Object.keys(spec.where).every((c) => c === "status" || WalkFilters.has(c)) ? walkNow(db, spec) : null;
  return (await manyMatches(db, search.words)) ? walkable.index : null;
}

/**
 * Where a page of a word search reads its ids from (PostgreSQL's walk: `walkedIds`). PostgreSQL: the
 * matches gathered through the word index first (OFFSET 0 keeps the planner from walking an order's
 * index and folding every row's text on the way, seconds for a rare word). SQLite: the order's index
 * `walk` (see walkedIndex), each entry checked against the matches; else the matches, to be sorted.
 */
function pageSource(
  db: Kysely<Database>,
  handle: Pick<DbHandle, "kind">,
  table: TableName,
  spec: SelectSpec,
  where: (eb: AnyEb, options?: { indexStatus: boolean }) => Expression<SqlBool>,
  walk: string | null,
) {
  const { search, page } = spec;
  if (search?.kind !== "words" || !search.words.length || !page) return db.selectFrom(table).where(where);
  if (handle.kind === "postgres") {
    // The ids and the order's values only: the matches are sorted by these, the page's rows read after.
    const keys = [...new Set(["id", ...page.terms.map((t) => t.column)])];
    return db.selectFrom((eb) => eb.selectFrom(table).select(keys).where(where).offset(sql.lit(0)).as(table));
  }
  if (!walk) return db.selectFrom(table).where(where);
  const walked = sql`${sql.table(table)} indexed by ${sql.id(walk)}` as unknown as typeof table;
  return db.selectFrom(walked).where((eb) => where(eb, { indexStatus: false }));
}

export async function selectRows(
  db: Kysely<Database>,
  handle: Pick<DbHandle, "kind">,
  table: TableName,
  spec: SelectSpec,
): Promise<Row[]> {
  let walk = await walkedIndex(db, handle, table, spec);
  let rows = await selectQuery(db, handle, table, spec, walk).execute();
  // A bounded walk that met fewer rows than asked for may have stopped short of some.
  while (walk && walkIsBounded(walk) && rows.length < spec.limit) {
    walkCameShort(db, spec, walk);
    walk = await walkedIndex(db, handle, table, spec);
    rows = await selectQuery(db, handle, table, spec, walk).execute();
  }
  return rows.map((r) => fromDb(handle.kind, table, r));
}

/** How the route answers a select of rows (not a single row): see `selectAnswer`. */
export interface AnswerSpec {
  /** Rows answered at most; a paged read asks the query for one more, to tell whether a next page follows. */
  limit: number;
  /** Columns concealed from the reader. */
  hidden: string[];
  /** Shared through the select cache: made with its etag, and compressed in this encoding. */
  shared: { encoding: Encoding | null } | null;
}

// The columns whose values fromDb converts, per table.
const convertedColumns = new Map<TableName, AnswerShape["types"]>();
function converted(table: TableName): AnswerShape["types"] {
  let types = convertedColumns.get(table);
  if (!types) {
    types = {};
    for (const [column, type] of Object.entries(columnsOf(table)))
      if (type === "boolean" || type === "json") types[column] = type;
    convertedColumns.set(table, types);
  }
  return types;
}

/**
 * The answer of a select as a read thread makes it (`{ rows }`, or `{ rows, next }` for a paged
 * read, byte for byte what the route would make of selectRows), or null where there are no read
 * threads (a database in memory, SQLITE_READERS or POSTGRES_READERS 0).
 */
export async function selectAnswer(
  db: Kysely<Database>,
  handle: Pick<DbHandle, "kind" | "readPool">,
  table: TableName,
  spec: SelectSpec,
  answer: AnswerSpec,
): Promise<Answer | null> {
  const pool = handle.readPool;
  if (!pool) return null;
  let walk = await walkedIndex(db, handle, table, spec);
  let made = await answerBy(db, handle, pool, table, spec, answer, walk);
  while (walk && made.short) {
    walkCameShort(db, spec, walk);
    walk = await walkedIndex(db, handle, table, spec);
    made = await answerBy(db, handle, pool, table, spec, answer, walk);
  }
  return made;
}

function answerBy(
  db: Kysely<Database>,
  handle: Pick<DbHandle, "kind">,
  pool: NonNullable<DbHandle["readPool"]>,
  table: TableName,
  spec: SelectSpec,
  answer: AnswerSpec,
  walk: string | null,
): Promise<Answer> {
  const { sql, parameters } = compiledSelect(handle.kind, table, spec, walk, (s) =>
    selectQuery(db, handle, table, s, walk),
  );
  return pool.answer(sql, parameters, {
    // A walk that meets fewer rows than asked for may have stopped short of some: no answer from it.
    atLeast: walk && walkIsBounded(walk) ? spec.limit : 0,
    types: converted(table),
    hidden: answer.hidden,
    limit: answer.limit,
    cursor: spec.page ? cursorShape(table, spec.page.terms) : null,
    etag: !!answer.shared,
    encoding: answer.shared?.encoding ?? null,
    minBytes: MinBytes,
    brotliQuality: BrotliQuality,
    gzipLevel: GzipLevel,
  });
}

const walkIsBounded = (walk: string) => walk === WalkTable || walk === PromotedApart;

/**
 * The ids of a PostgreSQL page walked on WalkTable: its first WalkEntries entries of the status in
 * the order (from the cursor on), then the first of them holding the words and meeting the filter.
 * The walked entries carry their order's values as columns, ordered by them again, so the planner
 * knows they come in that order and stops at the page's last match instead of checking and sorting
 * every entry. `PromotedApart`: the walk covers the listings neither verified nor featured, and the
 * others' matches come sorted from their own word index, ahead of them as the order ranks them.
 */
function walkedIds(
  db: Kysely<Database>,
  handle: Pick<DbHandle, "kind">,
  table: TableName,
  spec: SelectSpec,
  page: NonNullable<SelectSpec["page"]>,
  walk: string,
  ordered: <Q extends AnySelect>(q: Q) => Q,
) {
  const words = spec.search?.kind === "words" ? spec.search.words : [];
  const after = page.after;
  const keys = (eb: AnyEb) => page.terms.map((t, i) => sql`${orderKey(eb, handle.kind, table, t.column)}`.as(`k${i}`));
  const byKeys = <Q extends AnySelect>(q: Q): Q => {
    page.terms.forEach((t, i) => {
      q = q.orderBy(sql.ref(`k${i}`), (ob) => (t.descending ? ob.desc().nullsLast() : ob.asc().nullsFirst())) as Q;
    });
    return q;
  };
  const promoted = (eb: AnyEb) =>
    eb.or([orderKey(eb, handle.kind, table, "seller_verified"), orderKey(eb, handle.kind, table, "featured")]);
  // The other condition is checked with the words, after the bound: walked before it, a condition
  // that keeps few listings would have the walk read many more than WalkEntries to find as many.
  const { status, ...other } = spec.where;
  let entries = db
    .selectFrom(sql.table(WalkTable) as unknown as typeof table)
    .select((eb) => ["id", "words", ...Object.keys(other), ...keys(eb)])
    .where((eb) => conditions(eb, handle, table, { status }, spec.scope));
  if (walk === PromotedApart) entries = entries.where((eb) => eb.not(promoted(eb)));
  if (after) entries = entries.where((eb) => afterCursor(eb, handle.kind, table, page.terms, after));
  const walked = byKeys(
    db
      .selectFrom(ordered(entries).limit(sql.lit(WalkEntries)).as("walked"))
      .select(["id", ...page.terms.map((_, i) => `k${i}`)])
      .where((eb) => eb.and([conditions(eb, handle, table, other, "all"), walkSearchCondition(words)])),
  ).limit(spec.limit);
  if (walk !== PromotedApart) return walked.clearSelect().select("id");
  // As a page that sorts its matches (pageSource): OFFSET 0 keeps the planner off the order's index.
  let first = db
    .selectFrom(table)
    .select((eb) => ["id", ...keys(eb)])
    .where((eb) => eb.and([conditions(eb, handle, table, spec.where, spec.scope, spec.search), promoted(eb)]));
  if (after) first = first.where((eb) => afterCursor(eb, handle.kind, table, page.terms, after));
  const sorted = byKeys(db.selectFrom(first.offset(sql.lit(0)).as("promoted")).selectAll()).limit(spec.limit);
  const both = db
    .selectFrom(sorted.as("first"))
    .selectAll()
    .unionAll(db.selectFrom(walked.as("rest")).selectAll());
  return byKeys(db.selectFrom(both.as("both")).select("id")).limit(spec.limit);
}

export function selectQuery(
  db: Kysely<Database>,
  handle: Pick<DbHandle, "kind">,
  table: TableName,
  spec: SelectSpec,
  walk: string | null,
) {
  const { page } = spec;
  const ordered = <Q extends AnySelect>(q: Q): Q => {
    if (page)
      for (const t of page.terms)
        q = q.orderBy(
          (eb) => orderKey(eb, handle.kind, table, t.column),
          (ob) => (t.descending ? ob.desc().nullsLast() : ob.asc().nullsFirst()),
        ) as Q;
    else for (const t of spec.order) q = q.orderBy(t.column, t.descending ? "desc" : "asc") as Q;
    return q;
  };
  const where = (eb: AnyEb, options?: { indexStatus: boolean }) =>
    conditions(eb, handle, table, spec.where, spec.scope, spec.search, options);
  if (page && walk && walkIsBounded(walk)) {
    const outer = db.selectFrom(table).where("id", "in", walkedIds(db, handle, table, spec, page, walk, ordered));
    return ordered(spec.columns ? outer.select(spec.columns) : outer.selectAll());
  }
  let q = page ? pageSource(db, handle, table, spec, where, walk) : db.selectFrom(table).where(where);
  q = q.limit(spec.limit);
  if (page?.after) {
    const after = page.after;
    q = q.where((eb) => afterCursor(eb, handle.kind, table, page.terms, after));
  }
  if (page) {
    // Sorting thousands of matches by their keys alone, then reading the page's rows, costs a
    // fraction of sorting the whole rows.
    const ids = ordered(q.select("id"));
    const outer = db.selectFrom(table).where("id", "in", ids);
    return ordered(spec.columns ? outer.select(spec.columns) : outer.selectAll());
  }
  const from = spec.offset ? q.offset(spec.offset) : q;
  let read = ordered(spec.columns ? from.select(spec.columns) : from.selectAll());
  // Pages of one order must not share or miss rows of equal value.
  if (spec.offset !== undefined) read = read.orderBy("id");
  return read;
}

export async function countRows(
  db: Kysely<Database>,
  handle: Pick<DbHandle, "kind">,
  table: TableName,
  where: Filter,
  scope: Scope,
  search: Search | null = null,
): Promise<number> {
  if (search?.kind === "words" && handle.kind === "sqlite" && indexAnswers(where, scope)) {
    if (!search.words.length) return 0;
    const match = ftsMatch(search.words, indexedStatus(where));
    const r = await sql<Count>`select count(*) as n from listing_search where listing_search match ${match}`.execute(
      db,
    );
    return Number(r.rows[0]?.n ?? 0);
  }
  const r = await db
    .selectFrom(table)
    .where((eb) => conditions(eb, handle, table, where, scope, search))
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
  search: Search | null = null,
): Promise<{ count: number; groups: Record<string, number> }> {
  const rows = await db
    .selectFrom(table)
    .where((eb) => conditions(eb, handle, table, where, scope, search))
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
  let byId = rowById.get(table);
  if (!byId) {
    byId = prepared((db, id: string) => db.selectFrom(table).selectAll().where("id", "=", id));
    rowById.set(table, byId);
  }
  const [r] = await byId(db, handle.kind, id);
  return r ? fromDb(handle.kind, table, r as Record<string, unknown>) : null;
}

const rowById = new Map<TableName, ReturnType<typeof prepared<[string], unknown>>>();
