import type { ListingRecord } from "@velmora/contract";
import { thumbnailUrl } from "../catalogue/photo-url";
import { CountryCodes, initialSellForm, type MediaMode, type SellForm, sellerPhone } from "./sell-steps";

/** The wizard's address for editing one listing. */
export const editListingPath = (id: string) => `/sell?edit=${encodeURIComponent(id)}`;

/** What the seller may change after posting; the server refuses the rest. */
export type ListingEdit = Partial<
  Pick<
    ListingRecord,
    | "title"
    | "description"
    | "price"
    | "category"
    | "condition"
    | "university"
    | "image_url"
    | "video_url"
    | "seller_phone"
  >
>;

// The photo box is about 340 px wide; the stored original can be a camera's full size.
const PreviewWidth = 480;

/** "+256700…" → ["+256", "700…"]; a number under a code the wizard does not offer stays whole. */
export function splitPhone(stored: string | null | undefined): { countryCode: string; seller_phone: string } {
  const phone = stored ?? "";
  // Longest first, so "+1" never takes the start of a longer code.
  const codes = CountryCodes.map((c) => c.value).sort((a, b) => b.length - a.length);
  const code = codes.find((c) => phone.startsWith(c));
  return code
    ? { countryCode: code, seller_phone: phone.slice(code.length) }
    : { countryCode: initialSellForm.countryCode, seller_phone: phone };
}

/** The wizard's form filled with a stored listing; previews show the stored files. */
export function formFromListing(listing: ListingRecord): SellForm {
  return {
    ...initialSellForm,
    university: listing.university ?? "",
    image_url: listing.image_url ?? "",
    imagePreview: listing.image_url ? thumbnailUrl(listing.image_url, PreviewWidth) : "",
    video_url: listing.video_url ?? "",
    videoPreview: listing.video_url ?? "",
    title: listing.title ?? "",
    description: listing.description ?? "",
    price: Number.isFinite(listing.price) ? String(listing.price) : "",
    category: listing.category ?? "",
    condition: listing.condition || initialSellForm.condition,
    ...splitPhone(listing.seller_phone),
  };
}

/** Which boxes the step Photo opens with: those the listing has. */
export function mediaModeOf(listing: Pick<ListingRecord, "image_url" | "video_url">): MediaMode {
  if (listing.video_url) return listing.image_url ? "both" : "video";
  return "photo";
}

/**
 * The fields the form changes, as the new listing would store them; nothing when
 * nothing changed. The phone counts as changed only when its code or number was
 * touched, so a number under an unknown code is never rewritten by opening the form.
 */
export function listingChanges(listing: ListingRecord, opened: SellForm, form: SellForm): ListingEdit {
  const next: Required<ListingEdit> = {
    title: form.title.trim(),
    description: form.description.trim(),
    price: Number(form.price),
    category: form.category,
    condition: form.condition || initialSellForm.condition,
    university: form.university,
    image_url: form.image_url || null,
    video_url: form.video_url || null,
    seller_phone:
      form.countryCode === opened.countryCode && form.seller_phone === opened.seller_phone
        ? (listing.seller_phone ?? "")
        : sellerPhone(form.countryCode, form.seller_phone),
  };
  const changes: ListingEdit = {};
  for (const key of Object.keys(next) as (keyof ListingEdit)[]) {
    const before = listing[key] ?? (key === "description" || key === "seller_phone" ? "" : null);
    if (next[key] !== before) Object.assign(changes, { [key]: next[key] });
  }
  return changes;
}
