import { describe, expect, it } from "vitest";
import { normalizeUgandaPhone } from "./phone";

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
