import { conversationPath, EmailOffRoute } from "@velmora/contract";
import type { FastifyBaseLogger } from "fastify";
import type { Row } from "../feed/hub";
import type { AppContext } from "../platform/context";
import type { Mailer } from "../platform/mail";
import { fromDb } from "../platform/rows";
import { emailOffToken } from "./email-off";
import { messageEmail } from "./emails";
import { linkSigningKey, type PushKeys } from "./keys";
import { type NotifyFacts, whyNotNotify } from "./policy";
import { endpointAllowed, messagePayload, type PushOutcome, sendPush, textStart } from "./push";
import { ClaimMs, claimDueJobs, finishJob, finishJobs, MaxAttempts } from "./queue";
import { liveSubscriptionsOf, type NotificationJobRow, notificationDb, type PushSubscriptionRow } from "./store";

const HourMs = 60 * 60_000;
const BatchSize = 50;
/** Pushes in flight at once per instance: enough to hide push-service latency, few enough for a small box. */
const Parallel = 32;

export interface Notifier {
  ctx: AppContext;
  keys: PushKeys | null;
  mailer: Mailer | null;
  log: FastifyBaseLogger;
}

export interface RunSummary {
  jobs: number;
  pushes: number;
  emails: number;
  gone: number;
}

/** What a batch's jobs read, each in one query for the whole batch. */
interface BatchFacts {
  messages: Map<string, Row>;
  profilesById: Map<string, Row>;
  profilesByEmail: Map<string, Row>;
  accounts: Map<string, { email: string | null; email_confirmed_at: string | null }>;
  /** Live push endpoints of the push jobs' receivers (none without push keys). */
  subscriptions: Map<string, PushSubscriptionRow[]>;
}

/** Runs every due job, batch after batch, until none is left; safe to run in many instances at once. */
export async function runDueNotifications(n: Notifier, now = Date.now()): Promise<RunSummary> {
  const summary: RunSummary = { jobs: 0, pushes: 0, emails: 0, gone: 0 };
  const { db } = n.ctx.handle;
  for (;;) {
    const jobs = await claimDueJobs(db, now, BatchSize);
    if (!jobs.length) return summary;
    summary.jobs += jobs.length;
    const facts = await batchFacts(n, jobs, now);
    // Jobs that sent nothing are finished together; one that sent is finished at once, so a crash re-sends little.
    const idle: string[] = [];
    await inParallel(jobs, Parallel, async (job) => {
      try {
        if (await runJob(n, job, facts, now, summary)) await finishJob(db, job.id);
        else idle.push(job.id);
      } catch (err) {
        n.log.warn({ err, job: job.id }, "notification failed; it is tried again");
        if (job.attempts >= MaxAttempts) idle.push(job.id);
      }
    });
    if (idle.length) await finishJobs(db, idle);
    // A batch that took longer than a claim lasts may be re-run elsewhere; stop and let the next tick go on.
    if (Date.now() - now > ClaimMs / 2) return summary;
  }
}

async function inParallel<T>(items: T[], width: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
}

