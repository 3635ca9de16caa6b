/**
 * Chat delivery through the change feed: many connected sockets, messages written
 * through the tables API at a steady rate, and the time from sending a message to
 * its receiver's socket getting it. The server runs in a child process; the sockets
 * and the writer share this one, so both ends read the same clock.
 *
 *   node --import tsx bench/feed-latency.ts
 *   BENCH_DATABASE_URL=postgres://… node --import tsx bench/feed-latency.ts   (adds PostgreSQL)
 *
 * Settings: BENCH_SOCKETS (1000), BENCH_RATE (200 messages/s), BENCH_SECONDS (15), BENCH_WARMUP_SECONDS
 * (3: the same rate before the measured stretch, shown apart; 0 measures from the first message).
 */
import WebSocket from "ws";
import { type AskServer, type DbKind, openBenchDatabase, percentile, runOnEachDatabase, serverModule } from "./common";
import { formatLoad, type ProcessLoad, watchProcessLoad } from "./process-load";

const socketCount = Number(process.env.BENCH_SOCKETS ?? 1000);
const rate = Number(process.env.BENCH_RATE ?? 200);
const seconds = Number(process.env.BENCH_SECONDS ?? 15);
const warmupSeconds = Number(process.env.BENCH_WARMUP_SECONDS ?? 3);
const ConnectAtOnce = 200;

interface Student {
  id: string;
  email: string;
  cookie: string;
}
interface Setup {
  base: string;
  students: Student[];
  /** listings[i] is sold by students[2i + 1]; students[2i] writes to that seller about it. */
  listings: string[];
}

async function serve(kind: DbKind) {
  const { buildApp } = await serverModule("app.ts");
  const { createAccount } = await serverModule("accounts/create-account.ts");
  const { issueSession } = await serverModule("accounts/sessions.ts");
  const { insertRecord } = await serverModule("records/write.ts");
  const database = await openBenchDatabase(kind);
  const { handle } = database;
  // Sessions must outlive the run.
  const config = await database.config({
    ACCESS_TOKEN_MINUTES: "120",
    ...(process.env.BENCH_HEARTBEAT_SECONDS ? { FEED_HEARTBEAT_SECONDS: process.env.BENCH_HEARTBEAT_SECONDS } : {}),
  });
  const { app, ctx } = await buildApp({ handle, config });
  await app.listen({ port: 0, host: "127.0.0.1" });

  const students: Student[] = [];
  const listings: string[] = [];
  for (let i = 0; i < socketCount; i++) {
    const email = `student${i}@example.com`;
    const id = await createAccount(handle, { email, emailConfirmed: true, fullName: `Student ${i}` });
    const tokens = await issueSession(handle, config, id);
    students.push({ id, email, cookie: `velmora_access=${tokens.access}` });
    if (i % 2 === 1) {
      const listing = await insertRecord(ctx, "listings", {
        title: `Item ${i}`,
        price: 10000,
        category: "Other",
        condition: "Good",
        university: "Makerere University",
        seller_id: id,
        seller_email: email,
        seller_name: `Student ${i}`,
      });
      listings.push(listing.id);
    }
  }
  const setup: Setup = { base: `127.0.0.1:${app.server.address().port}`, students, listings };
  let watch: Awaited<ReturnType<typeof watchProcessLoad>> | null = null;
  return {
    setup,
    // The measured stretch: from the first message written to the last one settled.
    async ask(question: string) {
      if (question === "start") watch = await watchProcessLoad(`server-${kind}`);
      if (question === "stop" && watch) return JSON.stringify(await watch.stop());
      return "";
    },
    async close() {
      await app.close();
      await database.close();
    },
  };
}

