import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { createAccount } from "../src/accounts/create-account";
import { issueSession } from "../src/accounts/sessions";
import { buildApp } from "../src/app";
import { loadConfig } from "../src/platform/config";
import type { AppContext } from "../src/platform/context";
import { type DbHandle, migrate, openDatabase } from "../src/platform/db";
import { toDbRow } from "../src/platform/rows";

export type DbTarget = "sqlite" | "postgres";

/** SQLite always; PostgreSQL when TEST_DATABASE_URL is set (in CI it always is). */
export const dbTargets: DbTarget[] = process.env.TEST_DATABASE_URL ? ["sqlite", "postgres"] : ["sqlite"];
if (process.env.CI && !process.env.TEST_DATABASE_URL) {
  throw new Error("CI runs the server tests on PostgreSQL too: set TEST_DATABASE_URL (see scripts/pg-cluster.sh).");
}

export interface TestServer {
  app: FastifyInstance;
  ctx: AppContext;
  handle: DbHandle;
  dataDir: string;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Join another test server's PostgreSQL schema (a second instance on one database); it drops the schema. */
  sharePgSchemaOf?: TestServer;
  /** PostgreSQL to use instead of TEST_DATABASE_URL (a cluster of the test's own). */
  databaseUrl?: string;
}

/** A real server on a fresh database: a temp SQLite file, or a new PostgreSQL schema. */
export async function startTestServer(
  target: DbTarget = "sqlite",
  env: Record<string, string> = {},
  opts: TestServerOptions = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-test-"));
  const shared = opts.sharePgSchemaOf?.handle.schema;
  const schema = shared ?? `t_${randomBytes(6).toString("hex")}`;
  const handle =
    target === "postgres"
      ? await openDatabase({ databaseUrl: opts.databaseUrl ?? process.env.TEST_DATABASE_URL, pgSchema: schema })
      : await openDatabase({ sqliteFile: path.join(dataDir, "test.db") });
  await migrate(handle);
  const config = loadConfig({
    NODE_ENV: "test",
    DATA_DIR: dataDir,
    LOG_LEVEL: "silent",
    DEMO_DATA: "off",
    WEB_DIST: path.join(dataDir, "no-client"),
    PUBLIC_URL: "http://localhost:8080",
    // Tests stand for clients behind a proxy, each with its own X-Forwarded-For.
    TRUST_PROXY: "true",
    ...env,
  });
  const { app, ctx } = await buildApp({ handle, config });
  await app.ready();
  return {
    app,
    ctx,
    handle,
    dataDir,
    async close() {
      await app.close();
      if (target === "postgres" && !shared)
        await handle.db.schema
          .dropSchema(schema)
          .cascade()
          .execute()
          .catch(() => {});
      await handle.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TestUser {
  id: string;
  email: string;
  /** Cookie header value that signs requests in as this user. */
  cookie: string;
}

/** A confirmed account with a live session, made through the real account and session code. */
export async function createUser(
  server: TestServer,
  email: string,
  profile: Record<string, unknown> = {},
): Promise<TestUser> {
  const id = await createAccount(server.handle, { email, emailConfirmed: true, fullName: email.split("@")[0] });
  return signedInUser(server, id, email, profile);
}

let phoneSeq = 0;

/**
 * An account made by phone, as an SMS sign-up makes it: its email is the private address it
 * was given. Named after that address's local part, like `createUser`'s, so fixtures serve both.
 */
export async function createPhoneUser(server: TestServer, profile: Record<string, unknown> = {}): Promise<TestUser> {
  const phone = `+2567${String(process.pid % 100).padStart(2, "0")}${String(++phoneSeq).padStart(6, "0")}`;
  const id = await createAccount(server.handle, { phone });
  const { email } = await server.handle.db
    .selectFrom("accounts")
    .select("email")
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
  return signedInUser(server, id, email as string, { full_name: String(email).split("@")[0], ...profile });
}

async function signedInUser(
  server: TestServer,
  id: string,
  email: string,
  profile: Record<string, unknown>,
): Promise<TestUser> {
  if (Object.keys(profile).length) {
    await server.handle.db
      .updateTable("profiles")
      .set(toDbRow(server.handle.kind, "profiles", profile))
      .where("id", "=", id)
      .execute();
  }
  const tokens = await issueSession(server.handle, server.ctx.config, id);
  return { id, email, cookie: `velmora_access=${tokens.access}; velmora_refresh=${tokens.refresh}` };
}

/** Headers for a state-changing request as the client sends it. */
export const clientHeaders = (user?: TestUser) => ({
  "x-velmora-client": "1",
  ...(user ? { cookie: user.cookie } : {}),
});

/** A request as the client sends it, as `user` when given; `values` is sent as the tables API's `{ values }` body. */
export const apiRequest = (server: TestServer, method: string, url: string, user?: TestUser, values?: unknown) =>
  server.app.inject({
    method: method as "GET",
    url,
    headers: clientHeaders(user),
    ...(values ? { payload: { values } } : {}),
  });