/** The batch's messages, their receivers' and senders' profiles, the receivers' accounts and devices. */
async function batchFacts(n: Notifier, jobs: NotificationJobRow[], now: number): Promise<BatchFacts> {
  const { handle } = n.ctx;
  const facts: BatchFacts = {
    messages: new Map(),
    profilesById: new Map(),
    profilesByEmail: new Map(),
    accounts: new Map(),
    subscriptions: new Map(),
  };
  const messageIds = [...new Set(jobs.map((job) => job.message_id))];
  for (const raw of await handle.db.selectFrom("messages").selectAll().where("id", "in", messageIds).execute()) {
    const message = fromDb(handle.kind, "messages", raw);
    facts.messages.set(String(message.id), message);
  }
  const ids = new Set<string>();
  const emails = new Set<string>();
  for (const message of facts.messages.values()) {
    if (str(message.receiver_id)) ids.add(str(message.receiver_id));
    else if (str(message.receiver_email)) emails.add(str(message.receiver_email));
    if (str(message.sender_id)) ids.add(str(message.sender_id));
  }
  if (!ids.size && !emails.size) return facts;
  const profiles = await handle.db
    .selectFrom("profiles")
    .selectAll()
    .where((eb) =>
      eb.or([
        ...(ids.size ? [eb("id", "in", [...ids])] : []),
        ...(emails.size ? [eb("email", "in", [...emails])] : []),
      ]),
    )
    .execute();
  for (const raw of profiles) {
    const profile = fromDb(handle.kind, "profiles", raw);
    facts.profilesById.set(String(profile.id), profile);
    const email = str(profile.email);
    if (email && emails.has(email) && !facts.profilesByEmail.has(email)) facts.profilesByEmail.set(email, profile);
  }
  const receivers = [...facts.messages.values()]
    .map((message) => receiverOf(facts, message))
    .filter((receiver): receiver is Row => !!receiver)
    .map((receiver) => String(receiver.id));
  if (receivers.length) {
    const accounts = await handle.db
      .selectFrom("accounts")
      .select(["id", "email", "email_confirmed_at"])
      .where("id", "in", [...new Set(receivers)])
      .execute();
    for (const { id, ...account } of accounts) facts.accounts.set(id, account);
  }
  const pushTo = jobs
    .filter((job) => job.kind === "push")
    .map((job) => facts.messages.get(job.message_id))
    .map((message) => (message ? receiverOf(facts, message) : null))
    .filter((receiver): receiver is Row => !!receiver)
    .map((receiver) => String(receiver.id));
  if (n.keys && pushTo.length)
    facts.subscriptions = await liveSubscriptionsOf(handle, [...new Set(pushTo)], now, n.ctx.config.SESSION_IDLE_DAYS);
  return facts;
}

/** Runs one job on the batch's facts; true when it sent something. */
async function runJob(
  n: Notifier,
  job: NotificationJobRow,
  batch: BatchFacts,
  now: number,
  summary: RunSummary,
): Promise<boolean> {
  const { handle } = n.ctx;
  const message = batch.messages.get(job.message_id);
  if (!message) return false; // deleted since
  const receiver = receiverOf(batch, message);
  const account = receiver ? batch.accounts.get(String(receiver.id)) : undefined;
  const subscriptions = (job.kind === "push" && receiver && batch.subscriptions.get(String(receiver.id))) || [];
  const facts: NotifyFacts = {
    message: {
      read: message.read === true,
      sender_email: str(message.sender_email) || null,
      receiver_email: str(message.receiver_email) || null,
      created_at: str(message.created_at),
    },
    receiver: receiver
      ? {
          blocked: receiver.blocked === true,
          account_deletion_requested: receiver.account_deletion_requested === true,
          preferences: (receiver.preferences as Record<string, unknown> | null) ?? null,
        }
      : null,
    account: account ? { email: account.email, confirmed: !!account.email_confirmed_at } : null,
    subscriptions: subscriptions.length,
  };
  if (whyNotNotify(job.kind, facts, now) || !receiver) return false;

  const senderName = senderNameOf(batch, message);
  const url = conversationPath(str(message.listing_id), str(message.conversation_id), str(message.sender_email));
  if (job.kind === "push") {
    if (!n.keys) return false;
    const keys = n.keys;
    const payload = messagePayload({
      senderName,
      text: str(message.text),
      listingTitle: str(message.listing_title),
      url,
      conversationId: str(message.conversation_id),
    });
    const outcomes = await Promise.all(
      subscriptions.map(async (sub): Promise<PushOutcome> => {
        if (!endpointAllowed(sub.endpoint, n.ctx.config.PUSH_SERVICE_HOSTS)) return "gone";
        return sendPush(keys, sub, payload);
      }),
    );
    const ndb = notificationDb(handle.db);
    const goneIds = subscriptions.filter((_, i) => outcomes[i] === "gone").map((s) => s.id);
    const sentIds = subscriptions.filter((_, i) => outcomes[i] === "sent").map((s) => s.id);
    if (goneIds.length) await ndb.deleteFrom("push_subscriptions").where("id", "in", goneIds).execute();
    if (sentIds.length)
      await ndb
        .updateTable("push_subscriptions")
        .set({ last_sent_at: new Date(now).toISOString() })
        .where("id", "in", sentIds)
        .execute();
    summary.pushes += sentIds.length;
    summary.gone += goneIds.length;
    return sentIds.length > 0;
  }
  if (await sendEmail(n, { message, receiver, to: String(account?.email), senderName, url, now })) {
    summary.emails++;
    return true;
  }
  return false;
}

