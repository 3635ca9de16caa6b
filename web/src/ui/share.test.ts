/*
 * Checks how share results map to outcomes and how chat addresses are built, one table row per
 * case, without opening a real sheet or window.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { openShareSheet, whatsAppAddress } from "./share";

afterEach(() => vi.unstubAllGlobals());

describe("openShareSheet", () => {
  it.each<[string, (() => Promise<void>) | undefined, string]>([
    ["no sheet", undefined, "unavailable"],
    ["shared", () => Promise.resolve(), "shared"],
    ["dismissed", () => Promise.reject(new DOMException("Share canceled", "AbortError")), "dismissed"],
    ["blocked", () => Promise.reject(new DOMException("Not allowed", "NotAllowedError")), "unavailable"],
    ["refused data", () => Promise.reject(new TypeError("bad data")), "unavailable"],
  ])("%s → %s", async (_case, share, outcome) => {
    // Replaces the whole navigator, so `share` is all the code finds there; the undefined row
    // fails its `typeof` check and returns before any call.
    vi.stubGlobal("navigator", { share });
    expect(await openShareSheet({ title: "T", url: "https://example.org" })).toBe(outcome);
  });
});

describe("whatsAppAddress", () => {
  // Only digits survive in the number, so "+256 772 123-456" gives 256772123456; a null phone
  // leaves the path empty, and an undefined message drops `?text=`.
  it.each<[string | null, string | undefined, string]>([
    ["+256 772 123-456", undefined, "https://wa.me/256772123456"],
    [
      "+256772123456",
      "Hi, I have feedback about Velmora Uganda:",
      "https://wa.me/256772123456?text=Hi%2C%20I%20have%20feedback%20about%20Velmora%20Uganda%3A",
    ],
    [
      null,
      "a & b\n👉 https://x.org/register?ref=Ab-_",
      "https://wa.me/?text=a%20%26%20b%0A%F0%9F%91%89%20https%3A%2F%2Fx.org%2Fregister%3Fref%3DAb-_",
    ],
  ])("%j with %j", (phone, message, address) => {
    expect(whatsAppAddress(phone, message)).toBe(address);
  });
});
