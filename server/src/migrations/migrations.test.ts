import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Kysely, type Migration, Migrator, sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { dbTargets } from "../../test/support";
import { RecordColumns } from "../platform/columns";
import { type DbHandle, openDatabase } from "../platform/db";
import { migrations } from "./index";

const opened: { handle: DbHandle; cleanup: () => Promise<void> }[] = [];
afterEach(async () => {
  for (const o of opened.splice(0)) await o.cleanup();
});

async function freshHandle(target: "sqlite" | "postgres"): Promise<DbHandle> {
  if (target === "postgres") {
    const schema = `m_${randomBytes(6).toString("hex")}`;
    const handle = await openDatabase({ databaseUrl: process.env.TEST_DATABASE_URL, pgSchema: schema });
    opened.push({
      handle,
      cleanup: async () => {
        await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(handle.db).catch(() => {});
        await handle.close();
      },
    });
    return handle;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-migrate-"));
  const handle = await openDatabase({ sqliteFile: path.join(dir, "m.db") });
  opened.push({
    handle,
    cleanup: async () => {
      await handle.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  });
  return handle;
}

async function migrateWith(handle: DbHandle, extra: Record<string, Migration> = {}) {
  const all: Record<string, Migration> = {};
  for (const [name, make] of Object.entries(migrations)) all[name] = make(handle.kind);
  Object.assign(all, extra);
  const migrator = new Migrator({
    db: handle.db,
    provider: { getMigrations: async () => all },
    migrationTableSchema: handle.schema,
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}

// A column added the way docs/adding-a-column.md says.
const scratchColumn: Record<string, Migration> = {
  "999-scratch": {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable("listings").addColumn("scratch_note", "text").execute();
    },
  },
};

const columnsOf = async (handle: DbHandle, table: string) =>
  (await handle.db.introspection.getTables())
    .find((t) => t.name === table && (!handle.schema || t.schema === handle.schema))
    ?.columns.map((c) => c.name) ?? [];

describe.each(dbTargets)("migrations on %s", (target) => {
  it("a fresh database has every column the tables API knows", async () => {
    const handle = await freshHandle(target);
    await migrateWith(handle);
    for (const [table, columns] of Object.entries(RecordColumns)) {
      expect((await columnsOf(handle, table)).sort(), table).toEqual(Object.keys(columns).sort());
    }
  });

  it("a new column migrates both a fresh database and one already at the previous head", async () => {
    const fresh = await freshHandle(target);
    await migrateWith(fresh, scratchColumn);
    expect(await columnsOf(fresh, "listings")).toContain("scratch_note");

    const existing = await freshHandle(target);
    await migrateWith(existing);
    await migrateWith(existing, scratchColumn);
    expect(await columnsOf(existing, "listings")).toContain("scratch_note");
  });
});
