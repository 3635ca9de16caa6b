import pg from "pg";
import type { DbHandle } from "../platform/db";
import type { Change, FeedHub } from "./hub";
import { changeFromLog, changesSince, notifyChannel } from "./log";

// Reconnect quickly after a blip; two attempts a second against a database that is down
// cost it nothing, and keep the feed live again well within a second of its return.
const RetryFirstMs = 250;
const RetryMaxMs = 500;
const CatchUpBatch = 1000;

/**
 * Each instance holds one LISTEN connection and hands every committed change, its
 * own included, to its hub in commit order. After a lost connection it catches up
 * from the change log, so no change is skipped.
 */
export class PgChangeListener {
  private client: pg.Client | null = null;
  private chain: Promise<void> = Promise.resolve();
  private stopped = false;
  private retryMs = RetryFirstMs;
  private retryTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly handle: DbHandle,
    private readonly hub: FeedHub,
    private readonly onError: (err: unknown) => void,
  ) {}

  async start(): Promise<void> {
    this.hub.live = false;
    await this.connect();
  }

  private async connect() {
    const client = new pg.Client({
      connectionString: this.handle.url,
      application_name: this.handle.applicationName,
      ...(this.handle.schema ? { options: `-c search_path=${this.handle.schema}` } : {}),
    });
    client.on("notification", (msg) => {
      if (msg.payload) this.enqueue(() => this.handlePayload(msg.payload as string));
    });
    client.on("error", (err) => this.lost(client, err));
    client.on("end", () => this.lost(client, null));
    try {
      await client.connect();
      // The channel name is built from a checked schema name; identifiers cannot be bound.
      await client.query(`LISTEN "${notifyChannel(this.handle)}"`);
    } catch (err) {
      // Not yet this.client, so its own error and end events are ignored: close it here.
      client.end().catch(() => {});
      throw err;
    }
    this.client = client;
    this.retryMs = RetryFirstMs;
    this.enqueue(async () => {
      await this.catchUp();
      this.hub.live = true;
    });
  }

  private lost(client: pg.Client, err: unknown) {
    if (this.client !== client) return;
    this.client = null;
    this.hub.live = false;
    client.removeAllListeners("notification");
    client.end().catch(() => {});
    if (this.stopped) return;
    if (err) this.onError(err);
    this.scheduleReconnect();
  }

  private scheduleReconnect() {
    if (this.stopped || this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect().catch((err) => {
        this.onError(err);
        this.retryMs = Math.min(this.retryMs * 2, RetryMaxMs);
        this.scheduleReconnect();
      });
    }, this.retryMs);
  }

  private enqueue(task: () => Promise<void>) {
    this.chain = this.chain.then(task).catch((err) => this.onError(err));
  }

  private deliver(change: Change) {
    // Catch-up and live notifications can overlap; the sequence number settles it.
    if (change.seq <= this.hub.lastSeq) return;
    this.hub.deliver(change);
  }

  private async handlePayload(payload: string) {
    const msg = JSON.parse(payload) as Change & { ref?: boolean; sessionsEnded?: string };
    if (typeof msg.sessionsEnded === "string") return this.hub.sessionsEnded(msg.sessionsEnded);
    if (!msg.ref) return this.deliver(msg);
    // Too big for NOTIFY: read it from the log.
    const row = await this.handle.db
      .selectFrom("change_log")
      .select(["seq", "table_name", "kind", "new_row", "old_row"])
      .where("seq", "=", msg.seq)
      .executeTakeFirst();
    if (row) this.deliver(changeFromLog(row));
  }

  private async catchUp() {
    for (;;) {
      const batch = await changesSince(this.handle.db, this.hub.lastSeq, { limit: CatchUpBatch });
      for (const change of batch) this.deliver(change);
      if (batch.length < CatchUpBatch) return;
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = null;
    if (client) await client.end().catch(() => {});
    await this.chain;
  }
}
