import { initialSellForm, type MediaMode, type SellForm } from "./sell-steps";

export interface SellDraft {
  step: number;
  form: SellForm;
  mediaMode: MediaMode;
}

// Held in memory for the rest of the visit only: a full page load (sign-out included) forgets it,
// so it never outlives the session that typed it.
let kept: SellDraft | null = null;

const touched = (form: SellForm) =>
  (Object.keys(initialSellForm) as (keyof SellForm)[]).some(
    (key) => !key.endsWith("Preview") && form[key] !== initialSellForm[key],
  );

/** Keeps a wizard left part-way; a blank one is nothing to offer back. */
export function keepDraft({ step, form, mediaMode }: SellDraft): void {
  if (!touched(form)) {
    kept = null;
    return;
  }
  // Local previews are released when the page goes; the uploaded addresses show instead.
  kept = { step, mediaMode, form: { ...form, imagePreview: form.image_url, videoPreview: form.video_url } };
}

/** The kept draft, if any; it stays kept until the student resumes it, starts over or publishes. */
export function keptDraft(): SellDraft | null {
  return kept;
}

export function dropDraft(): void {
  kept = null;
}
