/*
 * Checks the plain functions and settings behind the verification panel with fixed inputs, without
 * rendering or a server. The tables pair each input with the exact text or null that the panel
 * would work with.
 */
import { holdsValidBadge } from "@velmora/contract";
import { describe, expect, it } from "vitest";
import { copyableNumber, expiryDate, PaymentMethods, submissionError, VerificationFailedText } from "./verification";

describe("the badge's expiry line", () => {
  // An empty string returns before a date is built, while "not a date" gets as far as an invalid
  // Date; both end as null. The valid times lie near midday UTC, so most time zones agree on the
  // day.
  it.each<[string | null, string | null]>([
    [null, null],
    ["", null],
    ["not a date", null],
    ["2025-07-05T10:00:00.000Z", "5 July 2025"],
    ["2026-12-25T12:00:00.000Z", "25 December 2026"],
  ])("%j → %j", (expires, text) => {
    expect(expiryDate(expires)).toBe(text);
  });

  it("shows the verified view only for a badge not yet past", () => {
    // A passed clock keeps the result independent of the day the test runs. The first badge ended
    // one day before it; the second has no end.
    const now = new Date("2026-01-01T00:00:00.000Z");
    expect(holdsValidBadge({ verified_student: true, verification_expires: "2025-12-31T00:00:00.000Z" }, now)).toBe(
      false,
    );
    expect(holdsValidBadge({ verified_student: true, verification_expires: null }, now)).toBe(true);
  });
});

describe("the payee number", () => {
  // Only a leading plus is dropped; a number without one comes back unchanged.
  it.each([
    ["+256772123456", "256772123456"],
    ["256772123456", "256772123456"],
  ])("%s is copied as %s", (number, copied) => {
    expect(copyableNumber(number)).toBe(copied);
  });

  it("is the deployment's setting", () => {
    expect(PaymentMethods.airtel.number).toBe("");
    expect(PaymentMethods.airtel.steps).toHaveLength(6);
  });
});

describe("submissionError", () => {
  // Null stands for success. An empty or non-text refusal must still yield the fallback text,
  // since null would make the panel report success.
  it.each<[string, { data: unknown; error: { message?: unknown } | null }, string | null]>([
    ["success", { data: { success: true, id: "r1" }, error: null }, null],
    ["success with a null error", { data: { success: true, error: null }, error: null }, null],
    ["success without data", { data: null, error: null }, null],
    [
      "a refusal",
      { data: { error: "This transaction ID has already been submitted." }, error: null },
      "This transaction ID has already been submitted.",
    ],
    ["a refusal without text", { data: { error: "" }, error: null }, VerificationFailedText],
    ["a refusal that is no text", { data: { error: { code: 1 } }, error: null }, VerificationFailedText],
    ["a transport error", { data: null, error: { message: "Too many requests" } }, "Too many requests"],
    ["a transport error without message", { data: null, error: {} }, VerificationFailedText],
  ])("%s", (_case, reply, text) => {
    expect(submissionError(reply)).toBe(text);
  });
});
