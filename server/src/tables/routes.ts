/*
 * Serves select, count, insert, update and delete over HTTP for the tables named in the contract,
 * with one policy per table deciding who may do what. Each handler first turns the table name into
 * a policy, then turns the query string or body into checked values, and only then calls the query
 * or record-writing functions. Reads run on `ctx.handle.reads`; when everyone would get the same
 * rows, the finished answer goes through one cache that the select and count routes share. Writes
 * need a signed-in actor. An insert is judged before its write begins, while updates and deletes
 * are judged in a guard that receives the old row.
 */
import {
  ErrorCodes,
  type Filter,
  type InsertBody,
  MaxInValues,
  MaxOrderTerms,
  type RangeFilter,
  type TableName,
  TableNames,
} from "@velmora/contract";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import { actorOrVisitor, requireActor } from "../accounts/sessions";
import type { Actor } from "../platform/actor";
import type { AppContext } from "../platform/context";
import { AppError, badRequest, notFound } from "../platform/errors";
import { bodySchema, parseInput } from "../platform/input";
import { type Precompressed, preferredEncoding } from "../platform/precompressed";
import { holdsBadText } from "../platform/text-check";
import { deleteRecord, insertRecord, type Trx, updateRecord } from "../records/write";
import { blockBetween } from "../safety/blocks";
import {
  checkType,
  checkValues,
  countScope,
  knownColumn,
  mayDelete,
  prepareInsert,
  prepareUpdate,
  readScope,
} from "./access";
import { decodeCursor, encodeCursor, type OrderTerm, pageTerms } from "./paging";
import { Policies } from "./policies/index";
import { concealed, type Env, type Facts, type TablePolicy } from "./policy";
import { countGroups, countRows, findRow, type SelectSpec, selectAnswer, selectRows } from "./queries";
import { SelectCache } from "./select-cache";
import { parseSearch } from "./text-search";
import { writeLimiter } from "./write-limits";

/**
 * Query values arrive as text, so numbers are matched as one to nine digits and converted later.
 * `strict()` refuses an unknown parameter, so a misspelt `where` is an error and not an unfiltered
 * answer. `single=false` is refused too: only "1" and "true" are accepted.
 */
const selectQuery = z
  .object({
    where: z.string().optional(),
    select: z.string().optional(),
    order: z.string().optional(),
    limit: z
      .string()
      .regex(/^\d{1,9}$/, "limit must be a whole number")
      .optional(),
    single: z.enum(["1", "true"]).optional(),
    search: z.string().optional(),
    after: z.string().optional(),
    offset: z
      .string()
      .regex(/^\d{1,9}$/, "offset must be a whole number")
      .optional(),
  })
  .strict();
const countQuery = z
  .object({ where: z.string().optional(), group: z.string().optional(), search: z.string().optional() })
  .strict();
/**
 * Only the envelope is checked here: an object with the one key `values`. The columns inside it
 * are left to `checkValues`, which is given the table's policy.
 */
const valuesBody = bodySchema<InsertBody>()(z.object({ values: z.record(z.string(), z.unknown()) }).strict());

const JsonType = "application/json; charset=utf-8";

/**
 * The membership test must come before the lookup: the name is free text from the URL, and
 * something like "constructor" would otherwise reach a property that every object inherits.
 */
function policyOf(table: string): TablePolicy {
  if (!(TableNames as string[]).includes(table)) throw badRequest(`Unknown table "${table}".`, "unknown_table");
  return Policies[table as TableName];
}

/**
 * A missing or empty filter becomes `{}`, which means no condition. Otherwise each column holds a
 * plain value, a list such as `{"in":["Books"]}`, or a range such as `{"gte":100,"lte":500}`, and
 * each shape has its own check.
 */
