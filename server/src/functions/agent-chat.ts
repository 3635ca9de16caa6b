import { randomUUID } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import { sql } from "kysely";
import type { Actor } from "../platform/actor";
import type { Config } from "../platform/config";
import type { AppContext } from "../platform/context";
import { nowIso } from "../platform/db";
import { assistantInstructions } from "./help-content";

export type ChatAnswer = { reply: string; conversation_id: string } | { error: string };

export const ChatRefusals = {
  unavailable: "The assistant is not available.",
  empty: "Please type a message.",
  tooLong: "That message is too long. Please keep it under 4,000 characters.",
  unknownConversation: "That conversation could not be found. Please start a new chat.",
  busy: "You've sent a lot of messages. Please wait a while and try again.",
  failed: "The assistant could not answer just now. Please try again.",
} as const;

const MaxMessageLength = 4000;
/** Earlier turns sent back to the model with each message: enough context, bounded cost. */
const HistoryTurns = 20;
const ReplyTimeoutMs = 30_000;
const MaxReplyTokens = 700;
// Advisory lock class of the per-user limit check (the second key is the user).
const TurnLockClass = 7_316_002;

interface ChatMessage {
  role: "system" | "user" | "assistant";
  content: string;
}

/** Accepts both a base address ("…/v1") and the full chat-completions address. */
export function completionsUrl(base: string): string {
  const trimmed = base.replace(/\/+$/, "");
  return trimmed.endsWith("/chat/completions") ? trimmed : `${trimmed}/chat/completions`;
}

export const assistantEnabled = (config: Config, agent: string) =>
  Boolean(config.ASSISTANT_URL) && config.ASSISTANT_AGENTS.includes(agent);

async function askModel(config: Config, messages: ChatMessage[], log: FastifyBaseLogger): Promise<string | null> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (config.ASSISTANT_API_KEY) headers.authorization = `Bearer ${config.ASSISTANT_API_KEY}`;
  let res: Response;
  try {
    res = await fetch(completionsUrl(config.ASSISTANT_URL!), {
      method: "POST",
      headers,
      body: JSON.stringify({ model: config.ASSISTANT_MODEL, messages, max_tokens: MaxReplyTokens }),
      signal: AbortSignal.timeout(ReplyTimeoutMs),
    });
  } catch (err) {
    log.warn({ reason: (err as Error).name }, "assistant unreachable");
    return null;
  }
  if (!res.ok) {
    // The provider's own error text helps an operator; the key never appears in it or here.
    const detail = (await res.text().catch(() => "")).slice(0, 300);
    log.warn({ status: res.status, detail }, "assistant refused the request");
    return null;
  }
  const data = (await res.json().catch(() => null)) as { choices?: { message?: { content?: unknown } }[] } | null;
  const content = data?.choices?.[0]?.message?.content;
  if (typeof content !== "string" || !content.trim()) {
    log.warn("assistant answered without a reply");
    return null;
  }
  return content.trim();
}

