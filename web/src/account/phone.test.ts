/*
 * Runs tables of typed numbers through the phone functions and compares each whole result with the
 * expected one. The functions are called directly, with no page and no backend, so a failing row
 * points at the conversion itself. The refusal rows pin the exact message, so rewording one in
 * phone.ts means changing its rows here too.
 */
import { describe, expect, it } from "vitest";
import { normalizeUgandaPhone, phoneToE164, readablePhone } from "./phone";

// This function never refuses. "(0)772-123-456" is stripped to 0772123456, then its 0 gives way to
// +256. "1234" starts with none of 256, 0 or 7, so it only gains a plus.
describe("normalizeUgandaPhone", () => {
  it.each([
    ["0772 123 456", "+256772123456"],
    ["+256 772 123 456", "+256772123456"],
    ["256772123456", "+256772123456"],
    ["772123456", "+256772123456"],
    ["(0)772-123-456", "+256772123456"],
    ["44 20 7946 0000", "+442079460000"],
    ["1234", "+1234"],
  ])("sends %j as %j", (typed, sent) => {
    expect(normalizeUgandaPhone(typed)).toBe(sent);
  });
});

// The second column is the country code chosen beside the field, and a typed "+" or "00" overrides
// it: "+254 712 345 678" stays Kenyan under +256. Among the refusals, "0772 123 45" loses its 0
// and leaves 8 digits, one under the 9 that +256 needs.
describe("phoneToE164", () => {
  it.each([
    // Uganda, as written, autofilled and pasted
    ["0772 123 456", "+256", "+256772123456"],
    ["772123456", "+256", "+256772123456"],
    ["(0772) 123-456", "+256", "+256772123456"],
    ["256772123456", "+256", "+256772123456"],
    ["+256 772 123 456", "+256", "+256772123456"],
    ["+256 (0)772 123 456", "+256", "+256772123456"],
    ["+2560772 123 456", "+256", "+256772123456"],
    ["00256 772 123 456", "+256", "+256772123456"],
    // Kenya, Tanzania, Rwanda
    ["0712 345 678", "+254", "+254712345678"],
    ["+254 712 345 678", "+256", "+254712345678"],
    ["0754 123 456", "+255", "+255754123456"],
    ["+255-754-123-456", "+256", "+255754123456"],
    ["0788 123 456", "+250", "+250788123456"],
    ["+250788123456", "+256", "+250788123456"],
    // Pasted from elsewhere
    ["+44 20 7946 0000", "+256", "+442079460000"],
    ["+1 (415) 555-0100", "+256", "+14155550100"],
    ["+27 82 123 4567", "+256", "+27821234567"],
    // Nothing typed is no number
    ["   ", "+256", ""],
  ])("%j with %s is %j", (typed, code, stored) => {
    expect(phoneToE164(typed, code)).toEqual({ ok: true, phone: stored });
  });

  it.each([
    ["0772 123 45", "+256", "This number is too short for +256."],
    ["0772 123 4567", "+256", "This number is too long for +256."],
    ["+254 712 345", "+256", "This number is too short for +254."],
    ["0788 123 456 7", "+250", "This number is too long for +250."],
    ["+1 415 555", "+256", "This number is too short for +1."],
    ["+99 12", "+256", "Enter the whole number with its country code."],
    ["0772 ABC 456", "+256", "Use digits only, for example 0772 123 456."],
    ["0772+123456", "+256", "Use digits only, for example 0772 123 456."],
  ])("%j with %s is refused: %s", (typed, code, error) => {
    expect(phoneToE164(typed, code)).toEqual({ ok: false, error });
  });

  it.each([
    ["+256772123456", "+256 772 123 456"],
    ["+254712345678", "+254 712 345 678"],
    ["+14155550100", "+1 415 555 0100"],
    ["+442079460000", "+44 2079 460000"],
    ["+27821234567", "+27821234567"],
    ["+256 700 123 456", "+256 700 123 456"],
  ])("%s reads as %j", (stored, shown) => {
    expect(readablePhone(stored)).toBe(shown);
  });
});
