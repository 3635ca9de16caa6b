import { randomUUID } from "node:crypto";
import type { TableName } from "@velmora/contract";
import type { FastifyBaseLogger } from "fastify";
import { type ExpressionBuilder, sql } from "kysely";
import type { ChangeDraft } from "../feed/log";
import type { AppContext } from "../platform/context";
import { nowIso } from "../platform/db";
import { fromDb } from "../platform/rows";
import { commitWrite, type Trx } from "../records/write";
import { objectKey } from "../storage/service";
import { Limits } from "./rate-limit";
import { hashToken } from "./sessions";
import { type AccountDb, accountDb } from "./store";

/** The seller, writer or uploader an erased person's listings, messages and papers show. */
export const FormerStudent = "Former student";
/** Reserved for documentation and never delivered (RFC 2606), so no mail can reach anyone. */
const TombstoneDomain = "deleted.invalid";

export type EraseResult = "erased" | "already" | "not_requested" | "unknown";

/**
 * Where a person's own address or name is copied into other rows: [table, id column, email column,
 * name column and what it becomes]. The other side of a conversation, review or report keeps its row.
 */
const Copies: [TableName, string | null, string, [string, string | null] | null][] = [
  ["listings", "seller_id", "seller_email", ["seller_name", FormerStudent]],
  ["listing_views", "viewer_id", "viewer_email", null],
  ["listing_views", null, "seller_email", null],
  ["messages", "sender_id", "sender_email", ["sender_name", FormerStudent]],
  ["messages", "receiver_id", "receiver_email", ["receiver_name", FormerStudent]],
  ["reviews", "seller_id", "seller_email", ["seller_name", FormerStudent]],
  ["reviews", "reviewer_id", "reviewer_email", ["reviewer_name", FormerStudent]],
  ["reports", "reporter_id", "reporter_email", null],
  ["reports", null, "reported_user_email", null],
  ["verification_requests", null, "user_email", ["user_name", null]],
  ["past_papers", "uploader_id", "uploader_email", ["uploader_name", FormerStudent]],
  ["invites", null, "inviter_email", null],
  ["invites", "invitee_id", "invitee_email", null],
];

/**
 * The conversation id with `tombstone` in place of the person's address, the pair in code-unit
 * order again, so both sides' clients go on computing the id the messages carry.
 */
export function tombstoneConversationId(id: string, listingId: string, emails: string[], tombstone: string): string {
  const suffix = `__${listingId}`;
  if (listingId && id.endsWith(suffix)) {
    const pair = id.slice(0, -suffix.length);
    for (const email of emails) {
      let other: string | null = null;
      if (pair === `${email}__${email}`) other = tombstone;
      else if (pair.startsWith(`${email}__`)) other = pair.slice(email.length + 2);
      else if (pair.endsWith(`__${email}`)) other = pair.slice(0, -(email.length + 2));
      if (other === null) continue;
      const [a, b] = tombstone < other ? [tombstone, other] : [other, tombstone];
      return `${a}__${b}${suffix}`;
    }
  }
  // Not an id the client writes: still nothing of the address may stay in it.
  return emails.reduce((text, email) => text.split(email).join(tombstone), id);
}

const unique = (values: unknown[]): string[] => [
  ...new Set(values.filter((v): v is string => typeof v === "string" && v.trim() !== "")),
];

// biome-ignore lint/suspicious/noExplicitAny: record tables are reached by name
type AnyEb = ExpressionBuilder<any, any>;

/** Rows that point at the person by id or by one of their addresses. */
const pointsAt = (idColumn: string | null, emailColumn: string, id: string, emails: string[]) => (eb: AnyEb) =>
  eb.or([...(idColumn ? [eb(idColumn, "=", id)] : []), ...(emails.length ? [eb(emailColumn, "in", emails)] : [])]);