async function sendEmail(
  n: Notifier,
  input: { message: Row; receiver: Row; to: string; senderName: string; url: string; now: number },
): Promise<boolean> {
  const { message, receiver, to, now } = input;
  if (!n.mailer || !n.keys) return false;
  const conversationId = str(message.conversation_id);
  const ndb = notificationDb(n.ctx.handle.db);
  const sentAt = new Date(now).toISOString();
  // Claims this conversation's hourly slot; an instance that loses the race (or comes within the hour) sends nothing.
  const claimed = await ndb
    .insertInto("notification_emails")
    .values({ receiver_email: to, conversation_id: conversationId, sent_at: sentAt })
    .onConflict((oc) =>
      oc
        .columns(["receiver_email", "conversation_id"])
        .doUpdateSet({ sent_at: sentAt })
        .where("notification_emails.sent_at", "<=", new Date(now - HourMs).toISOString()),
    )
    .returning("sent_at")
    .executeTakeFirst();
  if (!claimed) return false;
  // Whichever of a conversation's waiting jobs wins the slot, the email quotes where the unread part begins.
  const { handle } = n.ctx;
  const firstUnread = await handle.db
    .selectFrom("messages")
    .selectAll()
    .where("conversation_id", "=", conversationId)
    .where("receiver_email", "=", str(message.receiver_email))
    .where("read", "=", handle.kind === "sqlite" ? 0 : false)
    .orderBy("created_at")
    .orderBy("id")
    .limit(1)
    .executeTakeFirst();
  const quoted = firstUnread ? fromDb(handle.kind, "messages", firstUnread) : message;
  const prefs = (receiver.preferences as Record<string, unknown> | null) ?? {};
  const token = emailOffToken(linkSigningKey(n.keys), String(receiver.id));
  const mail = messageEmail({
    to,
    language: prefs.language,
    receiverName: str(receiver.full_name),
    senderName: input.senderName,
    listingTitle: str(message.listing_title) || "your listing",
    snippet: textStart(str(quoted.text), 300),
    minutes: Math.max(1, Math.round((now - Date.parse(str(quoted.created_at))) / 60_000)),
    link: `${n.ctx.origin}${input.url}`,
    offLink: `${n.ctx.origin}${EmailOffRoute}?token=${encodeURIComponent(token)}`,
  });
  try {
    await n.mailer.send(mail);
  } catch (err) {
    // Give the slot back, so the retry can send.
    await ndb
      .deleteFrom("notification_emails")
      .where("receiver_email", "=", to)
      .where("conversation_id", "=", conversationId)
      .where("sent_at", "=", sentAt)
      .execute();
    throw err;
  }
  return true;
}

export const pruneEmailSlots = (db: Notifier["ctx"]["handle"]["db"], now: number) =>
  notificationDb(db)
    .deleteFrom("notification_emails")
    .where("sent_at", "<", new Date(now - HourMs).toISOString())
    .execute();

const str = (v: unknown) => (typeof v === "string" ? v : "");

/** By account id when the sender knew it, else by address (the inbox and the badge count by address too). */
function receiverOf(batch: BatchFacts, message: Row): Row | null {
  const id = str(message.receiver_id);
  if (id) return batch.profilesById.get(id) ?? null;
  return batch.profilesByEmail.get(str(message.receiver_email)) ?? null;
}

function senderNameOf(batch: BatchFacts, message: Row): string {
  const name = str(batch.profilesById.get(str(message.sender_id))?.full_name).trim();
  if (name) return name;
  const copied = str(message.sender_name).trim();
  // "You" is what the sender's own screen calls a nameless sender.
  return copied && copied !== "You" ? copied : "a student";
}
