import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { chromiumPath } from "./chromium";
import { startLoopbackGoogle } from "./google-provider";

const root = path.resolve(import.meta.dirname, "../..");

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on("error", reject);
  });

async function waitForHealth(url: string, child: ChildProcess, log: () => string) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log()}`);
    try {
      const res = await fetch(`${url}/api/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not become healthy:\n${log()}`);
}

/** Builds the client and starts the real server on a free port and a fresh data dir. */
export default async function globalSetup() {
  if (!chromiumPath()) {
    const msg = "No Chromium found (install Debian's chromium, or set CHROMIUM_PATH).";
    if (process.env.CI) throw new Error(msg);
    console.warn(`${msg} Browser journeys are skipped.`);
    process.env.E2E_SKIP = "1";
    return;
  }
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-e2e-"));
  // Each run builds into its own folder, so parallel runs never serve each other's half-built client.
  const webDist = path.join(dataDir, "web-dist");
  execFileSync("npx", ["vite", "build", "web", "--outDir", webDist, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
  });
  // Google sign-in against a loopback OpenID provider, so its journey runs without the real Google.
  const google = await startLoopbackGoogle(`http://localhost:${port}`);
  let output = "";
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      PUBLIC_URL: `http://localhost:${port}`,
      DATA_DIR: dataDir,
      WEB_DIST: webDist,
      DATABASE_URL: "",
      DEMO_DATA: "on",
      DEV_OUTBOX: "on",
      // Every browser request comes from 127.0.0.1; per-address limits stay on.
      RATE_LIMIT_BY_IP: "off",
      NODE_ENV: "development",
      LOG_LEVEL: "warn",
      ...google.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout?.on("data", (d) => {
    output += d;
  });
  child.stderr?.on("data", (d) => {
    output += d;
  });
  const baseURL = `http://localhost:${port}`;
  await waitForHealth(baseURL, child, () => output);
  process.env.E2E_BASE_URL = baseURL;
  process.env.E2E_DATA_DIR = dataDir;
  return async () => {
    child.kill("SIGTERM");
    await new Promise((r) => child.once("exit", r));
    await google.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
