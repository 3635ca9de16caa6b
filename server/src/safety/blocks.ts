import type { BlockedPerson } from "@velmora/contract";
import type { Kysely } from "kysely";
import type { ChangeDraft } from "../feed/log";
import type { AppContext } from "../platform/context";
import { nowIso } from "../platform/db";
import type { DbKind } from "../platform/db-kind";
import { prepared } from "../platform/prepared";
import { fromDb, toDbValue } from "../platform/rows";
import type { Database } from "../platform/schema";
import { commitWrite } from "../records/write";

/** Blocks between people: Kysely only, the database handle first. */

type Db = Kysely<Database>;

/** The account a block names: by id, or by the address a conversation knows them by. */
export async function findPerson(db: Db, who: { id?: string | null; email?: string | null }) {
  let q = db.selectFrom("profiles").select(["id", "email", "full_name"]);
  if (who.id) q = q.where("id", "=", who.id);
  else if (who.email) q = q.where("email", "=", who.email);
  else return null;
  return ((await q.executeTakeFirst()) ?? null) as {
    id: string;
    email: string | null;
    full_name: string | null;
  } | null;
}

export async function blocksOf(db: Db, blockerId: string): Promise<BlockedPerson[]> {
  const rows = await db
    .selectFrom("person_blocks as b")
    .leftJoin("profiles as p", "p.id", "b.blocked_id")
    .select(["b.blocked_id as id", "p.email as email", "p.full_name as name", "b.created_at as created_at"])
    .where("b.blocker_id", "=", blockerId)
    .orderBy("b.created_at", "desc")
    .execute();
  return rows as BlockedPerson[];
}

/**
 * Whether a message from `senderId` to the named receiver crosses a block: "receiver" when
 * the receiver blocked the sender, "sender" when the sender blocked the receiver.
 */
export async function blockBetween(
  db: Db,
  kind: DbKind,
  senderId: string,
  receiver: { id?: unknown; email?: unknown },
): Promise<"receiver" | "sender" | null> {
  const id = typeof receiver.id === "string" && receiver.id && receiver.id !== senderId ? receiver.id : null;
  const email = typeof receiver.email === "string" && receiver.email ? receiver.email : null;
  if (!id && !email) return null;
  const found = await blocksAcross(db, kind, senderId, id, email);
  if (found.some((b) => b.blocker_id !== senderId)) return "receiver";
  return found.length ? "sender" : null;
}

// The receiver by id and by address in the same statement, asked on every message: built and
// compiled once. A missing id or address is null, and a comparison with null matches nothing.
const blocksAcross = prepared((db: Db, senderId: string, id: string | null, email: string | null) =>
  db
    .selectFrom("person_blocks")
    .select(["blocker_id"])
    .where((eb) => {
      const isReceiver = (column: "blocker_id" | "blocked_id") =>
        eb.and([
          eb(column, "!=", senderId),
          eb.or([
            eb(column, "=", id),
            eb(column, "in", eb.selectFrom("profiles").select("id").where("email", "=", email)),
          ]),
        ]);
      return eb.or([
        eb.and([isReceiver("blocker_id"), eb("blocked_id", "=", senderId)]),
        eb.and([eb("blocker_id", "=", senderId), isReceiver("blocked_id")]),
      ]);
    }),
);

/**
 * Blocks `blocked` for `blockerId`. What they sent before and the blocker has not read is
 * marked read in the same transaction: those conversations leave the inbox, so their unread
 * marks would otherwise count on the home page with nothing to open.
 */
export async function addBlock(ctx: AppContext, blockerId: string, blockedId: string): Promise<string> {
  return commitWrite(ctx, async (trx) => {
    const existing = await trx
      .selectFrom("person_blocks")
      .select("created_at")
      .where("blocker_id", "=", blockerId)
      .where("blocked_id", "=", blockedId)
      .executeTakeFirst();
    if (existing) return { result: String(existing.created_at), changes: [] };
    const at = nowIso();
    await trx
      .insertInto("person_blocks")
      .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: at })
      .execute();
    const bool = (v: boolean) => toDbValue(ctx.handle.kind, "messages", "read", v);
    const marked = await trx
      .updateTable("messages")
      .set({ read: bool(true) })
      .where("sender_id", "=", blockedId)
      .where("receiver_id", "=", blockerId)
      .where((eb) => eb.or([eb("read", "is", null), eb("read", "=", bool(false))]))
      .returningAll()
      .execute();
    const changes: ChangeDraft[] = marked.map((row) => ({
      table: "messages",
      kind: "UPDATE",
      new: fromDb(ctx.handle.kind, "messages", row),
      old: null,
    }));
    return { result: at, changes };
  });
}

export async function removeBlock(db: Db, blockerId: string, blockedId: string): Promise<void> {
  await db
    .deleteFrom("person_blocks")
    .where("blocker_id", "=", blockerId)
    .where("blocked_id", "=", blockedId)
    .execute();
}
