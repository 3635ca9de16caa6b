/*
 * Pins the pure rules behind the admin page as tables of inputs and results: card initials, the
 * invitation line, search matching, the split of reports and the adjustment of the figures. No
 * backend or rendering is involved, so each case calls its function directly. The rows concentrate
 * on null, empty and boundary values, where a small change to a rule would show first.
 */
import { describe, expect, it } from "vitest";
import {
  figuresAfterUserChange,
  initialOf,
  invitationLine,
  NoFigures,
  reportSections,
  userMatches,
} from "./dashboard-rules";

describe("initialOf", () => {
  // The name wins over the email, and an empty string falls through just as null does, down to
  // "U". The emoji row needs the text split by code points: taking index 0 of the string would
  // return half of a surrogate pair.
  it.each([
    ["amina nakato", "amina@example.com", "A"],
    [null, "brian@example.com", "B"],
    ["", "", "U"],
    [null, null, "U"],
    ["élise", null, "É"],
    ["😀 smile", null, "😀"],
  ])("%s / %s → %s", (name, email, initial) => {
    expect(initialOf(name, email)).toBe(initial);
  });
});

describe("invitationLine", () => {
  // These rows fix the threshold at 5: 4 still shows "/5", while 5 itself is already eligible.
  // Zero gives null, so no line at all.
  it.each([
    [0, null],
    [1, { text: "1 joined via link", tail: "/5", eligible: false }],
    [3, { text: "3 joined via link", tail: "/5", eligible: false }],
    [4, { text: "4 joined via link", tail: "/5", eligible: false }],
    [5, { text: "5 joined via link", tail: " — Eligible for badge ✓", eligible: true }],
    [7, { text: "7 joined via link", tail: " — Eligible for badge ✓", eligible: true }],
  ])("%i joined", (n, line) => {
    expect(invitationLine(n)).toEqual(line);
  });
});

describe("userMatches", () => {
  const amina = { full_name: "Amina Nakato", email: "amina.nakato@example.com" };
  // An empty search is contained in any non-empty field, so it lists everyone who has a name or an
  // email, but not a user with neither.
  it.each([
    [amina, "", true],
    [amina, "NAKATO", true],
    [amina, "example.COM", true],
    [amina, "brian", false],
    [{ full_name: null, email: "x@y.ug" }, "", true],
    [{ full_name: "Zed", email: null }, "zed", true],
    [{ full_name: "", email: null }, "", false],
    [{ full_name: null, email: null }, "", false],
    [{ full_name: "ÉRIC", email: null }, "éric", true],
  ])("%o with %j → %s", (user, search, listed) => {
    expect(userMatches(user, search)).toBe(listed);
  });
});

describe("reportSections", () => {
  it("splits pending from resolved in the loaded order and drops every other status", () => {
    const reports = [
      { id: "1", status: "pending" },
      { id: "2", status: "resolved" },
      { id: "3", status: "dismissed" },
      { id: "4", status: null },
      { id: "5", status: "pending" },
    ];
    const { pending, resolved } = reportSections(reports);
    expect(pending.map((r) => r.id)).toEqual(["1", "5"]);
    expect(resolved.map((r) => r.id)).toEqual(["2"]);
  });
});

describe("figuresAfterUserChange", () => {
  // The starting counts are above zero so that a step down shows as well as a step up.
  const figures = { ...NoFigures, users: 10, verified: 3, blocked: 1 };
  // The change is the new flag minus the old, with null or a missing flag counting as 0. Blocking
  // a blocked user adds 1 - 1, so the count stays at 1.
  it.each([
    ["a granted badge", { verified_student: false }, { verified_student: true }, 4, 1],
    ["a badge left as it was", { verified_student: true }, { verified_student: true, blocked: false }, 3, 1],
    ["a removed badge", { verified_student: true }, { verified_student: false }, 2, 1],
    ["a block", { blocked: false }, { blocked: true }, 3, 2],
    ["a block of a blocked user", { blocked: true }, { blocked: true }, 3, 1],
    ["an unblock", { blocked: true }, { blocked: false }, 3, 0],
    ["an approval of a verified user", { verified_student: true }, { verified_student: true }, 3, 1],
    ["a first badge for a null flag", { verified_student: null }, { verified_student: true }, 4, 1],
  ])("follows %s", (_what, before, after, verified, blocked) => {
    expect(figuresAfterUserChange(figures, before, after)).toEqual({ ...figures, verified, blocked });
  });
});
