import { useCallback, useEffect, useState } from "react";
import { type Backend, backend } from "../data/backend";
import { runtimeConfig } from "../data/runtime-config";

/**
 * Web Push on this browser, for the "Push Notifications" toggle and the chat's offer.
 * The server decides what is sent (it reads `notifications` from the profile when a
 * message is due), so turning the preference off stops pushes on every device at once;
 * this module only asks the browser for permission and keeps this device's subscription.
 *
 * - "unsupported": the browser has no Web Push (older browsers; iPhone outside an installed app);
 * - "unavailable": this deployment has push off (no VAPID key);
 * - "denied": the user refused, and only the browser's site settings can undo it;
 * - "prompt": not asked yet; "granted": allowed.
 */
export type PushAvailability = "unsupported" | "unavailable" | "denied" | "prompt" | "granted";

/** What the browser offers, as far as push needs it. */
export interface PushEnvironment {
  hasServiceWorker: boolean;
  hasPushManager: boolean;
  /** Notification.permission, or null without the Notification API. */
  permission: NotificationPermission | null;
  publicKey: string;
}

export function pushAvailability(env: PushEnvironment): PushAvailability {
  if (!env.hasServiceWorker || !env.hasPushManager || env.permission === null) return "unsupported";
  if (!env.publicKey) return "unavailable";
  if (env.permission === "denied") return "denied";
  return env.permission === "granted" ? "granted" : "prompt";
}

/** Why the toggle cannot be on here, or null when it can. */
export function pushBlockedReason(availability: PushAvailability): string | null {
  switch (availability) {
    case "unsupported":
      return "This browser can't show notifications. On an iPhone, add Velmora to your Home Screen and open it from there.";
    case "unavailable":
      return "Notifications are not set up on this Velmora server yet.";
    case "denied":
      return "Notifications are blocked for Velmora in this browser. Allow them in the browser's site settings, then turn this on.";
    default:
      return null;
  }
}

function browserEnvironment(): PushEnvironment {
  const w = typeof window === "undefined" ? undefined : window;
  return {
    hasServiceWorker: typeof navigator !== "undefined" && "serviceWorker" in navigator,
    hasPushManager: !!w && "PushManager" in w,
    permission: w && "Notification" in w ? Notification.permission : null,
    publicKey: runtimeConfig.pushPublicKey,
  };
}

export const currentPushAvailability = () => pushAvailability(browserEnvironment());

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, "+").replace(/_/g, "/");
  const raw = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

const sameKey = (sub: PushSubscription, key: Uint8Array) => {
  const given = sub.options.applicationServerKey;
  if (!given) return false;
  const a = new Uint8Array(given);
  return a.length === key.length && a.every((b, i) => b === key[i]);
};

/**
 * Makes sure this browser is subscribed with the deployment's key and that the server
 * holds the subscription for the signed-in user. Never asks for permission itself.
 */
export async function syncPushSubscription(client: Backend = backend): Promise<boolean> {
  if (currentPushAvailability() !== "granted") return false;
  const registration = await navigator.serviceWorker.ready;
  const key = keyBytes(runtimeConfig.pushPublicKey);
  let sub = await registration.pushManager.getSubscription();
  // A subscription made with another key (the server's keys changed) is refused by the push service.
  if (sub && !sameKey(sub, key)) {
    await sub.unsubscribe().catch(() => {});
    sub = null;
  }
  sub ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  await client.push.register(sub.toJSON());
  return true;
}

/** Asks for permission when not asked yet (call it from a tap), then subscribes; the availability after. */
export async function enablePush(client: Backend = backend): Promise<PushAvailability> {
  let availability = currentPushAvailability();
  if (availability === "prompt") {
    await Notification.requestPermission();
    availability = currentPushAvailability();
  }
  if (availability === "granted") {
    try {
      await syncPushSubscription(client);
    } catch (error) {
      console.error("Push subscription failed:", error);
    }
  }
  return availability;
}

/** Forgets this browser's subscription, here and on the server. */
export async function disablePush(client: Backend = backend): Promise<void> {
  if (currentPushAvailability() === "unsupported") return;
  const registration = await navigator.serviceWorker.getRegistration();
  const sub = await registration?.pushManager.getSubscription();
  if (!sub) return;
  await client.push.unregister(sub.endpoint).catch((error) => console.error("Push unregister failed:", error));
  await sub.unsubscribe().catch(() => {});
}

// The chat offers push once per run, and only after a first message sent or received.
let offerSettled = false;

/** Whether the chat should offer push now: wanted, never decided here, not asked yet this run. */
export function shouldOfferPush(notificationsWanted: boolean): boolean {
  return notificationsWanted && !offerSettled && currentPushAvailability() === "prompt";
}

/** The offer was answered (or put off) for this run. */
export function settlePushOffer(): void {
  offerSettled = true;
}

export interface PushPermissionState {
  availability: PushAvailability;
  /** Shown under the toggle when it cannot be on; null when it can. */
  blockedReason: string | null;
  /** For the toggle turned on (from the tap): asks if needed, subscribes; false when it cannot be on. */
  turnOn(): Promise<boolean>;
  /** For the toggle turned off: this browser stops at once (the stored preference stops the others). */
  turnOff(): Promise<void>;
}

/**
 * For a "Push Notifications" switch (`push-toggle.tsx` is the preferences screen's): the browser's
 * availability, the reason the switch cannot be on, and the tap handlers. With `notificationsWanted`
 * and permission granted, it also re-registers this device quietly (a new browser key, a new account).
 */
export function usePushPermission(notificationsWanted = true): PushPermissionState {
  const [availability, setAvailability] = useState(currentPushAvailability);
  useEffect(() => {
    if (notificationsWanted && availability === "granted")
      void syncPushSubscription().catch((error) => console.error("Push subscription failed:", error));
  }, [notificationsWanted, availability]);
  const turnOn = useCallback(async () => {
    settlePushOffer();
    const next = await enablePush();
    setAvailability(next);
    return next === "granted";
  }, []);
  const turnOff = useCallback(async () => {
    await disablePush();
  }, []);
  return { availability, blockedReason: pushBlockedReason(availability), turnOn, turnOff };
}
