/*
 * Renders the part of the sell wizard where the item is described: title, price, category,
 * condition, description and phone. It keeps no state of its own: the values come from `form`,
 * edits leave as strings through `setField`, and the new text shows once the parent passes an
 * updated form. Messages from `errors` appear under title, price, category and phone; condition
 * and description show none. The phone is held as two form fields, a country code and the rest of
 * the number, and the account's own number can fill both in one press.
 */
import Phone from "lucide-react/icons/phone";
import { readablePhone, splitPhone } from "../account/phone";
import { Categories, Conditions } from "../catalogue/catalogue";
import { useTranslate } from "../preferences/preferences-provider";
import { cx } from "../ui/class-names";
import { FieldError } from "./field-error";
import {
  CountryCodes,
  DescriptionMaxLength,
  type SellErrors,
  type SellField,
  type SellForm,
  TitleMaxLength,
} from "./sell-steps";

/**
 * Shared by the labels and the fieldset legends. Inside the country code options a destructured
 * `label` hides this constant, so there the name means the option's text.
 */
const label = "mb-1.5 block text-sm font-semibold text-ink";
/**
 * Sets no width, because the country code select uses it directly and has to stay narrow beside
 * the number. `box` adds the full width for the other inputs.
 */
const field =
  "rounded-xl border border-line bg-surface px-3 py-2.5 text-ink outline-none placeholder:text-muted focus:border-brand";
const box = cx(field, "w-full");
/**
 * Takes the place of a chip's resting colours instead of being added to them, so two backgrounds
 * never compete on one button.
 */
const chosenChip = "border-brand bg-brand text-white";

