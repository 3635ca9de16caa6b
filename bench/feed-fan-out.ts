/**
 * The feed's fan-out alone, in this process: one change offered to every subscribed
 * socket through the subscriber index, with stand-in sockets that only count what they
 * are handed (the real writes are measured by feed-latency.ts). Shows what a change to a
 * public table costs the event loop when thousands of visitors, from whom it conceals a
 * column, subscribe to it, and what a message costs among as many sockets.
 *
 *   node --import tsx bench/feed-fan-out.ts
 *
 * Settings: BENCH_SOCKETS (10000).
 */
import { percentile, serverModule } from "./common";

const socketCount = Number(process.env.BENCH_SOCKETS ?? 10_000);
const Changes = 50;

const { FeedConnection, changeMessage } = await serverModule("feed/connection.ts");
const { SubscriberIndex, EncodedChange } = await serverModule("feed/fan-out.ts");

const socket = {
  readyState: 1,
  OPEN: 1,
  bufferedAmount: 0,
  sent: 0,
  send() {
    this.sent++;
  },
};
const replay = { head: () => 0, since: async () => [] };
const student = (i: number) => ({
  id: `student-${i}`,
  email: `student${i}@example.com`,
  role: null,
  blocked: false,
  fullName: `Student ${i}`,
  verifiedStudent: true,
  verificationExpires: null,
  sessionId: `session-${i}`,
  sessionKind: "normal",
});

async function run(label: string, table: string, actorOf: (i: number) => unknown, row: (n: number) => object) {
  const index = new SubscriberIndex();
  for (let i = 0; i < socketCount; i++) {
    const conn = new FeedConnection(socket, actorOf(i), null, replay, index);
    await conn.handle(JSON.stringify({ op: "subscribe", table }));
  }
  socket.sent = 0;
  const times: number[] = [];
  for (let n = 1; n <= Changes; n++) {
    const change = { seq: n, table, kind: "UPDATE", new: row(n), old: null };
    const t0 = performance.now();
    index.deliver(change, new EncodedChange(changeMessage(change)));
    times.push(performance.now() - t0);
  }
  const f = (v: number) => v.toFixed(2).padStart(7);
  console.log(
    `  ${label.padEnd(44)} ${f(percentile(times, 50))} ${f(percentile(times, 99))}   ${(socket.sent / Changes).toFixed(0)}`,
  );
}

const listing = (n: number) => ({
  id: "listing-1",
  title: "Desk lamp",
  description: "Warm light, barely used. ".repeat(16),
  price: 20000,
  status: "active",
  view_count: n,
  seller_id: "student-1",
  seller_email: "student1@example.com",
  seller_phone: "+256772123456",
});
const message = (n: number) => ({
  id: `message-${n}`,
  conversation_id: "c",
  listing_id: "listing-1",
  sender_id: "student-0",
  sender_email: "student0@example.com",
  receiver_id: "student-1",
  receiver_email: "student1@example.com",
  text: `m${n}`,
  read: false,
});

console.log(`\nOne change offered to ${socketCount} subscribed sockets, ${Changes} changes`);
console.log("                                                 p50 ms  p99 ms   sends each");
await run("listing change, visitors (phone concealed)", "listings", () => null, listing);
await run("listing change, signed-in students", "listings", student, listing);
await run("message between two of them", "messages", student, message);
