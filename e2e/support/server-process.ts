import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "../..");
// A first start builds the demo marketplace before it answers.
const HealthyWithinMs = 120_000;

/** A loopback port nothing listens on right now. */
export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on("error", reject);
  });

export interface ServerProcess {
  /** "http://localhost:PORT" */
  base: string;
  dataDir: string;
  /** Ends the server and removes its data dir. */
  stop(): Promise<void>;
}

export interface ServerProcessOptions {
  port: number;
  /** Start of the data dir's name under the system's temp dir. */
  name: string;
  /** Settings on top of the ones every such server gets (NODE_ENV at least). */
  env: Record<string, string>;
  /** Show the server's output as it comes; otherwise only a failed start shows it. */
  showOutput?: boolean;
}

const running = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;

async function waitForHealth(base: string, child: ChildProcess) {
  const deadline = Date.now() + HealthyWithinMs;
  while (Date.now() < deadline) {
    if (!running(child)) throw new Error("server exited early");
    try {
      if ((await fetch(`${base}/api/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error("server did not become healthy");
}

/**
 * The real server (server/src/main.ts) in a child process on `port`, serving a
 * production build of the client made for it, on a fresh embedded database with
 * the demo marketplace; resolves once it answers its health route.
 */
export async function startServerProcess(opts: ServerProcessOptions): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `${opts.name}-`));
  // Each run builds into its own folder, so parallel runs never serve each other's half-built client.
  const webDist = path.join(dataDir, "web-dist");
  execFileSync("npx", ["vite", "build", "web", "--outDir", webDist, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
  });
  const base = `http://localhost:${opts.port}`;
  const output = opts.showOutput ? "inherit" : "pipe";
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(opts.port),
      HOST: "127.0.0.1",
      PUBLIC_URL: base,
      DATA_DIR: dataDir,
      WEB_DIST: webDist,
      DATABASE_URL: "",
      DEMO_DATA: "on",
      LOG_LEVEL: "warn",
      ...opts.env,
    },
    stdio: ["ignore", output, output],
  });
  let log = "";
  child.stdout?.on("data", (d) => {
    log += d;
  });
  child.stderr?.on("data", (d) => {
    log += d;
  });
  const stop = async () => {
    if (running(child)) {
      child.kill("SIGTERM");
      await new Promise((r) => child.once("exit", r));
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForHealth(base, child);
  } catch (err) {
    await stop();
    throw new Error(`${(err as Error).message}${log ? `:\n${log}` : ""}`);
  }
  return { base, dataDir, stop };
}
