import type { ListingRecord, MessageRecord } from "@velmora/contract";
import { isOwnListing, isOwnMessage } from "../account/ownership";
import { isConversationBetween } from "./conversation-id";

export type ChatListing = Pick<ListingRecord, "id" | "title" | "price" | "seller_id" | "seller_email" | "seller_name"> &
  Partial<Pick<ListingRecord, "university">>;

export interface ChatUser {
  id: string;
  email: string | null;
  full_name?: string | null;
}

/** The fields the client writes; `read` and `created_at` are the backend's. */
export type NewMessage = Pick<
  MessageRecord,
  | "listing_id"
  | "listing_title"
  | "conversation_id"
  | "sender_id"
  | "sender_email"
  | "sender_name"
  | "receiver_id"
  | "receiver_email"
  | "receiver_name"
  | "text"
>;

export type Outgoing = { ok: true; message: NewMessage } | { ok: false; reason: "blank" | "no_receiver" };

export const isSeller = (user: ChatUser, listing: ChatListing) => isOwnListing(user, listing);

/** The first message of the thread written by someone other than the user. */
export const otherPartyMessage = (thread: readonly MessageRecord[], user: ChatUser) =>
  thread.find((m) => !isOwnMessage(user, m));

interface Receiver {
  id: string | null;
  email: string;
  name: string;
}

/**
 * Who a message goes to. A buyer always writes to the listing's seller. A seller
 * answers the buyer named by the caller (from the inbox link) or, failing that,
 * the first buyer in the thread. The candidate must be the other participant of
 * the conversation the thread is in: an address taken from a link could otherwise
 * send the user's words to someone outside it.
 */
function receiverFor(
  listing: ChatListing,
  user: ChatUser,
  conversationId: string,
  thread: readonly MessageRecord[],
  otherPartyEmail: string | null | undefined,
): Receiver | null {
  const email = user.email ?? "";
  const belongs = (other: string) => other !== "" && isConversationBetween(conversationId, email, other, listing.id);
  if (!isSeller(user, listing)) {
    const seller = listing.seller_email ?? "";
    if (!belongs(seller)) return null;
    return { id: listing.seller_id ?? null, email: seller, name: listing.seller_name ?? "" };
  }
  const other = otherPartyMessage(thread, user);
  const candidates = [otherPartyEmail ?? "", other?.sender_email ?? ""];
  const target = candidates.find(belongs);
  if (!target) return null;
  // Id and name come from that buyer's own message, never from another sender's.
  const theirs = other?.sender_email === target ? other : thread.find((m) => m.sender_email === target);
  return { id: theirs?.sender_id ?? null, email: target, name: theirs?.sender_name ?? "" };
}

export function outgoingMessage(input: {
  listing: ChatListing;
  user: ChatUser;
  conversationId: string;
  thread: readonly MessageRecord[];
  otherPartyEmail?: string | null;
  draft: string;
}): Outgoing {
  const { listing, user, conversationId, thread, otherPartyEmail, draft } = input;
  const text = draft.trim();
  if (!text) return { ok: false, reason: "blank" };
  const receiver = receiverFor(listing, user, conversationId, thread, otherPartyEmail);
  if (!receiver) return { ok: false, reason: "no_receiver" };
  return {
    ok: true,
    message: {
      listing_id: listing.id,
      listing_title: listing.title,
      conversation_id: conversationId,
      sender_id: user.id,
      sender_name: user.full_name || "You",
      sender_email: user.email ?? "",
      receiver_id: receiver.id,
      receiver_email: receiver.email,
      receiver_name: receiver.name,
      text,
    },
  };
}
