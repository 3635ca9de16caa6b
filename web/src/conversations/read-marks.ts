import type { MessageRecord } from "@velmora/contract";
import type { ChatUser } from "./outgoing-message";

/**
 * Messages addressed to the user that are still unread and not yet asked to be
 * marked. Addressed by id or, when the sender had no id for the receiver, by
 * email: the inbox and the home badge count by email, so both must clear.
 */
export function unreadForUser(
  messages: readonly MessageRecord[],
  user: ChatUser,
  alreadyMarked: ReadonlySet<string>,
): MessageRecord[] {
  return messages.filter(
    (m) =>
      m.read !== true &&
      !alreadyMarked.has(m.id) &&
      ((m.receiver_id != null && m.receiver_id === user.id) || (!!m.receiver_email && m.receiver_email === user.email)),
  );
}
