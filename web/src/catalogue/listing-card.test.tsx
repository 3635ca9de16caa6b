/*
 * Renders one ListingCard inside a router and checks what the listing's fields make it show. A
 * complete base listing is merged with the few fields a test changes, and the link element that
 * comes back is the root for narrower queries. The cases run from the plain card through the
 * photo's fallback, video, sold and verified marks to the badge hues and the campus lookup.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import type { ListingRecord } from "@velmora/contract";
import { MemoryRouter } from "react-router";
import { describe, expect, it, vi } from "vitest";
import { ListingCard } from "./listing-card";

const photo = `${location.origin}/storage/listing-images/u1/lamp.jpg`;
/**
 * Shows few marks by default: active, unverified, without a video and in condition "Good", which
 * gets no badge. A test thus turns on just the mark it looks for.
 */
const base: ListingRecord = {
  id: "l1",
  created_at: "2025-01-01T00:00:00.000Z",
  title: "Desk lamp with a very long name that will not fit",
  description: null,
  price: 25000,
  category: "Electronics",
  condition: "Good",
  university: "Makerere University",
  image_url: photo,
  video_url: null,
  seller_id: "s1",
  seller_name: "Seller",
  seller_email: "s@example.com",
  seller_phone: null,
  seller_verified: false,
  status: "active",
  featured: false,
  view_count: 0,
  updated_at: null,
};

function renderCard(changes: Partial<ListingRecord> = {}) {
  render(
    <MemoryRouter>
      <ListingCard listing={{ ...base, ...changes }} />
    </MemoryRouter>,
  );
  // getByRole throws on no match or several, so a test that renders through here also checks that
  // the card holds exactly one link.
  return screen.getByRole("link");
}

describe("ListingCard", () => {
  it("is one link to the listing with its title, price and campus", () => {
    const card = renderCard();
    expect(card).toHaveAttribute("href", "/listing/l1");
    // Both sides must group digits alike: this one uses the runtime's default locale, while the
    // card formats with the locale from useTranslate.
    expect(card).toHaveTextContent(`UGX ${(25000).toLocaleString()}`);
    expect(within(card).getByText("MAK")).toBeVisible();
    const img = within(card).getByRole("img", { name: base.title });
    expect(img).toHaveAttribute("src", `${photo}?w=240&q=70`);
    expect(img.getAttribute("srcset")).toContain(`${photo}?w=480&q=60 480w`);
    expect(img).toHaveAttribute("loading", "lazy");
  });

  it("replaces a photo that fails to load by the placeholder at width 300, dropping the 2× sources", () => {
    const card = renderCard();
    const img = within(card).getByRole("img", { name: base.title });
    fireEvent.error(img);
    expect(img.getAttribute("src")).toMatch(/placeholder\.png\?w=300&q=80$/);
    expect(img).not.toHaveAttribute("srcset");
    // The placeholder failing too is not retried in a loop.
    fireEvent.error(img);
    expect(img.getAttribute("src")).toMatch(/\?w=300&q=80$/);
  });

  it("shows a video instead of the photo, with the Video label", () => {
    // jsdom cannot play media.
    vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
    const card = renderCard({ video_url: `${location.origin}/storage/listing-videos/u1/v.mp4` });
    // Asking by the title tells the photo apart from other images in a card, such as the seal
    // named "Verified Student".
    expect(within(card).queryByRole("img", { name: base.title })).toBeNull();
    const video = screen.getByTestId("listing-video") as HTMLVideoElement;
    expect(video.muted).toBe(true);
    expect(video.loop).toBe(true);
    expect(video).toHaveAttribute("playsinline");
    expect(video.controls).toBe(false);
    expect(card).toHaveTextContent("Video");
    vi.restoreAllMocks();
  });

  it("leaves the square empty without a photo or a video", () => {
    const card = renderCard({ image_url: null });
    expect(within(card).queryByRole("img", { name: base.title })).toBeNull();
    expect(screen.queryByTestId("listing-video")).toBeNull();
  });

  it("darkens a sold listing and keeps its marks above the darkening", () => {
    const card = renderCard({ status: "sold", seller_verified: true });
    const overlay = screen.getByTestId("sold-overlay");
    expect(overlay).toHaveTextContent("SOLD");
    const marks = [screen.getByTestId("category-badge"), within(card).getByText("✓ Verified")];
    for (const mark of marks) {
      // Later siblings of the darkening paint over it.
      expect(overlay.compareDocumentPosition(mark) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      // The position check alone is not enough: a descendant of the overlay also counts as
      // following it (contained by 16 + following 4 = 20), so nesting has to be ruled out
      // separately.
      expect(overlay.contains(mark)).toBe(false);
    }
    expect(card).toHaveAttribute("href", "/listing/l1");
  });

  // The empty string stops at the card's truthiness check and "Good" at its comparison, so neither
  // draws a badge; any other text does, with its hue taken from conditionColor.
  it.each([
    { condition: "Good", badge: null },
    { condition: "", badge: null },
    { condition: "Like New", badge: "emerald" },
    { condition: "Poor", badge: "rose" },
    { condition: "Mint", badge: "sky" },
  ])("condition $condition → badge $badge", ({ condition, badge }) => {
    renderCard({ condition });
    const shown = screen.queryByTestId("condition-badge");
    if (badge === null) expect(shown).toBeNull();
    else {
      expect(shown).toHaveTextContent(condition);
      expect(shown?.className).toContain(`-${badge}-`);
    }
  });

  it.each([
    ["Food", "gray"],
    ["Books", "amber"],
  ])("a %s badge is %s", (category, hue) => {
    renderCard({ category });
    expect(screen.getByTestId("category-badge").className).toContain(`bg-${hue}-`);
  });

  // The first name differs from the base listing's campus only in case, so this also pins the
  // lookup as case-sensitive. The seal sits outside the campus block and depends on
  // seller_verified alone.
  it.each(["makerere university", "Oxford"])(
    "a campus the table doesn't know (%s) shows none, but keeps the seal",
    (university) => {
      const card = renderCard({ university, seller_verified: true });
      expect(screen.queryByTestId("university-avatar")).toBeNull();
      expect(within(card).getByRole("img", { name: "Verified Student" })).toBeVisible();
    },
  );

  it("shows neither verified mark for an unverified seller", () => {
    const card = renderCard();
    expect(within(card).queryByText("✓ Verified")).toBeNull();
    expect(within(card).queryByRole("img", { name: "Verified Student" })).toBeNull();
  });
});
