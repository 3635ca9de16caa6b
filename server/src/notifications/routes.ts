/*
 * Connects notifications to the HTTP server and runs them in the background. A signed-in browser
 * registers or removes its push endpoint, and a token in a mailed link turns message emails off
 * without a session. Both routes only change stored rows; the sending is done by timed runs over
 * the job queue, woken by a poll or by the change feed. The keys, mailer and logger made at
 * startup are shared by those runs, and closing the server stops the timers and waits for a run in
 * progress.
 */
import { EmailOffRoute, PushSubscriptionsRoute } from "@velmora/contract";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { requireActor } from "../accounts/sessions";
import type { AppContext } from "../platform/context";
import { escapeHtml } from "../platform/html";
import { parseInput } from "../platform/input";
import { createMailer } from "../platform/mail";
import { createOutbox } from "../platform/outbox";
import { updateRecord } from "../records/write";
import { emailOffAccount } from "./email-off";
import { linkSigningKey, pushKeysFor } from "./keys";
import { type Notifier, pruneEmailSlots, runDueNotifications } from "./notifier";
import { endpointAllowed } from "./push";
import { notificationDb, removeSubscription, saveSubscription } from "./store";

/** Browsers one account may keep subscribed; the oldest goes past it. */
const MaxDevices = 20;

/**
 * The length is checked on the decoded bytes, so padded and unpadded spellings both pass: 16 bytes
 * take 22 characters without padding, 65 take 87. The pattern is needed as well, because
 * Buffer.from skips characters it does not know instead of throwing.
 */
const base64url = (bytes: number) =>
  z
    .string()
    .regex(/^[A-Za-z0-9_-]+={0,2}$/)
    .refine((v) => Buffer.from(v, "base64url").length === bytes, `must be ${bytes} bytes`);

const subscriptionBody = z.object({
  endpoint: z.string().max(2048),
  keys: z.object({ p256dh: base64url(65), auth: base64url(16) }),
});
const endpointBody = z.object({ endpoint: z.string().max(2048) });

export async function notificationsRoutes(app: FastifyInstance, ctx: AppContext) {
  // Null keys do not stop the routes from being registered: subscribing then answers 409, and a
  // mailed link answers 400 because its token cannot be checked.
  const keys = pushKeysFor(ctx.config);
  if (!keys) app.log.warn("no VAPID_PUBLIC_KEY/VAPID_PRIVATE_KEY: push notifications and message emails are off");
  const outbox = ctx.config.devOutbox ? createOutbox(ctx.config.dataDir) : null;
  const mailer = createMailer(ctx.config, outbox, app.log);
  const notifier: Notifier = { ctx, keys, mailer, log: app.log };
  // Close hooks run last registered first, so the scheduler's hook, added on the next line, waits
  // for the current run before the mailer it uses is closed.
  app.addHook("onClose", async () => mailer?.close());
  scheduleNotifications(app, notifier);

  app.post(PushSubscriptionsRoute, async (request, reply) => {
    const actor = requireActor(request);
    const { endpoint, keys: subKeys } = parseInput(subscriptionBody, request.body, "push subscription");
    if (!keys) return reply.status(409).send({ message: "Push notifications are off here.", code: "push_off" });
    if (!endpointAllowed(endpoint, ctx.config.PUSH_SERVICE_HOSTS))
      return reply.status(400).send({ message: "This push service is not supported.", code: "push_service" });
    // Saving comes before trimming, so the new row is counted and, being the newest, is kept: with
    // 20 devices stored, the 21st pushes out the oldest.
    await saveSubscription(
      ctx.handle,
      { accountId: actor.id, sessionId: actor.sessionId },
      { endpoint, p256dh: subKeys.p256dh, auth: subKeys.auth },
    );
    await keepNewest(ctx, actor.id);
    return reply.status(204).send();
  });

  app.delete(PushSubscriptionsRoute, async (request, reply) => {
    const actor = requireActor(request);
    const { endpoint } = parseInput(endpointBody, request.body, "body");
    // The result is not looked at: deleting an endpoint twice, or one stored for another account,
    // also answers 204 and changes nothing.
    await removeSubscription(ctx.handle, actor.id, endpoint);
    return reply.status(204).send();
  });

  // Outside /api/: a mail app's one-click POST (RFC 8058) carries neither Origin nor the client header.
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_req, body, done) =>
    done(null, body),
  );
  // The token alone names the account. A repeated query parameter arrives as an array, which the
  // string test turns away.
  const emailOff = async (token: unknown) => {
    const accountId = keys && typeof token === "string" ? emailOffAccount(linkSigningKey(keys), token) : null;
    if (!accountId) return false;
    await updateRecord(
      ctx,
      "profiles",
      accountId,
      {},
      {
        // Built from the stored row, so the other preferences survive and a null column starts as
        // an empty object. The value must be exactly false, since whyNotNotify compares with false
        // and treats a missing entry as on.
        guard: (old) => ({
          preferences: { ...((old.preferences as Record<string, unknown> | null) ?? {}), email_notifications: false },
        }),
      },
    );
    return true;
  };
  app.route<{ Querystring: { token?: string } }>({
    method: ["GET", "POST"],
    url: EmailOffRoute,
    handler: async (request, reply) => {
      const done = await emailOff(request.query.token);
      // The address holds the token, so the answer stays out of caches and the page's link to
      // Preferences does not pass it on as a referrer.
      reply.header("cache-control", "no-store").header("referrer-policy", "no-referrer");
      if (request.method === "POST") return reply.status(done ? 204 : 400).send();
      return reply
        .status(done ? 200 : 400)
        .type("text/html; charset=utf-8")
        .send(emailOffPage(done, ctx.origin));
    },
  });
}

