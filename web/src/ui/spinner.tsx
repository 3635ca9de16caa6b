import { cx } from "./class-names";
import { useUiTexts } from "./ui-texts";

const sizes = { sm: "size-4 border-2", md: "size-6 border-[3px]", lg: "size-10 border-4" } as const;

export interface SpinnerProps {
  size?: keyof typeof sizes;
  /** "brand" draws the ring green; "current" takes the surrounding text colour. */
  tone?: "brand" | "current";
  /** Accessible name, "Loading" unless told; null for a spinner that something else already announces. */
  label?: string | null;
  /** Placement classes (margins, alignment); size and colour come from the settings above. */
  className?: string;
}

/** A ring spinner. */
export function Spinner({ size = "md", tone = "brand", label: given, className }: SpinnerProps) {
  const texts = useUiTexts();
  const label = given === undefined ? texts.loading : given;
  const classes = cx(
    "inline-block shrink-0 animate-spin rounded-full border-current border-t-transparent",
    sizes[size],
    tone === "brand" && "text-brand",
    className,
  );
  if (label === null) return <span aria-hidden="true" className={classes} />;
  return <span role="status" aria-label={label} className={classes} />;
}