/**
 * Removes the person behind a deleted account: sign-in credentials, name, picture, phone and
 * preferences go, and every copy of their address becomes one opaque tombstone address, so the
 * other side's conversations, reviews and reports stay whole and their listings show as by
 * "Former student". One transaction for the rows (an interrupted run leaves everything as it
 * was, and the next run starts again); files go first and are gone for good, so a repeat finds
 * none. A second run finds the account erased and does nothing.
 */
export async function eraseAccount(ctx: AppContext, accountId: string): Promise<EraseResult> {
  const db = accountDb(ctx.handle);
  const before = await db.selectFrom("accounts").selectAll().where("id", "=", accountId).executeTakeFirst();
  if (!before) return "unknown";
  if (before.erased_at) return "already";
  if (!before.deletion_requested_at) return "not_requested";
  await removePictures(ctx, accountId);

  return commitWrite(ctx, async (trx) => {
    const adb = trx as unknown as AccountDb;
    let lock = adb.selectFrom("accounts").selectAll().where("id", "=", accountId);
    // Two instances' hourly runs may reach one account together; the second waits, then finds it done.
    if (ctx.handle.kind === "postgres") lock = lock.forUpdate();
    const account = await lock.executeTakeFirst();
    if (!account || account.erased_at) return { result: "already" as const, changes: [] };
    const profileRow = await trx.selectFrom("profiles").selectAll().where("id", "=", accountId).executeTakeFirst();
    const profile = profileRow ? fromDb(ctx.handle.kind, "profiles", profileRow) : null;
    const emails = unique([account.email, profile?.email]);
    const tombstone = `former-${randomUUID()}@${TombstoneDomain}`;
    const known = await knownTraces(trx, accountId, emails, account.phone, profile);

    const touched = new Map<TableName, Set<string>>();
    const touch = (table: TableName, ids: { id: unknown }[]) => {
      const set = touched.get(table) ?? new Set<string>();
      for (const { id } of ids) set.add(String(id));
      touched.set(table, set);
    };

    // Conversation ids first: they are found by the addresses the next statements replace.
    const threads = await trx
      .selectFrom("messages")
      .select(["conversation_id", "listing_id"])
      .distinct()
      .where((eb) =>
        eb.or([
          pointsAt("sender_id", "sender_email", accountId, emails)(eb),
          pointsAt("receiver_id", "receiver_email", accountId, emails)(eb),
        ]),
      )
      .execute();
    for (const { conversation_id, listing_id } of threads) {
      const renamed = tombstoneConversationId(String(conversation_id), String(listing_id ?? ""), emails, tombstone);
      if (renamed === conversation_id) continue;
      touch(
        "messages",
        await trx
          .updateTable("messages")
          .set({ conversation_id: renamed })
          .where("conversation_id", "=", conversation_id)
          .returning("id")
          .execute(),
      );
    }

    // Their browsers, and the hourly email slots of their conversations (keyed by address and by the old ids).
    await trx.deleteFrom("push_subscriptions").where("account_id", "=", accountId).execute();
    const oldThreads = threads.map((t) => String(t.conversation_id));
    await trx
      .deleteFrom("notification_emails")
      .where((eb) =>
        eb.or([
          ...(emails.length ? [eb("receiver_email", "in", emails)] : []),
          ...(oldThreads.length ? [eb("conversation_id", "in", oldThreads)] : []),
        ]),
      )
      .execute();

    for (const [table, idColumn, emailColumn, name] of Copies) {
      const set: Record<string, unknown> = { [emailColumn]: tombstone };
      if (name) set[name[0]] = name[1];
      if (table === "listings") set.seller_phone = null;
      touch(
        table,
        await trx
          .updateTable(table)
          .set(set)
          .where(pointsAt(idColumn, emailColumn, accountId, emails))
          .returning("id")
          .execute(),
      );
    }

    if (profile) {
      touch(
        "profiles",
        await trx
          .updateTable("profiles")
          .set({
            email: tombstone,
            full_name: null,
            // The number an account signed in with, copied to its profile for its owner and administrators.
            phone: null,
            profile_picture: null,
            university: null,
            preferences: null,
            role: null,
            verified_student: ctx.handle.kind === "sqlite" ? 0 : false,
            verification_expires: null,
            verification_ref: null,
            verification_method: null,
          })
          .where("id", "=", accountId)
          .returning("id")
          .execute(),
      );
    }

    await forgetAccountSide(trx, accountId, emails, known.phones);
    // Whom the person blocked, and who blocked them, name the account: both go with it.
    await trx
      .deleteFrom("person_blocks")
      .where((eb) => eb.or([eb("blocker_id", "=", accountId), eb("blocked_id", "=", accountId)]))
      .execute();
    const rowIds = [...touched.values()].flatMap((ids) => [...ids]);
    await scrubChangeLog(ctx, trx, accountId, emails, tombstone, known, rowIds);

    await adb
      .updateTable("accounts")
      .set({
        email: null,
        phone: null,
        password_hash: null,
        google_issuer: null,
        google_subject: null,
        email_confirmed_at: null,
        invited_by: null,
        erased_at: nowIso(),
      })
      .where("id", "=", accountId)
      .execute();

    // The rows as they now stand go out on the feed, so open pages and the answer cache follow.
    const changes: ChangeDraft[] = [];
    for (const [table, ids] of touched) {
      for (const batch of chunks([...ids])) {
        const rows = await trx.selectFrom(table).selectAll().where("id", "in", batch).execute();
        for (const row of rows)
          changes.push({ table, kind: "UPDATE", new: fromDb(ctx.handle.kind, table, row), old: null });
      }
    }
    return { result: "erased" as const, changes };
  });
}