async function measure(kind: DbKind, setup: Setup, ask: AskServer) {
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  let subscribed = 0;
  const open = (s: Student) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(`ws://${setup.base}/api/feed`, { headers: { cookie: s.cookie } });
      ws.on("open", () => {
        ws.send(JSON.stringify({ op: "subscribe", table: "messages" }));
        resolve(ws);
      });
      ws.on("error", reject);
      ws.on("message", (data) => {
        const msg = JSON.parse(String(data));
        if (msg.type === "subscribed") subscribed++;
        // Timed at the receiver: the seller each message is addressed to.
        else if (msg.type === "change" && msg.new?.receiver_id === s.id) {
          const t0 = sentAt.get(msg.new.text);
          if (t0 !== undefined) latencies.push(performance.now() - t0);
        }
      });
    });
  // Connected a few hundred at a time, as after a restart clients come back over seconds, not
  // in one instant: ten thousand session checks at once would time out waiting for the pool.
  const sockets: WebSocket[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: ConnectAtOnce }, async () => {
      while (next < setup.students.length) sockets.push(await open(setup.students[next++]));
    }),
  );
  while (subscribed < sockets.length) await new Promise((r) => setTimeout(r, 20));

  const writeTimes: number[] = [];
  let sent = 0;
  let failed = 0;
  // Texts stay unique across the warm-up and the measured stretch.
  let numbered = 0;
  const pairs = setup.listings.length;
  const post = async (n: number) => {
    const pair = n % pairs;
    const [buyer, seller] = [setup.students[2 * pair], setup.students[2 * pair + 1]];
    const text = `m${n}`;
    const t0 = performance.now();
    sentAt.set(text, t0);
    // A server too busy to take the connection counts as a refusal, not the end of the run.
    const res = await fetch(`http://${setup.base}/api/tables/messages`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-velmora-client": "1", cookie: buyer.cookie },
      body: JSON.stringify({
        values: {
          conversation_id: `${[buyer.email, seller.email].sort().join("__")}__${setup.listings[pair]}`,
          listing_id: setup.listings[pair],
          receiver_id: seller.id,
          receiver_email: seller.email,
          text,
        },
      }),
    }).catch(() => null);
    await res?.arrayBuffer();
    if (res?.status === 201) writeTimes.push(performance.now() - t0);
    else failed++;
  };
  // Owed messages follow the clock, not the number of wake-ups, so the rate holds whatever the timers do.
  const sendFor = async (ms: number) => {
    const from = performance.now();
    const first = sent;
    const pending: Promise<void>[] = [];
    for (let elapsed = 0; elapsed < ms; elapsed = performance.now() - from) {
      const owed = Math.floor((rate * elapsed) / 1000) - (sent - first);
      for (let i = 0; i < owed; i++, sent++) pending.push(post(numbered++));
      await new Promise((r) => setTimeout(r, 5));
    }
    await Promise.all(pending);
  };
  // A server just started opens its database connections and compiles its code on the first
  // messages: the same rate for a while first, left out of the figures, so they show a running server.
  if (warmupSeconds > 0) {
    await sendFor(warmupSeconds * 1000);
    console.log(
      `\n${kind}: warm-up ${warmupSeconds} s (not counted): sent ${sent}, refused ${failed}, p99 send → receiver ${percentile(latencies, 99).toFixed(1)} ms`,
    );
    sentAt.clear();
    latencies.length = 0;
    writeTimes.length = 0;
    sent = 0;
    failed = 0;
  }
  await ask("start");
  const clientWatch = await watchProcessLoad(`client-${kind}`);
  const start = performance.now();
  await sendFor(seconds * 1000);
  const settleUntil = performance.now() + 2000;
  while (latencies.length < sent - failed && performance.now() < settleUntil)
    await new Promise((r) => setTimeout(r, 20));
  const elapsed = (performance.now() - start) / 1000;
  const serverLoad: ProcessLoad = JSON.parse(await ask("stop"));
  const clientLoad = await clientWatch.stop();

  for (const ws of sockets) ws.close();

  const f = (n: number) => n.toFixed(1).padStart(7);
  console.log(`\n${kind}: ${sockets.length} sockets subscribed to messages, ${rate} messages/s asked for ${seconds} s`);
  console.log(
    `  sent ${sent} (${(sent / elapsed).toFixed(0)}/s), refused ${failed}, delivered to the receiver ${latencies.length}, lost ${sent - failed - latencies.length}`,
  );
  console.log("                        p50 ms  p99 ms  max ms");
  console.log(
    `  send → receiver        ${f(percentile(latencies, 50))} ${f(percentile(latencies, 99))} ${f(Math.max(...latencies))}`,
  );
  console.log(
    `  write answered         ${f(percentile(writeTimes, 50))} ${f(percentile(writeTimes, 99))} ${f(Math.max(...writeTimes))}`,
  );
  // A saturated client would time its own lateness: its load is shown beside the server's.
  console.log(`  server: ${formatLoad(serverLoad)}`);
  console.log(`  client: ${formatLoad(clientLoad)}`);
}

await runOnEachDatabase(import.meta.filename, serve, measure);
