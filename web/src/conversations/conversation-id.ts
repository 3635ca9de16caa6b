/**
 * One conversation per listing and pair of students: both sides compute the same id,
 * whoever writes first. Plain UTF-16 code-unit order (no case folding, no trimming),
 * so "Zed@x" sorts before "amy@x".
 */
export function conversationId(emailA: string, emailB: string, listingId: string): string {
  const [first, second] = emailA < emailB ? [emailA, emailB] : [emailB, emailA];
  return `${first}__${second}__${listingId}`;
}

/** Whether `email` and `otherEmail` are the two participants that `id` names for this listing. */
export function isConversationBetween(id: string, email: string, otherEmail: string, listingId: string): boolean {
  return id === conversationId(email, otherEmail, listingId);
}
