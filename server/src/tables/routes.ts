import { ErrorCodes, type Filter, type InsertBody, MaxInValues, type TableName, TableNames } from "@velmora/contract";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import { actorOrVisitor, requireActor } from "../accounts/sessions";
import type { Actor } from "../platform/actor";
import type { AppContext } from "../platform/context";
import { AppError, badRequest, notFound } from "../platform/errors";
import { bodySchema, parseInput } from "../platform/input";
import type { Precompressed } from "../platform/precompressed";
import { holdsBadText } from "../platform/text-check";
import { deleteRecord, insertRecord, updateRecord } from "../records/write";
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
import { Policies } from "./policies/index";
import { concealed, type Env, type Facts, refuse, type TablePolicy } from "./policy";
import { countGroups, countRows, findRow, type SelectSpec, selectRows } from "./queries";
import { SelectCache } from "./select-cache";
import { writeLimiter } from "./write-limits";

const MaxSearchLength = 100;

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
    offset: z
      .string()
      .regex(/^\d{1,9}$/, "offset must be a whole number")
      .optional(),
    search: z.string().max(MaxSearchLength, `search must be at most ${MaxSearchLength} characters`).optional(),
  })
  .strict();
const countQuery = z.object({ where: z.string().optional(), group: z.string().optional() }).strict();
const valuesBody = bodySchema<InsertBody>()(z.object({ values: z.record(z.string(), z.unknown()) }).strict());

function policyOf(table: string): TablePolicy {
  if (!(TableNames as string[]).includes(table)) throw badRequest(`Unknown table "${table}".`, "unknown_table");
  return Policies[table as TableName];
}

function parseWhere(table: TableName, raw: string | undefined): Filter {
  if (raw === undefined || raw === "") return {};
  let where: unknown;
  try {
    where = JSON.parse(raw);
  } catch {
    throw badRequest("where must be a JSON object.");
  }
  if (typeof where !== "object" || where === null || Array.isArray(where))
    throw badRequest("where must be a JSON object.");
  if (holdsBadText(where)) throw badRequest("The filter contains characters that are not allowed.", "bad_text");
  const out: Filter = {};
  for (const [column, value] of Object.entries(where)) {
    if (knownColumn(table, column) === "json") throw badRequest(`${column} cannot be filtered on.`);
    out[column] = isInFilter(value) ? { in: checkInValues(table, column, value.in) } : checkType(table, column, value);
  }
  return out;
}

// Exactly `{ "in": [...] }`: any other key beside it would be silently ignored.

/** A text search where the table's policy offers one to this actor; the text lower-cased, as the rows are. */
function parseSearch(policy: TablePolicy, actor: Actor | null, raw: string | undefined) {
  if (raw === undefined) return null;
  if (!policy.search) throw badRequest(`${policy.table} cannot be searched.`, "not_searchable");
  if (!policy.search.allowed(actor)) throw refuse(`Searching ${policy.table} is for administrators only.`);
  return { columns: policy.search.columns, text: raw.toLowerCase() };
}

const isInFilter = (value: unknown): value is { in: unknown } =>
  typeof value === "object" &&
  value !== null &&
  !Array.isArray(value) &&
  Object.keys(value).length === 1 &&
  Object.hasOwn(value, "in");

function checkInValues(table: TableName, column: string, values: unknown) {
  if (!Array.isArray(values)) throw badRequest(`${column}: "in" must be a list of values.`);
  if (values.length > MaxInValues) throw badRequest(`${column}: at most ${MaxInValues} values in "in".`, "too_many");
  return values.map((v) => {
    // SQL's IN never matches null, so a null here would silently match nothing.
    if (v === null) throw badRequest(`${column}: "in" cannot hold null.`, "invalid_value");
    return checkType(table, column, v) as string | number | boolean;
  });
}

function parseGroup(table: TableName, raw: string | undefined): string | null {
  if (raw === undefined || raw === "") return null;
  if (knownColumn(table, raw) === "json") throw badRequest(`${raw} cannot be grouped on.`);
  return raw;
}

function parseOrder(table: TableName, raw: string | undefined) {
  if (!raw) return null;
  const dot = raw.lastIndexOf(".");
  const column = dot < 0 ? raw : raw.slice(0, dot);
  const direction = dot < 0 ? "asc" : raw.slice(dot + 1);
  if (direction !== "asc" && direction !== "desc") throw badRequest("order must be <column>.asc or <column>.desc.");
  if (knownColumn(table, column) === "json") throw badRequest(`${column} cannot be sorted on.`);
  return { column, descending: direction === "desc" };
}

function parseColumns(table: TableName, raw: string | undefined): string[] | null {
  if (!raw || raw === "*") return null;
  const columns = [...new Set(raw.split(",").map((c) => c.trim()))];
  for (const c of columns) knownColumn(table, c);
  return columns;
}

