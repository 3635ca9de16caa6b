/**
 * The cost of notifying 1,000 receivers: one new message to each, every receiver with a
 * subscribed browser and a real address. Times the message writes (which queue the jobs),
 * then the push run (VAPID signature and encryption per device, posted to a push service
 * stood in on loopback that answers at once) and the email run (dev outbox), with the CPU
 * each took.
 *
 *   node --import tsx bench/notify-receivers.ts
 *   BENCH_DATABASE_URL=postgres://… node --import tsx bench/notify-receivers.ts   (adds PostgreSQL)
 *
 * Settings: BENCH_RECEIVERS (1000).
 */
import { performance } from "node:perf_hooks";
import { startLoopbackPush } from "../server/test/loopback-push";
import { type DbKind, openBenchDatabase, serverModule } from "./common";

const receivers = Number(process.env.BENCH_RECEIVERS ?? 1000);
/**
 * SQLite is measured in both cases; PostgreSQL joins only when its address is set.
 */
const kinds: DbKind[] = process.env.BENCH_DATABASE_URL ? ["sqlite", "postgres"] : ["sqlite"];

const { createAccount, issueSession } = await serverModule("accounts/sessions.ts");
const { buildApp } = await serverModule("app.ts");
const { insertRecord } = await serverModule("records/write.ts");
const { saveSubscription } = await serverModule("notifications/store.ts");
const { pushKeysFor } = await serverModule("notifications/keys.ts");
const { runDueNotifications } = await serverModule("notifications/notifier.ts");
const { createMailer } = await serverModule("platform/mail.ts");
const { createOutbox } = await serverModule("platform/outbox.ts");

/**
 * CPU time is the whole process's use between the two readings, over all its threads, so it can
 * exceed the wall time. `cpuUsage` reports microseconds: 1,500,000 user plus 500,000 system gives
 * 2,000 ms.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ result: T; ms: number; cpuMs: number }> {
  const cpu = process.cpuUsage();
  const t = performance.now();
  const result = await work();
  const used = process.cpuUsage(cpu);
  return { result, ms: performance.now() - t, cpuMs: (used.user + used.system) / 1000 };
}

/**
 * Rates divide by the number of receivers, not by what was really sent. With 1,000 receivers, 500
 * ms prints as 500 µs each and 2,000 per second. `units` exists for plurals that a bare "s" gets
 * wrong, such as "pushes".
 */
const line = (label: string, r: { ms: number; cpuMs: number }, unit: string, units = `${unit}s`) =>
  console.log(
    `  ${label.padEnd(22)} ${r.ms.toFixed(0).padStart(6)} ms wall, ${r.cpuMs.toFixed(0).padStart(6)} ms CPU, ` +
      `${((r.ms / receivers) * 1000).toFixed(0)} µs/${unit}, ${((receivers / r.ms) * 1000).toFixed(0)} ${units}/s`,
  );

// Each database kind gets its own push service, app and accounts, and closes them before the next
// one starts.
for (const kind of kinds) {
  const push = await startLoopbackPush({ check: false });
  const database = await openBenchDatabase(kind);
  // The devices' endpoints are on loopback, so that host is named in the settings.
  const config = await database.config({ NOTIFY_POLL_SECONDS: "0", PUSH_SERVICE_HOSTS: "127.0.0.1" });
  const { app, ctx } = await buildApp({ handle: database.handle, config });
  await app.ready();
  // Shares `ctx` with the message writes below, so the runs work on the same database that those
  // writes went to.
  const notifier = {
    ctx,
    keys: pushKeysFor(config),
    mailer: createMailer(config, createOutbox(config.dataDir), app.log),
    log: app.log,
  };

  const sender = await createAccount(database.handle, {
    email: "buyer@example.com",
    emailConfirmed: true,
    fullName: "Amina",
  });
  const people: { id: string; email: string }[] = [];
  // Setup stays outside `timed`, so creating accounts, sessions and subscriptions does not count
  // towards the figures.
  for (let i = 0; i < receivers; i++) {
    const email = `seller${i}@example.com`;
    const id = await createAccount(database.handle, { email, emailConfirmed: true, fullName: `Seller ${i}` });
    await issueSession(database.handle, config, id);
    const device = push.device(`d${i}`);
    // The subscription is stored against a session id, so it is read back from the table; this new
    // account has just the one session.
    const sessionRow = await database.handle.db
      .selectFrom("sessions")
      .select("id")
      .where("account_id", "=", id)
      .executeTakeFirstOrThrow();
    await saveSubscription(
      database.handle,
      { accountId: id, sessionId: sessionRow.id },
      {
        endpoint: device.subscription.endpoint,
        p256dh: device.subscription.keys.p256dh,
        auth: device.subscription.keys.auth,
      },
    );
    people.push({ id, email });
  }

  console.log(`\n${kind}: ${receivers} receivers, one message each`);
  const writes = await timed(async () => {
    // Messages are written one after another, so the time is the sum of single writes. The index
    // gives each receiver a conversation and listing of their own, so no two messages share a
    // thread.
    for (const [i, p] of people.entries())
      await insertRecord(ctx, "messages", {
        conversation_id: `buyer@example.com__${p.email}__listing-${i}`,
        listing_id: `listing-${i}`,
        listing_title: "Desk lamp with USB port",
        sender_id: sender,
        sender_email: "buyer@example.com",
        sender_name: "Amina",
        receiver_id: p.id,
        receiver_email: p.email,
        text: "Is the lamp still available? I can pick it up this evening.",
        read: false,
      });
  });
  line("message writes (queue)", writes, "message");
  // Both runs take their clock from this one reading, as a time passed in: one minute later for
  // the pushes, twenty for the emails. Nothing has to wait for those minutes to go by.
  const start = Date.now();
  const pushes = await timed<{ pushes: number }>(() => runDueNotifications(notifier, start + 60_000));
  line("push run", pushes, "push", "pushes");
  const emails = await timed<{ emails: number }>(() => runDueNotifications(notifier, start + 20 * 60_000));
  line("email run", emails, "email");
  // Puts the notifier's own count beside what the push service received. The rates above hold only
  // if these numbers equal the number of receivers.
  console.log(
    `  sent: ${pushes.result.pushes} pushes (push service saw ${push.received.length}), ${emails.result.emails} emails`,
  );

  // The app goes before the database whose handle it was built with.
  await app.close();
  await database.close();
  await push.close();
}