interface Traces {
  names: string[];
  phones: string[];
}

/** Every spelling of the person's name and phone that the rows hold, for the change log's copies. */
async function knownTraces(
  trx: Trx,
  accountId: string,
  emails: string[],
  accountPhone: string | null,
  profile: Record<string, unknown> | null,
): Promise<Traces> {
  const names: unknown[] = [profile?.full_name];
  const phones: unknown[] = [accountPhone];
  for (const [table, idColumn, emailColumn, name] of Copies) {
    if (!name && table !== "listings") continue;
    const columns = [name?.[0], table === "listings" ? "seller_phone" : undefined].filter((c): c is string => !!c);
    const rows = await trx
      .selectFrom(table)
      .select(columns)
      .where(pointsAt(idColumn, emailColumn, accountId, emails))
      .execute();
    for (const row of rows) {
      if (name) names.push(row[name[0]]);
      if (table === "listings") phones.push(row.seller_phone);
    }
  }
  // The placeholder a writer without a name gets is nobody's name.
  return { names: unique(names).filter((n) => n !== "You" && n !== FormerStudent), phones: unique(phones) };
}

/** Sessions, links, codes, counters and assistant chats: nothing of them outlives the person. */
async function forgetAccountSide(trx: Trx, accountId: string, emails: string[], phones: string[]) {
  await trx.deleteFrom("sessions").where("account_id", "=", accountId).execute();
  await trx.deleteFrom("account_tokens").where("account_id", "=", accountId).execute();
  if (phones.length) await trx.deleteFrom("otp_codes").where("phone", "in", phones).execute();
  const counterKeys = Object.values(Limits)
    .filter((rule) => !("perIp" in rule && rule.perIp))
    .flatMap((rule) => [...emails, ...phones].map((subject) => hashToken(`${rule.name}:${subject}`)));
  if (counterKeys.length) await trx.deleteFrom("rate_counters").where("key", "in", counterKeys).execute();
  await trx
    .deleteFrom("assistant_messages")
    .where(
      "conversation_id",
      "in",
      trx.selectFrom("assistant_conversations").select("id").where("owner_id", "=", accountId),
    )
    .execute();
  await trx.deleteFrom("assistant_conversations").where("owner_id", "=", accountId).execute();
  await trx.deleteFrom("assistant_turns").where("owner_id", "=", accountId).execute();
  await trx
    .deleteFrom("storage_objects")
    .where("owner_id", "=", accountId)
    .where("bucket", "=", "profile-pictures")
    .execute();
}

