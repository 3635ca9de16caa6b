import { type Kysely, sql } from "kysely";
import type { AppContext } from "../platform/context";
import { AppError } from "../platform/errors";
import { prepared } from "../platform/prepared";
import type { Database } from "../platform/schema";
import { hashToken } from "./sessions";
import type { AccountDb } from "./store";

export interface RateRule {
  name: string;
  /** Counted per client address (RATE_LIMIT_BY_IP can turn these off). */
  perIp?: boolean;
  max: number;
  windowMs: number;
  message: string;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

// Per address and per client address. Per-IP limits stay generous: a whole campus
// may reach us through one NAT address.
export const Limits = {
  signInIp: {
    name: "sign-in-ip",
    perIp: true,
    max: 50,
    windowMs: 15 * MINUTE,
    message: "Too many sign-in attempts. Please wait 15 minutes and try again.",
  },
  signInEmail: {
    name: "sign-in-email",
    max: 10,
    windowMs: 15 * MINUTE,
    message: "Too many sign-in attempts. Please wait 15 minutes and try again.",
  },
  signUpIp: {
    name: "sign-up-ip",
    perIp: true,
    max: 20,
    windowMs: HOUR,
    message: "Too many sign-up attempts. Please wait an hour and try again.",
  },
  signUpEmail: {
    name: "sign-up-email",
    max: 5,
    windowMs: HOUR,
    message: "Too many sign-up attempts. Please wait an hour and try again.",
  },
  // Each sign-up mails a link; a daily cap on top keeps a script from filling somebody's inbox.
  signUpEmailDay: {
    name: "sign-up-email-day",
    max: 10,
    windowMs: 24 * HOUR,
    message: "Too many sign-up attempts for this address today. Please try again tomorrow.",
  },
  /** Links sent again on a refused sign-in of an unconfirmed address (never refused: the mail is left out). */
  confirmResend: {
    name: "confirm-resend",
    max: 3,
    windowMs: 24 * HOUR,
    message: "",
  },
  otpVerifyIp: {
    name: "otp-verify-ip",
    perIp: true,
    max: 30,
    windowMs: 10 * MINUTE,
    message: "Too many attempts. Please wait 10 minutes and try again.",
  },
  otpVerifyPhone: {
    name: "otp-verify-phone",
    max: 10,
    windowMs: 10 * MINUTE,
    message: "Too many attempts. Please wait 10 minutes and try again.",
  },
  recoverIp: {
    name: "recover-ip",
    perIp: true,
    max: 20,
    windowMs: HOUR,
    message: "Too many reset requests. Please wait an hour and try again.",
  },
  recoverEmail: {
    name: "recover-email",
    max: 3,
    windowMs: HOUR,
    message: "Too many reset requests. Please wait an hour and try again.",
  },
  passwordChange: {
    name: "password-change",
    max: 10,
    windowMs: 15 * MINUTE,
    message: "Too many attempts. Please wait 15 minutes and try again.",
  },
  googleIp: {
    name: "google-ip",
    perIp: true,
    max: 30,
    windowMs: 10 * MINUTE,
    message: "Too many attempts. Please wait a few minutes and try again.",
  },
} satisfies Record<string, RateRule>;

export class RateLimited extends AppError {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(429, "rate_limited", message);
  }
}

/** Counts one attempt like countAttempt, answering whether it was within the limit instead of throwing. */
export async function withinLimit(ctx: AppContext, rule: RateRule, subject: string): Promise<boolean> {
  try {
    await countAttempt(ctx, rule, subject);
    return true;
  } catch (err) {
    if (err instanceof RateLimited) return false;
    throw err;
  }
}

// One upsert per attempt, on every write a limit guards: built and compiled once.
const countOne = prepared((db: AccountDb, key: string, at: string, windowOpenedBefore: string) => {
  const fresh = sql<boolean>`rate_counters.window_start <= ${windowOpenedBefore}`;
  return db
    .insertInto("rate_counters")
    .values({ key, window_start: at, count: 1 })
    .onConflict((oc) =>
      oc.column("key").doUpdateSet({
        count: sql`case when ${fresh} then 1 else rate_counters.count + 1 end`,
        window_start: sql`case when ${fresh} then ${at} else rate_counters.window_start end`,
      }),
    )
    .returning(["count", "window_start"]);
});

/**
 * Counts one attempt against `rule` for `subject` and throws RateLimited past the
 * maximum. Fixed windows in the database, so every server instance shares the
 * count; one atomic upsert per attempt. Keys are hashed: no addresses at rest.
 */
export async function countAttempt(
  ctx: AppContext,
  rule: RateRule,
  subject: string,
  db: Kysely<Database> = ctx.handle.db,
): Promise<void> {
  if (rule.perIp && !ctx.config.RATE_LIMIT_BY_IP) return;
  const now = Date.now();
  const at = new Date(now).toISOString();
  const windowOpenedBefore = new Date(now - rule.windowMs).toISOString();
  const [row] = await countOne(
    db as unknown as AccountDb,
    ctx.handle.kind,
    hashToken(`${rule.name}:${subject}`),
    at,
    windowOpenedBefore,
  );
  if (Number(row.count) > rule.max) {
    const retryMs = Date.parse(row.window_start) + rule.windowMs - now;
    throw new RateLimited(rule.message, Math.max(1, Math.ceil(retryMs / 1000)));
  }
}
