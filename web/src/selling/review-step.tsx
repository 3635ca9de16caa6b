/*
 * Shows the listing as a card before it is sent, built from the form alone. It changes nothing and
 * has no buttons; the caller supplies an error to show under the card and may replace the heading
 * through prompt.
 */
import { readablePhone } from "../account/phone";
import { categoryColor, conditionColor } from "../catalogue/catalogue";
import { formatUgx } from "../catalogue/price";
import { useTranslate } from "../preferences/preferences-provider";
import { cx } from "../ui/class-names";
import { FieldError } from "./field-error";
import { type SellForm, sellerPhone } from "./sell-steps";

export function ReviewStep({ form, error, prompt }: { form: SellForm; error?: string; prompt?: string }) {
  const { t, locale } = useTranslate();
  // The local preview wins because it is available before an upload finishes. The stored address
  // takes over when there is no preview, and with neither the image is left out.
  const picture = form.imagePreview || form.image_url;
  // Country code and number are kept apart in the form and combined here. An empty result drops
  // the phone line from the card.
  const phone = sellerPhone(form.countryCode, form.seller_phone);
  return (
    <section>
      <h2 className="mb-3 font-semibold">{prompt ?? t("sell_review_heading")}</h2>
      <article className="overflow-hidden rounded-2xl border border-line bg-surface shadow-sm">
        {picture && <img src={picture} alt={form.title} className="aspect-square w-full object-cover" />}
        <div className="space-y-2 p-4">
          <h3 className="text-lg font-bold text-ink">{form.title}</h3>
          <p className="text-xl font-extrabold text-brand">{formatUgx(Number(form.price), locale)}</p>
          {form.description && <p className="text-sm whitespace-pre-line text-muted">{form.description}</p>}
          <div className="flex flex-wrap gap-2 pt-1">
            <span className={cx("rounded-full px-2.5 py-0.5 text-xs font-semibold", categoryColor(form.category))}>
              {form.category}
            </span>
            <span className={cx("rounded-full px-2.5 py-0.5 text-xs font-semibold", conditionColor(form.condition))}>
              {form.condition}
            </span>
          </div>
          {phone && <p className="text-sm text-ink">📞 {readablePhone(phone)}</p>}
        </div>
      </article>
      <FieldError message={error} />
    </section>
  );
}
