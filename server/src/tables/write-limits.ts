import type { TableName } from "@velmora/contract";
import type { Kysely } from "kysely";
import { countAttempt, type RateRule } from "../accounts/rate-limit";
import type { Actor } from "../platform/actor";
import type { Config } from "../platform/config";
import type { AppContext } from "../platform/context";
import type { Database } from "../platform/schema";

const HOUR = 60 * 60_000;

/**
 * New rows one account may add per hour, for the tables a script would fill with
 * spam. Set well above what a busy student does in an hour.
 */
function writeRules(config: Config): Partial<Record<TableName, RateRule>> {
  const rule = (name: string, max: number, what: string): RateRule => ({
    name: `write-${name}`,
    max,
    windowMs: HOUR,
    message: `You've ${what} too often in the last hour. Please wait a while and try again.`,
  });
  return {
    listings: rule("listings", config.LISTINGS_PER_HOUR, "posted listings"),
    messages: rule("messages", config.MESSAGES_PER_HOUR, "sent messages"),
    reviews: rule("reviews", config.REVIEWS_PER_HOUR, "left reviews"),
    reports: rule("reports", config.REPORTS_PER_HOUR, "reported listings"),
  };
}

/** Counts one new row of `table` by `actor` (on `db`, a transaction say); a 429 past the table's hourly limit. */
export function writeLimiter(ctx: AppContext) {
  const rules = writeRules(ctx.config);
  return async (table: TableName, actor: Actor, db?: Kysely<Database>) => {
    const rule = rules[table];
    if (rule) await countAttempt(ctx, rule, actor.id, db);
  };
}
