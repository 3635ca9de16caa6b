/*
 * Checks the record that publishing builds from the sell form and the seller's profile. The cases
 * start from one filled form and override single fields, while the profile ranges from complete to
 * null. Together they pin down the trimming, the fallbacks for missing values and the conditions
 * under which a verified badge is copied.
 */
import { describe, expect, it } from "vitest";
import { listingRecord } from "./listing-record";
import { initialSellForm, type SellForm } from "./sell-steps";

/**
 * The spaces around title, description and phone must be gone from the record, and the price text
 * must become a number. `imagePreview` is a local address that must not reach the record at all.
 */
const form: SellForm = {
  ...initialSellForm,
  university: "Makerere University",
  image_url: "https://host/storage/listing-images/u1/1-photo.webp",
  imagePreview: "blob:local",
  title: "  Blue denim jacket ",
  description: " Worn twice ",
  price: "25000.5",
  category: "Clothes",
  condition: "Like New",
  seller_phone: " 700 123 456 ",
  countryCode: "+254",
};

describe("listingRecord", () => {
  it("copies a verified seller and writes the fields in order", () => {
    const record = listingRecord(form, {
      id: "u1",
      full_name: "Amina N.",
      email: "amina@mak.ac.ug",
      verified_student: true,
    });
    expect(record).toEqual({
      title: "Blue denim jacket",
      description: "Worn twice",
      price: 25000.5,
      category: "Clothes",
      university: "Makerere University",
      image_url: "https://host/storage/listing-images/u1/1-photo.webp",
      video_url: null,
      seller_id: "u1",
      seller_name: "Amina N.",
      seller_email: "amina@mak.ac.ug",
      seller_verified: true,
      seller_phone: "+254700123456",
      condition: "Like New",
      status: "active",
    });
    // `toEqual` ignores the order of keys, so the order is compared separately as a list.
    expect(Object.keys(record)).toEqual([
      "title",
      "description",
      "price",
      "category",
      "university",
      "image_url",
      "video_url",
      "seller_id",
      "seller_name",
      "seller_email",
      "seller_verified",
      "seller_phone",
      "condition",
      "status",
    ]);
  });

  it("goes out anonymous, without a seller id, when the profile was not read", () => {
    // With the number empty the phone must be "" and not the bare code "+254", although the form
    // still holds that code.
    const record = listingRecord({ ...form, seller_phone: "", description: "" }, null);
    expect(record).not.toHaveProperty("seller_id");
    expect(record).toMatchObject({
      seller_name: "Anonymous",
      seller_email: "",
      seller_verified: false,
      seller_phone: "",
      description: "",
    });
  });

  it.each([
    ["a missing name", { id: "u2", email: "b@x.ug" }, "Anonymous"],
    ["an empty name", { id: "u2", full_name: "", email: "b@x.ug" }, "Anonymous"],
  ])("names %s Anonymous", (_case, seller, name) => {
    expect(listingRecord(form, seller).seller_name).toBe(name);
  });

  // Only the boolean `true` counts. The text "true" and the number 1 would both pass a plain
  // truthiness test, which is what these cases rule out.
  it.each([[false], ["true"], [1], [null], [undefined]])("verified_student %j is not verified", (value) => {
    expect(listingRecord(form, { id: "u3", verified_student: value }).seller_verified).toBe(false);
  });

  // 86,400,000 ms is one day (24 × 60 × 60 × 1000), far enough from now that the time the tests
  // take can't tip a case over.
  it.each([
    ["lies ahead", new Date(Date.now() + 86_400_000).toISOString(), true],
    ["has passed", new Date(Date.now() - 86_400_000).toISOString(), false],
  ])("a badge whose expiry %s gives seller_verified %j", (_case, verification_expires, verified) => {
    // `verified_student` is true in both cases, so the expiry alone decides the result.
    const seller = { id: "u4", verified_student: true, verification_expires };
    expect(listingRecord(form, seller).seller_verified).toBe(verified);
  });

  it("keeps both addresses and falls back to Good without a condition", () => {
    // A video beside the photo must not push the photo out: the two addresses are stored
    // independently.
    const record = listingRecord({ ...form, video_url: "https://host/v.webm", condition: "" }, null);
    expect(record.image_url).toBe(form.image_url);
    expect(record.video_url).toBe("https://host/v.webm");
    expect(record.condition).toBe("Good");
  });
});
