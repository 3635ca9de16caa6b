/*
 * Runs pairs of select specs through compiledSelect and compares each answer with the same select
 * built and compiled from scratch. A counter in the build callback shows how often a select was
 * really built, so a wrong binding and a plan that is not reused both fail. The queries are
 * compiled but not run, so no table has to exist. The plans live in select-shapes for as long as
 * the module is loaded, so the cases share them and each pair needs a shape no earlier pair has
 * used.
 */
import type { TableName } from "@velmora/contract";
import SQLite from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { afterAll, describe, expect, it } from "vitest";
import type { Database } from "../platform/schema";
import { type SelectSpec, selectQuery } from "./queries";
import { compiledSelect } from "./select-shapes";

// Compiling needs no tables: a database in memory stands for the dialect.
const sqlite = new SQLite(":memory:");
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
afterAll(() => db.destroy());

/**
 * The id comes last as the tie-breaker of the cursor. The order in `page` takes just the first
 * three terms, while its cursor uses all four.
 */
const Newest = [
  { column: "seller_verified", descending: true },
  { column: "featured", descending: true },
  { column: "created_at", descending: true },
  { column: "id", descending: true },
];
/**
 * Overrides replace whole top-level fields and are not merged, so a pair that gives its own
 * `where` must name the status again if it wants one.
 */
const page = (over: Partial<SelectSpec>): SelectSpec => ({
  columns: null,
  where: { status: "active" },
  scope: "all",
  order: Newest.slice(0, 3),
  limit: 25,
  search: { kind: "words", words: ["calc"] },
  page: { terms: Newest, after: null },
  ...over,
});

// Pairs of selects of one shape: the second is answered from the plan the first left.
const pairs: [string, TableName, string | null, SelectSpec, SelectSpec][] = [
  [
    "a walked page, other words and limit",
    "listings",
    "listings_rank_idx",
    page({}),
    page({ search: { kind: "words", words: ["nike"] }, limit: 13 }),
  ],
  [
    "the next page, other cursor values",
    "listings",
    "listings_rank_idx",
    page({ page: { terms: Newest, after: [true, false, "2026-01-02T00:00:00.000Z", "a"] } }),
    page({ page: { terms: Newest, after: [true, false, "2025-05-05T00:00:00.000Z", "b"] } }),
  ],
  [
    "a cursor of other flags (another shape)",
    "listings",
    "listings_rank_idx",
    page({ columns: ["id", "title"], page: { terms: Newest, after: [true, false, "2026-01-02T00:00:00.000Z", "a"] } }),
    page({ columns: ["id", "title"], page: { terms: Newest, after: [false, true, null, "b"] } }),
  ],
  [
    "sorted matches under a campus and a price range",
    "listings",
    null,
    page({
      where: { status: "active", university: "Makerere University", price: { gte: 1, lte: 1 } },
      search: { kind: "words", words: ["casio", "calc"] },
    }),
    page({
      where: { status: "active", university: "Kyambogo University", price: { gte: 5000, lte: 900 } },
      search: { kind: "words", words: ["hp", "laptop"] },
    }),
  ],
  [
    "a flag and a number that read alike",
    "listings",
    null,
    page({ where: { status: "active", featured: true, view_count: 1 }, search: null, page: null }),
    page({ where: { status: "active", featured: true, view_count: 7 }, search: null, page: null }),
  ],
  [
    "a list, nulls, an offset",
    "listings",
    null,
    page({
      where: { category: { in: ["Books", "Food"] }, video_url: null },
      search: null,
      page: null,
      offset: 24,
    }),
    page({
      where: { category: { in: ["Clothes", "Other"] }, video_url: null },
      search: null,
      page: null,
      offset: 48,
    }),
  ],
  [
    "a status the word index cannot check",
    "listings",
    null,
    page({ where: { status: "Active" } }),
    page({ where: { status: "Sold" }, search: { kind: "words", words: ["desk"] } }),
  ],
  [
    "an account's own rows",
    "messages",
    null,
    page({
      where: {},
      scope: [{ sender_id: "u1" }, { receiver_email: "u1@example.com" }],
      search: null,
      page: null,
      order: [{ column: "created_at", descending: false }],
    }),
    page({
      where: {},
      scope: [{ sender_id: "u2" }, { receiver_email: "u2@example.com" }],
      search: null,
      page: null,
      order: [{ column: "created_at", descending: false }],
    }),
  ],
  [
    "names holding a text",
    "profiles",
    null,
    page({ where: {}, search: { kind: "contains", columns: ["full_name", "email"], text: "ann" }, page: null }),
    page({ where: {}, search: { kind: "contains", columns: ["full_name", "email"], text: "bob o'neil" }, page: null }),
  ],
];

describe("selects compiled once per shape", () => {
  it.each(pairs)("bind another select's values as building it would (%s)", (name, table, walk, first, second) => {
    // Starts at zero for each pair, while the learnt plans carry over. Two pairs of one shape
    // would make the later count too low, which is why the pair with other cursor flags also names
    // its columns.
    let built = 0;
    const build = (spec: SelectSpec) => {
      built++;
      return selectQuery(db, { kind: "sqlite" }, table, spec, walk);
    };
    // Calls selectQuery directly, past the counter, so making the expected answer does not add to
    // `built`.
    const fresh = (spec: SelectSpec) => {
      // Just these two fields are compared, since a query compiled by Kysely carries more than an
      // answer made from a plan.
      const { sql, parameters } = selectQuery(db, { kind: "sqlite" }, table, spec, walk).compile();
      return { sql, parameters };
    };
    // The first call returns its own compiled select while learning. The second binds other values
    // to that plan, and the third is the first time the first spec itself comes from a plan.
    for (const spec of [first, second, first, second]) {
      const { sql, parameters } = compiledSelect("sqlite", table, spec, walk, build);
      expect({ sql, parameters }).toEqual(fresh(spec));
    }
    // Built twice to learn a shape (its own values, then stand-ins), then never again; a shape whose
    // stand-ins would change the SQL is built every time.
    const expected = name.includes("cannot check") ? 5 : name.includes("another shape") ? 4 : 2;
    // Four calls give 2+0+0+0 for one shared shape, 2+2+0+0 for two shapes, and 2+1+1+1 when the
    // shape is remembered as one without a plan.
    expect(built).toBe(expected);
  });
});
