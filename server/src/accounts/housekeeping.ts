import type { FastifyInstance } from "fastify";
import type { AppContext } from "../platform/context";
import type { DbHandle } from "../platform/db";
import { eraseDueAccounts } from "./erase";
import { accountDb } from "./store";

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;
/** Used and expired rows stay this long, for support questions, then go. */
const KEEP_MS = 7 * DAY;

/** Deletes what can no longer be used: old codes, links, counters, flows and ended sessions. */
export async function pruneAccountTables(handle: DbHandle, now = Date.now()): Promise<void> {
  const db = accountDb(handle);
  const before = (ms: number) => new Date(now - ms).toISOString();
  await db
    .deleteFrom("otp_codes")
    .where("created_at", "<", before(2 * DAY))
    .execute();
  await db.deleteFrom("account_tokens").where("expires_at", "<", before(KEEP_MS)).execute();
  await db
    .deleteFrom("rate_counters")
    .where("window_start", "<", before(2 * DAY))
    .execute();
  await db.deleteFrom("oauth_flows").where("created_at", "<", before(HOUR)).execute();
  await db
    .deleteFrom("sessions")
    .where((eb) => eb.or([eb("expires_at", "<", before(KEEP_MS)), eb("revoked_at", "<", before(KEEP_MS))]))
    .execute();
}

/**
 * Hourly, in every instance; the deletes are idempotent, so instances need not agree.
 * Accounts whose deletion grace period has ended are erased in the same run.
 */
export function schedulePruning(app: FastifyInstance, handle: DbHandle, ctx?: AppContext) {
  const run = async () => {
    await pruneAccountTables(handle).catch((err) => app.log.warn({ err }, "pruning account tables failed"));
    if (ctx)
      await eraseDueAccounts(ctx, app.log).catch((err) => app.log.warn({ err }, "erasing deleted accounts failed"));
  };
  const timer = setInterval(run, HOUR);
  timer.unref();
  app.addHook("onClose", async () => clearInterval(timer));
}
