import type { BlockedPerson, MessageRecord } from "@velmora/contract";
import { isMessageToMe, isOwnMessage, type Someone } from "../account/ownership";
import { isBlocked } from "../trust/person-blocks";

export interface ConversationRow {
  /** The latest loaded message of the conversation. */
  message: MessageRecord;
  sentByMe: boolean;
  /** The last message is one the user received and has not read. */
  unread: boolean;
  otherName: string;
  otherEmail: string;
}

// An unreadable time sorts as the oldest rather than poisoning the comparisons.
const timeOf = (m: MessageRecord) => {
  const t = Date.parse(m.created_at);
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
};

/**
 * One row per conversation from the user's sent and received messages (each newest
 * first). Walks sent then received: the first message met for a conversation stays
 * unless a later one is strictly newer, so on a tie the sent message wins. Rows come
 * newest first; equal times keep the order their conversations were first met.
 */
export function groupConversations(
  sent: readonly MessageRecord[],
  received: readonly MessageRecord[],
  me: Someone,
): ConversationRow[] {
  const latest = new Map<string, MessageRecord>();
  for (const m of [...sent, ...received]) {
    if (!m.conversation_id) continue;
    const kept = latest.get(m.conversation_id);
    if (!kept || timeOf(m) > timeOf(kept)) latest.set(m.conversation_id, m);
  }
  const rows = [...latest.values()].map((message): ConversationRow => {
    const sentByMe = isOwnMessage(me, message);
    return {
      message,
      sentByMe,
      unread: isMessageToMe(me, message) && message.read !== true,
      otherName: (sentByMe ? message.receiver_name : message.sender_name) ?? "",
      otherEmail: (sentByMe ? message.receiver_email : message.sender_email) ?? "",
    };
  });
  // Array sort is stable, which keeps first-met order for equal times.
  return rows.sort((a, b) => timeOf(b.message) - timeOf(a.message) || 0);
}

/** The rows without the conversations with people the user blocked. */
export function withoutBlocked(rows: readonly ConversationRow[], blocks: readonly BlockedPerson[]): ConversationRow[] {
  if (!blocks.length) return [...rows];
  return rows.filter(({ message: m, sentByMe }) => {
    const other = sentByMe
      ? { id: m.receiver_id, email: m.receiver_email }
      : { id: m.sender_id, email: m.sender_email };
    return !isBlocked(blocks, other);
  });
}

/** The listing page with its chat open on this conversation. */
export function conversationHref(row: ConversationRow): string {
  const { listing_id, conversation_id } = row.message;
  const query = `chat=1&conv=${encodeURIComponent(conversation_id)}&other=${encodeURIComponent(row.otherEmail)}`;
  return `/listing/${encodeURIComponent(listing_id)}?${query}`;
}

/** The letter badge of a name: its first character upper-cased (a whole emoji, not half of one), "A" without a name. */
export const nameInitial = (name: string) => (Array.from(name)[0] ?? "A").toUpperCase();