function parseWhere(table: TableName, raw: string | undefined): Filter {
  if (raw === undefined || raw === "") return {};
  let where: unknown;
  try {
    where = JSON.parse(raw);
  } catch {
    throw badRequest("where must be a JSON object.");
  }
  // `JSON.parse` also accepts `5`, `null` and `[1]`. Null and arrays both have typeof "object", so
  // each needs its own test.
  if (typeof where !== "object" || where === null || Array.isArray(where))
    throw badRequest("where must be a JSON object.");
  if (holdsBadText(where)) throw badRequest("The filter contains characters that are not allowed.", "bad_text");
  const out: Filter = {};
  for (const [column, value] of Object.entries(where)) {
    if (knownColumn(table, column) === "json") throw badRequest(`${column} cannot be filtered on.`);
    // The two shape tests cannot both match. An object that fits neither, such as `{}` or one
    // mixing "in" with "gte", goes to `checkType` as if it were a plain value.
    out[column] = isInFilter(value)
      ? { in: checkInValues(table, column, value.in) }
      : isRangeFilter(value)
        ? checkRange(table, column, value)
        : checkType(table, column, value);
  }
  return out;
}

// Exactly one or both of "gte" and "lte", so a misspelt bound is refused rather than ignored.
const isRangeFilter = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" &&
  value !== null &&
  !Array.isArray(value) &&
  Object.keys(value).length > 0 &&
  Object.keys(value).every((k) => k === "gte" || k === "lte");

/**
 * Ranges are limited to number columns. One bound is enough: `{"gte":100}` gives a range with no
 * upper end.
 */
function checkRange(table: TableName, column: string, value: Record<string, unknown>): RangeFilter {
  const type = knownColumn(table, column);
  if (type !== "real" && type !== "integer") throw badRequest(`${column} cannot be filtered by a range.`);
  const range: RangeFilter = {};
  for (const bound of ["gte", "lte"] as const) {
    // An absent bound stays absent from the result, where copying it would leave a key holding
    // undefined.
    if (!Object.hasOwn(value, bound)) continue;
    const v = value[bound];
    // The finite test matters even for parsed JSON: `1e999` is valid JSON and parses to Infinity.
    if (typeof v !== "number" || !Number.isFinite(v))
      throw badRequest(`${column}: "${bound}" must be a number.`, "invalid_value");
    range[bound] = v;
  }
  return range;
}

// Exactly `{ "in": [...] }`: any other key beside it would be silently ignored.

const isInFilter = (value: unknown): value is { in: unknown } =>
  typeof value === "object" &&
  value !== null &&
  !Array.isArray(value) &&
  Object.keys(value).length === 1 &&
  Object.hasOwn(value, "in");

/**
 * The length is checked before the values, so an oversized list is refused without looking at its
 * members. Each value then passes the same column check as a plain filter value; the cast relies
 * on null having been refused just before. An empty list passes.
 */
function checkInValues(table: TableName, column: string, values: unknown) {
  if (!Array.isArray(values)) throw badRequest(`${column}: "in" must be a list of values.`);
  if (values.length > MaxInValues) throw badRequest(`${column}: at most ${MaxInValues} values in "in".`, "too_many");
  return values.map((v) => {
    // SQL's IN never matches null, so a null here would silently match nothing.
    if (v === null) throw badRequest(`${column}: "in" cannot hold null.`, "invalid_value");
    return checkType(table, column, v) as string | number | boolean;
  });
}

/**
 * Null means no grouping, and the count route then answers with a single total.
 */
function parseGroup(table: TableName, raw: string | undefined): string | null {
  if (raw === undefined || raw === "") return null;
  if (knownColumn(table, raw) === "json") throw badRequest(`${raw} cannot be grouped on.`);
  return raw;
}

/**
 * Turns `price.desc,title` into price descending, then title ascending. The direction is whatever
 * follows the last dot, and a term without a dot sorts ascending. `price.down` is refused.
 */
function parseOrder(table: TableName, raw: string | undefined): OrderTerm[] {
  if (!raw) return [];
  const terms = raw.split(",");
  if (terms.length > MaxOrderTerms) throw badRequest(`order may hold at most ${MaxOrderTerms} terms.`);
  return terms.map((term) => {
    const dot = term.lastIndexOf(".");
    const column = dot < 0 ? term : term.slice(0, dot);
    const direction = dot < 0 ? "asc" : term.slice(dot + 1);
    if (direction !== "asc" && direction !== "desc") throw badRequest("order must be <column>.asc or <column>.desc.");
    if (knownColumn(table, column) === "json") throw badRequest(`${column} cannot be sorted on.`);
    return { column, descending: direction === "desc" };
  });
}

/**
 * Null stands for "no column list given", from a missing, empty or `*` parameter. Names are
 * trimmed before duplicates are dropped, so `title, price,title` gives title and price.
 */
