// Web Push and message emails: what the server sends and the worker shows.

/**
 * POST { endpoint, keys: { p256dh, auth } } (a PushSubscription's JSON) stores this
 * browser for the signed-in user; DELETE { endpoint } forgets it. 204 either way.
 */
export const PushSubscriptionsRoute = "/api/notifications/push-subscriptions";

/** GET or POST (RFC 8058 one-click) with `?token=`: turns message emails off for the token's account. */
export const EmailOffRoute = "/notifications/email-off";

/** The JSON a push carries; the worker turns it into a notification. */
export interface PushPayload {
  kind: "message";
  /** "New message from {name}" */
  title: string;
  /** The start of the message's text. */
  text: string;
  listingTitle: string;
  /** The conversation's address in the client, opened on a tap. */
  url: string;
  /** One notification per conversation: a newer one replaces it. */
  tag: string;
}

export const pushTitle = (senderName: string) => `New message from ${senderName}`;

/** The listing page with the chat open on this conversation, as the inbox links it. */
export function conversationPath(listingId: string, conversationId: string, otherEmail: string): string {
  const query = `chat=1&conv=${encodeURIComponent(conversationId)}&other=${encodeURIComponent(otherEmail)}`;
  return `/listing/${encodeURIComponent(listingId)}?${query}`;
}
