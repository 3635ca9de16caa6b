import ArrowLeft from "lucide-react/icons/arrow-left";
import { useNavigate } from "react-router";
import { cx } from "./class-names";
import { useUiTexts } from "./ui-texts";

export interface BackButtonProps {
  /** "light": a translucent white circle for coloured headers; "dark": a muted circle for light headers. */
  variant?: "light" | "dark";
  className?: string;
}

const looks = {
  light: "bg-white/20 text-white hover:bg-white/30",
  dark: "border border-line bg-surface-muted text-ink hover:bg-line",
};

/** Back one step; a page opened directly (one history entry) leads home instead. */
export function BackButton({ variant = "light", className }: BackButtonProps) {
  const navigate = useNavigate();
  const texts = useUiTexts();
  return (
    <button
      type="button"
      aria-label={texts.goBack}
      onClick={() => (window.history.length > 1 ? navigate(-1) : navigate("/"))}
      className={cx(
        "inline-flex size-11 shrink-0 items-center justify-center rounded-full backdrop-blur-sm transition-colors",
        "focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand",
        looks[variant],
        className,
      )}
    >
      <ArrowLeft className="size-5" aria-hidden="true" />
    </button>
  );
}
