/*
 * Checks `inviteCode` against known codes and Node's own base64url, then that
 * `accountIdOfInviteCode` reverses it and refuses other text.
 */
import { Buffer } from "node:buffer";
import { describe, expect, it } from "vitest";
import { accountIdOfInviteCode, inviteCode } from "./invite-code";

describe("inviteCode", () => {
  // "fo" is bytes 102 and 111: sextets 25, 38 and 60 give "Zm8", with no fourth character.
  it.each([
    ["", ""],
    ["f", "Zg"],
    ["fo", "Zm8"],
    ["foo", "Zm9v"],
    ["foob", "Zm9vYg"],
    // Characters that give "+" and "/" in plain Base64.
    ["\u00fb\u00ff\u00bf", "-_-_"],
    ["0f8fad5b-d9cb-469f-a165-70867728950e", "MGY4ZmFkNWItZDljYi00NjlmLWExNjUtNzA4Njc3Mjg5NTBl"],
  ])("%j gives %j", (id, code) => {
    expect(inviteCode(id)).toBe(code);
  });

  it("gives 48 characters of the URL-safe alphabet for a 36-character id, the same each time", () => {
    const id = "7c9e6679-7425-40de-944b-e07fc1f90ae7";
    // 36 characters make 12 groups of three, each giving four: 48.
    expect(inviteCode(id)).toHaveLength(48);
    expect(inviteCode(id)).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(inviteCode(id)).toBe(inviteCode(id));
  });

  it("takes each character as one byte, as the server's Buffer does", () => {
    for (const id of ["abc", "Ω-ſ", "ab\u0100", "x".repeat(37)]) {
      expect(inviteCode(id)).toBe(Buffer.from(id, "latin1").toString("base64url"));
    }
  });
});

describe("accountIdOfInviteCode", () => {
  // Only characters up to U+00FF: wider ones lose their high byte and cannot come back.
  it.each(["a", "0f8fad5b-d9cb-469f-a165-70867728950e", "\u00fb\u00ff\u00bf", "ab"])(
    "turns the code of %j back",
    (id) => {
      expect(accountIdOfInviteCode(inviteCode(id))).toBe(id);
    },
  );

  // "Zh" decodes to "f", whose code is "Zg", so the final comparison refuses it.
  it.each([
    ["empty", ""],
    ["one character too many", "Zm9vY"],
    ["padding", "Zg=="],
    ["plain Base64", "+/+/"],
    ["a spelling no id gives", "Zh"],
    ["markup", "<script>"],
  ])("refuses %s", (_case, code) => {
    expect(accountIdOfInviteCode(code)).toBeNull();
  });
});
