/*
 * Checks the rules of the sell steps as plain functions, with no page or server. Each table row
 * pairs an input with the exact result, so an extra message fails a case just as a missing one
 * does. The university, photo and price rules are tried on both sides of their limits.
 */
import { describe, expect, it } from "vitest";
import { initialSellForm, type SellForm, SellStepIndex, sellerPhone, validateStep } from "./sell-steps";

/**
 * Starts from the wizard's initial form, so a case names only the fields it is about.
 */
const form = (changes: Partial<SellForm> = {}): SellForm => ({ ...initialSellForm, ...changes });
/**
 * No phone here, yet the complete case expects no errors: a blank phone is allowed.
 */
const details = { title: "Blue jacket", price: "25000", category: "Clothes" };

describe("validateStep", () => {
  // A fractional price such as "2500.5" passes because the rule is only a finite number above
  // zero. A local preview without an uploaded address does not count as media.
  it.each([
    ["University, nothing chosen", SellStepIndex.University, form(), { university: "Please select your university" }],
    ["University, chosen", SellStepIndex.University, form({ university: "Makerere University" }), {}],
    ["Photo, nothing uploaded", SellStepIndex.Photo, form(), { image_url: "Please upload a photo or video" }],
    [
      "Photo, a preview but no address",
      SellStepIndex.Photo,
      form({ imagePreview: "blob:x" }),
      { image_url: "Please upload a photo or video" },
    ],
    ["Photo, only a photo", SellStepIndex.Photo, form({ image_url: "https://s/p.webp" }), {}],
    ["Photo, only a video", SellStepIndex.Photo, form({ video_url: "https://s/v.mp4" }), {}],
    ["Details, complete", SellStepIndex.Details, form(details), {}],
    ["Details, fractional price", SellStepIndex.Details, form({ ...details, price: "2500.5" }), {}],
    [
      "Details, title of spaces",
      SellStepIndex.Details,
      form({ ...details, title: "   " }),
      { title: "Title is required" },
    ],
    ["Details, price 0", SellStepIndex.Details, form({ ...details, price: "0" }), { price: "Enter a valid price" }],
    [
      "Details, negative price",
      SellStepIndex.Details,
      form({ ...details, price: "-5" }),
      { price: "Enter a valid price" },
    ],
    [
      "Details, price not a number",
      SellStepIndex.Details,
      form({ ...details, price: "abc" }),
      { price: "Enter a valid price" },
    ],
    [
      "Details, price of spaces",
      SellStepIndex.Details,
      form({ ...details, price: " " }),
      { price: "Enter a valid price" },
    ],
    [
      "Details, all three missing at once",
      SellStepIndex.Details,
      form({ title: " ", price: "", category: "" }),
      { title: "Title is required", price: "Enter a valid price", category: "Select a category" },
    ],
    ["Review has no tests", SellStepIndex.Review, form(), {}],
  ])("%s", (_name, step, entered, expected) => {
    expect(validateStep(step, entered)).toEqual(expected);
  });

  it("returns a fresh map, so earlier messages (upload errors too) are dropped", () => {
    const first = validateStep(SellStepIndex.Photo, form());
    const second = validateStep(SellStepIndex.Photo, form({ video_url: "https://s/v.mp4" }));
    expect(second).toEqual({});
    // Equal content would not prove this; the identity check shows that the first map was not
    // emptied and reused.
    expect(second).not.toBe(first);
  });
});

describe("sellerPhone", () => {
  // The leading 0 gives way to the country code: "0772 123 456" with +256 becomes "+256772123456".
  // Blank input, even just spaces, is stored as an empty string and not as a bare code.
  it.each([
    ["+256", "  700123456 ", "+256700123456"],
    ["+256", "0772 123 456", "+256772123456"],
    ["+254", "712 345 678", "+254712345678"],
    ["+1", "", ""],
    ["+256", "   ", ""],
  ])("%s and %j store %j", (code, typed, stored) => {
    expect(sellerPhone(code, typed)).toBe(stored);
  });
});
