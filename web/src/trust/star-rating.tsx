import Star from "lucide-react/icons/star";
import { useTranslate } from "../preferences/preferences-provider";
import { cx } from "../ui/class-names";

export type StarSize = "sm" | "md" | "lg";

const starSizes: Record<StarSize, string> = { sm: "size-3.5", md: "size-5", lg: "size-9" };

export interface StarRatingProps {
  /** Stars to fill; a fraction fills only the whole stars at or under it. */
  rating?: number;
  max?: number;
  size?: StarSize;
  /** Called with the star's number (1 to `max`) when a star is pressed, unless read-only. */
  onRate?: (rating: number) => void;
  readonly?: boolean;
}

/** A row of stars that shows a rating, or takes one when `readonly` is false. */
export function StarRating({ rating = 0, max = 5, size = "sm", onRate, readonly = true }: StarRatingProps) {
  const { t } = useTranslate();
  const stars = Array.from({ length: Math.max(0, Math.floor(max)) }, (_, i) => i + 1);
  const whole = Math.floor(Number(rating) || 0);
  const row = stars.map((k) => {
    const filled = k <= whole;
    const star = (
      <Star
        aria-hidden="true"
        data-filled={filled || undefined}
        className={cx(
          starSizes[size] ?? starSizes.sm,
          filled ? "fill-amber-400 text-amber-400" : "fill-transparent text-gray-300 dark:text-gray-600",
        )}
      />
    );
    // Shown only, a star is a drawing, not a control: nothing to tap, nothing in the tab order.
    if (readonly)
      return (
        <span key={k} className="leading-none">
          {star}
        </span>
      );
    return (
      <button
        key={k}
        type="button"
        aria-label={t(k === 1 ? "stars_one" : "stars_many", { count: k })}
        aria-pressed={k === whole}
        onClick={() => onRate?.(k)}
        className="rounded-sm leading-none transition-transform focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand active:scale-90"
      >
        {star}
      </button>
    );
  });
  const layout = cx("inline-flex items-center", size === "lg" ? "gap-1.5" : "gap-0.5");
  // Shown, the row reads as one figure; taking a rating, each star is a button of its own.
  if (readonly) {
    return (
      <span role="img" aria-label={t("stars_out_of", { count: whole, max: stars.length })} className={layout}>
        {row}
      </span>
    );
  }
  return (
    <fieldset className={cx("m-0 border-0 p-0", layout)}>
      <legend className="sr-only">{t("stars_rating")}</legend>
      {row}
    </fieldset>
  );
}
