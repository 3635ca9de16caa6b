import { execFileSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

/**
 * A PostgreSQL cluster of one test's own, started as scripts/pg-cluster.sh starts the shared
 * one, for tests that stop and start the database under a running server without
 * disturbing the other suites on the shared cluster.
 */
export interface ScratchCluster {
  url: string;
  stop(): void;
  start(): void;
  /** Stops it and removes its files. */
  destroy(): void;
}

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

export async function startScratchCluster(): Promise<ScratchCluster> {
  const bindir = execFileSync("pg_config", ["--bindir"], { encoding: "utf8" }).trim();
  const root = process.getuid?.() === 0;
  // Kept short: the socket lives inside it, and socket paths are limited to about 100 bytes.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vpgs."));
  if (root) execFileSync("chown", ["postgres", dir]);
  // PostgreSQL refuses to run as root.
  const asPg = (cmd: string, args: string[]) =>
    root
      ? execFileSync("runuser", ["-u", "postgres", "--", path.join(bindir, cmd), ...args], { cwd: "/", stdio: "pipe" })
      : execFileSync(path.join(bindir, cmd), args, { stdio: "pipe" });
  const port = await freePort();
  const data = path.join(dir, "data");
  asPg("initdb", ["-D", data, "-U", "velmora", "--auth=trust", "-E", "UTF8"]);
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c max_connections=100`;
  const start = () => {
    asPg("pg_ctl", ["-D", data, "-l", path.join(dir, "log"), "-w", "-o", options, "start"]);
  };
  const stop = () => {
    asPg("pg_ctl", ["-D", data, "-m", "fast", "-w", "stop"]);
  };
  start();
  return {
    url: `postgres://velmora@127.0.0.1:${port}/postgres`,
    start,
    stop,
    destroy() {
      try {
        stop();
      } catch {
        // already stopped
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
