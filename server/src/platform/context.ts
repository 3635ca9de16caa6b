import type { Config } from "./config";
import type { DbHandle } from "./db";

/** What every area of the server is built with. Areas may add their services here. */
export interface AppContext {
  handle: DbHandle;
  config: Config;
  /** Origin public addresses and emailed links use, e.g. "http://localhost:8080". */
  origin: string;
}