function parseColumns(table: TableName, raw: string | undefined): string[] | null {
  if (!raw || raw === "*") return null;
  const columns = [...new Set(raw.split(",").map((c) => c.trim()))];
  // The result is not used; the call is there for its check of the name.
  for (const c of columns) knownColumn(table, c);
  return columns;
}

export async function tablesRoutes(app: FastifyInstance, ctx: AppContext) {
  // A function, so each check gets the current time; a plain object would freeze `now` at the
  // moment the routes were registered.
  const env = (): Env => ({ now: new Date(), storagePrefix: (bucket) => `${ctx.origin}/storage/${bucket}/` });
  const { db } = ctx.handle;
  // Selects and counts are single statements outside any transaction: they may run beside others.
  const { reads } = ctx.handle;
  const cap = ctx.config.MAX_SELECT_ROWS;
  const countWrite = writeLimiter(ctx);

  // Looks up the rows the insert rules depend on, because `prepareInsert` is called without
  // awaiting and needs them ready. The policy names the columns to follow; a lookup it does not
  // ask for, or whose column holds no text, is skipped.
  async function loadFacts(policy: TablePolicy, values: Record<string, unknown>, actor: Actor): Promise<Facts> {
    const facts: Facts = {};
    const column = policy.insert?.listingColumn;
    const account = policy.insert?.profileColumn;
    const to = policy.insert?.addressee;
    // Independent lookups, asked at once: a message waits for one round trip, not three.
    const [listing, profile, block] = await Promise.all([
      column && typeof values[column] === "string"
        ? findRow(db, ctx.handle, "listings", values[column] as string)
        : undefined,
      account && typeof values[account] === "string" && values[account]
        ? findRow(db, ctx.handle, "profiles", values[account] as string)
        : undefined,
      to ? blockBetween(db, ctx.handle.kind, actor.id, { id: values[to.id], email: values[to.email] }) : undefined,
    ]);
    // These compare with undefined and not for truthiness, so a lookup that answers null or false
    // is still recorded as a fact. A key that is absent means there was no answer at all.
    if (listing !== undefined) facts.listing = listing;
    if (profile !== undefined) facts.profile = profile;
    if (block !== undefined) facts.block = block;
    // This has to wait for the lookups above, since it needs the listing row itself.
    if (policy.table === "reviews" && facts.listing) facts.reviewer = await reviewerFacts(actor, facts.listing);
    return facts;
  }

  /** Whether this account already reviewed the listing, and wrote to its seller about it. */
  async function reviewerFacts(actor: Actor, listing: Record<string, unknown>) {
    const listingId = String(listing.id);
    const reviewed = await db
      .selectFrom("reviews")
      .select("id")
      .where("listing_id", "=", listingId)
      .where("reviewer_id", "=", actor.id)
      .executeTakeFirst();
    // Only built here; the query runs in the return statement, after the seller condition is
    // added.
    let wrote = db
      .selectFrom("messages")
      .select("id")
      .where("listing_id", "=", listingId)
      .where("sender_id", "=", actor.id);
    // To the seller: by account, or by the address the listing names.
    const sellerId = typeof listing.seller_id === "string" ? listing.seller_id : null;
    // An empty address counts as none, so it cannot match messages whose receiver address is also
    // empty.
    const sellerEmail = typeof listing.seller_email === "string" && listing.seller_email ? listing.seller_email : null;
    // The constant false keeps the "or" from being empty. A listing with neither a seller id nor
    // an address then matches no message, so `wroteToSeller` is false.
    wrote = wrote.where((eb) =>
      eb.or([
        ...(sellerId ? [eb("receiver_id", "=", sellerId)] : []),
        ...(sellerEmail ? [eb("receiver_email", "=", sellerEmail)] : []),
        eb.lit(false),
      ]),
    );
    return { reviewed: !!reviewed, wroteToSeller: !!(await wrote.executeTakeFirst()) };
  }

  const cache = new SelectCache(ctx.feed, ctx.config.SELECT_CACHE_ENTRIES);

  /** A public answer with its validator: a phone that has it already gets a bodiless 304. */
  const sendShared = (request: FastifyRequest, reply: FastifyReply, entry: { body: Precompressed; etag: string }) => {
    // Both headers are set before the branch, so the 304 carries them as well. `no-cache` lets the
    // browser keep the answer but makes it ask again before each use. The tag is compared as one
    // exact string; anything else gets the full body.
    reply.header("etag", entry.etag).header("cache-control", "no-cache");
    if (request.headers["if-none-match"] === entry.etag) return reply.status(304).send();
    return entry.body.send(request, reply.type(JsonType));
  };

  app.get<{ Params: { table: string } }>("/api/tables/:table", async (request, reply) => {
    const policy = policyOf(request.params.table);
    const { table } = policy;
    const q = parseInput(selectQuery, request.query, "query");
    const actor = actorOrVisitor(request);
    const single = q.single !== undefined;
    // A missing limit and `limit=0` both become 0 here, which further down means "up to the cap".
    const asked = q.limit ? Number(q.limit) : 0;
    if (single && q.after !== undefined) throw badRequest("single and after cannot go together.");
    // A cursor already says where the page starts.
    if (q.offset !== undefined && q.after !== undefined) throw badRequest("offset and after cannot go together.");
    const order = parseOrder(table, q.order);
    // Sending `after` at all switches paging on. An empty `after` asks for the first page: the
    // terms are set but there is no cursor to decode.
    const terms = q.after !== undefined ? pageTerms(order) : null;
    const page = terms && { terms, after: q.after ? decodeCursor(table, terms, q.after) : null };
    let columns = parseColumns(table, q.select);
    // The next page's cursor is made of the order's values: the rows must carry them.
    if (columns && terms) columns = [...new Set([...columns, ...terms.map((t) => t.column)])];
    // With a cap of 1000, `limit=50` gives 50, while `limit=5000` and `limit=0` both give 1000.
    const limit = single ? 2 : asked > 0 ? Math.min(asked, cap) : cap;
    const spec: SelectSpec = {
      columns,
      where: parseWhere(table, q.where),
      scope: readScope(policy, actor),
      order,
      // A limit of 0 means none; "none" still stops at the cap. Two rows tell "several" from "one";
      // one more than a page tells whether another follows.
      limit: page ? limit + 1 : limit,
      search: parseSearch(policy, actor, q.search),
      page,
      offset: q.offset === undefined ? undefined : Number(q.offset),
    };
    // Tables everyone reads give everyone the same answer, so it can be shared.
    const shared = spec.scope === "all" && policy.read(null) === "all";
    // Visitors and students may see different columns of the same rows: each kind shares its own answer.
    const hidden = policy.conceal?.(actor) ?? [];
    // The key holds what can change the answer. `single` is in it because a single read and a
    // plain `limit=2` both ask for two rows yet answer in different shapes. A missing `after` is
    // written as null and an empty one as "", so an unpaged read and a first page stay apart. A
    // null key means the answer is private and skips the cache.
    const key = shared
      ? JSON.stringify([
          table,
          spec.columns,
          spec.where,
          spec.order,
          spec.limit,
          single,
          spec.search,
          q.after,
          spec.offset,
          hidden,
        ])
      : null;
    const hit = key ? cache.get(key, table) : undefined;
    if (hit) return sendShared(request, reply, hit);
    // Read before the query starts. Read afterwards, it could label old rows with the version of a
    // write that landed in between.
    const version = key ? cache.version(table) : null;

    // On the read threads the thread that runs the query makes the whole answer.
    const made = single
      ? null
      : await selectAnswer(reads, ctx.handle, table, spec, {
          limit,
          hidden,
          shared: key ? { encoding: preferredEncoding(request.headers["accept-encoding"]) } : null,
        });
    if (made) {
      // The body is already serialised, so the JSON type has to be set by hand.
      if (!key) return reply.header("cache-control", "no-store").type(JsonType).send(made.body);
      return sendShared(request, reply, cache.set(key, table, version, made.body, made));
    }
    // Reached for single reads, and whenever `selectAnswer` gave no answer.
    let rows = await selectRows(reads, ctx.handle, table, spec);
    let next: string | null | undefined;
    if (page) {
      // With a limit of 50, 51 rows are fetched. If all 51 arrive, the cursor is made from the
      // 50th, the last one shown, and the extra row is cut off. With 50 or fewer, `next` is null
      // and the paging ends.
      next = rows.length > limit ? encodeCursor(table, page.terms, rows[limit - 1]) : null;
      rows = rows.slice(0, limit);
    }
    // Concealed after the cursor is made: its values are the order's, never shown.
    rows = rows.map((row) => concealed(policy, actor, row));
    if (single && rows.length !== 1)
      throw new AppError(
        406,
        ErrorCodes.notSingle,
        rows.length ? "Expected exactly one row, found several." : "Expected exactly one row, found none.",
      );
    const answer = single ? { row: rows[0] } : page ? { rows, next } : { rows };
    // Private rows stay out of the browser's disk cache (shared phones).
    if (!key) return reply.header("cache-control", "no-store").send(answer);
    return sendShared(request, reply, cache.set(key, table, version, JSON.stringify(answer)));
  });

  app.get<{ Params: { table: string } }>("/api/tables/:table/count", async (request, reply) => {
    const policy = policyOf(request.params.table);
    const q = parseInput(countQuery, request.query, "query");
    const actor = actorOrVisitor(request);
    const where = parseWhere(policy.table, q.where);
    const group = parseGroup(policy.table, q.group);
    const search = parseSearch(policy, actor, q.search);
    // A count wider than the reads is for totals only: a condition on rows the actor
    // cannot read, or a split by one of their columns, would tell who wrote to whom, or what.
    const scope = Object.keys(where).length || group || search ? readScope(policy, actor) : countScope(policy, actor);
    const { table } = policy;
    // Counts of a table everyone reads are the same for everyone: kept like its selects.
    const shared = scope === "all" && policy.read(null) === "all";
    // The leading "count" keeps these keys apart from the select keys, which begin with the table
    // name. A total may have scope "all" on a table whose reads are narrower; asking
    // `policy.read(null)` as well keeps that total out of the shared cache.
    const key = shared ? JSON.stringify(["count", table, where, group, search]) : null;
    const hit = key ? cache.get(key, table) : undefined;
    if (hit) return sendShared(request, reply, hit);
    const version = key ? cache.version(table) : null;
    const answer = group
      ? await countGroups(reads, ctx.handle, table, where, scope, group, search)
      : { count: await countRows(reads, ctx.handle, table, where, scope, search) };
    if (!key) return answer;
    return sendShared(request, reply, cache.set(key, table, version, JSON.stringify(answer)));
  });

  // The order matters: values are checked first, facts are looked up from the checked values, and
  // `prepareInsert` then builds the row from both.
  app.post<{ Params: { table: string } }>("/api/tables/:table", async (request, reply) => {
    const policy = policyOf(request.params.table);
    const { values } = parseInput(valuesBody, request.body, "body");
    const actor = requireActor(request);
    const checked = checkValues(policy, values, env());
    const facts = await loadFacts(policy, checked, actor);
    const row = prepareInsert(policy, actor, checked, facts, env());
    // Counted once the row would be accepted: refused attempts cost nothing.
    const counted = (db: Trx) => countWrite(policy.table, actor, db);
    // `counted` takes its own `db`, which hides the outer one: the write is counted on the
    // transaction that `insertRecord` passes in.
    return reply.status(201).send({ row: await insertRecord(ctx, policy.table, row, counted) });
  });

  app.patch<{ Params: { table: string; id: string } }>("/api/tables/:table/:id", async (request) => {
    const policy = policyOf(request.params.table);
    const { values } = parseInput(valuesBody, request.body, "body");
    const actor = requireActor(request);
    const checked = checkValues(policy, values, env());
    // The fixed changes are empty because the columns to write come from the guard, which can
    // compare the request with the row as it stands.
    const row = await updateRecord(
      ctx,
      policy.table,
      request.params.id,
      {},
      {
        guard: (old) => prepareUpdate(policy, actor, old, checked, env()),
      },
    );
    if (!row) throw notFound("No such row that you can change.");
    return { row };
  });

  // The reply does not depend on what `deleteRecord` returns, so a refusal reaches the client only
  // as a thrown error.
  app.delete<{ Params: { table: string; id: string } }>("/api/tables/:table/:id", async (request) => {
    const policy = policyOf(request.params.table);
    const actor = requireActor(request);
    await deleteRecord(ctx, policy.table, request.params.id, {
      guard: (old) => mayDelete(policy, actor, old),
    });
    return { ok: true };
  });
}