export async function tablesRoutes(app: FastifyInstance, ctx: AppContext) {
  const env = (): Env => ({ now: new Date(), storagePrefix: (bucket) => `${ctx.origin}/storage/${bucket}/` });
  const { db } = ctx.handle;
  const cap = ctx.config.MAX_SELECT_ROWS;
  const countWrite = writeLimiter(ctx);

  async function loadFacts(policy: TablePolicy, values: Record<string, unknown>, actor: Actor): Promise<Facts> {
    const facts: Facts = {};
    const column = policy.insert?.listingColumn;
    if (column && typeof values[column] === "string")
      facts.listing = await findRow(db, ctx.handle, "listings", values[column] as string);
    if (policy.table === "reviews" && facts.listing) facts.reviewer = await reviewerFacts(actor, facts.listing);
    const account = policy.insert?.profileColumn;
    if (account && typeof values[account] === "string" && values[account])
      facts.profile = await findRow(db, ctx.handle, "profiles", values[account] as string);
    const to = policy.insert?.addressee;
    if (to) facts.block = await blockBetween(db, actor.id, { id: values[to.id], email: values[to.email] });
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
    let wrote = db
      .selectFrom("messages")
      .select("id")
      .where("listing_id", "=", listingId)
      .where("sender_id", "=", actor.id);
    // To the seller: by account, or by the address the listing names.
    const sellerId = typeof listing.seller_id === "string" ? listing.seller_id : null;
    const sellerEmail = typeof listing.seller_email === "string" && listing.seller_email ? listing.seller_email : null;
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
    reply.header("etag", entry.etag).header("cache-control", "no-cache");
    if (request.headers["if-none-match"] === entry.etag) return reply.status(304).send();
    return entry.body.send(request, reply.type("application/json; charset=utf-8"));
  };

  app.get<{ Params: { table: string } }>("/api/tables/:table", async (request, reply) => {
    const policy = policyOf(request.params.table);
    const { table } = policy;
    const q = parseInput(selectQuery, request.query, "query");
    const actor = actorOrVisitor(request);
    const single = q.single !== undefined;
    const asked = q.limit ? Number(q.limit) : 0;
    const spec: SelectSpec = {
      columns: parseColumns(table, q.select),
      where: parseWhere(table, q.where),
      scope: readScope(policy, actor),
      order: parseOrder(table, q.order),
      // A limit of 0 means none; "none" still stops at the cap. Two rows tell "several" from "one".
      limit: single ? 2 : asked > 0 ? Math.min(asked, cap) : cap,
      offset: q.offset === undefined ? undefined : Number(q.offset),
      search: parseSearch(policy, actor, q.search),
    };
    // Tables everyone reads give everyone the same answer, so it can be shared.
    const shared = spec.scope === "all" && policy.read(null) === "all";
    // Visitors and students may see different columns of the same rows: each kind shares its own answer.
    const hidden = policy.conceal?.(actor) ?? [];
    const key = shared
      ? JSON.stringify([
          table,
          spec.columns,
          spec.where,
          spec.order,
          spec.limit,
          single,
          spec.offset,
          spec.search,
          hidden,
        ])
      : null;
    const hit = key ? cache.get(key, table) : undefined;
    if (hit) return sendShared(request, reply, hit);
    const version = key ? cache.version(table) : null;

    const rows = (await selectRows(db, ctx.handle, table, spec)).map((row) => concealed(policy, actor, row));
    if (single && rows.length !== 1)
      throw new AppError(
        406,
        ErrorCodes.notSingle,
        rows.length ? "Expected exactly one row, found several." : "Expected exactly one row, found none.",
      );
    const answer = single ? { row: rows[0] } : { rows };
    // Private rows stay out of the browser's disk cache (shared phones).
    if (!key) return reply.header("cache-control", "no-store").send(answer);
    return sendShared(request, reply, cache.set(key, table, version, JSON.stringify(answer)));
  });

  app.get<{ Params: { table: string } }>("/api/tables/:table/count", async (request) => {
    const policy = policyOf(request.params.table);
    const q = parseInput(countQuery, request.query, "query");
    const actor = actorOrVisitor(request);
    const where = parseWhere(policy.table, q.where);
    const group = parseGroup(policy.table, q.group);
    // A count wider than the reads is for totals only: a condition on rows the actor
    // cannot read, or a split by one of their columns, would tell who wrote to whom, or what.
    const scope = Object.keys(where).length || group ? readScope(policy, actor) : countScope(policy, actor);
    if (!group) return { count: await countRows(db, ctx.handle, policy.table, where, scope) };
    return countGroups(db, ctx.handle, policy.table, where, scope, group);
  });

  app.post<{ Params: { table: string } }>("/api/tables/:table", async (request, reply) => {
    const policy = policyOf(request.params.table);
    const { values } = parseInput(valuesBody, request.body, "body");
    const actor = requireActor(request);
    const checked = checkValues(policy, values, env());
    const facts = await loadFacts(policy, checked, actor);
    const row = prepareInsert(policy, actor, checked, facts, env());
    // Counted once the row would be accepted: refused attempts cost nothing.
    await countWrite(policy.table, actor);
    return reply.status(201).send({ row: await insertRecord(ctx, policy.table, row) });
  });

  app.patch<{ Params: { table: string; id: string } }>("/api/tables/:table/:id", async (request) => {
    const policy = policyOf(request.params.table);
    const { values } = parseInput(valuesBody, request.body, "body");
    const actor = requireActor(request);
    const checked = checkValues(policy, values, env());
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

  app.delete<{ Params: { table: string; id: string } }>("/api/tables/:table/:id", async (request) => {
    const policy = policyOf(request.params.table);
    const actor = requireActor(request);
    await deleteRecord(ctx, policy.table, request.params.id, {
      guard: (old) => mayDelete(policy, actor, old),
    });
    return { ok: true };
  });
}
