/**
 * How long the server takes to serve again after PostgreSQL restarts under it: a
 * cluster of its own (initdb, as scripts/pg-cluster.sh starts one), the real server
 * in a child process on it, clients reading through the API without pause, and the
 * database stopped (fast shutdown) and started again several times. For each restart:
 * the time from the database accepting connections again to the server's first good
 * answer, and what clients were answered meanwhile.
 *
 *   node --import tsx bench/db-restart.ts
 *
 * Settings: BENCH_RESTARTS (5), BENCH_DOWN_MS (1000, how long the database stays down), BENCH_CLIENTS (10).
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { freePort } from "../e2e/support/server-process";
import { percentile } from "./common";

const restarts = Number(process.env.BENCH_RESTARTS ?? 5);
const downMs = Number(process.env.BENCH_DOWN_MS ?? 1000);
const clients = Number(process.env.BENCH_CLIENTS ?? 10);
const root = path.resolve(import.meta.dirname, "..");

const { startScratchCluster } = await import(path.join(root, "server/test/pg-cluster.ts"));
const cluster = await startScratchCluster();
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-restart-"));
const server = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    DATABASE_URL: cluster.url,
    DATA_DIR: dataDir,
    WEB_DIST: path.join(dataDir, "no-client"),
    LOG_LEVEL: "silent",
  },
  stdio: "inherit",
});

const answer = async (url: string): Promise<string> => {
  try {
    const res = await fetch(url);
    await res.arrayBuffer();
    return String(res.status);
  } catch {
    return "no answer";
  }
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

try {
  while ((await answer(`${base}/api/health`)) !== "200") {
    if (server.exitCode !== null) throw new Error("server did not start");
    await sleep(100);
  }
  let seen = new Map<string, number>();
  let running = true;
  const loops = Array.from({ length: clients }, async (_, i) => {
    while (running) {
      const status = await answer(i % 2 ? `${base}/api/health` : `${base}/api/tables/listings?limit=5`);
      seen.set(status, (seen.get(status) ?? 0) + 1);
      await sleep(5);
    }
  });

  const recoveries: number[] = [];
  for (let n = 1; n <= restarts; n++) {
    seen = new Map();
    cluster.stop();
    await sleep(downMs);
    cluster.start();
    const back = performance.now();
    while ((await answer(`${base}/api/health`)) !== "200") await sleep(5);
    const ms = performance.now() - back;
    recoveries.push(ms);
    const statuses = [...seen].map(([s, c]) => `${s}×${c}`).join(", ");
    console.log(
      `restart ${n}: serving ${ms.toFixed(0)} ms after the database was back; answers meanwhile: ${statuses}`,
    );
    if (server.exitCode !== null) throw new Error(`the server exited (${server.exitCode})`);
  }
  running = false;
  await Promise.all(loops);
  console.log(
    `\nrecovery after a PostgreSQL restart over ${restarts} restarts: p50 ${percentile(recoveries, 50).toFixed(0)} ms, max ${Math.max(...recoveries).toFixed(0)} ms`,
  );
} finally {
  server.kill("SIGTERM");
  await new Promise((r) => server.once("exit", r));
  cluster.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
