/*
 * Runs Checkpointer against real SQLite files in temporary directories. Its thread reports back by
 * message, so the tests poll the main connection's wal_autocheckpoint setting, the file's size or
 * the collected errors instead of expecting immediate results.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { Checkpointer } from "./checkpointer";

const until = async (done: () => boolean, ms = 5000) => {
  for (const end = Date.now() + ms; !done(); ) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe("SQLite's checkpoint thread", () => {
  const dirs: string[] = [];
  const open = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-checkpoint-"));
    dirs.push(dir);
    const file = path.join(dir, "db.sqlite");
    const db = new SQLite(file);
    db.pragma("journal_mode = WAL");
    db.exec("create table pages (body blob)");
    return { db, file };
  };
  afterEach(() => {
    // splice(0) empties the shared list as it hands the directories over, so the next test's
    // clean-up starts with none.
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it("copies the log into the file while the writer only commits, and hands back on close", async () => {
    const { db, file } = open();
    const checkpointer = new Checkpointer(db, file);
    // Zero appears once the thread's ready message is handled; inserting earlier would let the
    // writer's own commits checkpoint and prove nothing.
    await until(() => db.pragma("wal_autocheckpoint", { simple: true }) === 0);
    const before = fs.statSync(file).size;
    const insert = db.prepare("insert into pages values (randomblob(4000))");
    for (let i = 0; i < 2000; i++) insert.run();
    // ~8 MB of pages, all of them in the log until the thread copies them over.
    await until(() => fs.statSync(file).size > before + 6_000_000);
    await checkpointer.close();
    expect(db.pragma("wal_autocheckpoint", { simple: true })).toBe(1000);
    db.close();
  });

  it("leaves checkpoints to the writer when its thread cannot start", async () => {
    const { db, file } = open();
    const errors: string[] = [];
    // The worker opens with fileMustExist, so this path makes it throw, and the error event
    // reaches the callback.
    new Checkpointer(db, `${file}-missing`, (message) => errors.push(message));
    await until(() => errors.length > 0);
    expect(db.pragma("wal_autocheckpoint", { simple: true })).toBe(1000);
    db.close();
  });
});
