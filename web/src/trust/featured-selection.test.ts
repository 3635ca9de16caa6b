/*
 * Checks the selection rules as pure functions, with no rendering or server: what a tap does
 * below, at and above the limit, which rows are locked, and what a save writes.
 */
import { describe, expect, it } from "vitest";
import { FEATURED_LIMIT, featuredWrites, initialSelection, isLockedOut, toggleSelection } from "./featured-selection";

/**
 * Exactly a full selection; adding "f" gives the over-full one that arises when six were featured
 * already.
 */
const five = ["a", "b", "c", "d", "e"];

describe("toggleSelection", () => {
  it.each<[string, string[], string, string[]]>([
    ["adds to an empty selection", [], "a", ["a"]],
    ["adds in the order of tapping", ["c"], "a", ["c", "a"]],
    ["removes a selected one", ["a", "b"], "a", ["b"]],
    ["changes nothing when a sixth is tapped", five, "f", five],
    ["lets one go when five are selected", five, "c", ["a", "b", "d", "e"]],
    ["adds nothing while six were featured on opening", [...five, "f"], "g", [...five, "f"]],
    ["still removes from six", [...five, "f"], "a", ["b", "c", "d", "e", "f"]],
  ])("%s", (_case, selection, id, next) => {
    // Compares contents, not identity: a refused tap returns a copy of the selection.
    expect(toggleSelection(selection, id)).toEqual(next);
  });

  it("takes another once one of five is removed", () => {
    // Removing "e" leaves four, so "f" is accepted and goes to the end.
    expect(toggleSelection(toggleSelection(five, "e"), "f")).toEqual(["a", "b", "c", "d", "f"]);
    expect(FEATURED_LIMIT).toBe(5);
  });
});

describe("isLockedOut", () => {
  it.each<[string[], string, boolean]>([
    [["a"], "b", false],
    [five, "f", true],
    [five, "a", false],
    [[...five, "f"], "g", true],
  ])("%j, %s → %s", (selection, id, locked) => {
    expect(isLockedOut(selection, id)).toBe(locked);
  });
});

describe("initialSelection and featuredWrites", () => {
  // Covers true, false and null, as only true counts as featured.
  const loaded = [
    { id: "n1", featured: true },
    { id: "n2", featured: false },
    { id: "n3", featured: null },
    { id: "n4", featured: true },
  ];

  it("starts from the featured ones, newest first", () => {
    expect(initialSelection(loaded)).toEqual(["n1", "n4"]);
  });

  it("writes every loaded listing, and clears them all when nothing is selected", () => {
    // The result follows the loaded order, not the selection's, and n1 is written as false because
    // it was let go.
    expect(featuredWrites(loaded, ["n4", "n2"])).toEqual([
      { id: "n1", featured: false },
      { id: "n2", featured: true },
      { id: "n3", featured: false },
      { id: "n4", featured: true },
    ]);
    expect(featuredWrites(loaded, []).every((write) => !write.featured)).toBe(true);
  });
});
