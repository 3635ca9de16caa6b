import type { TableName } from "@velmora/contract";
import { type ChangeChannel, Channel } from "./change-channel";
import type { ChangeFeed } from "./change-feed";

const FeedCodeRetryMs = 5_000;
const ignore = () => {};

export interface FeedLoaderOptions {
  url: () => string;
  /** Asked when the code loads: a page without sockets never needs one. */
  WebSocket: () => typeof WebSocket;
  /** Renews the session when the feed is told its access token ran out. */
  refresh: () => Promise<void>;
}

/**
 * The app's change channels. The socket code loads with the first subscription (the chat, the
 * listing page and Browse follow the feed); the channels the app holds are kept here, the engine keeps who listens to
 * which table.
 */
export function createFeedLoader(options: FeedLoaderOptions) {
  const channels = new Set<Channel>();
  let feed: Promise<ChangeFeed> | null = null;
  const loadFeed = () => {
    feed ??= import("./change-feed").then(({ createChangeFeed }) =>
      createChangeFeed({ ...options, WebSocket: options.WebSocket() }),
    );
    return feed;
  };
  const join = (channel: Channel) => {
    channels.add(channel);
    loadFeed().then(
      (engine) => {
        if (channels.has(channel)) engine.join(channel);
      },
      (error: unknown) => {
        console.error("Could not load the live updates:", error);
        // A dropped download is not final: fetch the code again, for this channel and later ones.
        feed = null;
        setTimeout(() => {
          if (channels.has(channel)) join(channel);
        }, FeedCodeRetryMs);
      },
    );
  };

  return {
    /** A change channel on one table; nothing flows until its `subscribe()`. */
    channel: (name: string, table: TableName): ChangeChannel => new Channel(name, table, join),
    removeChannel(channel: ChangeChannel) {
      if (!channels.delete(channel as Channel)) return;
      (channel as Channel).setStatus("closed");
      void feed?.then((engine) => engine.remove(channel as Channel), ignore);
    },
    getChannels: (): ChangeChannel[] => [...channels],
    close() {
      channels.clear();
      void feed?.then((engine) => engine.close(), ignore);
    },
  };
}
