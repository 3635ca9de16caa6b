import type { ChangeKind, TableName } from "@velmora/contract";

/** `connecting` until the server confirms, `live` while changes flow, `reconnecting` after a drop. */
export type ChannelStatus = "connecting" | "live" | "reconnecting" | "closed";

/** One committed change of one row, as the server sends it. */
export interface FeedChange {
  table: TableName;
  seq: number;
  event: ChangeKind | string;
  new: Record<string, unknown> | null;
  old: Record<string, unknown> | null;
}

export interface ChangeChannel {
  readonly name: string;
  readonly table: TableName;
  readonly status: ChannelStatus;
  /** Called for each change of the channel's table. */
  on(listener: (change: FeedChange) => void): ChangeChannel;
  onStatus(listener: (status: ChannelStatus) => void): ChangeChannel;
  /** Changes were missed beyond what the server keeps: whoever shows rows should reload them. */
  onResync(listener: () => void): ChangeChannel;
  /** Starts receiving. */
  subscribe(): ChangeChannel;
}

/** A channel's own state and listeners; the socket that feeds it is loaded on first use. */
export class Channel implements ChangeChannel {
  status: ChannelStatus = "connecting";
  joined = false;
  readonly listeners: ((change: FeedChange) => void)[] = [];
  readonly statusListeners: ((status: ChannelStatus) => void)[] = [];
  readonly resyncListeners: (() => void)[] = [];

  constructor(
    readonly name: string,
    readonly table: TableName,
    private readonly join: (channel: Channel) => void,
  ) {}

  on(listener: (change: FeedChange) => void) {
    this.listeners.push(listener);
    return this;
  }
  onStatus(listener: (status: ChannelStatus) => void) {
    this.statusListeners.push(listener);
    return this;
  }
  onResync(listener: () => void) {
    this.resyncListeners.push(listener);
    return this;
  }
  subscribe() {
    if (!this.joined) {
      this.joined = true;
      this.join(this);
    }
    return this;
  }
  setStatus(status: ChannelStatus) {
    if (status === this.status) return;
    this.status = status;
    for (const listener of this.statusListeners) listener(status);
  }
}
