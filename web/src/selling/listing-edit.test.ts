/*
 * Checks the way of an edit: a stored listing becomes form values, some of them change, and just
 * the fields that differ come back as the listing would store them. The tests share one record and
 * spread it into a copy when they need other values, so none disturbs the next. Phones get several
 * cases because the form splits what the listing keeps as one string.
 */
import type { ListingRecord } from "@velmora/contract";
import { describe, expect, it } from "vitest";
import { formFromListing, listingChanges, mediaModeOf, splitPhone } from "./listing-edit";
import type { SellForm } from "./sell-steps";

/**
 * The null description and the spaces in the phone matter: the form holds "" and a split number
 * for them, yet an untouched form must give no changes.
 */
const stored: ListingRecord = {
  id: "l1",
  created_at: "2026-12-01T10:00:00.000Z",
  updated_at: null,
  title: "Blue jacket",
  description: null,
  price: 25000,
  category: "Clothes",
  condition: "Good",
  university: "Makerere University",
  image_url: "https://other.example/p.jpg",
  video_url: null,
  seller_id: "u1",
  seller_name: "Amina",
  seller_email: "amina@example.com",
  seller_phone: "+256700 111 222",
  seller_verified: false,
  status: "active",
  featured: false,
  view_count: 3,
};

describe("splitPhone", () => {
  // The code is cut off and the rest kept exactly, so "+44 20 7946" leaves " 20 7946" with its
  // leading space.
  it.each([
    ["+256700111222", { countryCode: "+256", seller_phone: "700111222" }],
    ["+1555", { countryCode: "+1", seller_phone: "555" }],
    ["+44 20 7946", { countryCode: "+44", seller_phone: " 20 7946" }],
    // A code the wizard does not offer: the whole number stays in the box.
    ["+33612345678", { countryCode: "+256", seller_phone: "+33612345678" }],
    ["", { countryCode: "+256", seller_phone: "" }],
    [null, { countryCode: "+256", seller_phone: "" }],
  ])("%s", (phone, expected) => expect(splitPhone(phone)).toEqual(expected));
});

describe("listingChanges", () => {
  const opened = formFromListing(stored);
  // Passes the untouched form as `opened` and the same values with `changes` on top as the form to
  // save. The phone is compared with `opened`, the other fields with the listing itself.
  const edit = (changes: Partial<SellForm>, listing = stored) =>
    listingChanges(listing, formFromListing(listing), { ...formFromListing(listing), ...changes });

  it("the form opens with the listing's values", () => {
    // The preview passes through `thumbnailUrl`, which is expected to return this address
    // unchanged.
    expect(opened).toMatchObject({
      title: "Blue jacket",
      description: "",
      price: "25000",
      countryCode: "+256",
      seller_phone: "700 111 222",
      image_url: stored.image_url,
      imagePreview: stored.image_url,
    });
    expect(mediaModeOf(stored)).toBe("photo");
    expect(mediaModeOf({ image_url: "a", video_url: "b" })).toBe("both");
    expect(mediaModeOf({ image_url: null, video_url: "b" })).toBe("video");
  });

  it.each<[string, Partial<SellForm>, object]>([
    ["nothing touched", {}, {}],
    ["a new price", { price: "20000" }, { price: 20000 }],
    ["a title with spaces around it", { title: "  Red jacket " }, { title: "Red jacket" }],
    ["a photo replaced", { image_url: "https://s/new.jpg" }, { image_url: "https://s/new.jpg" }],
    ["the phone cleared", { seller_phone: "  " }, { seller_phone: "" }],
    // Stored in E.164, whatever the spaces typed.
    ["another country code", { countryCode: "+254" }, { seller_phone: "+254700111222" }],
    ["a description added", { description: "Worn twice" }, { description: "Worn twice" }],
  ])("%s", (_name, changes, expected) => expect(edit(changes)).toEqual(expected));

  it("a number under an unknown code is kept as stored unless touched", () => {
    // The form opens this number as "+256" plus the whole "+33612345678". Since neither part is
    // touched, the stored string is taken over instead of joining the two.
    const foreign = { ...stored, seller_phone: "+33612345678" };
    expect(edit({}, foreign)).toEqual({});
    expect(edit({ price: "1" }, foreign)).toEqual({ price: 1 });
  });

  it("a removed video is sent as none", () => {
    const withVideo = { ...stored, video_url: "https://s/v.mp4" };
    // The emptied address becomes null and so differs from the stored one. `videoPreview` belongs
    // to the form alone and must not appear among the changes.
    expect(edit({ video_url: "", videoPreview: "" }, withVideo)).toEqual({ video_url: null });
  });
});
