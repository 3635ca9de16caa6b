/*
 * Runs `normalizeFullName` over names it must return, blanks tidied, and texts it must turn into
 * null.
 */
import { describe, expect, it } from "vitest";
import { normalizeFullName } from "./full-name";

describe("normalizeFullName", () => {
  it.each([
    ["  Amina   Nakato ", "Amina Nakato"],
    ["Ssekandi Mukasa-Ochieng", "Ssekandi Mukasa-Ochieng"],
    ["N'Goma O’Brien", "N'Goma O’Brien"],
    ["J. K.", "J. K."],
    ["Zoë Müller", "Zoë Müller"],
    ["محمد علي", "محمد علي"],
    ["李华", "李华"],
    ["Al", "Al"],
    ["A".repeat(60), "A".repeat(60)],
  ])("keeps %j as %j", (typed, stored) => {
    expect(normalizeFullName(typed)).toBe(stored);
  });

  // Lengths 1 and 61 miss the bounds and blanks trim to nothing; the other rows are long enough
  // but fail `NameShape`.
  it.each([["A"], ["   "], ["A".repeat(61)], ["Amina 2"], ["<b>Amina</b>"], ["Amina 😀"], ["--"], ["Amina_Nakato"]])(
    "refuses %j",
    (typed) => {
      expect(normalizeFullName(typed)).toBeNull();
    },
  );
});