/** Deletes an account's subscriptions beyond the newest MaxDevices. */
async function keepNewest(ctx: AppContext, accountId: string) {
  const ndb = notificationDb(ctx.handle.db);
  // Skips the newest 20 rows and reads what is left. SQLite takes no OFFSET without a LIMIT, and
  // the limit also bounds the id list of the delete below.
  const old = await ndb
    .selectFrom("push_subscriptions")
    .select("id")
    .where("account_id", "=", accountId)
    .orderBy("created_at", "desc")
    .offset(MaxDevices)
    .limit(1000)
    .execute();
  // An empty list would make an "in ()" that PostgreSQL rejects.
  if (old.length)
    await ndb
      .deleteFrom("push_subscriptions")
      .where(
        "id",
        "in",
        old.map((r) => r.id),
      )
      .execute();
}

function emailOffPage(done: boolean, origin: string): string {
  const title = done ? "Message emails are off" : "This link does not work";
  const body = done
    ? "You will get no more emails about unread messages. Turn them back on under Preferences."
    : "It may have been cut short by your mail app. Turn message emails off under Preferences instead.";
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title></head><body style="font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem"><h1 style="font-size:1.25rem">${escapeHtml(title)}</h1><p>${escapeHtml(body)}</p><p><a href="${escapeHtml(`${origin}/preferences`)}">Open Preferences</a></p></body></html>`;
}

/** Wake-ups for messages falling due are rounded up to this, so a push waits at most this much longer. */
const WakeSlotMs = 250;

/**
 * Each instance looks for due jobs every NOTIFY_POLL_SECONDS, and also wakes when a
 * message it hears of falls due, so a push waits about PUSH_DELAY_SECONDS and no more.
 */
function scheduleNotifications(app: FastifyInstance, notifier: Notifier) {
  const { config } = notifier.ctx;
  // Zero turns off the whole scheduler on this instance: no poll, no pruning and no wake-ups from
  // the feed.
  if (config.NOTIFY_POLL_SECONDS === 0) return;
  let running: Promise<unknown> | null = null;
  let again = false;
  let closed = false;
  const run = () => {
    // A run asked for while the last one finished must not start once the server is closing.
    if (closed) return;
    // One run at a time. Requests during a run fold into a single flag, so three wake-ups lead to
    // one more run, which finds the jobs that fell due meanwhile.
    if (running) {
      again = true;
      return;
    }
    // The catch comes before the finally, so this promise does not reject and the close hook can
    // await it.
    running = runDueNotifications(notifier)
      .catch((err) => app.log.warn({ err }, "notifications run failed"))
      .finally(() => {
        // Cleared before run() is called again; otherwise that call would see a run in progress
        // and only set the flag.
        running = null;
        if (again) {
          again = false;
          run();
        }
      });
  };
  const timers = new Set<NodeJS.Timeout>();
  const poll = setInterval(run, config.NOTIFY_POLL_SECONDS * 1000);
  poll.unref();
  // Email slots older than the hourly cap decide nothing any more; the deletes are idempotent across instances.
  const prune = setInterval(
    () =>
      void pruneEmailSlots(notifier.ctx.handle.db, Date.now()).catch((err) =>
        app.log.warn({ err }, "pruning notification emails failed"),
      ),
    60 * 60_000,
  );
  prune.unref();
  // Messages falling due within one slot share a wake-up: at hundreds of messages a second, one
  // run per message would claim one job each time.
  const slots = new Map<number, NodeJS.Timeout>();
  const off = notifier.ctx.feed.on((change) => {
    if (change.table !== "messages" || change.kind !== "INSERT") return;
    // The 50 ms put the wake-up a little past the due time, as a run that came early would leave
    // the job to the next poll. With a delay of 30 s and a clock at 1,000,000, the sum 1,030,050
    // rounds up to slot 1,030,250.
    const slot = Math.ceil((Date.now() + config.PUSH_DELAY_SECONDS * 1000 + 50) / WakeSlotMs) * WakeSlotMs;
    if (slots.has(slot)) return;
    const timer = setTimeout(() => {
      slots.delete(slot);
      timers.delete(timer);
      run();
    }, slot - Date.now());
    timer.unref();
    timers.add(timer);
    slots.set(slot, timer);
  });
  app.addHook("onClose", async () => {
    // Set first, so that a run ending during the close does not start the follow-up it was asked
    // for.
    closed = true;
    clearInterval(poll);
    clearInterval(prune);
    off();
    for (const t of timers) clearTimeout(t);
    await running;
  });
}
