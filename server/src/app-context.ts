import { FeedHub } from "./feed/hub";
import { type Config, publicOrigin } from "./platform/config";
import type { AppContext } from "./platform/context";
import type { DbHandle } from "./platform/db";
import { createStorage } from "./storage/service";

/** One server instance's context: its database, settings, feed hub and storage. */
export function createAppContext(handle: DbHandle, config: Config): AppContext {
  const base = { handle, config, origin: publicOrigin(config) };
  return { ...base, feed: new FeedHub(), storage: createStorage(base) };
}
