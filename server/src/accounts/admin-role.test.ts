/*
 * Tests the administrator role at two levels. The first suite calls setAdminRole on a test server
 * for each database target and reads the role back from the profile row. The second runs the real
 * command as a child process on a temporary SQLite file, checking its output, exit codes and
 * stored result.
 */
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser, dbTargets, startTestServer, type TestServer } from "../../test/support";
import { migrate, openDatabase } from "../platform/db";
import { setAdminRole } from "./admin-role";
import { createAccount } from "./create-account";

describe.each(dbTargets)("administrator role on %s", (target) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(target);
  });
  afterAll(() => server.close());

  // Gives null for a profile without a role but undefined for a missing profile, so toBeNull below
  // also proves that the row is still there.
  const roleOf = async (id: string) =>
    (await server.handle.db.selectFrom("profiles").select("role").where("id", "=", id).executeTakeFirst())?.role;

  it("grants and revokes by email, in any spelling", async () => {
    const user = await createUser(server, `ops-${target}@example.com`);
    // The spaces and capitals go once the address is normalized, so this finds the account created
    // in lower case.
    expect(await setAdminRole(server.ctx, ` OPS-${target.toUpperCase()}@Example.com`, true)).toBe("granted");
    expect(await roleOf(user.id)).toBe("admin");
    expect(await setAdminRole(server.ctx, user.email, true)).toBe("unchanged");
    expect(await setAdminRole(server.ctx, user.email, false)).toBe("revoked");
    expect(await roleOf(user.id)).toBeNull();
    expect(await setAdminRole(server.ctx, "nobody@example.com", true)).toBe("unknown");
  });
});

describe("npm run admin", () => {
  // execFile's promise rejects on a non-zero exit. The second handler turns that into the same
  // code and output shape, so a failing command can be checked like a successful one.
  const run = (args: string[], dataDir: string) =>
    promisify(execFile)(process.execPath, ["--import", "tsx", "src/accounts/admin-command.ts", ...args], {
      cwd: path.resolve(import.meta.dirname, "../.."),
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "", LOG_LEVEL: "silent" },
    }).then(
      (r) => ({ code: 0, out: r.stdout + r.stderr }),
      (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout + e.stderr }),
    );

  it("grants the role in the server's database and explains bad input", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-admin-"));
    try {
      // The command opens DATA_DIR/velmora.db, as the server does.
      const file = path.join(dataDir, "velmora.db");
      const handle = await openDatabase({ sqliteFile: file });
      await migrate(handle);
      const id = await createAccount(handle, { email: "chief@example.com", emailConfirmed: true });
      // Closed before the child process opens the same file; the result is then read through a
      // fresh handle.
      await handle.close();

      expect(await run(["grant", "chief@example.com"], dataDir)).toEqual({
        code: 0,
        out: "chief@example.com is now an administrator.\n",
      });
      const check = await openDatabase({ sqliteFile: file });
      expect((await check.db.selectFrom("profiles").select("role").where("id", "=", id).executeTakeFirst())?.role).toBe(
        "admin",
      );
      await check.close();
      // An unknown action stops at the usage text with 2, while a valid action for an address
      // without an account reaches the database and ends with 1.
      expect((await run(["promote", "chief@example.com"], dataDir)).code).toBe(2);
      expect((await run(["revoke", "ghost@example.com"], dataDir)).code).toBe(1);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