/** One turn of a help conversation, kept on the server under the caller's account. */
export async function agentChat(
  ctx: AppContext,
  actor: Actor,
  body: { agent_name?: unknown; message?: unknown; conversation_id?: unknown },
  log: FastifyBaseLogger,
): Promise<ChatAnswer> {
  const { config, handle } = ctx;
  const db = handle.db;
  const agent = typeof body.agent_name === "string" ? body.agent_name : "";
  if (!assistantEnabled(config, agent)) return { error: ChatRefusals.unavailable };
  const message = typeof body.message === "string" ? body.message.trim() : "";
  if (!message) return { error: ChatRefusals.empty };
  if (message.length > MaxMessageLength) return { error: ChatRefusals.tooLong };

  const given = typeof body.conversation_id === "string" && body.conversation_id ? body.conversation_id : null;
  if (given) {
    const conversation = await db
      .selectFrom("assistant_conversations")
      .select(["owner_id", "agent_name"])
      .where("id", "=", given)
      .executeTakeFirst();
    // Someone else's conversation answers exactly like a missing one.
    if (!conversation || conversation.owner_id !== actor.id || conversation.agent_name !== agent) {
      return { error: ChatRefusals.unknownConversation };
    }
  }

  const turn = await reserveTurn(ctx, actor.id);
  if (!turn) return { error: ChatRefusals.busy };
  try {
    const history: ChatMessage[] = given
      ? (
          await db
            .selectFrom("assistant_messages")
            .select(["role", "content"])
            .where("conversation_id", "=", given)
            .orderBy("position", "desc")
            .limit(HistoryTurns)
            .execute()
        )
          .reverse()
          .map((m) => ({ role: m.role as ChatMessage["role"], content: String(m.content) }))
      : [];

    const reply = await askModel(
      config,
      [{ role: "system", content: assistantInstructions() }, ...history, { role: "user", content: message }],
      log,
    );
    if (reply === null) return { error: ChatRefusals.failed };

    // Stored only once answered, so a failed turn leaves nothing half-written and can simply be sent again.
    const conversationId = given ?? randomUUID();
    const at = nowIso();
    await db.transaction().execute(async (trx) => {
      if (!given) {
        await trx
          .insertInto("assistant_conversations")
          .values({ id: conversationId, owner_id: actor.id, agent_name: agent, created_at: at, updated_at: at })
          .execute();
      } else {
        await trx
          .updateTable("assistant_conversations")
          .set({ updated_at: at })
          .where("id", "=", conversationId)
          .execute();
      }
      const last = await trx
        .selectFrom("assistant_messages")
        .select(sql<number>`coalesce(max(position), -1)`.as("p"))
        .where("conversation_id", "=", conversationId)
        .executeTakeFirstOrThrow();
      const next = Number(last.p) + 1;
      await trx
        .insertInto("assistant_messages")
        .values([
          { conversation_id: conversationId, position: next, role: "user", content: message, created_at: at },
          { conversation_id: conversationId, position: next + 1, role: "assistant", content: reply, created_at: at },
        ])
        .execute();
      // The stored message counts from here on, in place of the reservation.
      await trx.deleteFrom("assistant_turns").where("id", "=", turn).execute();
    });
    return { reply, conversation_id: conversationId };
  } finally {
    // Left behind, the reservation only counts until it is taken as abandoned.
    await db
      .deleteFrom("assistant_turns")
      .where("id", "=", turn)
      .execute()
      .catch(() => {});
  }
}

/**
 * Takes one of the caller's hourly messages before the model is asked, or null when
 * none is left. Messages still waiting for their answer count, and the check runs one
 * at a time per user, so messages sent together cannot all pass it.
 */
async function reserveTurn(ctx: AppContext, ownerId: string): Promise<string | null> {
  const { config, handle } = ctx;
  const now = Date.now();
  const hourAgo = new Date(now - 3_600_000).toISOString();
  // A reservation older than any answer can take was left by a process that stopped.
  const abandoned = new Date(now - ReplyTimeoutMs - 60_000).toISOString();
  return handle.db.transaction().execute(async (trx) => {
    // SQLite runs one transaction at a time already; PostgreSQL needs the lock.
    if (handle.kind === "postgres")
      await sql`select pg_advisory_xact_lock(${sql.lit(TurnLockClass)}, hashtext(${ownerId}))`.execute(trx);
    await trx
      .deleteFrom("assistant_turns")
      .where("owner_id", "=", ownerId)
      .where("created_at", "<", abandoned)
      .execute();
    const sent = await trx
      .selectFrom("assistant_messages as m")
      .innerJoin("assistant_conversations as c", "c.id", "m.conversation_id")
      .select((eb) => eb.fn.countAll().as("n"))
      .where("c.owner_id", "=", ownerId)
      .where("m.role", "=", "user")
      .where("m.created_at", ">", hourAgo)
      .executeTakeFirstOrThrow();
    const waiting = await trx
      .selectFrom("assistant_turns")
      .select((eb) => eb.fn.countAll().as("n"))
      .where("owner_id", "=", ownerId)
      .executeTakeFirstOrThrow();
    if (Number(sent.n) + Number(waiting.n) >= config.ASSISTANT_HOURLY_LIMIT) return null;
    const id = randomUUID();
    await trx.insertInto("assistant_turns").values({ id, owner_id: ownerId, created_at: nowIso() }).execute();
    return id;
  });
}
