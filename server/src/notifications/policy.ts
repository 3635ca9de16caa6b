import { isPrivateAddress } from "@velmora/contract";
import type { JobKind } from "./store";

/** What the decision reads about a message and its receiver when the job is due. */
export interface NotifyFacts {
  message: { read: boolean; sender_email: string | null; receiver_email: string | null; created_at: string };
  /** The receiver's profile; null when the message names nobody who has an account. */
  receiver: {
    blocked: boolean;
    account_deletion_requested: boolean;
    preferences: Record<string, unknown> | null;
  } | null;
  /** The receiver account's own address and whether it was confirmed (phone accounts: private, never). */
  account: { email: string | null; confirmed: boolean } | null;
  /** Push endpoints the receiver's browsers registered. */
  subscriptions: number;
}

/** A push about a message older than this would only confuse: the job is dropped. */
export const PushStaleMs = 60 * 60_000;

/**
 * Why this job sends nothing, or null when it sends. Deny by default: every
 * condition below must hold. Preferences are read when the job is due, so a
 * toggle turned off on any device stops what is already queued.
 */
export function whyNotNotify(kind: JobKind, facts: NotifyFacts, now: number): string | null {
  const { message, receiver, account } = facts;
  if (message.read) return "read";
  if (!receiver || !account) return "no receiver";
  if (message.sender_email && message.sender_email === message.receiver_email) return "own thread";
  if (receiver.blocked) return "receiver blocked";
  if (receiver.account_deletion_requested) return "receiver leaving";
  const prefs = receiver.preferences ?? {};
  if (kind === "push") {
    if (prefs.notifications === false) return "push off";
    if (facts.subscriptions === 0) return "no device";
    if (now - Date.parse(message.created_at) > PushStaleMs) return "stale";
    return null;
  }
  if (prefs.email_notifications === false) return "email off";
  if (!account.email || isPrivateAddress(account.email)) return "no mailbox";
  if (!account.confirmed) return "address unconfirmed";
  return null;
}