export function DetailsStep({
  form,
  errors,
  setField,
  ownPhone,
}: {
  /**
   * Holds the price as text too; it becomes a number when the listing is built or compared.
   */
  form: SellForm;
  errors: SellErrors;
  /**
   * May be called twice within one event, as `takeOwnNumber` does. Each call therefore has to
   * build on the latest form: one that spread the form of the last render would lose the country
   * code when the number is set.
   */
  setField: (key: SellField, value: string) => void;
  /** The account's own verified number (E.164), offered before anything is typed. */
  ownPhone?: string | null;
}) {
  const { t } = useTranslate();
  // This `splitPhone` belongs to the account code and names the rest of the number `national`; the
  // function of the same name in listing-edit names it `seller_phone`.
  const own = ownPhone ? splitPhone(ownPhone) : null;
  // Fills the select and the box together, since a number under the wrong code would be another
  // phone.
  const takeOwnNumber = () => {
    if (!own) return;
    setField("countryCode", own.countryCode);
    // The number is formatted whole and its start is then cut off: the code plus one separator.
    // With "+256", four characters, five are dropped, so "+256 700 123 456" leaves "700 123 456".
    // This relies on the readable form starting with the code and a single separator.
    setField("seller_phone", readablePhone(`${own.countryCode}${own.national}`).slice(own.countryCode.length + 1));
  };
  // `|| undefined` leaves `aria-invalid` off an input that has no message. The offer of the own
  // number shows only while the box is empty or holds just spaces, so pressing it can't replace a
  // number already typed.
  return (
    <section className="space-y-5">
      <div>
        <label htmlFor="sell-title" className={label}>
          {t("sell_item_title")}
        </label>
        <input
          id="sell-title"
          className={box}
          placeholder={t("sell_item_title_placeholder")}
          maxLength={TitleMaxLength}
          value={form.title}
          aria-invalid={!!errors.title || undefined}
          onChange={(e) => setField("title", e.target.value)}
        />
        <FieldError message={errors.title} />
      </div>

      <div>
        <label htmlFor="sell-price" className={label}>
          {t("sell_price")}
        </label>
        <div className="relative">
          <span className="pointer-events-none absolute inset-y-0 left-3 flex items-center text-sm font-semibold text-muted">
            UGX
          </span>
          <input
            id="sell-price"
            type="number"
            inputMode="decimal"
            min={0}
            className={cx(box, "pl-14")}
            placeholder="e.g. 25000"
            value={form.price}
            aria-invalid={!!errors.price || undefined}
            onChange={(e) => setField("price", e.target.value)}
          />
        </div>
        <FieldError message={errors.price} />
      </div>

      <fieldset>
        <legend className={label}>{t("sell_category")}</legend>
        <div className="grid grid-cols-3 gap-2">
          {Categories.map(({ name, icon: Icon, chip }) => {
            // The name is the stored value, the key and the visible text at once. A stored
            // category that matches no entry leaves all chips unpressed.
            const chosen = form.category === name;
            // `type="button"` keeps a press from submitting a form around it. Pressing the chosen
            // chip sets the same name again, so a category can be swapped but not cleared here.
            return (
              <button
                key={name}
                type="button"
                aria-pressed={chosen}
                onClick={() => setField("category", name)}
                className={cx(
                  "flex flex-col items-center gap-1 rounded-xl border-2 px-1 py-2.5 text-xs font-semibold transition-colors",
                  chosen ? chosenChip : chip,
                )}
              >
                <Icon className="size-5" aria-hidden="true" />
                {name}
              </button>
            );
          })}
        </div>
        <FieldError message={errors.category} />
      </fieldset>

      <fieldset>
        <legend className={label}>{t("sell_condition")}</legend>
        <div className="flex flex-wrap gap-2">
          {Conditions.map((condition) => {
            // An empty condition leaves no chip pressed; `listingRecord` then stores "Good".
            const chosen = form.condition === condition;
            return (
              <button
                key={condition}
                type="button"
                aria-pressed={chosen}
                onClick={() => setField("condition", condition)}
                className={cx(
                  "rounded-full border px-3.5 py-1.5 text-sm font-medium transition-colors",
                  chosen ? chosenChip : "border-line bg-surface text-ink",
                )}
              >
                {condition}
              </button>
            );
          })}
        </div>
      </fieldset>

      <div>
        <label htmlFor="sell-description" className={label}>
          {t("sell_description")}
        </label>
        <textarea
          id="sell-description"
          rows={3}
          className={cx(box, "resize-none")}
          placeholder={t("sell_description_placeholder")}
          maxLength={DescriptionMaxLength}
          value={form.description}
          onChange={(e) => setField("description", e.target.value)}
        />
      </div>

      <div>
        <label htmlFor="sell-phone" className={label}>
          {t("sell_phone")}
        </label>
        {own && !form.seller_phone.trim() && (
          <button
            type="button"
            onClick={takeOwnNumber}
            className="mb-2 inline-flex items-center gap-2 rounded-full border border-brand px-3 py-1.5 text-sm font-medium text-brand"
          >
            <Phone className="size-4" aria-hidden="true" />
            {t("sell_use_my_number", { number: readablePhone(ownPhone ?? "") })}
          </button>
        )}
        <div className="flex gap-2">
          <select
            aria-label={t("sell_country_code")}
            className={cx(field, "shrink-0 pr-2")}
            value={form.countryCode}
            onChange={(e) => setField("countryCode", e.target.value)}
          >
            {CountryCodes.map(({ value, label }) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
          <div className="relative min-w-0 flex-1">
            <Phone
              className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-muted"
              aria-hidden="true"
            />
            <input
              id="sell-phone"
              type="tel"
              inputMode="tel"
              autoComplete="tel-national"
              className={cx(box, "pl-9")}
              placeholder="700 000 000"
              value={form.seller_phone}
              aria-invalid={!!errors.seller_phone || undefined}
              aria-describedby={errors.seller_phone ? "sell-phone-error" : undefined}
              onChange={(e) => setField("seller_phone", e.target.value)}
            />
          </div>
        </div>
        <FieldError message={errors.seller_phone} id="sell-phone-error" />
      </div>
    </section>
  );
}