/** Name columns as the change log's JSON copies write them, and what each becomes. */
const NameColumns = Copies.flatMap(([, , , name]) => (name ? [name] : [])).concat([["full_name", null]]);

/**
 * The change log keeps row copies for reconnecting feeds. The person's profile copies go;
 * in the others that carry their address or phone, or copy a row just rewritten, their
 * name and phone are replaced, then their address.
 */
async function scrubChangeLog(
  ctx: AppContext,
  trx: Trx,
  accountId: string,
  emails: string[],
  tombstone: string,
  known: Traces,
  rowIds: string[],
) {
  await trx.deleteFrom("change_log").where("table_name", "=", "profiles").where("row_id", "=", accountId).execute();
  const contains = (column: string, text: string) =>
    ctx.handle.kind === "sqlite"
      ? sql<boolean>`instr(${sql.ref(column)}, ${text}) > 0`
      : sql<boolean>`strpos(${sql.ref(column)}, ${text}) > 0`;
  const seqs = new Set<number>();
  const found = (rows: { seq: unknown }[]) => {
    for (const { seq } of rows) seqs.add(Number(seq));
  };
  for (const text of [...emails, ...known.phones]) {
    found(
      await trx
        .selectFrom("change_log")
        .select("seq")
        .where((eb) => eb.or([contains("new_row", text), contains("old_row", text)]))
        .execute(),
    );
  }
  for (const ids of chunks(rowIds))
    found(await trx.selectFrom("change_log").select("seq").where("row_id", "in", ids).execute());
  if (!seqs.size) return;

  const swaps: [string, string][] = [];
  for (const name of known.names)
    for (const [column, becomes] of NameColumns)
      swaps.push([`"${column}":${JSON.stringify(name)}`, `"${column}":${JSON.stringify(becomes)}`]);
  for (const phone of known.phones) swaps.push([`"seller_phone":${JSON.stringify(phone)}`, `"seller_phone":null`]);
  for (const email of emails) swaps.push([email, tombstone]);
  for (const batch of chunks([...seqs])) {
    for (const [from, to] of swaps) {
      await trx
        .updateTable("change_log")
        .set({ new_row: sql`replace(new_row, ${from}, ${to})`, old_row: sql`replace(old_row, ${from}, ${to})` })
        .where("seq", "in", batch)
        .execute();
    }
  }
}

/** Bound parameters per statement stay well under SQLite's limit. */
function chunks<T>(items: T[], size = 500): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** The person's uploaded pictures and their thumbnails; a repeat finds them gone and goes on. */
async function removePictures(ctx: AppContext, accountId: string) {
  const objects = await ctx.handle.db
    .selectFrom("storage_objects")
    .select(["bucket", "path"])
    .where("owner_id", "=", accountId)
    .where("bucket", "=", "profile-pictures")
    .execute();
  if (!objects.length) return;
  const storage = ctx.storage;
  for (const { bucket, path } of objects) {
    const key = objectKey(bucket, path);
    const stat = await storage.driver.stat(key);
    if (!stat) continue;
    await storage.thumbnails.forget(key, stat.etag);
    await storage.driver.remove(key);
  }
}

const DAY_MS = 86_400_000;

/** Erases every account whose grace period has ended; one failure does not stop the others. */
export async function eraseDueAccounts(ctx: AppContext, log?: FastifyBaseLogger, now = Date.now()): Promise<number> {
  const cutoff = new Date(now - ctx.config.ACCOUNT_DELETION_GRACE_DAYS * DAY_MS).toISOString();
  const due = await accountDb(ctx.handle)
    .selectFrom("accounts")
    .select("id")
    .where("deletion_requested_at", "<=", cutoff)
    .where("erased_at", "is", null)
    .execute();
  let erased = 0;
  for (const { id } of due) {
    try {
      if ((await eraseAccount(ctx, id)) === "erased") erased += 1;
    } catch (err) {
      log?.error({ err, account: id }, "erasing a deleted account failed; the next run tries again");
    }
  }
  return erased;
}
