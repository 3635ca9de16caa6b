import { type PushPayload, pushTitle } from "@velmora/contract";
import { generateRequestDetails, getVapidHeaders } from "web-push";
import type { PushKeys } from "./keys";

export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** "gone": the push service no longer knows the subscription (404/410), so it is deleted. */
export type PushOutcome = "sent" | "gone" | "failed";

const SendTimeoutMs = 10_000;
/** A push service keeps an undelivered message this long for a phone that is off. */
const TtlSeconds = 24 * 60 * 60;
const loopback = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * Subscriptions name an address the server will post to, so only known push services
 * are accepted: https, and a host listed in PUSH_SERVICE_HOSTS (".suffix" matches its
 * subdomains). Plain http only for a listed loopback host (a local stand-in).
 */
export function endpointAllowed(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  const host = url.hostname.toLowerCase();
  const listed = hosts.some((h) => {
    const entry = h.toLowerCase();
    return entry.startsWith(".") ? host.endsWith(entry) : host === entry;
  });
  if (!listed) return false;
  return url.protocol === "https:" || (url.protocol === "http:" && loopback.has(host));
}

/** Cut at a word where one is near, never inside a surrogate pair. */
export function textStart(text: string, max: number): string {
  const chars = Array.from(text.replace(/\s+/g, " ").trim());
  if (chars.length <= max) return chars.join("");
  const cut = chars.slice(0, max).join("");
  const space = cut.lastIndexOf(" ");
  return `${space > max * 0.6 ? cut.slice(0, space) : cut}…`;
}

export function messagePayload(input: {
  senderName: string;
  text: string;
  listingTitle: string;
  url: string;
  conversationId: string;
}): PushPayload {
  return {
    kind: "message",
    title: pushTitle(textStart(input.senderName, 40)),
    text: textStart(input.text, 120),
    listingTitle: textStart(input.listingTitle, 60),
    url: input.url,
    tag: input.conversationId,
  };
}

/** A VAPID token may last up to a day; one is signed per push service and reused for an hour. */
const VapidReuseMs = 60 * 60_000;
const VapidLifetimeSeconds = 2 * 60 * 60;
const vapidTokens = new Map<string, { authorization: string; until: number }>();

function vapidAuthorization(keys: PushKeys, endpoint: string, now = Date.now()): string {
  const audience = new URL(endpoint).origin;
  const cacheKey = `${keys.publicKey} ${keys.subject} ${audience}`;
  const kept = vapidTokens.get(cacheKey);
  if (kept && kept.until > now) return kept.authorization;
  const { Authorization } = getVapidHeaders(
    audience,
    keys.subject,
    keys.publicKey,
    keys.privateKey,
    "aes128gcm",
    Math.floor(now / 1000) + VapidLifetimeSeconds,
  );
  vapidTokens.set(cacheKey, { authorization: Authorization, until: now + VapidReuseMs });
  return Authorization;
}

/** One encrypted, VAPID-signed push (RFC 8291, RFC 8292) to one browser. */
export async function sendPush(keys: PushKeys, target: PushTarget, payload: PushPayload): Promise<PushOutcome> {
  const details = generateRequestDetails(
    { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
    JSON.stringify(payload),
    // The signature is the library's too (getVapidHeaders), made once per push service rather than per push.
    { headers: { Authorization: vapidAuthorization(keys, target.endpoint) }, TTL: TtlSeconds, urgency: "high" },
  );
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(details.headers)) {
    // fetch sets the length from the body itself.
    if (name.toLowerCase() !== "content-length") headers[name] = String(value);
  }
  let status: number;
  try {
    const res = await fetch(details.endpoint, {
      method: details.method,
      headers,
      body: details.body ?? undefined,
      redirect: "error",
      signal: AbortSignal.timeout(SendTimeoutMs),
    });
    status = res.status;
    await res.body?.cancel();
  } catch {
    return "failed";
  }
  if (status === 404 || status === 410) return "gone";
  return status >= 200 && status < 300 ? "sent" : "failed";
}
