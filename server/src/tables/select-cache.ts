import { createHash } from "node:crypto";
import type { TableName } from "@velmora/contract";
import type { FeedHub } from "../feed/hub";
import { Precompressed } from "../platform/precompressed";
import type { Answer } from "../platform/read-pool";

interface Entry {
  table: TableName;
  version: number;
  at: number;
  /** The answer, compressed once per encoding asked for while the entry lives. */
  body: Precompressed;
  etag: string;
}

// Writers this process never hears of (a command-line tool on the same SQLite file) are
// seen within this long at most.
const MaxAgeMs = 5000;
// Big answers (an administrator's whole table) are rare and would crowd out the hot ones.
const MaxBodyBytes = 512 * 1024;

/**
 * Answers of public selects (the same rows for everyone), kept until their table
 * changes. The feed hub tells of every change, from any instance; while it cannot
 * (a lost LISTEN connection) nothing is cached or served from here.
 */
export class SelectCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly hub: FeedHub,
    private readonly maxEntries: number,
  ) {}

  /** Taken before the query runs, so an answer that raced a change is never kept. */
  version(table: TableName): number | null {
    return this.maxEntries > 0 && this.hub.live ? this.hub.version(table) : null;
  }

  get(key: string, table: TableName): Entry | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (!this.hub.live || entry.version !== this.hub.version(table) || Date.now() - entry.at > MaxAgeMs) {
      this.entries.delete(key);
      return undefined;
    }
    // Most recently used last: the first key is the one to evict.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry;
  }

  /** `made`: the etag and a compressed form made with the body already (by a read thread). */
  set(key: string, table: TableName, version: number | null, body: string, made?: Omit<Answer, "body">): Entry {
    const entry = {
      table,
      version: version ?? -1,
      at: Date.now(),
      body: new Precompressed(body, made),
      etag: made?.etag ?? `"${createHash("sha1").update(body).digest("base64url")}"`,
    };
    if (version === null || version !== this.hub.version(table) || body.length > MaxBodyBytes) return entry;
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value as string);
    return entry;
  }
}
