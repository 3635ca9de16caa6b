import { phoneToE164 } from "../account/phone";

/** What the student has entered in the sell wizard. Everything is text, as typed. */
export interface SellForm {
  university: string;
  image_url: string;
  imagePreview: string;
  video_url: string;
  videoPreview: string;
  title: string;
  description: string;
  price: string;
  category: string;
  condition: string;
  seller_phone: string;
  countryCode: string;
}

export type SellField = keyof SellForm;
export type SellErrorKey = SellField | "submit";
export type SellErrors = Partial<Record<SellErrorKey, string>>;
export type MediaMode = "photo" | "video" | "both";

export const initialSellForm: Readonly<SellForm> = {
  university: "",
  image_url: "",
  imagePreview: "",
  video_url: "",
  videoPreview: "",
  title: "",
  description: "",
  price: "",
  category: "",
  condition: "Good",
  seller_phone: "",
  countryCode: "+256",
};

export const CountryCodes: readonly { value: string; label: string }[] = [
  { value: "+256", label: "🇺🇬 +256" },
  { value: "+254", label: "🇰🇪 +254" },
  { value: "+255", label: "🇹🇿 +255" },
  { value: "+250", label: "🇷🇼 +250" },
  { value: "+44", label: "🇬🇧 +44" },
  { value: "+1", label: "🇺🇸 +1" },
];

export const SellStepIndex = { University: 0, Photo: 1, Details: 2, Review: 3 } as const;

export const TitleMaxLength = 80;
export const DescriptionMaxLength = 300;

/** A price the record can carry: a finite number above zero. */
export function validPrice(price: string): boolean {
  if (price.trim() === "") return false;
  const n = Number(price);
  return Number.isFinite(n) && n > 0;
}

/**
 * The errors of one step, as a whole new map: the caller replaces its map with
 * this one, so earlier messages (upload errors too) go away. Empty means valid.
 */
export function validateStep(step: number, form: SellForm): SellErrors {
  const errors: SellErrors = {};
  switch (step) {
    case SellStepIndex.University:
      if (!form.university) errors.university = "Please select your university";
      break;
    case SellStepIndex.Photo:
      if (!form.image_url && !form.video_url) errors.image_url = "Please upload a photo or video";
      break;
    case SellStepIndex.Details:
      if (!form.title.trim()) errors.title = "Title is required";
      if (!validPrice(form.price)) errors.price = "Enter a valid price";
      if (!form.category) errors.category = "Select a category";
      {
        const phone = phoneToE164(form.seller_phone, form.countryCode);
        if (!phone.ok) errors.seller_phone = phone.error;
      }
      break;
  }
  return errors;
}

export const isValid = (errors: SellErrors) => Object.keys(errors).length === 0;

/**
 * The phone as stored: E.164, so the call and WhatsApp links reach it. Joining the code
 * to the number as typed made "0772 123 456" into "+2560772 123 456", which reaches nobody.
 * A number the Details step would refuse never gets here; it is stored empty.
 */
export function sellerPhone(countryCode: string, phone: string): string {
  const checked = phoneToE164(phone, countryCode);
  return checked.ok ? checked.phone : "";
}
