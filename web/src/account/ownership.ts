import type { ListingRecord, MessageRecord } from "@velmora/contract";

/** An account as a record names it: by id, by email, or both. */
export interface Someone {
  id?: string | null;
  email?: string | null;
}

/**
 * Whether `user` is the account a record names: the account id decides first; failing
 * that, a non-empty email. Empty emails never match, so two accounts without one are
 * never taken for each other.
 */
export function isSameAccount(user: Someone | null | undefined, named: Someone): boolean {
  if (!user) return false;
  if (user.id && named.id && user.id === named.id) return true;
  return Boolean(user.email) && user.email === named.email;
}

/** "This is my listing": the seller page's, the chat's and the listing page's one rule. */
export const isOwnListing = (
  user: Someone | null | undefined,
  listing: Pick<ListingRecord, "seller_id" | "seller_email">,
) => isSameAccount(user, { id: listing.seller_id, email: listing.seller_email });

/** "I wrote this message." */
export const isOwnMessage = (
  user: Someone | null | undefined,
  message: Pick<MessageRecord, "sender_id" | "sender_email">,
) => isSameAccount(user, { id: message.sender_id, email: message.sender_email });

/** "This message was sent to me." */
export const isMessageToMe = (
  user: Someone | null | undefined,
  message: Pick<MessageRecord, "receiver_id" | "receiver_email">,
) => isSameAccount(user, { id: message.receiver_id, email: message.receiver_email });
