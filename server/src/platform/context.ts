import type { FeedHub } from "../feed/hub";
import type { StorageService } from "../storage/service";
import type { BaseContext } from "./base-context";

export type { BaseContext } from "./base-context";

/** What every area of the server is built with: one per server instance, made by createAppContext. */
export interface AppContext extends BaseContext {
  /** Fans committed changes out to this instance's feed subscribers and caches. */
  feed: FeedHub;
  storage: StorageService;
}

/** Origins the client may be served from: this deployment's own and the allowed ones of a split deployment. */
export const clientOrigins = (ctx: BaseContext): string[] => [ctx.origin, ...ctx.config.CORS_ORIGINS];
