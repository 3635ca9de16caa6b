/*
 * Renders a native button with the shared look and a busy state. While loading it is disabled,
 * whatever the caller passed as disabled.
 */
import type { ButtonHTMLAttributes, Ref } from "react";
import { type ButtonSize, type ButtonVariant, buttonClasses } from "./button-classes";
import { Spinner } from "./spinner";

export { type ButtonSize, type ButtonVariant, buttonClasses };

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Shows a spinner in place of the icon and disables the button while an action runs. */
  loading?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

/**
 * The type defaults to "button" because HTML's own default would submit a surrounding form. The
 * remaining props are spread last, so an aria-busy from the caller replaces the computed one.
 */
export function Button({
  variant,
  size,
  loading = false,
  className,
  disabled,
  type = "button",
  children,
  ...rest
}: ButtonProps) {
  return (
    <button
      type={type}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
      className={buttonClasses({ variant, size, className })}
      {...rest}
    >
      {loading && <Spinner size="sm" tone="current" label={null} />}
      {children}
    </button>
  );
}
