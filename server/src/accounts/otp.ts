/*
 * Issues six-digit SMS codes and checks them, with the otp_codes table as the shared state: its
 * rows hold the live code, its try counter and the history that the send limits count. Issuing
 * inserts a row, counts rows, then either deletes the new row or marks the number's other open
 * rows used. Checking picks the newest open row, spends a try, compares hashes and marks the row
 * used on a match. A caller whose delivery fails has to withdraw the row by its id, or it goes on
 * counting towards the limits.
 */
import { randomInt, randomUUID, timingSafeEqual } from "node:crypto";
import { sql } from "kysely";
import type { Config } from "../platform/config";
import type { DbHandle } from "../platform/db";
import { nowIso } from "../platform/db";
import { RateLimited } from "./rate-limit";
import { hashToken } from "./sessions";
import { accountDb } from "./store";

export const OTP_TTL_MS = 10 * 60_000;
export const OTP_MAX_TRIES = 5;
const SENDS_PER_WINDOW = 3;
const SEND_WINDOW_MS = 10 * 60_000;
const DAY_MS = 24 * 60 * 60_000;

/**
 * A plus, a digit from 1 to 9, then 6 to 14 more digits: +1234 is too short, and a space anywhere
 * fails.
 */
const E164 = /^\+[1-9]\d{6,14}$/;

export type PhoneProblem = "format" | "country" | null;

export function phoneProblem(phone: string, config: Config): PhoneProblem {
  if (!E164.test(phone)) return "format";
  if (!config.SMS_ALLOWED_PREFIXES.some((prefix) => phone.startsWith(prefix))) return "country";
  return null;
}

/**
 * The row's id is part of the hash, so equal codes in two rows hash differently and a check must
 * use the id of the row it read.
 */
const codeHash = (id: string, code: string) => hashToken(`${id}:${code}`);

/**
 * A new six-digit code for `phone`. The send is recorded first and then counted,
 * so concurrent requests can only refuse too much, never send too much; a refused
 * send is taken back. Earlier codes of the number stop working.
 */
export async function issueCode(
  handle: DbHandle,
  config: Config,
  phone: string,
  ip: string,
): Promise<{ id: string; code: string }> {
  const db = accountDb(handle);
  const id = randomUUID();
  // The upper bound is exclusive, so six digits are enough; padding turns 42 into 000042.
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const now = Date.now();
  const ipHash = hashToken(`ip:${ip}`);
  await db
    .insertInto("otp_codes")
    .values({
      id,
      phone,
      ip_hash: ipHash,
      code_hash: codeHash(id, code),
      attempts: 0,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + OTP_TTL_MS).toISOString(),
      used_at: null,
    })
    .execute();
  const since = (ms: number) => new Date(now - ms).toISOString();
  const count = async (column: "phone" | "ip_hash", value: string, windowMs: number) => {
    const row = await db
      .selectFrom("otp_codes")
      .select(sql<number>`count(*)`.as("n"))
      .where(column, "=", value)
      .where("created_at", ">", since(windowMs))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  let refusal: RateLimited | null = null;
  // The count includes the row just inserted, so the third send counts 3 and passes, while the
  // fourth counts 4 and is refused.
  if ((await count("phone", phone, SEND_WINDOW_MS)) > SENDS_PER_WINDOW) {
    refusal = new RateLimited("Too many codes were sent to this number. Please wait 10 minutes and try again.", 600);
  } else if ((await count("phone", phone, DAY_MS)) > config.SMS_DAILY_LIMIT_PER_NUMBER) {
    refusal = new RateLimited("Too many codes were sent to this number today. Please try again tomorrow.", 3600);
  } else if (config.RATE_LIMIT_BY_IP && (await count("ip_hash", ipHash, DAY_MS)) > config.SMS_DAILY_LIMIT_PER_IP) {
    refusal = new RateLimited(
      "Too many codes were requested from this network today. Please try again tomorrow.",
      3600,
    );
  }
  if (refusal) {
    await withdrawCode(handle, id);
    throw refusal;
  }
  // Runs only once the limits have passed, so a refused send leaves the earlier code usable. The
  // old rows are marked, not deleted, because later counts need them.
  await db
    .updateTable("otp_codes")
    .set({ used_at: nowIso() })
    .where("phone", "=", phone)
    .where("id", "!=", id)
    .where("used_at", "is", null)
    .execute();
  return { id, code };
}

/** Takes back a code that was never delivered, so it does not count against the number. */
export async function withdrawCode(handle: DbHandle, id: string): Promise<void> {
  await accountDb(handle).deleteFrom("otp_codes").where("id", "=", id).execute();
}

export type CheckResult = "ok" | "wrong" | "exhausted" | "none";

/** Checks a code against the number's latest live one; each check uses one of its tries. */
export async function checkCode(handle: DbHandle, phone: string, code: string): Promise<CheckResult> {
  const db = accountDb(handle);
  const row = await db
    .selectFrom("otp_codes")
    .selectAll()
    .where("phone", "=", phone)
    .where("used_at", "is", null)
    .orderBy("created_at", "desc")
    .executeTakeFirst();
  if (!row || Date.parse(row.expires_at) <= Date.now()) return "none";
  // Claiming the try before comparing keeps parallel guesses within the limit.
  const claimed = await db
    .updateTable("otp_codes")
    .set({ attempts: sql`attempts + 1` })
    .where("id", "=", row.id)
    .where("used_at", "is", null)
    .where("attempts", "<", OTP_MAX_TRIES)
    .executeTakeFirst();
  // No row changed: the tries are gone, or another request used the code since the read. Even the
  // right code is refused here.
  if (Number(claimed.numUpdatedRows) !== 1) return "exhausted";
  const expected = Buffer.from(row.code_hash);
  const given = Buffer.from(codeHash(row.id, code));
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    // The row was read before the update and is one try behind: 4 read plus this one makes 5, so
    // the fifth wrong code already answers exhausted.
    return row.attempts + 1 >= OTP_MAX_TRIES ? "exhausted" : "wrong";
  }
  // Of two parallel checks with the right code, the condition on used_at lets one win; the other
  // gets none.
  const used = await db
    .updateTable("otp_codes")
    .set({ used_at: nowIso() })
    .where("id", "=", row.id)
    .where("used_at", "is", null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1 ? "ok" : "none";
}
