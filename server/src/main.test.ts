import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { assertStartable, loadConfig } from "./platform/config";

const repoRoot = path.resolve(import.meta.dirname, "../..");

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
    else child.once("exit", (code) => resolve(code));
  });

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** The documented command, run as an operator would, on a fresh data dir; `output` fills as it runs. */
function run(command: string[], env: Record<string, string>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-main-"));
  dirs.push(dataDir);
  const child = spawn(command[0], command.slice(1), {
    cwd: repoRoot,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      WEB_DIST: path.join(dataDir, "no-client"),
      DATABASE_URL: "",
      DEMO_DATA: "off",
      LOG_LEVEL: "warn",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const out = { text: "" };
  child.stdout?.on("data", (d) => {
    out.text += d;
  });
  child.stderr?.on("data", (d) => {
    out.text += d;
  });
  return { child, out };
}

async function healthy(base: string): Promise<boolean> {
  try {
    return (await fetch(`${base}/api/health`)).ok;
  } catch {
    return false;
  }
}

describe("production settings", () => {
  const numbers = { PAYEE_NUMBER: "+256772123456", FEEDBACK_NUMBER: "+256701234567" };
  const ready = { NODE_ENV: "production", PUBLIC_URL: "https://velmora.example.ac.ug", ...numbers };
  it.each<[Record<string, string>, string[]]>([
    [{ NODE_ENV: "production", ...numbers }, ["PUBLIC_URL"]],
    [ready, []],
    [{ ...ready, PAYEE_NUMBER: "" }, ["PAYEE_NUMBER"]],
    [{ ...ready, FEEDBACK_NUMBER: "+256700000000" }, ["FEEDBACK_NUMBER"]],
    [{ NODE_ENV: "production" }, ["PUBLIC_URL", "PAYEE_NUMBER", "FEEDBACK_NUMBER"]],
    [{ NODE_ENV: "development" }, []],
  ])("%o refuses to start for %j", (env, named) => {
    const check = () => assertStartable(loadConfig(env));
    if (!named.length) return expect(check).not.toThrow();
    let message = "";
    try {
      check();
    } catch (err) {
      message = (err as Error).message;
    }
    for (const setting of ["PUBLIC_URL", "PAYEE_NUMBER", "FEEDBACK_NUMBER"])
      expect(message.includes(`${setting}:`), `${setting} in ${message}`).toBe(named.includes(setting));
  });

  it.each(["256772123456", "+256 772 123456", "0772123456"])("refuses the number %j as a setting", (number) => {
    expect(() => loadConfig({ PAYEE_NUMBER: number })).toThrow(/PAYEE_NUMBER: must be a number in international form/);
  });

  it("hands the numbers to the client as set, the demo's stand-in outside production", () => {
    expect(loadConfig({ PAYEE_NUMBER: " +256772123456 " })).toMatchObject({
      PAYEE_NUMBER: "+256772123456",
      FEEDBACK_NUMBER: "+256700000000",
    });
  });

  it("stops the server before it stores any address on localhost", async () => {
    const { child, out } = run([process.execPath, "--import", "tsx", "server/src/main.ts"], {
      NODE_ENV: "production",
      PORT: String(await freePort()),
    });
    expect(await exited(child)).toBe(1);
    expect(out.text).toContain("PUBLIC_URL: must be set in production");
  });
});

describe("npm start under a process manager", () => {
  it("passes SIGTERM on to the server, which finishes the request in flight and exits", async () => {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const { child } = run(["npm", "run", "start", "-w", "server"], { PORT: String(port), HOST: "127.0.0.1" });
    const deadline = Date.now() + 30_000;
    while (!(await healthy(base))) {
      if (Date.now() > deadline || child.exitCode !== null) throw new Error("server did not start");
      await new Promise((r) => setTimeout(r, 100));
    }

    // A request whose body is still arriving when the signal comes.
    const body = JSON.stringify({ email: "nobody@example.com", password: "not-the-password" });
    const socket = net.connect(port, "127.0.0.1");
    await new Promise((r) => socket.once("connect", r));
    let answer = "";
    socket.on("data", (d) => {
      answer += d;
    });
    socket.write(
      `POST /api/auth/sign-in HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    );
    await new Promise((r) => setTimeout(r, 300));
    child.kill("SIGTERM");
    await new Promise((r) => setTimeout(r, 500));
    socket.write(body.slice(5));
    await new Promise((r) => socket.once("close", r));

    expect(answer).toMatch(/^HTTP\/1.1 4\d\d /);
    // A shutdown still stuck after 10 s is cut short with exit code 1.
    expect(await exited(child)).toBe(0);
    expect(await healthy(base)).toBe(false);
  });
});
