import type { FeedClientMessage, FeedServerMessage, TableName } from "@velmora/contract";
import { TableNames } from "@velmora/contract";
import type { WebSocket } from "ws";
import type { Actor } from "../platform/actor";
import { canRead, readScope } from "../tables/access";
import { Policies } from "../tables/policies/index";
import { concealed } from "../tables/policy";
import type { EncodedChange, SubscriberIndex } from "./fan-out";
import type { Change } from "./hub";

// A client that reads this slowly is dropped; it reconnects and resumes from its last number.
const MaxBufferedBytes = 4 * 1024 * 1024;

interface Subscription {
  /** Live changes wait here while the missed ones are replayed. */
  pending: Change[] | null;
  /** Replayed up to here; live copies of those are dropped. */
  floor: number;
}

export interface ReplaySource {
  head(): number;
  /** The visible-or-not changes of one table after `since`, or null when the window no longer covers them. */
  since(table: TableName, since: number): Promise<Change[] | null>;
}

/** One feed socket: its actor, its subscriptions and the read rule applied to every change. */
export class FeedConnection {
  private readonly subs = new Map<TableName, Subscription>();
  /** Set by each ping, cleared by the pong. */
  awaitingPong = false;

  constructor(
    readonly socket: WebSocket,
    private who: Actor | null,
    /** The session token the socket was opened with (for the periodic session check). */
    readonly token: string | null,
    private readonly replay: ReplaySource,
    /** Where the subscriptions are filed by who may read what (none: every change is offered). */
    private readonly index: SubscriberIndex<FeedConnection> | null = null,
  ) {}

  get actor(): Actor | null {
    return this.who;
  }

  /** A new actor reads under new scopes: every subscription is filed again. */
  set actor(actor: Actor | null) {
    this.who = actor;
    for (const table of this.subs.keys()) this.refile(table);
  }

  get tables(): Iterable<TableName> {
    return this.subs.keys();
  }

  private refile(table: TableName) {
    const sub = this.subs.get(table);
    if (!this.index || !sub) return;
    // While missed changes replay, live ones are kept whatever they are, and judged when released.
    this.index.file(this, table, sub.pending ? "replaying" : { scope: readScope(Policies[table], this.who) });
  }

  /** Leaves the index (the socket closed). */
  detach() {
    this.index?.removeAll(this);
  }

  send(msg: FeedServerMessage | string) {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MaxBufferedBytes) {
      this.socket.terminate();
      return;
    }
    this.socket.send(typeof msg === "string" ? msg : JSON.stringify(msg));
  }

  private visible(change: Change): boolean {
    const row = change.new ?? change.old;
    return !!row && canRead(Policies[change.table], this.actor, row);
  }

  private hidden(table: TableName): string[] {
    return Policies[table].conceal?.(this.actor) ?? [];
  }

  /** The change as this socket's actor may see it: without the columns its table conceals from it. */
  private shaped(change: Change): Change {
    if (!this.hidden(change.table).length) return change;
    const policy = Policies[change.table];
    const shape = (row: Change["new"]) => (row ? concealed(policy, this.actor, row) : row);
    return { ...change, new: shape(change.new), old: shape(change.old) };
  }

  /**
   * A committed change; `encoded` serialises it once for all sockets (once per set of concealed columns).
   * `readable` is true when the actor's read scope is the whole table, so no check can refuse it.
   */
  offer(change: Change, encoded: EncodedChange, readable = false) {
    const sub = this.subs.get(change.table);
    if (!sub || change.seq <= sub.floor) return;
    if (sub.pending) sub.pending.push(change);
    else if (readable || this.visible(change)) {
      const hidden = this.hidden(change.table);
      this.send(hidden.length ? encoded.without(hidden, () => changeMessage(this.shaped(change))) : encoded.whole);
    }
  }

  async handle(raw: string): Promise<void> {
    let msg: FeedClientMessage;
    try {
      msg = JSON.parse(raw);
    } catch {
      return this.send({ type: "error", code: "bad_message", message: "Messages must be JSON." });
    }
    const table = (msg as { table?: unknown })?.table as TableName;
    if (!TableNames.includes(table))
      return this.send({ type: "error", code: "unknown_table", message: `Unknown table "${String(table)}".` });
    if (msg.op === "unsubscribe") {
      this.subs.delete(table);
      this.index?.remove(this, table);
      return;
    }
    if (msg.op !== "subscribe")
      return this.send({ type: "error", code: "bad_message", message: 'op must be "subscribe" or "unsubscribe".' });
    const since = msg.since;
    if (since !== undefined && since !== null && !(Number.isSafeInteger(since) && since >= 0))
      return this.send({ type: "error", code: "bad_message", message: "since must be a whole number." });
    await this.subscribe(table, since ?? null);
  }

  private async subscribe(table: TableName, since: number | null) {
    const head = this.replay.head();
    if (since === null) {
      this.subs.set(table, { pending: null, floor: head });
      this.refile(table);
      return this.send({ type: "subscribed", table, seq: head });
    }
    const sub: Subscription = { pending: [], floor: since };
    this.subs.set(table, sub);
    this.refile(table);
    this.send({ type: "subscribed", table, seq: head });
    let missed: Change[] | null = null;
    let failure: unknown = null;
    // Asked of the log even past this instance's head: another instance may have
    // shown the client changes that have not reached this one yet.
    try {
      missed = await this.replay.since(table, since);
    } catch (err) {
      // Without the missed changes the client must reload; left waiting, the
      // subscription would hoard live changes and never deliver one.
      failure = err;
    }
    // A newer subscribe to the same table replaced this one meanwhile.
    if (this.subs.get(table) !== sub) {
      if (failure) throw failure;
      return;
    }
    if (missed === null) {
      sub.floor = head;
      this.send({ type: "resync", table, seq: head });
    } else {
      for (const change of missed) {
        if (this.visible(change)) this.send(changeMessage(this.shaped(change)));
        sub.floor = change.seq;
      }
    }
    const pending = sub.pending ?? [];
    sub.pending = null;
    this.refile(table);
    for (const change of pending) {
      if (change.seq > sub.floor && this.visible(change)) this.send(changeMessage(this.shaped(change)));
    }
    if (failure) throw failure;
  }
}

export function changeMessage(change: Change): string {
  const msg: FeedServerMessage = {
    type: "change",
    table: change.table,
    seq: change.seq,
    event: change.kind,
    new: change.new,
    old: change.old,
  };
  return JSON.stringify(msg);
}
