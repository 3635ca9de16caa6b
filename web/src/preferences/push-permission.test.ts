/*
 * Checks how browser features, permission and the server's key combine into one availability, and
 * whether that availability yields a blocked reason. Each row overrides part of a browser where
 * push could still be asked for.
 */
import { describe, expect, it } from "vitest";
import { type PushAvailability, type PushEnvironment, pushAvailability, pushBlockedReason } from "./push-permission";

/**
 * The key only has to be non-empty here, since availability tests its presence, not its content.
 */
const browser: PushEnvironment = {
  hasServiceWorker: true,
  hasPushManager: true,
  permission: "default",
  publicKey: "BKey",
};

describe("push availability", () => {
  // Rows with two obstacles pin the order of checks: missing features win over permission, and a
  // missing key wins over a refusal.
  it.each<[string, Partial<PushEnvironment>, PushAvailability, boolean]>([
    ["not asked yet", {}, "prompt", false],
    ["allowed", { permission: "granted" }, "granted", false],
    ["refused", { permission: "denied" }, "denied", true],
    ["refused, with push off on the server too", { permission: "denied", publicKey: "" }, "unavailable", true],
    ["no Notification API (iPhone outside an installed app)", { permission: null }, "unsupported", true],
    ["no PushManager", { hasPushManager: false, permission: "granted" }, "unsupported", true],
    ["no service worker", { hasServiceWorker: false }, "unsupported", true],
    ["the server names no key", { publicKey: "" }, "unavailable", true],
  ])("%s", (_name, change, expected, blocked) => {
    const availability = pushAvailability({ ...browser, ...change });
    expect(availability).toBe(expected);
    // The toggle says why it cannot be on exactly when it cannot.
    expect(pushBlockedReason(availability) !== null).toBe(blocked);
  });
});
