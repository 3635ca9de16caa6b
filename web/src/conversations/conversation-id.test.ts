/*
 * Pins the exact text of a conversation id: the two emails in ascending order, then the listing
 * id, joined by double underscores. The table checks each pair in both argument orders, and the
 * last test hands a built id back to the matching check with a wrong person and a wrong listing.
 */
import { describe, expect, it } from "vitest";
import { conversationId, isConversationBetween } from "./conversation-id";

describe("conversationId", () => {
  // In the code units row the emoji starts with 0xD83D, below 0xFFFF, so it goes first.
  it.each([
    ["buyer first", "amy@uni.ac.ug", "bob@uni.ac.ug", "amy@uni.ac.ug__bob@uni.ac.ug__L1"],
    ["seller first", "bob@uni.ac.ug", "amy@uni.ac.ug", "amy@uni.ac.ug__bob@uni.ac.ug__L1"],
    ["capital sorts before small", "amy@uni.ac.ug", "Zed@uni.ac.ug", "Zed@uni.ac.ug__amy@uni.ac.ug__L1"],
    ["no case folding", "Amy@uni.ac.ug", "amy@uni.ac.ug", "Amy@uni.ac.ug__amy@uni.ac.ug__L1"],
    ["no trimming", " amy@uni.ac.ug", "amy@uni.ac.ug", " amy@uni.ac.ug__amy@uni.ac.ug__L1"],
    ["prefix sorts first", "amy@uni.ac.ug.x", "amy@uni.ac.ug", "amy@uni.ac.ug__amy@uni.ac.ug.x__L1"],
    ["code units, not code points", "\u{1F600}@x", "\uFFFF@x", "\u{1F600}@x__\uFFFF@x__L1"],
  ])("%s", (_, a, b, expected) => {
    expect(conversationId(a, b, "L1")).toBe(expected);
    expect(conversationId(b, a, "L1")).toBe(expected);
  });

  it("tells the participants of a conversation from anyone else", () => {
    const id = conversationId("amy@x", "bob@x", "L1");
    expect(isConversationBetween(id, "bob@x", "amy@x", "L1")).toBe(true);
    expect(isConversationBetween(id, "bob@x", "eve@x", "L1")).toBe(false);
    expect(isConversationBetween(id, "bob@x", "amy@x", "L2")).toBe(false);
  });
});
