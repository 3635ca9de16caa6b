/*
 * Runs the real migrations against throwaway databases, once per entry in `dbTargets`, and checks
 * both the columns they leave and the rows they rewrite. A test takes a handle from `freshHandle`
 * and passes it to `migrateWith`, sometimes twice: Kysely records finished migrations in the
 * database, so a second call applies only what is still pending. Each handle also goes into a
 * shared list that is emptied after every test, so the tests never close or delete anything
 * themselves.
 */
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
  // `splice(0)` empties the list as it hands over the entries, so the next test's cleanup does not
  // close these handles again.
  for (const o of opened.splice(0)) await o.cleanup();
});

async function freshHandle(target: "sqlite" | "postgres"): Promise<DbHandle> {
  if (target === "postgres") {
    // Six random bytes give `m_` plus 12 hex digits, so runs sharing one PostgreSQL database do
    // not meet in the same schema.
    const schema = `m_${randomBytes(6).toString("hex")}`;
    const handle = await openDatabase({ databaseUrl: process.env.TEST_DATABASE_URL, pgSchema: schema });
    opened.push({
      handle,
      cleanup: async () => {
        // The drop goes through the handle's own connection, so it has to come before `close`; its
        // failure is swallowed so that `close` still runs.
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
      // Closed first, because the directory being removed holds the open database file.
      await handle.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  });
  return handle;
}

/**
 * Builds the migrations for the handle's database kind and adds `extra` to them. Kysely orders
 * them by name, so "999-scratch" runs last whatever the insertion order. With `upTo`, that
 * migration is the last one applied.
 */
async function migrateWith(handle: DbHandle, extra: Record<string, Migration> = {}, upTo?: string) {
  const all: Record<string, Migration> = {};
  for (const [name, make] of Object.entries(migrations)) all[name] = make(handle.kind);
  Object.assign(all, extra);
  const migrator = new Migrator({
    db: handle.db,
    provider: { getMigrations: async () => all },
    migrationTableSchema: handle.schema,
  });
  // The migrator returns a failure in its result instead of throwing, so without the rethrow a
  // broken migration would go unnoticed here.
  const { error } = upTo ? await migrator.migrateTo(upTo) : await migrator.migrateToLatest();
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

/**
 * The schema check matters on PostgreSQL, where introspection also lists other schemas' tables of
 * the same name. An unknown table gives an empty list.
 */
const columnsOf = async (handle: DbHandle, table: string) =>
  (await handle.db.introspection.getTables())
    .find((t) => t.name === table && (!handle.schema || t.schema === handle.schema))
    ?.columns.map((c) => c.name) ?? [];

describe.each(dbTargets)("migrations on %s", (target) => {
  it("a fresh database has every column the tables API knows", async () => {
    const handle = await freshHandle(target);
    await migrateWith(handle);
    for (const [table, columns] of Object.entries(RecordColumns)) {
      // Sorted lists are compared whole, so a column missing from `RecordColumns` fails just as
      // one missing from the database does.
      expect((await columnsOf(handle, table)).sort(), table).toEqual(Object.keys(columns).sort());
    }
  });

  it("a new column migrates both a fresh database and one already at the previous head", async () => {
    const fresh = await freshHandle(target);
    await migrateWith(fresh, scratchColumn);
    expect(await columnsOf(fresh, "listings")).toContain("scratch_note");

    const existing = await freshHandle(target);
    await migrateWith(existing);
    // Only "999-scratch" is pending by now, as on a database already in use.
    await migrateWith(existing, scratchColumn);
    expect(await columnsOf(existing, "listings")).toContain("scratch_note");
  });

  it("gives accounts made by phone a private address and writes it into the rows they wrote", async () => {
    const handle = await freshHandle(target);
    // Stops with 006 applied, so the rows below exist before 007 and everything later runs over
    // them.
    await migrateWith(handle, {}, "006-assistant-turns");
    // biome-ignore lint/suspicious/noExplicitAny: rows as migration 006 left the tables
    const db = handle.db as Kysely<any>;
    const at = "2025-01-01T00:00:00.000Z";
    // SQLite holds these flags as 0 and 1, PostgreSQL as real booleans.
    const bool = (v: boolean) => (handle.kind === "sqlite" ? Number(v) : v);
    const profile = (id: string, email: string | null) => ({
      id,
      created_at: at,
      email,
      verified_student: bool(false),
      blocked: bool(false),
      account_deletion_requested: bool(false),
    });
    // p1 has only a phone; e1 has an email, which must come through unchanged.
    await db
      .insertInto("accounts")
      .values([
        { id: "p1", email: null, phone: "+256772000001", created_at: at },
        { id: "e1", email: "amina@example.com", phone: null, created_at: at },
      ])
      .execute();
    await db
      .insertInto("profiles")
      .values([profile("p1", null), profile("e1", "amina@example.com")])
      .execute();
    const listing = (id: string, sellerId: string, sellerEmail: string | null) => ({
      id,
      created_at: at,
      title: "Lamp",
      price: 1000,
      category: "Other",
      condition: "Good",
      university: "Makerere University",
      seller_id: sellerId,
      seller_email: sellerEmail,
      seller_verified: bool(false),
      status: "active",
      featured: bool(false),
    });
    await db
      .insertInto("listings")
      .values([listing("l1", "p1", null), listing("l2", "e1", "amina@example.com")])
      .execute();
    // p1 is the seller in v1 and the viewer in v2, which covers both address columns.
    await db
      .insertInto("listing_views")
      .values([
        {
          id: "v1",
          created_at: at,
          listing_id: "l1",
          viewer_id: "e1",
          viewer_email: "amina@example.com",
          seller_email: null,
        },
        {
          id: "v2",
          created_at: at,
          listing_id: "l2",
          viewer_id: "p1",
          viewer_email: "",
          seller_email: "amina@example.com",
        },
      ])
      .execute();
    await db
      .insertInto("reviews")
      .values({
        id: "r1",
        created_at: at,
        seller_id: "e1",
        seller_email: "amina@example.com",
        reviewer_id: "p1",
        rating: 5,
      })
      .execute();
    // Nothing here names p1 directly: the reported person is found through listing l1, whose
    // seller is p1.
    await db
      .insertInto("reports")
      .values({
        id: "x1",
        created_at: at,
        reported_listing_id: "l1",
        reporter_id: "e1",
        reporter_email: "amina@example.com",
        reason: "Spam",
        status: "pending",
      })
      .execute();

    await migrateWith(handle);

    const accounts = await db.selectFrom("accounts").select(["id", "email"]).orderBy("id").execute();
    const address = accounts.find((a) => a.id === "p1")?.email as string;
    // The test knows only the address's shape, so it takes the actual value from the account and
    // expects that same one in every other table.
    expect(address).toMatch(/^[0-9a-f]{32}@phone\.velmora\.invalid$/);
    expect(accounts.find((a) => a.id === "e1")?.email).toBe("amina@example.com");
    const profiles = await db.selectFrom("profiles").select(["id", "email", "phone"]).orderBy("id").execute();
    // p1's profile must also receive the account's phone number, which it was inserted without.
    expect(profiles).toEqual([
      { id: "e1", email: "amina@example.com", phone: null },
      { id: "p1", email: address, phone: "+256772000001" },
    ]);
    // A missing row yields undefined, which fails the comparisons below.
    const column = async (table: string, id: string, name: string) =>
      (await db.selectFrom(table).select(name).where("id", "=", id).executeTakeFirst())?.[name];
    expect(await column("listings", "l1", "seller_email")).toBe(address);
    expect(await column("listings", "l2", "seller_email")).toBe("amina@example.com");
    expect(await column("listing_views", "v1", "seller_email")).toBe(address);
    expect(await column("listing_views", "v2", "viewer_email")).toBe(address);
    expect(await column("listing_views", "v2", "seller_email")).toBe("amina@example.com");
    expect(await column("reviews", "r1", "reviewer_email")).toBe(address);
    expect(await column("reports", "x1", "reported_user_email")).toBe(address);
    expect(await column("reports", "x1", "reporter_email")).toBe("amina@example.com");
  });
});
