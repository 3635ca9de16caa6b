import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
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
function run(command: string[], env: Record<string, string>, opts: { detached?: boolean } = {}) {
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
    detached: opts.detached ?? false,
  });
  const out = { text: "" };
  child.stdout?.on("data", (d) => {
    out.text += d;
  });
  child.stderr?.on("data", (d) => {
    out.text += d;
  });
  return { child, out, dataDir };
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

/**
 * A sign-up whose body is still arriving: `finish()` sends the rest, `answer` is the raw
 * HTTP answer once the server closes the connection.
 */
async function halfSentSignUp(port: number, email: string) {
  const body = JSON.stringify({ email, password: "mango-tree-42" });
  const socket = net.connect(port, "127.0.0.1");
  await new Promise((r) => socket.once("connect", r));
  let text = "";
  socket.on("data", (d) => {
    text += d;
  });
  const answer = new Promise<string>((resolve) => socket.once("close", () => resolve(text)));
  socket.write(
    `POST /api/auth/sign-up HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
  );
  return { answer, finish: () => socket.write(body.slice(5)) };
}

const Writers = 50;

/**
 * The last process running the server's entry in the chain the launcher started (the
 * server itself, not a helper it spawned such as esbuild), from /proc's parent links.
 */
function innermostProcess(pid: number): number {
  const children = new Map<number, number[]>();
  for (const name of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // "pid (comm) state ppid …"; the command name may hold spaces and parentheses.
      const stat = fs.readFileSync(`/proc/${name}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (!fs.readFileSync(`/proc/${name}/cmdline`, "utf8").includes("src/main.ts")) continue;
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  for (let current = pid; ; ) {
    const next = children.get(current)?.[0];
    if (next === undefined) return current;
    current = next;
  }
}

describe("stopping under load", () => {
  const launches: Record<string, string[]> = {
    "npm start": ["npm", "run", "start", "-w", "server"],
    node: [process.execPath, "--import", "tsx", "server/src/main.ts"],
  };
  it.each([
    ["npm start", "SIGTERM", "its process"],
    ["npm start", "SIGTERM", "its process group"],
    ["npm start", "SIGINT", "its process group"],
    ["node", "SIGTERM", "its process"],
    ["node", "SIGINT", "its process group"],
  ] as const)("%s, sent %s to %s, answers every write in flight and exits 0", async (launch, signal, to) => {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    // Its own process group, as under a service manager or a terminal: a group signal reaches no one else.
    const { child, out, dataDir } = run(
      launches[launch],
      { PORT: String(port), HOST: "127.0.0.1", RATE_LIMIT_BY_IP: "off" },
      { detached: true },
    );
    const deadline = Date.now() + 30_000;
    while (!(await healthy(base))) {
      if (Date.now() > deadline || child.exitCode !== null) throw new Error(`server did not start:\n${out.text}`);
      await new Promise((r) => setTimeout(r, 100));
    }

    const writes = await Promise.all(
      Array.from({ length: Writers }, (_, i) => halfSentSignUp(port, `writer-${i}@example.com`)),
    );
    await new Promise((r) => setTimeout(r, 300));
    const pid = child.pid as number;
    // The signal finds the server busy (paused here, as a long task would hold its event loop):
    // a launcher that relays the signal and kills a child slow to take it cuts every request.
    const server = innermostProcess(pid);
    process.kill(server, "SIGSTOP");
    process.kill(to === "its process group" ? -pid : pid, signal);
    await new Promise((r) => setTimeout(r, 300));
    process.kill(server, "SIGCONT");
    await new Promise((r) => setTimeout(r, 200));
    for (const w of writes) w.finish();
    const answers = await Promise.all(writes.map((w) => w.answer));

    for (const answer of answers) expect(answer).toMatch(/^HTTP\/1.1 200 /);
    // A shutdown still stuck after 10 s is cut short with exit code 1.
    expect(await exited(child), out.text).toBe(0);
    expect(await healthy(base)).toBe(false);
    const db = new SQLite(path.join(dataDir, "velmora.db"), { readonly: true });
    const { n } = db.prepare("SELECT count(*) AS n FROM accounts").get() as { n: number };
    db.close();
    expect(n).toBe(Writers);
  });
});
