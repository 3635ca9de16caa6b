/*
 * Checks the three pure functions behind the listing page's permissions with tables of cases,
 * needing neither a page nor a server. The first table settles who a viewer is, the second feeds
 * such a viewer and a status into the controls, and the third compares a listing's two stamps. The
 * leading cells of a row form the test's title, so a failure names its case.
 */
import { describe, expect, it } from "vitest";
import { type ListingControls, type ListingViewer, listingControls, listingViewer, wasEdited } from "./listing-access";

describe("listingViewer", () => {
  // Carries both an account id and an email, so a row can match by either: "u-2" differs from the
  // seller's id and is still the seller through the email.
  const listing = { seller_id: "u-seller", seller_email: "amina@mak.ac.ug" };
  it.each([
    ["nobody signed in", null, listing, "visitor"],
    ["the seller by account", { id: "u-seller", email: "amina@mak.ac.ug" }, listing, "seller"],
    ["the seller's email on another account id", { id: "u-2", email: "amina@mak.ac.ug" }, listing, "seller"],
    ["another student", { id: "u-3", email: "brian@kyu.ac.ug" }, listing, "student"],
    ["an email differing only in case", { id: "u-4", email: "Amina@mak.ac.ug" }, listing, "student"],
    [
      "two phone accounts, neither with an email",
      { id: "u-5", email: null },
      { seller_id: "u-6", seller_email: null },
      "student",
    ],
    ["empty emails on both sides", { id: "u-5", email: "" }, { seller_id: "u-6", seller_email: "" }, "student"],
    [
      "a phone seller on their own listing",
      { id: "u-6", email: null },
      { seller_id: "u-6", seller_email: null },
      "seller",
    ],
    ["a signed-in user before the listing is known", { id: "u-3", email: "brian@kyu.ac.ug" }, null, "student"],
  ] as const)("%s", (_case, user, shown, expected) => {
    expect(listingViewer(user, shown)).toBe(expected);
  });
});

describe("who sees what", () => {
  // The baseline a row is merged over, so a row states only its differences. `toEqual` compares
  // the whole object, so a control that is on without being listed fails too.
  const none: ListingControls = {
    menu: false,
    save: "favorite",
    leaveReview: false,
    markAsSold: false,
    relist: false,
    manage: false,
    dashboardLink: false,
    contactBar: false,
    chatNeedsLogin: false,
    buyerMessages: false,
    panels: false,
    recordsView: false,
  };
  it.each<[ListingViewer, string, Partial<ListingControls>]>([
    ["visitor", "active", { save: "login", contactBar: true, chatNeedsLogin: true }],
    ["visitor", "sold", { save: "login", chatNeedsLogin: true }],
    ["student", "active", { menu: true, contactBar: true, panels: true, recordsView: true }],
    ["student", "sold", { menu: true, leaveReview: true, panels: true, recordsView: true }],
    ["seller", "active", { markAsSold: true, manage: true, dashboardLink: true, buyerMessages: true, panels: true }],
    ["seller", "sold", { relist: true, manage: true, dashboardLink: true, panels: true }],
  ])("%s on a %s listing", (viewer, status, shown) => {
    expect(listingControls(viewer, status)).toEqual({ ...none, ...shown });
  });
});

describe("wasEdited", () => {
  it.each([
    ["as posted", "2026-12-01T10:00:00.000Z", null, false],
    ["edited later", "2026-12-01T10:00:00.000Z", "2026-12-03T08:00:00.000Z", true],
    ["stamped in the same instant", "2026-12-01T10:00:00.000Z", "2026-12-01T10:00:00.000Z", false],
    ["an unreadable stamp", "2026-12-01T10:00:00.000Z", "soon", false],
  ])("%s", (_case, created_at, updated_at, expected) => {
    // The comparison is strict, so equal stamps give false; null and "soon" both parse to NaN,
    // which counts as not edited.
    expect(wasEdited({ created_at, updated_at })).toBe(expected);
  });
});
