import { FeedCloseAccessExpired, FeedCloseBlocked, type TableName } from "@velmora/contract";
import type { FastifyBaseLogger } from "fastify";
import type { WebSocket } from "ws";
import { actorForAccessToken, actorsForAccessTokens } from "../accounts/sessions";
import type { Actor } from "../platform/actor";
import type { AppContext } from "../platform/context";
import { dbFailureOf } from "../platform/db-failure";
import { changeMessage, FeedConnection, type ReplaySource } from "./connection";
import { EncodedChange, SubscriberIndex } from "./fan-out";
import type { Change } from "./hub";
import { changesSince, logBounds, pruneLog } from "./log";
import { PgChangeListener } from "./pg-listener";

const PruneEveryMs = 60_000;
/** WebSocket's "try again later". */
const FeedCloseTryAgain = 1013;
/**
 * Sockets pinged or sessions checked before the heartbeat lets other work run. SQLite
 * answers at once, so without a break thousands of checks would hold the event loop
 * as one chain and stall every message meanwhile.
 */
const BeatSlice = 100;
/**
 * The heartbeat pings and checks one of this many groups of sockets at a time, a group
 * every interval / BeatGroups, so each socket still hears once per interval but ten
 * thousand pings (each a write to a socket) do not all go out, and come back, in one burst:
 * with ten groups, a thousand pings and their session checks every three seconds showed as
 * a spike in message latency each time.
 */
const BeatGroups = 50;
/** Sessions the heartbeat checks in one query: ten thousand sockets cost fifty queries, not ten thousand. */
const CheckBatch = 200;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The change feed of one server instance: fans committed changes out to its sockets,
 * replays what a reconnecting client missed, and drops sockets that stop answering.
 */
