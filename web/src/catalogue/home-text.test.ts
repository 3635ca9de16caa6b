/*
 * Checks the pure text and address helpers against tables of input and expected output, mostly at
 * the edges: missing names, the step from 9 to 10 unread, and blank searches.
 */
import { describe, expect, it } from "vitest";
import { browseSearchAddress, browseUniversityAddress, greetingText, unreadBadgeText } from "./home-text";

describe("home texts", () => {
  it.each([
    ["Amina Nakato Ssali", "Welcome back, Amina! 👋"],
    ["Amina", "Welcome back, Amina! 👋"],
    [" Amina Nakato", "Welcome back, Amina! 👋"],
    ["", "Welcome back! 👋"],
    [null, "Welcome back! 👋"],
  ])("greets %o as %s", (name, text) => {
    expect(greetingText("Welcome back", name)).toBe(text);
  });

  it.each([
    [0, null],
    [1, "1"],
    [9, "9"],
    [10, "9+"],
    [250, "9+"],
  ])("%d unread → %s", (n, text) => {
    expect(unreadBadgeText(n)).toBe(text);
  });

  // Trimming comes before encoding, so the outer spaces vanish while the inner one becomes %20; a
  // text of only spaces trims to nothing and gives null.
  it.each([
    ["  phone charger  ", "/browse?search=phone%20charger"],
    ["A&B=1?#", "/browse?search=A%26B%3D1%3F%23"],
    ["   ", null],
    ["", null],
  ])("search %o → %s", (text, address) => {
    expect(browseSearchAddress(text)).toBe(address);
  });

  it("encodes a university's full name", () => {
    expect(browseUniversityAddress("Makerere University")).toBe("/browse?university=Makerere%20University");
  });
});
