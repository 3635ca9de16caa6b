import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { pathToFileURL } from "node:url";
import { chromiumPath } from "../e2e/support/chromium";
import { freePort, type ServerProcess, startServerProcess } from "../e2e/support/server-process";

/** Percentile of a list of numbers (nearest rank). */
export function percentile(values: number[], p: number): number {
  if (!values.length) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** CHROMIUM_PATH / CHROME_PATH, or Debian's Chromium on PATH. */
export function findChromium(): string {
  const found = process.env.CHROMIUM_PATH || process.env.CHROME_PATH || chromiumPath();
  if (!found) throw new Error("No Chromium found (install Debian's chromium, or set CHROMIUM_PATH).");
  return found;
}

/**
 * The production build served by the real server on a free port, with a fresh
 * data dir and the demo marketplace, as a first-time visitor would meet it.
 */
export async function startProductionServer(env: Record<string, string> = {}): Promise<ServerProcess> {
  return startServerProcess({
    port: await freePort(),
    name: "velmora-bench",
    // A production start needs the deployment's own payee and feedback numbers.
    env: { NODE_ENV: "production", PAYEE_NUMBER: "+256770000001", FEEDBACK_NUMBER: "+256770000002", ...env },
    showOutput: true,
  });
}

export type DbKind = "sqlite" | "postgres";

const root = path.resolve(import.meta.dirname, "..");
const pgUrl = process.env.BENCH_DATABASE_URL;

/** A server module loaded by path at run time, so the benches stay outside the server's TypeScript project. */
// biome-ignore lint/suspicious/noExplicitAny: server modules are used untyped here
export const serverModule = (file: string): Promise<any> =>
  import(pathToFileURL(path.join(root, "server/src", file)).href);

export interface BenchDatabase {
  // biome-ignore lint/suspicious/noExplicitAny: the server's DbHandle, untyped here
  handle: any;
  dataDir: string;
  sqliteFile: string;
  /** The server's settings for this database's data dir, quiet and without demo data, plus `env`. */
  // biome-ignore lint/suspicious/noExplicitAny: the server's Config, untyped here
  config(env?: Record<string, string>): Promise<any>;
  /** Drops the PostgreSQL schema, closes the handle and removes the data dir. */
  close(): Promise<void>;
}

/** A fresh, migrated database in a fresh data dir: a SQLite file there, or a new schema at BENCH_DATABASE_URL. */
export async function openBenchDatabase(kind: DbKind): Promise<BenchDatabase> {
  const { openDatabase, migrate } = await serverModule("platform/db.ts");
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-bench-"));
  const sqliteFile = path.join(dataDir, "bench.db");
  const schema = `bench_${randomBytes(4).toString("hex")}`;
  // The server's own settings for its connections, when the bench is given them.
  const sizes = {
    sqliteReaders: process.env.SQLITE_READERS ? Number(process.env.SQLITE_READERS) : undefined,
    poolSize: process.env.DATABASE_POOL_SIZE ? Number(process.env.DATABASE_POOL_SIZE) : undefined,
    postgresReaders: process.env.POSTGRES_READERS ? Number(process.env.POSTGRES_READERS) : undefined,
  };
  const handle = await openDatabase(
    kind === "postgres" ? { databaseUrl: pgUrl, pgSchema: schema, ...sizes } : { sqliteFile, ...sizes },
  );
  await migrate(handle);
  return {
    handle,
    dataDir,
    sqliteFile,
    async config(env = {}) {
      const { loadConfig } = await serverModule("platform/config.ts");
      return loadConfig({
        NODE_ENV: "development",
        LOG_LEVEL: "silent",
        DEMO_DATA: "off",
        DATA_DIR: dataDir,
        WEB_DIST: path.join(dataDir, "none"),
        PUBLIC_URL: "http://127.0.0.1",
        ...env,
      });
    },
    async close() {
      if (kind === "postgres") await handle.db.schema.dropSchema(schema).cascade().execute();
      await handle.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Asks the server child something (see `Served.ask`) and waits for its one-line answer. */
export type AskServer = (question: string) => Promise<string>;

export interface Served<Setup> {
  setup: Setup;
  close(): Promise<void>;
  /** Answers a question the bench asks mid-run (say "start" and "stop" of a measured stretch). */
  ask?(question: string): Promise<string>;
}

/**
 * Runs a bench once per database: SQLite, and PostgreSQL when BENCH_DATABASE_URL is set
 * (BENCH_ONLY=sqlite or BENCH_ONLY=postgres runs one of them).
 * `serve` runs in a child process (this script again, as `--serve KIND`), so the load and
 * the server do not share an event loop; what it sets up reaches `measure` as one JSON line,
 * and it is closed when `measure` is done. Meanwhile `measure` may ask the child questions,
 * one line each way. BENCH_SERVER_NODE_ARGS adds arguments to the child's `node`.
 */
export async function runOnEachDatabase<Setup>(
  script: string,
  serve: (kind: DbKind) => Promise<Served<Setup>>,
  measure: (kind: DbKind, setup: Setup, ask: AskServer) => Promise<void>,
): Promise<void> {
  if (process.argv[2] === "--serve") {
    const served = await serve(process.argv[3] as DbKind);
    console.log(JSON.stringify(served.setup));
    createInterface({ input: process.stdin, crlfDelay: Number.POSITIVE_INFINITY }).on("line", async (question) => {
      const answer = served.ask ? await served.ask(question) : "";
      process.stdout.write(`${JSON.stringify(answer)}\n`);
    });
    process.stdin.on("end", async () => {
      await served.close();
      process.exit(0);
    });
    return;
  }
  const only = process.env.BENCH_ONLY;
  const kinds = (pgUrl ? (["sqlite", "postgres"] as const) : (["sqlite"] as const)).filter((k) => !only || k === only);
  for (const kind of kinds) {
    const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? "").split(" ").filter(Boolean);
    const child = spawn(process.execPath, [...nodeArgs, "--import", "tsx", script, "--serve", kind], {
      cwd: root,
      stdio: ["pipe", "pipe", "inherit"],
    });
    const lines = createInterface({ input: child.stdout, crlfDelay: Number.POSITIVE_INFINITY });
    const answers: ((line: string) => void)[] = [];
    const setup = await new Promise<Setup>((resolve, reject) => {
      lines.once("line", (l) => {
        resolve(JSON.parse(l));
        lines.on("line", (line) => answers.shift()?.(JSON.parse(line)));
      });
      child.once("exit", (code) => reject(new Error(`server exited with ${code}`)));
    });
    const ask: AskServer = (question) =>
      new Promise((resolve) => {
        answers.push(resolve);
        child.stdin.write(`${question}\n`);
      });
    try {
      await measure(kind, setup, ask);
    } finally {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.stdin.end();
      if (child.exitCode === null && child.signalCode === null) await exited;
    }
  }
  if (!pgUrl) console.log("\n(PostgreSQL skipped: set BENCH_DATABASE_URL)");
}
