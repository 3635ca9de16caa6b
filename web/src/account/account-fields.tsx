/*
 * Labelled inputs for account forms, sharing one look and one way of passing data. The fields are
 * controlled: the caller holds the value, and each edit goes back through `onChange` to be
 * rendered again. Password visibility also belongs to the caller, so nothing here keeps state.
 */
import Eye from "lucide-react/icons/eye";
import EyeOff from "lucide-react/icons/eye-off";
import { type ReactNode, useId } from "react";
import { useTranslate } from "../preferences/preferences-provider";
import { cx } from "../ui/class-names";

/**
 * The `read-only:` variants grey out a locked input by themselves, so a caller only has to set
 * `readOnly`.
 */
export const fieldClasses = cx(
  "block h-12 w-full rounded-xl border border-line bg-surface px-3.5 text-base text-ink placeholder:text-muted/70",
  "focus:border-brand focus:outline-none focus:ring-2 focus:ring-brand/25",
  "read-only:bg-surface-muted read-only:text-muted",
);

/**
 * `htmlFor` must equal the input's `id`; otherwise a tap on the label does not focus the input and
 * screen readers lose its name.
 */
export function FieldLabel({ htmlFor, children }: { htmlFor: string; children: ReactNode }) {
  return (
    <label htmlFor={htmlFor} className="text-sm font-medium text-ink">
      {children}
    </label>
  );
}

/**
 * `onChange` receives the text itself, not the DOM event, so a state setter can be passed
 * directly.
 */
interface TextFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
}

export function EmailField({ label, value, onChange }: TextFieldProps) {
  const { t } = useTranslate();
  // Unique per rendered field, so two forms on one page do not end up with labels pointing at the
  // same input.
  const id = useId();
  return (
    <div className="space-y-1.5">
      <FieldLabel htmlFor={id}>{label}</FieldLabel>
      <input
        id={id}
        name="email"
        type="email"
        autoComplete="email"
        autoCapitalize="none"
        spellCheck={false}
        required
        placeholder={t("account_email_placeholder")}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        className={fieldClasses}
      />
    </div>
  );
}

/** "Your name": what buyers and sellers see on listings, reviews and chats. */
export function NameField({ label, value, onChange }: TextFieldProps) {
  // The length limits below are browser checks: typing "A" still reaches `onChange`, and
  // `minLength` only blocks the form's native submit.
  const { t } = useTranslate();
  const id = useId();
  return (
    <div className="space-y-1.5">
      <FieldLabel htmlFor={id}>{label}</FieldLabel>
      <input
        id={id}
        name="name"
        type="text"
        autoComplete="name"
        autoCapitalize="words"
        required
        minLength={2}
        maxLength={60}
        placeholder={t("account_name_placeholder")}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        className={fieldClasses}
      />
    </div>
  );
}

export interface PasswordFieldProps extends TextFieldProps {
  placeholder: string;
  autoComplete: "current-password" | "new-password";
  name?: string;
  /** Whether the text shows; without `onToggle` the field is always hidden and has no eye button. */
  shown?: boolean;
  onToggle?(): void;
  /** Something on the label's line, at its right end ("Forgot?"). */
  aside?: ReactNode;
}

/**
 * With `onToggle` the input gets `pr-12`, matching the button's `w-12`, so long text does not run
 * under the eye. The button needs `type="button"`, since a plain button inside a form would submit
 * it.
 */
export function PasswordField({
  label,
  value,
  onChange,
  placeholder,
  autoComplete,
  name = "password",
  shown = false,
  onToggle,
  aside,
}: PasswordFieldProps) {
  const { t } = useTranslate();
  const id = useId();
  // Icon and `aria-label` name what a press will do, not the current state: visible text gets the
  // crossed-out eye.
  const Icon = shown ? EyeOff : Eye;
  return (
    <div className="space-y-1.5">
      <div className="flex items-baseline justify-between gap-2">
        <FieldLabel htmlFor={id}>{label}</FieldLabel>
        {aside}
      </div>
      <div className="relative">
        <input
          id={id}
          name={name}
          type={shown ? "text" : "password"}
          autoComplete={autoComplete}
          autoCapitalize="none"
          spellCheck={false}
          required
          placeholder={placeholder}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          className={cx(fieldClasses, onToggle && "pr-12")}
        />
        {onToggle && (
          <button
            type="button"
            onClick={onToggle}
            aria-label={shown ? t("account_hide_password") : t("account_show_password")}
            className="absolute inset-y-0 right-0 flex w-12 items-center justify-center rounded-r-xl text-muted hover:text-ink focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-brand"
          >
            <Icon className="size-5" aria-hidden="true" />
          </button>
        )}
      </div>
    </div>
  );
}
