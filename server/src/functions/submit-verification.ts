/*
 * Turns a user's claim of a paid badge fee into a pending verification_requests row and answers
 * with its id or a message to show. Input is checked first, without the database; findConflict
 * then looks for a clashing row, and the insert comes last. The unique indexes decide when two
 * requests overlap, and findConflict runs a second time to pick the message.
 */
import type { Actor } from "../platform/actor";
import type { AppContext } from "../platform/context";
import { isUniqueViolation } from "../platform/db";
import { insertRecord } from "../records/write";

/** Payment methods a badge fee can be paid with, by key. */
export const PaymentMethodKeys = ["airtel"] as const;
const MaxRefLength = 100;

export type FunctionAnswer = { success: true; id: string } | { error: string };

export const Refusals = {
  emptyRef: "Please enter the transaction ID from your payment SMS.",
  longRef: "That transaction ID is too long. Please check it and try again.",
  unknownMethod: "That payment method is not supported.",
  noEmail: "Your account needs an email address before it can be verified. Please contact support.",
  pending: "You already have a payment under review. You'll get the badge once an admin approves it.",
  refUsed: "This transaction ID has already been submitted.",
} as const;

/** Records a claimed badge payment for an administrator to check. */
export async function submitVerification(
  ctx: AppContext,
  actor: Actor,
  body: { ref?: unknown; method?: unknown },
): Promise<FunctionAnswer> {
  // A ref that is not a string is handled like a blank one: 12345 sent as a number gets the
  // emptyRef answer.
  const ref = typeof body.ref === "string" ? body.ref.trim() : "";
  const method = typeof body.method === "string" ? body.method : "";
  if (!ref) return { error: Refusals.emptyRef };
  if (!(PaymentMethodKeys as readonly string[]).includes(method)) return { error: Refusals.unknownMethod };
  // Counted after trimming, so 100 characters pass and 101 are refused.
  if (ref.length > MaxRefLength) return { error: Refusals.longRef };
  // Administrators approve by matching the request's email to a profile.
  if (!actor.email) return { error: Refusals.noEmail };

  const refused = await findConflict(ctx, actor.email, ref);
  if (refused) return { error: refused };
  try {
    const row = await insertRecord(ctx, "verification_requests", {
      user_email: actor.email,
      user_name: actor.fullName?.trim() || actor.email,
      ref,
      method,
      status: "pending",
    });
    return { success: true, id: String(row.id) };
  } catch (err) {
    // A request that raced past the checks above meets the unique indexes instead.
    if (isUniqueViolation(err)) return { error: (await findConflict(ctx, actor.email, ref)) ?? Refusals.refUsed };
    throw err;
  }
}

/**
 * Returns the refusal to show, or null when nothing clashes. The user's own pending request is
 * looked up first, so it wins when both clashes apply.
 */
async function findConflict(ctx: AppContext, email: string, ref: string): Promise<string | null> {
  const db = ctx.handle.db;
  const pending = await db
    .selectFrom("verification_requests")
    .select("id")
    .where("user_email", "=", email)
    .where("status", "=", "pending")
    .executeTakeFirst();
  if (pending) return Refusals.pending;
  // Compares without regard to case, across every user and status: "ab12" clashes with a stored
  // "AB12".
  const used = await db
    .selectFrom("verification_requests")
    .select("id")
    .where((eb) => eb(eb.fn("lower", ["ref"]), "=", eb.fn("lower", [eb.val(ref)])))
    .executeTakeFirst();
  return used ? Refusals.refUsed : null;
}
