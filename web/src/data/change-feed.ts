import {
  type FeedClientMessage,
  FeedCloseAccessExpired,
  type FeedServerMessage,
  type TableName,
} from "@velmora/contract";
import type { Channel, ChannelStatus, FeedChange } from "./change-channel";

export type { ChangeChannel, ChannelStatus, FeedChange } from "./change-channel";

// The first retry comes soon: most drops on mobile data last a moment.
const RECONNECT_BASE_MS = 1_000;
// Doubling stops here, so a thread comes back within half a minute of the network.
const RECONNECT_MAX_MS = 30_000;
// An unused socket lingers a little, so a thread that swaps conversations keeps it.
const IDLE_CLOSE_MS = 5_000;
// Sequence numbers remembered per table, to drop a change delivered twice around a reconnect.
const SEEN_WINDOW = 256;

export interface ChangeFeedOptions {
  url: () => string;
  WebSocket: typeof WebSocket;
  /** Renews the session when the server closed the socket for an expired access token. */
  refresh: () => Promise<unknown>;
}

interface TableState {
  /** Highest sequence number seen, sent as `since` when the socket comes back. */
  seq: number | undefined;
  seen: Set<number>;
  live: boolean;
}

/**
 * Many channels over one WebSocket: the server knows subscriptions by table, so
 * channels of one table share one, and a reconnect resumes each table from the
 * last change it saw.
 */
export function createChangeFeed(options: ChangeFeedOptions) {
  const channels = new Set<Channel>();
  const tables = new Map<TableName, TableState>();
  let socket: WebSocket | null = null;
  let attempts = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  let watchingNetwork = false;

  const send = (message: FeedClientMessage) => {
    if (socket?.readyState === 1) socket.send(JSON.stringify(message));
  };
  const subscribeMessage = (table: TableName, state: TableState): FeedClientMessage =>
    state.seq === undefined ? { op: "subscribe", table } : { op: "subscribe", table, since: state.seq };
  const channelsOf = (table: TableName) => [...channels].filter((c) => c.table === table);
  const setAll = (status: ChannelStatus) => {
    for (const channel of channels) channel.setStatus(status);
  };

  const onOnline = () => {
    // The network is back: do not sit out the rest of a long backoff.
    if (reconnectTimer !== undefined && channels.size) {
      clearTimeout(reconnectTimer);
      reconnectTimer = undefined;
      connect();
    }
  };

  function connect() {
    clearTimeout(idleTimer);
    idleTimer = undefined;
    if (socket || !channels.size) return;
    if (!watchingNetwork && typeof window !== "undefined") {
      window.addEventListener("online", onOnline);
      watchingNetwork = true;
    }
    const ws = new options.WebSocket(options.url());
    socket = ws;
    ws.onopen = () => {
      for (const [table, state] of tables) send(subscribeMessage(table, state));
    };
    ws.onmessage = (event) => {
      if (socket !== ws) return;
      let message: FeedServerMessage;
      try {
        message = JSON.parse(typeof event.data === "string" ? event.data : String(event.data));
      } catch {
        return;
      }
      receive(message);
    };
    ws.onclose = (event) => {
      if (socket !== ws) return;
      socket = null;
      for (const state of tables.values()) state.live = false;
      if (!channels.size) return;
      setAll("reconnecting");
      if (event.code === FeedCloseAccessExpired) {
        // Renew first; a second expiry in a row waits its turn like any other drop.
        const immediate = attempts === 0;
        void options
          .refresh()
          .catch(() => {})
          .finally(() => scheduleReconnect(immediate ? 0 : undefined));
      } else {
        scheduleReconnect();
      }
    };
    ws.onerror = () => {
      // A close event follows; reconnecting is decided there.
    };
  }

  function scheduleReconnect(delay?: number) {
    if (reconnectTimer !== undefined || socket || !channels.size) return;
    // Full doubling with jitter, so phones that lost the same mast do not return in step.
    const backoff = Math.min(RECONNECT_MAX_MS, RECONNECT_BASE_MS * 2 ** attempts);
    const wait = delay ?? backoff / 2 + (Math.random() * backoff) / 2;
    attempts += 1;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = undefined;
      connect();
    }, wait);
  }

  function receive(message: FeedServerMessage) {
    if (message.type === "error") {
      console.warn("Change feed:", message.message);
      return;
    }
    const state = tables.get(message.table);
    if (!state) return;
    if (message.type === "subscribed") {
      attempts = 0;
      state.live = true;
      // The first subscription starts here; a resumed one keeps its own point.
      if (state.seq === undefined) state.seq = message.seq;
      for (const channel of channelsOf(message.table)) channel.setStatus("live");
    } else if (message.type === "change") {
      if (state.seen.has(message.seq)) return;
      state.seen.add(message.seq);
      if (state.seen.size > SEEN_WINDOW) state.seen.delete(state.seen.values().next().value as number);
      state.seq = Math.max(state.seq ?? 0, message.seq);
      const change: FeedChange = {
        table: message.table,
        seq: message.seq,
        event: message.event,
        new: message.new,
        old: message.old,
      };
      for (const channel of channelsOf(message.table)) for (const listener of channel.listeners) listener(change);
    } else if (message.type === "resync") {
      state.seq = message.seq;
      state.seen.clear();
      for (const channel of channelsOf(message.table)) for (const listener of channel.resyncListeners) listener();
    }
  }

  function join(channel: Channel) {
    channels.add(channel);
    let state = tables.get(channel.table);
    if (!state) {
      state = { seq: undefined, seen: new Set(), live: false };
      tables.set(channel.table, state);
      send(subscribeMessage(channel.table, state));
    }
    const waiting = reconnectTimer !== undefined;
    channel.setStatus(state.live ? "live" : waiting ? "reconnecting" : "connecting");
    if (!waiting) connect();
  }

  function remove(channel: Channel) {
    if (!channels.delete(channel)) return;
    channel.setStatus("closed");
    if (!channelsOf(channel.table).length) {
      tables.delete(channel.table);
      send({ op: "unsubscribe", table: channel.table });
    }
    if (channels.size) return;
    clearTimeout(reconnectTimer);
    reconnectTimer = undefined;
    attempts = 0;
    idleTimer = setTimeout(closeSocket, IDLE_CLOSE_MS);
  }

  function closeSocket() {
    idleTimer = undefined;
    const ws = socket;
    socket = null;
    ws?.close(1000);
  }

  return {
    join,
    remove,
    close() {
      for (const channel of [...channels]) remove(channel);
      clearTimeout(idleTimer);
      closeSocket();
      if (watchingNetwork) window.removeEventListener("online", onOnline);
      watchingNetwork = false;
    },
  };
}

export type ChangeFeed = ReturnType<typeof createChangeFeed>;
