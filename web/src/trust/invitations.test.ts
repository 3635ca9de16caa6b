/*
 * Pins the invitation wording, the progress towards the badge, and the exact link and share text.
 * The counts run below, at and above the five needed.
 */
import { describe, expect, it } from "vitest";
import {
  INVITES_NEEDED,
  inviteLink,
  inviteProgress,
  inviteShareText,
  joinedLine,
  qualifies,
  remainingLine,
} from "./invitations";

describe("the invitation counts", () => {
  it.each<[number, string, string, number, boolean]>([
    [0, "0 friends joined via your link", "Need 5 more to qualify for a badge", 0, false],
    [1, "1 friend joined via your link", "Need 4 more to qualify for a badge", 0.2, false],
    [2, "2 friends joined via your link", "Need 3 more to qualify for a badge", 0.4, false],
    [5, "5 friends joined via your link", "Need 0 more to qualify for a badge", 1, true],
    [7, "7 friends joined via your link", "Need 0 more to qualify for a badge", 1, true],
  ])("%i", (count, joined, remaining, progress, enough) => {
    // No translator is passed, so the default English texts are compared.
    expect(joinedLine(count)).toBe(joined);
    expect(remainingLine(count)).toBe(remaining);
    // Progress is capped: 2 gives 2 / 5 = 0.4, while 7 is cut to 5 and gives 1.
    expect(inviteProgress(count)).toBe(progress);
    expect(qualifies(count)).toBe(enough);
  });

  it("needs five", () => expect(INVITES_NEEDED).toBe(5));
});

describe("the invitation link and share text", () => {
  const id = "0f8fad5b-d9cb-469f-a165-70867728950e";
  // The origin has no trailing slash, because inviteLink adds the one before "register".
  const link = inviteLink("https://velmora.example.ac.ug", id);

  it("carries the 48-character code of the account id", () => {
    expect(link).toBe("https://velmora.example.ac.ug/register?ref=MGY4ZmFkNWItZDljYi00NjlmLWExNjUtNzA4Njc3Mjg5NTBl");
  });

  it("is four lines, the third empty, the bag with its variation selector", () => {
    // The escapes below make the invisible variation selector after the bag visible in the
    // expectation.
    const lines = inviteShareText(link).split("\n");
    expect(lines).toEqual([
      "\u{1F6CD}\u{FE0F} Join me on Velmora Uganda \u2014 the student marketplace!",
      "Buy & sell items at your university.",
      "",
      `\u{1F449} ${link}`,
    ]);
  });
});