export class FeedService {
  private readonly connections = new Set<FeedConnection>();
  /** The connections by heartbeat group (see BeatGroups). */
  private readonly groups = Array.from({ length: BeatGroups }, () => new Set<FeedConnection>());
  private nextGroup = 0;
  private nextBeat = 0;
  /** The connections' subscriptions by who may read what, so a change meets only its readers. */
  private readonly index = new SubscriberIndex<FeedConnection>();
  private readonly hub;
  private listener: PgChangeListener | null = null;
  private timers: NodeJS.Timeout[] = [];
  private offHub: (() => void) | null = null;
  private offSessions: (() => void) | null = null;
  /** The heartbeat running, if any: a slow session check must not let two overlap, and stop waits for it. */
  private beating: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly log: FastifyBaseLogger,
  ) {
    this.hub = ctx.feed;
  }

  async start() {
    const { db } = this.ctx.handle;
    const bounds = await logBounds(db);
    this.hub.lastSeq = Math.max(this.hub.lastSeq, bounds.max);
    this.offHub = this.hub.on((change) => this.fanOut(change));
    this.offSessions = this.hub.onSessionsEnded((accountId) => this.sessionsEnded(accountId));
    if (this.ctx.handle.kind === "postgres") {
      this.listener = new PgChangeListener(this.ctx.handle, this.hub, (err) =>
        this.log.warn({ err }, "change feed listener"),
      );
      await this.listener.start();
    }
    const heartbeat = this.ctx.config.FEED_HEARTBEAT_SECONDS * 1000;
    this.timers.push(setInterval(() => void this.beat(), heartbeat / BeatGroups).unref());
    this.timers.push(setInterval(() => void this.prune(), PruneEveryMs).unref());
  }

  private fanOut(change: Change) {
    if (!this.connections.size) return;
    // Serialised once, whatever the number of sockets that may read it.
    this.index.deliver(change, new EncodedChange(changeMessage(change)));
    if (change.table === "profiles" && change.new) this.profileChanged(change.new);
  }

  /**
   * Who may read what follows the profile: a block ends the socket at once, not at
   * the next heartbeat, and other changes (role, email) are read again now.
   */
  private profileChanged(profile: Record<string, unknown>) {
    for (const conn of this.connections) {
      if (!conn.actor || conn.actor.id !== profile.id) continue;
      if (profile.blocked === true) {
        conn.actor = { ...conn.actor, blocked: true };
        conn.socket.close(FeedCloseBlocked, "blocked");
        continue;
      }
      this.recheck(conn).catch((err) => this.log.warn({ err }, "feed session check failed"));
    }
  }

  /** A sign-out or password change ends sockets of those sessions now, not at the next heartbeat. */
  private sessionsEnded(accountId: string) {
    for (const conn of this.connections) {
      if (conn.actor?.id !== accountId) continue;
      this.recheck(conn).catch((err) => this.log.warn({ err }, "feed session check failed"));
    }
  }

  readonly replay: ReplaySource = {
    head: () => this.hub.lastSeq,
    since: async (table: TableName, since: number) => {
      const window = this.ctx.config.FEED_REPLAY_WINDOW;
      const bounds = await logBounds(this.ctx.handle.db);
      // Entries after `since` were pruned: the client must reload instead.
      if (bounds.max > since && since < bounds.min - 1) return null;
      // A number no change ever had (another database, say): start again from here.
      if (since > bounds.max) return null;
      const changes = await changesSince(this.ctx.handle.db, since, { table, limit: window + 1 });
      return changes.length > window ? null : changes;
    },
  };

  attach(socket: WebSocket, actor: Actor | null, token: string | null): FeedConnection {
    const conn = new FeedConnection(socket, actor, token, this.replay, this.index);
    this.connections.add(conn);
    this.groups[this.nextGroup++ % BeatGroups].add(conn);
    socket.on("pong", () => {
      conn.awaitingPong = false;
    });
    socket.on("message", (data, isBinary) => {
      if (isBinary) return conn.send({ type: "error", code: "bad_message", message: "Messages must be text." });
      conn.handle(data.toString()).catch((err) => {
        if (dbFailureOf(err)) {
          // A subscription that failed for want of the database would stay dead: the client
          // reconnects after this close and resumes from the last change it saw.
          this.log.warn({ err }, "feed subscription failed: database unavailable");
          conn.socket.close(FeedCloseTryAgain, "database unavailable");
          return;
        }
        this.log.error({ err }, "feed message failed");
        conn.send({ type: "error", code: "internal", message: "Something went wrong on our side." });
      });
    });
    socket.on("close", () => this.forget(conn));
    socket.on("error", () => this.forget(conn));
    return conn;
  }

  private forget(conn: FeedConnection) {
    this.connections.delete(conn);
    for (const group of this.groups) group.delete(conn);
    conn.detach();
  }

  /** Pings the next group of sockets; one that missed the last pong is gone. Sessions are checked again too. */
  private async beat() {
    if (this.beating || this.stopped) return;
    const group = this.groups[this.nextBeat++ % BeatGroups];
    this.beating = this.beatOnce(group).finally(() => {
      this.beating = null;
    });
    await this.beating;
  }

  private async beatOnce(group: Set<FeedConnection>) {
    let done = 0;
    for (const conn of [...group]) {
      if (++done % BeatSlice === 0) await nextTurn();
      if (!this.connections.has(conn)) continue;
      if (conn.awaitingPong) {
        conn.socket.terminate();
        this.forget(conn);
        continue;
      }
      conn.awaitingPong = true;
      conn.socket.ping();
    }
    const signedIn = [...group].filter((conn) => this.connections.has(conn) && conn.token && conn.actor);
    for (let i = 0; i < signedIn.length && !this.stopped; i += CheckBatch) {
      const batch = signedIn.slice(i, i + CheckBatch).filter((conn) => this.connections.has(conn));
      try {
        const found = await actorsForAccessTokens(
          this.ctx.handle,
          batch.map((conn) => conn.token as string),
        );
        for (const conn of batch) {
          if (this.connections.has(conn)) this.applySession(conn, found.get(conn.token as string)?.actor ?? null);
        }
      } catch (err) {
        this.log.warn({ err }, "feed session check failed");
      }
    }
  }

  /** An expired, revoked or blocked session stops receiving; role and email changes apply. */
  async recheck(conn: FeedConnection) {
    if (!conn.token) return;
    const { actor } = await actorForAccessToken(this.ctx.handle, conn.token);
    this.applySession(conn, actor);
  }

  private applySession(conn: FeedConnection, actor: Actor | null) {
    if (!actor) return conn.socket.close(FeedCloseAccessExpired, "access expired");
    if (actor.blocked) return conn.socket.close(FeedCloseBlocked, "blocked");
    // The same actor reads under the same scopes: filing every subscription again would be wasted.
    if (!sameActor(conn.actor, actor)) conn.actor = actor;
  }

  private async prune() {
    try {
      await pruneLog(this.ctx.handle.db, this.ctx.config.FEED_REPLAY_WINDOW);
    } catch (err) {
      this.log.warn({ err }, "change log prune failed");
    }
  }

  async stop() {
    this.stopped = true;
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
    this.offHub?.();
    this.offSessions?.();
    for (const conn of this.connections) {
      conn.socket.close(1001, "server shutting down");
      conn.detach();
    }
    this.connections.clear();
    for (const group of this.groups) group.clear();
    // A session check still running would query a database that may be closing.
    await this.beating;
    await this.listener?.stop();
  }

  get size() {
    return this.connections.size;
  }
}

function sameActor(a: Actor | null, b: Actor): boolean {
  if (!a) return false;
  for (const key of Object.keys(b) as (keyof Actor)[]) if (a[key] !== b[key]) return false;
  return Object.keys(a).length === Object.keys(b).length;
}
