import type { Config } from "./config";
import type { DbHandle } from "./db";

/** What the server's services are built from: the database, the settings and the public origin. */
export interface BaseContext {
  handle: DbHandle;
  config: Config;
  /** Origin public addresses and emailed links use, e.g. "http://localhost:8080". */
  origin: string;
}
