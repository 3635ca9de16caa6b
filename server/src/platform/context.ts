import type { Config } from "./config";
import type { DbHandle } from "./db";

/** What every area of the server is built with. Areas may add their services here. */
export interface AppContext {
  handle: DbHandle;
  config: Config;
  /** Origin public addresses and emailed links use, e.g. "http://localhost:8080". */
  origin: string;
}

/** Origins the client may be served from: this deployment's own and the allowed ones of a split deployment. */
export const clientOrigins = (ctx: AppContext): string[] => [ctx.origin, ...ctx.config.CORS_ORIGINS];
