import { holdsValidBadge } from "@velmora/contract";
import { type SellForm, sellerPhone } from "./sell-steps";

/** The parts of the signed-in user's profile a listing copies. */
export interface SellerProfile {
  id?: string | null;
  full_name?: string | null;
  email?: string | null;
  verified_student?: unknown;
  verification_expires?: unknown;
  /** The account's verified number (E.164), offered as the listing's phone. */
  phone?: string | null;
}

export interface NewListing {
  title: string;
  description: string;
  price: number;
  category: string;
  university: string;
  image_url: string | null;
  video_url: string | null;
  seller_id?: string;
  seller_name: string;
  seller_email: string;
  seller_verified: boolean;
  seller_phone: string;
  condition: string;
  status: "active";
}

/**
 * The record a publish creates. `seller` is null when the profile could not be
 * read: the listing then goes out anonymous, without a seller id.
 */
export function listingRecord(form: SellForm, seller: SellerProfile | null): NewListing {
  return {
    title: form.title.trim(),
    description: form.description.trim(),
    price: Number(form.price),
    category: form.category,
    university: form.university,
    image_url: form.image_url || null,
    video_url: form.video_url || null,
    ...(seller?.id ? { seller_id: seller.id } : {}),
    seller_name: seller?.full_name || "Anonymous",
    seller_email: seller?.email || "",
    // A copy taken now; later changes of the profile don't follow it. An expired badge is not carried.
    seller_verified: !!seller && holdsValidBadge(seller),
    seller_phone: sellerPhone(form.countryCode, form.seller_phone),
    condition: form.condition || "Good",
    status: "active",
  };
}
