/*
 * Pins down the fixed catalogue data and its lookups: campuses by name, the category and condition
 * lists, and the badge colours. The expected lists are written out in full, so adding, removing or
 * reordering an entry has to be done here as well.
 */
import { ListingCategories } from "@velmora/contract";
import { describe, expect, it } from "vitest";
import {
  BrowseCategories,
  BrowseConditions,
  Categories,
  CategoryColors,
  categoryColor,
  conditionColor,
  Universities,
  universityByName,
} from "./catalogue";

describe("universityByName", () => {
  // Only the full stored name matches. A short name, other letter case or a leading space gives
  // undefined, as do empty and missing names.
  it.each([
    ["Makerere University", "MAK"],
    ["Nkumba University", "NKU"],
    ["makerere university", undefined],
    ["MAK", undefined],
    ["makerere", undefined],
    [" Makerere University", undefined],
    ["", undefined],
    [null, undefined],
    [undefined, undefined],
  ])("%o → %s", (name, shortName) => {
    expect(universityByName(name)?.shortName).toBe(shortName);
  });

  it("knows every campus by its own stored name, and logos by id", () => {
    for (const u of Universities) {
      // Compares identity, so two campuses sharing one name would fail here: the lookup could
      // return only one of them.
      expect(universityByName(u.name)).toBe(u);
      expect(u.logo).toMatch(new RegExp(`/app-assets/universities/${u.id}\\.png$`));
    }
    expect(new Set(Universities.map((u) => u.id)).size).toBe(Universities.length);
  });
});

describe("filter lists", () => {
  it("the sell wizard offers exactly the categories the server accepts, in its order", () => {
    // Order counts in toEqual, so the same categories in another sequence fail too.
    expect(Categories.map((c) => c.name)).toEqual([...ListingCategories]);
  });

  it("Browse offers All then the seven categories, Any then the five conditions", () => {
    expect(BrowseCategories).toEqual([
      "All",
      "Clothes",
      "Electronics",
      "Books",
      "Accessories",
      "Stationery",
      "Food",
      "Other",
    ]);
    expect(BrowseConditions).toEqual(["Any", "New", "Like New", "Good", "Fair", "Poor"]);
  });
});

describe("badge colours", () => {
  it("Food is grey on a card like any unknown category, but orange in the sell wizard", () => {
    expect(categoryColor("Food")).toBe(CategoryColors.Other);
    expect(categoryColor("Furniture")).toBe(CategoryColors.Other);
    // "constructor" is a property every plain object inherits. A bare lookup would find that
    // function instead of falling back to Other; "toString" checks the same for conditions below.
    expect(categoryColor("constructor")).toBe(CategoryColors.Other);
    expect(categoryColor("Books")).toContain("amber");
    expect(Categories.find((c) => c.name === "Food")?.chip).toContain("orange");
  });

  it.each([
    ["New", "emerald"],
    ["Like New", "emerald"],
    ["Good", "sky"],
    ["Fair", "amber"],
    ["Poor", "rose"],
    ["Broken", "sky"],
    ["toString", "sky"],
  ])("condition %s → %s", (condition, hue) => {
    // The hyphens tie the match to the hue part of a class name, as in "-sky-".
    expect(conditionColor(condition)).toContain(`-${hue}-`);
  });

  it("gives an unknown condition the colour asked for, and a known one its own", () => {
    expect(conditionColor("Broken", "bg-gray-100")).toBe("bg-gray-100");
    expect(conditionColor("Fair", "bg-gray-100")).toContain("-amber-");
  });
});
