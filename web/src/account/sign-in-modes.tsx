/*
 * Draws the pair of buttons that pick a sign-in form and keeps no choice of its own: the parent
 * passes `mode`, a click hands the picked one to `onChange`, and the pressed look moves only when
 * the parent renders again with the new value.
 */
import { useTranslate } from "../preferences/preferences-provider";
import { cx } from "../ui/class-names";

export type SignInMode = "email" | "phone";

/**
 * The order here is the order on screen, and `label` is a translation key that `t` resolves at
 * render.
 */
const modes: { mode: SignInMode; label: string }[] = [
  { mode: "email", label: "account_mode_email" },
  { mode: "phone", label: "account_mode_phone" },
];

/** The two-way switch between the email form and the phone form. */
export function SignInModeSwitch({ mode, onChange }: { mode: SignInMode; onChange(mode: SignInMode): void }) {
  const { t } = useTranslate();
  return (
    <fieldset className="grid grid-cols-2 gap-1 rounded-xl border-0 bg-surface-muted p-1">
      <legend className="sr-only">{t("account_sign_in_with")}</legend>
      {modes.map((m) => (
        <button
          key={m.mode}
          type="button"
          aria-pressed={mode === m.mode}
          onClick={() => onChange(m.mode)}
          className={cx(
            "h-10 rounded-lg text-sm font-semibold transition-colors",
            "focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand",
            mode === m.mode ? "bg-surface text-brand shadow-sm" : "text-muted hover:text-ink",
          )}
        >
          {t(m.label)}
        </button>
      ))}
    </fieldset>
  );
}
