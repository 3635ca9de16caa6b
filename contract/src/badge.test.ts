/*
 * Checks the badge rule at its time boundary and on profiles with absent or unusable data. Each
 * row of one table goes through `holdsValidBadge` with the same fixed clock.
 */
import { describe, expect, it } from "vitest";
import { holdsValidBadge } from "./badge";

/**
 * Passed explicitly, so the default `new Date()` never applies: an expiry equal to it passes
 * (`>=`), one 1 ms earlier, at 11:59:59.999, fails.
 */
const now = new Date("2026-03-10T12:00:00.000Z");

describe("holdsValidBadge", () => {
  it.each([
    ["no profile", undefined, false],
    ["not verified", { verified_student: false, verification_expires: null }, false],
    [
      "not verified, expiry ahead",
      { verified_student: false, verification_expires: "2027-01-01T00:00:00.000Z" },
      false,
    ],
    ["verified without expiry", { verified_student: true, verification_expires: null }, true],
    ["verified, expiry ahead", { verified_student: true, verification_expires: "2026-04-10T12:00:00.000Z" }, true],
    ["verified, expiring this very moment", { verified_student: true, verification_expires: now.toISOString() }, true],
    [
      "verified, expired a moment ago",
      { verified_student: true, verification_expires: "2026-03-10T11:59:59.999Z" },
      false,
    ],
    ["verified, unreadable expiry", { verified_student: true, verification_expires: "soon" }, false],
  ])("%s: %s", (_case, profile, valid) => {
    expect(holdsValidBadge(profile, now)).toBe(valid);
  });
});
