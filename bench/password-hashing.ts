/**
 * The cost of a password check (argon2id, 19 MiB, 2 passes): one at a time, many
 * at once, and how long the event loop stalls meanwhile (it should not: the work
 * runs on libuv's thread pool, UV_THREADPOOL_SIZE threads, 4 by default).
 *
 *   node --import tsx bench/password-hashing.ts
 *
 * Settings: BENCH_HASHES (40), BENCH_CONCURRENT (32).
 */
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { percentile, serverModule } from "./common";

const count = Number(process.env.BENCH_HASHES ?? 40);
const concurrent = Number(process.env.BENCH_CONCURRENT ?? 32);
const { hashPassword, verifyPassword } = await serverModule("accounts/passwords.ts");

const stored: string = await hashPassword("mango-tree-42");
const times: number[] = [];
for (let i = 0; i < count; i++) {
  const t = performance.now();
  await verifyPassword(stored, `guess-${i}`);
  times.push(performance.now() - t);
}
console.log(
  `one check at a time (${count}): median ${percentile(times, 50).toFixed(1)} ms, p95 ${percentile(times, 95).toFixed(1)} ms`,
);

const delay = monitorEventLoopDelay({ resolution: 5 });
delay.enable();
const started = performance.now();
await Promise.all(Array.from({ length: concurrent }, (_, i) => verifyPassword(stored, `guess-${i}`)));
const wall = performance.now() - started;
delay.disable();
console.log(
  `${concurrent} checks at once: ${wall.toFixed(0)} ms in all, ${((concurrent / wall) * 1000).toFixed(0)} checks/s, ` +
    `event loop delay max ${(delay.max / 1e6).toFixed(1)} ms, p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms`,
);
